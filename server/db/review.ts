import type { TopicRow } from './bank.ts';
import type { Db } from './db.ts';
import { TOPIC_RECORD } from './topic-record.ts';

/**
 * What one review list is about: the user's marks of one kind (EXAMTYPE 0 favourites, 1 wrong
 * book) and one source, or, without a mark kind, the user's notes of that source.
 */
export interface Collection {
  userId: number;
  ERRORTYPE: number;
  EXAMTYPE?: number;
}

// Each names a question at most once (one mark per kind and source, one note per source).
export const MARKED = 'SELECT topic_id FROM marks WHERE user_id = @user AND ERRORTYPE = @source AND EXAMTYPE = @kind';
// A note emptied in the editor is kept as an empty text; it is no note.
export const NOTED = `SELECT topic_id FROM notes WHERE user_id = @user AND ERRORTYPE = @source
  AND trim(REMARK, ' ' || char(9, 10, 13, 12288)) <> ''`;

// A question filed from a random test or a full-bank paper is a bank question and counts under
// its own chapter and section; one filed from a paper of kind 0 or 1 is a question of that paper
// only, so it counts under that paper whatever scope it was filed with (the answer review files
// its favourites with the subject's id).
export function reviewSql(picked: string) {
  const withPicked = `WITH picked AS (${picked}) `;
  return {
    chapters: (
      `${withPicked}SELECT c.ID, c.CHAPTERNAME,
         (SELECT COUNT(*) FROM picked p JOIN topics t ON t.id = p.topic_id JOIN sections s ON s.ID = t.section_id
           WHERE s.chapter_id = c.ID) AS sectioncount
       FROM chapters c WHERE c.subject_id = @subject ORDER BY c.position`
    ),
    sections: (
      `${withPicked}SELECT s.ID, s.SECTIONID, s.SECTIONNAME,
         (SELECT COUNT(*) FROM picked p JOIN topics t ON t.id = p.topic_id WHERE t.section_id = s.ID) AS ALLCOUNT
       FROM sections s WHERE s.chapter_id = @chapter ORDER BY s.position`
    ),
    papers: (
      `${withPicked}SELECT pp.ID, pp.TESTPAPENAME,
         (SELECT COUNT(*) FROM picked p JOIN paper_topics q ON q.topic_id = p.topic_id WHERE q.paper_id = pp.ID) AS TESTSCORE
       FROM papers pp WHERE pp.subject_id = @subject AND pp.typeid = @typeid ORDER BY pp.position, pp.ID`
    ),
    sectionTopics: (
      `${withPicked}SELECT ${TOPIC_RECORD} FROM picked p JOIN topics t ON t.id = p.topic_id
       WHERE t.section_id = @section ORDER BY t.position`
    ),
    paperTopics: (
      `${withPicked}SELECT ${TOPIC_RECORD} FROM picked p JOIN topics t ON t.id = p.topic_id
         JOIN paper_topics q ON q.topic_id = t.id
       WHERE q.paper_id = @paper ORDER BY q.position`
    ),
  };
}

function statements(db: Db, picked: string) {
  const sql = reviewSql(picked);
  return {
    chapters: db.prepare(sql.chapters),
    sections: db.prepare(sql.sections),
    papers: db.prepare(sql.papers),
    sectionTopics: db.prepare(sql.sectionTopics),
    paperTopics: db.prepare(sql.paperTopics),
  };
}

export interface ChapterCount { ID: number; CHAPTERNAME: string; sectioncount: number }
export interface SectionCount { ID: number; SECTIONID: string; SECTIONNAME: string; ALLCOUNT: number }
/** `TESTSCORE` is the count of collected questions, not a score. */
export interface PaperCount { ID: number; TESTPAPENAME: string; TESTSCORE: number }

/** Counts and lists of the user's marked or noted questions, by chapter, section and paper. */
export function createReview(db: Db) {
  const marked = statements(db, MARKED);
  const noted = statements(db, NOTED);
  const pick = (c: Collection) =>
    c.EXAMTYPE === undefined
      ? { use: noted, params: { user: c.userId, source: c.ERRORTYPE } }
      : { use: marked, params: { user: c.userId, source: c.ERRORTYPE, kind: c.EXAMTYPE } };
  return {
    chapters(c: Collection, subjectId: number) {
      const { use, params } = pick(c);
      return use.chapters.all({ ...params, subject: subjectId }) as ChapterCount[];
    },
    sections(c: Collection, chapterId: number) {
      const { use, params } = pick(c);
      return use.sections.all({ ...params, chapter: chapterId }) as SectionCount[];
    },
    papers(c: Collection, subjectId: number, typeid: number) {
      const { use, params } = pick(c);
      return use.papers.all({ ...params, subject: subjectId, typeid }) as PaperCount[];
    },
    sectionTopics(c: Collection, sectionId: number) {
      const { use, params } = pick(c);
      return use.sectionTopics.all({ ...params, section: sectionId }) as TopicRow[];
    },
    paperTopics(c: Collection, paperId: number) {
      const { use, params } = pick(c);
      return use.paperTopics.all({ ...params, paper: paperId }) as TopicRow[];
    },
  };
}
