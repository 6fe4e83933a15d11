import type { Db } from './db.ts';

export interface NoteKey {
  userId: number;
  topicId: number;
  ERRORTYPE: number;
}

export interface NoteRecord {
  REMARK: string;
  NUMBERID: number;
  ERRORTYPE: number;
  SUBJECTSID: string;
}

/** One note per user, question and source kind. */
export function createNotes(db: Db) {
  const read = db.prepare(
    `SELECT REMARK, topic_id AS NUMBERID, ERRORTYPE, SUBJECTSID FROM notes
     WHERE user_id = @userId AND topic_id = @topicId AND ERRORTYPE = @ERRORTYPE`,
  );
  const upsert = db.prepare(
    `INSERT INTO notes (user_id, topic_id, ERRORTYPE, REMARK, SUBJECTSID, updated_at)
     VALUES (@userId, @topicId, @ERRORTYPE, @REMARK, @SUBJECTSID, @updatedAt)
     ON CONFLICT (user_id, topic_id, ERRORTYPE) DO UPDATE SET
       REMARK = excluded.REMARK, SUBJECTSID = excluded.SUBJECTSID, updated_at = excluded.updated_at`,
  );
  return {
    get: (key: NoteKey) => read.get(key) as NoteRecord | undefined,
    save: (key: NoteKey, note: { REMARK: string; SUBJECTSID: string }) =>
      void upsert.run({ ...key, ...note, updatedAt: new Date().toISOString() }),
  };
}
