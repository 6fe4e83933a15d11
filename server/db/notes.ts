import type { Db } from './db.ts';
import type { Writes } from './writes.ts';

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

/** The repository's statements, in the SQL both engines read. */
export const NOTE_SQL = {
  read: `SELECT REMARK, topic_id AS NUMBERID, ERRORTYPE, SUBJECTSID FROM notes
     WHERE user_id = @userId AND topic_id = @topicId AND ERRORTYPE = @ERRORTYPE`,
};

/** One note per user, question and source kind. */
export function createNotes(db: Db, writes: Writes) {
  const read = db.prepare(NOTE_SQL.read);
  return {
    get: (key: NoteKey) => read.get(key) as NoteRecord | undefined,
    /** Settles once committed. */
    save: (key: NoteKey, note: { REMARK: string; SUBJECTSID: string }) =>
      writes.run('saveNote', { ...key, ...note, updatedAt: new Date().toISOString() }),
  };
}
