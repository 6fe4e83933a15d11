import type { Db } from './db.ts';
import type { SeedQuestion } from './seed.ts';

/** A stored question: the seed's fields and its id. */
export interface TopicRow extends SeedQuestion {
  id: number;
}

const TOPIC_FIELDS = 't.id, t.TOPICID, t.STEM, t.MAINSTEM, t.EXAMIMAGE, t.CHOOSEA, t.CHOOSEB, t.CHOOSEC, t.CHOOSED, t.ANSWER, t.PARSING';

/** A question counts as done when the user's saved answer is not empty. */
const DONE = "r.USERANSWER <> ''";

/** Read access to the question bank, with the signed-in user's progress joined in. */
export function createBank(db: Db) {
  const subjects = db.prepare('SELECT ID, SUBJECTSNAME FROM subjects ORDER BY position');
  const chapters = db.prepare(
    `SELECT c.ID, c.CHAPTERNAME,
       (SELECT COUNT(*) FROM topics t JOIN sections s ON s.ID = t.section_id WHERE s.chapter_id = c.ID) AS sectioncount
     FROM chapters c WHERE c.subject_id = ? ORDER BY c.position`,
  );
  const sections = db.prepare(
    `SELECT s.ID, s.SECTIONID, s.SECTIONNAME,
       (SELECT COUNT(*) FROM topics t JOIN chapter_records r ON r.topic_id = t.id
          WHERE t.section_id = s.ID AND r.user_id = @user AND ${DONE}) AS DONECOUNT,
       (SELECT COUNT(*) FROM topics t WHERE t.section_id = s.ID) AS ALLCOUNT
     FROM sections s WHERE s.chapter_id = @chapter ORDER BY s.position`,
  );
  const sectionTopics = db.prepare(
    `SELECT ${TOPIC_FIELDS}, COALESCE(r.USERANSWER, '') AS USERANSWER
     FROM topics t LEFT JOIN chapter_records r ON r.topic_id = t.id AND r.user_id = @user
     WHERE t.section_id = @section ORDER BY t.position`,
  );
  const topic = db.prepare(`SELECT ${TOPIC_FIELDS} FROM topics t WHERE t.id = ?`);
  const totals = db.prepare(
    `SELECT COUNT(*) AS allcounts, COUNT(r.topic_id) AS donecounts,
       COALESCE(SUM(r.USERANSWER <> t.ANSWER), 0) AS errorcounts
     FROM topics t
       JOIN sections s ON s.ID = t.section_id
       JOIN chapters c ON c.ID = s.chapter_id
       LEFT JOIN chapter_records r ON r.topic_id = t.id AND r.user_id = @user AND ${DONE}
     WHERE c.subject_id = @subject`,
  );
  return {
    subjects: () => subjects.all() as { ID: number; SUBJECTSNAME: string }[],
    chapters: (subjectId: number) =>
      chapters.all(subjectId) as { ID: number; CHAPTERNAME: string; sectioncount: number }[],
    sections: (chapterId: number, userId: number) =>
      sections.all({ chapter: chapterId, user: userId }) as {
        ID: number; SECTIONID: string; SECTIONNAME: string; DONECOUNT: number; ALLCOUNT: number;
      }[],
    sectionTopics: (sectionId: number, userId: number) =>
      sectionTopics.all({ section: sectionId, user: userId }) as (TopicRow & { USERANSWER: string })[],
    topic: (id: number) => topic.get(id) as TopicRow | undefined,
    totals: (subjectId: number, userId: number) =>
      totals.get({ subject: subjectId, user: userId }) as { allcounts: number; donecounts: number; errorcounts: number },
  };
}
