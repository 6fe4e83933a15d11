import type { Db } from './db.ts';

export interface SavedAnswer {
  userId: number;
  topicId: number;
  ITEM: string;
  USERANSWER: string;
  SUBJECTSID: number | null;
}

/** Chapter-practice answers: one row per user and question, the last save wins. */
export function createRecords(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO chapter_records (user_id, topic_id, ITEM, USERANSWER, SUBJECTSID, saved_at)
     VALUES (@userId, @topicId, @ITEM, @USERANSWER, @SUBJECTSID, @savedAt)
     ON CONFLICT (user_id, topic_id) DO UPDATE SET
       ITEM = excluded.ITEM, USERANSWER = excluded.USERANSWER,
       SUBJECTSID = excluded.SUBJECTSID, saved_at = excluded.saved_at`,
  );
  return {
    save: (answer: SavedAnswer) => void upsert.run({ ...answer, savedAt: new Date().toISOString() }),
  };
}
