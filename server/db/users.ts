import type { Db } from './db.ts';

export interface UserRow {
  id: number;
  USERID: string;
  USERNAME: string;
  NICK: string;
  password_hash: string;
}

export type UserRef = Pick<UserRow, 'id' | 'USERID'>;

export function createUsers(db: Db) {
  const byName = db.prepare('SELECT id, USERID, USERNAME, NICK, password_hash FROM users WHERE USERNAME = ?');
  const byToken = db.prepare('SELECT id, USERID FROM users WHERE token_hash = ?');
  const setToken = db.prepare('UPDATE users SET token_hash = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO users (USERID, USERNAME, NICK, password_hash) VALUES (?, ?, ?, ?)');
  return {
    findByName: (username: string) => byName.get(username) as UserRow | undefined,
    findByTokenHash: (tokenHash: string) => byToken.get(tokenHash) as UserRef | undefined,
    /** Replacing the hash is what revokes the previous token. */
    setTokenHash: (id: number, tokenHash: string) => void setToken.run(tokenHash, id),
    insert: (user: Omit<UserRow, 'id'>) =>
      Number(insert.run(user.USERID, user.USERNAME, user.NICK, user.password_hash).lastInsertRowid),
  };
}
