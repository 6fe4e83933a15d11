import type { Db } from './db.ts';
import type { GroupCommit } from './group-commit.ts';

export interface SavedAnswer {
  userId: number;
  topicId: number;
  ITEM: string;
  USERANSWER: string;
  SUBJECTSID: number | null;
}

/** Chapter-practice answers: one row per user and question, the last save wins. */
export function createRecords(db: Db, writes: GroupCommit) {
  const upsert = db.prepare(
    `INSERT INTO chapter_records (user_id, topic_id, ITEM, USERANSWER, SUBJECTSID, saved_at)
     VALUES (@userId, @topicId, @ITEM, @USERANSWER, @SUBJECTSID, @savedAt)
     ON CONFLICT (user_id, topic_id) DO UPDATE SET
       ITEM = excluded.ITEM, USERANSWER = excluded.USERANSWER,
       SUBJECTSID = excluded.SUBJECTSID, saved_at = excluded.saved_at`,
  );
  // only the type: the whole row (stem, options, explanation) would be read and dropped on every save
  const typeOf = db.prepare('SELECT TOPICID FROM topics WHERE id = ?').pluck();
  return {
    /** The type code of question `topicId`, or undefined when there is no such question. */
    topicType: (topicId: number) => typeOf.get(topicId) as number | undefined,
    /** Settles once the answer is committed to disk. */
    save: (answer: SavedAnswer): Promise<void> => {
      const savedAt = new Date().toISOString();
      return writes.run(() => void upsert.run({ ...answer, savedAt }));
    },
  };
}
