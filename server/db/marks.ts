import type { Db } from './db.ts';
import type { Writes } from './writes.ts';

/** Names one mark: a favourite (EXAMTYPE 0) or wrong-book entry (1) of a source kind. */
export interface MarkKey {
  userId: number;
  topicId: number;
  EXAMTYPE: number;
  ERRORTYPE: number;
}

export function createMarks(db: Db, writes: Writes) {
  const KEY = 'user_id = @userId AND topic_id = @topicId AND EXAMTYPE = @EXAMTYPE AND ERRORTYPE = @ERRORTYPE';
  const remove = db.prepare(`DELETE FROM marks WHERE ${KEY}`);
  const exists = db.prepare(`SELECT 1 FROM marks WHERE ${KEY}`);
  return {
    /** A second add of the same mark keeps the first one; settles once committed. */
    add: (key: MarkKey, scope: { SUBJECTSID: string; REMARK: string }) =>
      writes.run('addMark', { ...key, ...scope, createdAt: new Date().toISOString() }),
    remove: (key: MarkKey) => remove.run(key).changes,
    exists: (key: MarkKey) => exists.get(key) !== undefined,
  };
}
