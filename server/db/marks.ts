import type { Db } from './db.ts';

/** Names one mark: a favourite (EXAMTYPE 0) or wrong-book entry (1) of a source kind. */
export interface MarkKey {
  userId: number;
  topicId: number;
  EXAMTYPE: number;
  ERRORTYPE: number;
}

export function createMarks(db: Db) {
  const KEY = 'user_id = @userId AND topic_id = @topicId AND EXAMTYPE = @EXAMTYPE AND ERRORTYPE = @ERRORTYPE';
  const insert = db.prepare(
    `INSERT INTO marks (user_id, topic_id, EXAMTYPE, ERRORTYPE, SUBJECTSID, REMARK, created_at)
     VALUES (@userId, @topicId, @EXAMTYPE, @ERRORTYPE, @SUBJECTSID, @REMARK, @createdAt)
     ON CONFLICT (user_id, topic_id, EXAMTYPE, ERRORTYPE) DO NOTHING`,
  );
  const remove = db.prepare(`DELETE FROM marks WHERE ${KEY}`);
  const exists = db.prepare(`SELECT 1 FROM marks WHERE ${KEY}`);
  return {
    /** A second add of the same mark keeps the first one. */
    add: (key: MarkKey, scope: { SUBJECTSID: string; REMARK: string }) =>
      void insert.run({ ...key, ...scope, createdAt: new Date().toISOString() }),
    remove: (key: MarkKey) => remove.run(key).changes,
    exists: (key: MarkKey) => exists.get(key) !== undefined,
  };
}
