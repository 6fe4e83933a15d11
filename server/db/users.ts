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
  const byName = db.prepare('SELECT id, USERID, USERNAME, NICK, password_hash FROM users WHERE USERNAME = ?');
  const byToken = db.prepare('SELECT id, USERID FROM users WHERE token_hash = ?');
  const session = db.prepare('SELECT id, USERID, token_used_at FROM users WHERE token_hash = ?');
  const setToken = db.prepare('UPDATE users SET token_hash = ?, token_used_at = ? WHERE id = ?');
  const touch = db.prepare('UPDATE users SET token_used_at = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO users (USERID, USERNAME, NICK, password_hash) VALUES (?, ?, ?, ?)');
  return {
    findByName: (username: string) => byName.get(username) as UserRow | undefined,
    findByTokenHash: (tokenHash: string) => byToken.get(tokenHash) as UserRef | undefined,
    findSession: (tokenHash: string) => session.get(tokenHash) as Session | undefined,
    /** Replacing the hash is what revokes the previous token; null revokes it without a new one. */
    setTokenHash: (id: number, tokenHash: string | null, usedAt = Date.now()) =>
      void setToken.run(tokenHash, tokenHash === null ? null : usedAt, id),
    touchToken: (id: number, usedAt: number) => void touch.run(usedAt, id),
    insert: (user: Omit<UserRow, 'id'>) =>
      Number(insert.run(user.USERID, user.USERNAME, user.NICK, user.password_hash).lastInsertRowid),
  };
}
