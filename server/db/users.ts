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

/** Live sessions kept in memory before the oldest are dropped (and read from the table again when used). */
const MAX_CACHED_SESSIONS = 10_000;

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

  // Every request reads its session, and nothing but this repository changes a token or closes an
  // account, so sessions are kept in memory and dropped or updated where the table changes: a
  // revoked, replaced, expired or closed token is never answered from the cache.
  const sessions = new Map<string, Session>();
  const sessionOf = new Map<number, string>();
  const forget = (id: number) => {
    const tokenHash = sessionOf.get(id);
    if (tokenHash === undefined) return;
    sessionOf.delete(id);
    sessions.delete(tokenHash);
  };
  const findSession = (tokenHash: string): Session | undefined => {
    const cached = sessions.get(tokenHash);
    if (cached) return { ...cached };
    const found = session.get(tokenHash) as Session | undefined;
    if (!found) return undefined;
    forget(found.id);
    if (sessions.size >= MAX_CACHED_SESSIONS) forget(sessions.values().next().value!.id);
    sessions.set(tokenHash, found);
    sessionOf.set(found.id, tokenHash);
    return { ...found };
  };

  return {
    findByName: (username: string) => byName.get(username) as UserRow | undefined,
    findByTokenHash: (tokenHash: string) => byToken.get(tokenHash) as UserRef | undefined,
    findSession,
    /** Replacing the hash is what revokes the previous token; null revokes it without a new one. */
    setTokenHash: (id: number, tokenHash: string | null, usedAt = Date.now()) => {
      forget(id);
      setToken.run(tokenHash, tokenHash === null ? null : usedAt, id);
    },
    touchToken: (id: number, usedAt: number) => {
      touch.run(usedAt, id);
      const tokenHash = sessionOf.get(id);
      const cached = tokenHash === undefined ? undefined : sessions.get(tokenHash);
      if (cached) cached.token_used_at = usedAt;
    },
    isNameTaken: (username: string) => nameTaken.get(username) !== undefined,
    setPasswordHash: (id: number, passwordHash: string) => void setPassword.run(passwordHash, id),
    countOpen: () => countOpen.get() as number,
    close: (id: number, at: Date) => {
      forget(id);
      close.run(at.toISOString(), id);
    },
    insert: (user: Omit<UserRow, 'id'>) =>
      Number(insert.run(user.USERID, user.USERNAME, user.NICK, user.password_hash).lastInsertRowid),
  };
}
