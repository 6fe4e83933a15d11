import type { Db } from './db.ts';
import type { Writes } from './writes.ts';

/** Names one mark: a favourite (EXAMTYPE 0) or wrong-book entry (1) of a source kind. */
export interface MarkKey {
  userId: number;
  topicId: number;
  EXAMTYPE: number;
  ERRORTYPE: number;
}

const KEY = 'user_id = @userId AND topic_id = @topicId AND EXAMTYPE = @EXAMTYPE AND ERRORTYPE = @ERRORTYPE';
export const MARK_SQL = {
  remove: `DELETE FROM marks WHERE ${KEY}`,
  exists: `SELECT 1 FROM marks WHERE ${KEY}`,
};

export function createMarks(db: Db, writes: Writes) {
  const remove = db.prepare(MARK_SQL.remove);
  const exists = db.prepare(MARK_SQL.exists);
  return {
    /** A second add of the same mark keeps the first one; settles once committed. */
    add: (key: MarkKey, scope: { SUBJECTSID: string; REMARK: string }) =>
      writes.run('addMark', { ...key, ...scope, createdAt: new Date().toISOString() }),
    remove: (key: MarkKey) => remove.run(key).changes,
    exists: (key: MarkKey) => exists.get(key) !== undefined,
  };
}
