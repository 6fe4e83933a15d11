import type { Db } from './db.ts';

export interface UserRow {
  id: number;
  USERID: string;
  USERNAME: string;
  NICK: string;
  password_hash: string;
}

export type UserRef = Pick<UserRow, 'id' | 'USERID'>;

/** The account a live token belongs to, and when that token was last used. */
export interface Session extends UserRef {
  token_used_at: number | null;
}

export function createUsers(db: Db) {
  // closed accounts never sign in and their tokens never count
  const byName = db.prepare('SELECT id, USERID, USERNAME, NICK, password_hash FROM users WHERE USERNAME = ? AND closed_at IS NULL');
  const byToken = db.prepare('SELECT id, USERID FROM users WHERE token_hash = ? AND closed_at IS NULL');
  const session = db.prepare('SELECT id, USERID, token_used_at FROM users WHERE token_hash = ? AND closed_at IS NULL');
  const setToken = db.prepare('UPDATE users SET token_hash = ?, token_used_at = ? WHERE id = ?');
  const touch = db.prepare('UPDATE users SET token_used_at = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO users (USERID, USERNAME, NICK, password_hash) VALUES (?, ?, ?, ?)');
  const nameTaken = db.prepare('SELECT 1 FROM users WHERE USERNAME = ?').pluck();
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND closed_at IS NULL');
  const countOpen = db.prepare('SELECT COUNT(*) FROM users WHERE closed_at IS NULL').pluck();
  // The name moves to closed_name and USERNAME gets a placeholder with a space, which no
  // registration accepts, so the phone number is free again and the row stays unique.
  const close = db.prepare(
    `UPDATE users SET closed_at = ?, closed_name = USERNAME, USERNAME = 'closed ' || id,
       password_hash = '', token_hash = NULL
     WHERE id = ? AND closed_at IS NULL`,
  );
  return {
    findByName: (username: string) => byName.get(username) as UserRow | undefined,
    findByTokenHash: (tokenHash: string) => byToken.get(tokenHash) as UserRef | undefined,
    findSession: (tokenHash: string) => session.get(tokenHash) as Session | undefined,
    /** Replacing the hash is what revokes the previous token; null revokes it without a new one. */
    setTokenHash: (id: number, tokenHash: string | null, usedAt = Date.now()) =>
      void setToken.run(tokenHash, tokenHash === null ? null : usedAt, id),
    touchToken: (id: number, usedAt: number) => void touch.run(usedAt, id),
    isNameTaken: (username: string) => nameTaken.get(username) !== undefined,
    setPasswordHash: (id: number, passwordHash: string) => void setPassword.run(passwordHash, id),
    countOpen: () => countOpen.get() as number,
    close: (id: number, at: Date) => void close.run(at.toISOString(), id),
    insert: (user: Omit<UserRow, 'id'>) =>
      Number(insert.run(user.USERID, user.USERNAME, user.NICK, user.password_hash).lastInsertRowid),
  };
}
