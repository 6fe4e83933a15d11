import type { Db } from './db.ts';
import type { SeedQuestion } from './seed.ts';

/** A stored question: the seed's fields and its id. */
export interface TopicRow extends SeedQuestion {
  id: number;
}

const TOPIC_FIELDS = 't.id, t.TOPICID, t.STEM, t.MAINSTEM, t.EXAMIMAGE, t.CHOOSEA, t.CHOOSEB, t.CHOOSEC, t.CHOOSED, t.ANSWER, t.PARSING';

/** A question counts as done when the user's saved answer is not empty. */
const DONE = "r.USERANSWER <> ''";

const MAX_USERS_COUNTED = 5_000;

export type ChapterRow = { ID: number; CHAPTERNAME: string; sectioncount: number };
export type SectionRow = { ID: number; SECTIONID: string; SECTIONNAME: string; DONECOUNT: number; ALLCOUNT: number };

/** `compute(key)` once per key: for what depends on the bank alone. */
function memo<K, V>(compute: (key: K) => V): (key: K) => V {
  const values = new Map<K, V>();
  return (key) => {
    if (!values.has(key)) values.set(key, compute(key));
    return values.get(key) as V;
  };
}

/** The repository's statements, in the SQL both engines read. */
export const BANK_SQL = {
  subjects: 'SELECT ID, SUBJECTSNAME FROM subjects ORDER BY position',
  chapters: `SELECT c.ID, c.CHAPTERNAME,
       (SELECT COUNT(*) FROM topics t JOIN sections s ON s.ID = t.section_id WHERE s.chapter_id = c.ID) AS sectioncount
     FROM chapters c WHERE c.subject_id = ? ORDER BY c.position`,
  sections: `SELECT s.ID, s.SECTIONID, s.SECTIONNAME, (SELECT COUNT(*) FROM topics t WHERE t.section_id = s.ID) AS ALLCOUNT
     FROM sections s WHERE s.chapter_id = ? ORDER BY s.position`,
  doneCounts: `SELECT s.ID, COUNT(*) AS done
     FROM sections s JOIN topics t ON t.section_id = s.ID JOIN chapter_records r ON r.topic_id = t.id AND r.user_id = @user
     WHERE s.chapter_id = @chapter AND ${DONE} GROUP BY s.ID`,
  sectionTopics: `SELECT ${TOPIC_FIELDS} FROM topics t WHERE t.section_id = ? ORDER BY t.position`,
  sectionAnswers: `SELECT r.topic_id, r.USERANSWER FROM topics t JOIN chapter_records r ON r.topic_id = t.id AND r.user_id = @user
     WHERE t.section_id = @section`,
  topic: `SELECT ${TOPIC_FIELDS} FROM topics t WHERE t.id = ?`,
  totals: `SELECT COUNT(*) AS allcounts, COUNT(r.topic_id) AS donecounts,
       COALESCE(SUM(CASE WHEN r.USERANSWER <> t.ANSWER THEN 1 ELSE 0 END), 0) AS errorcounts
     FROM topics t
       JOIN sections s ON s.ID = t.section_id
       JOIN chapters c ON c.ID = s.chapter_id
       LEFT JOIN chapter_records r ON r.topic_id = t.id AND r.user_id = @user AND ${DONE}
     WHERE c.subject_id = @subject`,
};

/**
 * Read access to the question bank, with the signed-in user's progress joined in. The bank is
 * seeded before the server starts and never changes while it runs, so what depends on it alone
 * (chapters, sections and their counts, the questions of a section) is read once and kept; each
 * request reads only the user's own answers.
 */
export function createBank(db: Db) {
  const subjects = db.prepare(BANK_SQL.subjects);
  const chapters = db.prepare(BANK_SQL.chapters);
  const sections = db.prepare(BANK_SQL.sections);
  const doneCounts = db.prepare(BANK_SQL.doneCounts).raw();
  const sectionTopics = db.prepare(BANK_SQL.sectionTopics);
  const sectionAnswers = db.prepare(BANK_SQL.sectionAnswers).raw();
  const topic = db.prepare(BANK_SQL.topic);
  const totals = db.prepare(BANK_SQL.totals);
  // Done counts per user and chapter, kept until that user's next save settles (saves are the
  // only writes of chapter_records). Users beyond the bound are dropped oldest first.
  const doneByUser = new Map<number, Map<number, Map<number, number>>>();
  const doneOf = (userId: number, chapterId: number) => {
    let chapters = doneByUser.get(userId);
    if (!chapters) {
      if (doneByUser.size >= MAX_USERS_COUNTED) doneByUser.delete(doneByUser.keys().next().value!);
      doneByUser.set(userId, (chapters = new Map()));
    }
    let done = chapters.get(chapterId);
    if (!done) chapters.set(chapterId, (done = new Map(doneCounts.all({ chapter: chapterId, user: userId }) as [number, number][])));
    return done;
  };
  // Kept as literals of one shape: the rows the driver makes are slower to copy and to serialise.
  const chaptersOf = memo((subjectId: number): readonly Readonly<ChapterRow>[] =>
    (chapters.all(subjectId) as ChapterRow[]).map(({ ID, CHAPTERNAME, sectioncount }) => ({ ID, CHAPTERNAME, sectioncount })));
  const sectionsOf = memo((chapterId: number) =>
    (sections.all(chapterId) as Omit<SectionRow, 'DONECOUNT'>[])
      .map(({ ID, SECTIONID, SECTIONNAME, ALLCOUNT }) => ({ ID, SECTIONID, SECTIONNAME, ALLCOUNT })));
  const topicsOf = memo((sectionId: number) => sectionTopics.all(sectionId) as TopicRow[]);
  return {
    subjects: () => subjects.all() as { ID: number; SUBJECTSNAME: string }[],
    /** The subject's chapters: rows shared by every reply, not to be changed. */
    chapters: (subjectId: number): Readonly<ChapterRow>[] => chaptersOf(subjectId).slice(),
    sections: (chapterId: number, userId: number): SectionRow[] => {
      const done = doneOf(userId, chapterId);
      return sectionsOf(chapterId).map(({ ID, SECTIONID, SECTIONNAME, ALLCOUNT }) =>
        ({ ID, SECTIONID, SECTIONNAME, DONECOUNT: done.get(ID) ?? 0, ALLCOUNT }));
    },
    /** Call once a save of `userId` has settled: the counts kept for them are read again. */
    answersChanged: (userId: number) => void doneByUser.delete(userId),
    /** The section's questions, in order; the same array every time, not to be changed. */
    sectionQuestions: (sectionId: number): readonly Readonly<TopicRow>[] => topicsOf(sectionId),
    /** The user's saved answers to the section's questions, by question id. */
    sectionAnswers: (sectionId: number, userId: number) =>
      new Map(sectionAnswers.all({ section: sectionId, user: userId }) as [number, string][]),
    topic: (id: number) => topic.get(id) as TopicRow | undefined,
    totals: (subjectId: number, userId: number) =>
      totals.get({ subject: subjectId, user: userId }) as { allcounts: number; donecounts: number; errorcounts: number },
  };
}
