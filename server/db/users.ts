import type { Db } from './db.ts';
import type { Writes } from './writes.ts';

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

/** The repository's statements, in the SQL both engines read. */
/** The tables of what a person stored, emptied when their account closes. */
export const PERSONAL_DATA = ['chapter_records', 'marks', 'notes', 'paper_records', 'signins'];

export const USER_SQL = {
  nameOf: 'SELECT USERNAME FROM users WHERE id = ? AND closed_at IS NULL',
  byName: 'SELECT id, USERID, USERNAME, NICK, password_hash FROM users WHERE USERNAME = ? AND closed_at IS NULL',
  session: `SELECT users.id, users.USERID, sessions.used_at AS token_used_at FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND users.closed_at IS NULL`,
  dropSession: 'DELETE FROM sessions WHERE token_hash = ?',
  dropSessionsOf: 'DELETE FROM sessions WHERE user_id = ?',
  touch: 'UPDATE sessions SET used_at = ? WHERE token_hash = ?',
  insert: 'INSERT INTO users (USERID, USERNAME, NICK, password_hash) VALUES (?, ?, ?, ?)',
  nameTaken: 'SELECT 1 FROM users WHERE USERNAME = ?',
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ? AND closed_at IS NULL',
  countOpen: 'SELECT COUNT(*) FROM users WHERE closed_at IS NULL',
  close: `UPDATE users SET closed_at = ?, USERNAME = 'closed ' || id, NICK = '', password_hash = ''
     WHERE id = ? AND closed_at IS NULL`,
};

export function createUsers(db: Db, writes: Writes) {
  // closed accounts never sign in and their tokens never count
  const nameOf = db.prepare(USER_SQL.nameOf).pluck();
  const byName = db.prepare(USER_SQL.byName);
  const session = db.prepare(USER_SQL.session);
  const dropSession = db.prepare(USER_SQL.dropSession);
  const dropSessionsOf = db.prepare(USER_SQL.dropSessionsOf);
  const touch = db.prepare(USER_SQL.touch);
  const insert = db.prepare(USER_SQL.insert);
  const nameTaken = db.prepare(USER_SQL.nameTaken).pluck();
  const setPassword = db.prepare(USER_SQL.setPassword);
  const countOpen = db.prepare(USER_SQL.countOpen).pluck();
  // USERNAME gets a placeholder with a space, which no registration accepts, so the phone number
  // is free again and the row stays unique; the row itself stays so that its id is never reused.
  const close = db.prepare(USER_SQL.close);
  const personalData = PERSONAL_DATA.map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE user_id = ?`));
  const closeAccount = db.transaction((id: number, at: Date) => {
    revokeAll(id);
    for (const drop of personalData) drop.run(id);
    close.run(at.toISOString(), id);
  });

  // Every request reads its session, and nothing but this repository changes a token or closes an
  // account, so sessions are kept in memory and dropped or updated where the table changes: a
  // revoked, replaced, expired or closed token is never answered from the cache.
  const sessions = new Map<string, Session>();
  const sessionsOf = new Map<number, Set<string>>();
  const forgetToken = (tokenHash: string) => {
    const cached = sessions.get(tokenHash);
    if (!cached) return;
    sessions.delete(tokenHash);
    const own = sessionsOf.get(cached.id);
    own?.delete(tokenHash);
    if (own?.size === 0) sessionsOf.delete(cached.id);
  };
  const forgetUser = (id: number) => {
    for (const tokenHash of sessionsOf.get(id) ?? []) sessions.delete(tokenHash);
    sessionsOf.delete(id);
  };
  const findSession = (tokenHash: string): Session | undefined => {
    const cached = sessions.get(tokenHash);
    if (cached) return { ...cached };
    const found = session.get(tokenHash) as Session | undefined;
    if (!found) return undefined;
    if (sessions.size >= MAX_CACHED_SESSIONS) forgetToken(sessions.keys().next().value!);
    sessions.set(tokenHash, found);
    let own = sessionsOf.get(found.id);
    if (!own) sessionsOf.set(found.id, (own = new Set()));
    own.add(tokenHash);
    return { ...found };
  };
  const revokeAll = (id: number) => {
    forgetUser(id);
    dropSessionsOf.run(id);
  };

  return {
    findByName: (username: string) => byName.get(username) as UserRow | undefined,
    nameOf: (id: number) => nameOf.get(id) as string | undefined,
    findByTokenHash: (tokenHash: string): UserRef | undefined => {
      const found = findSession(tokenHash);
      return found && { id: found.id, USERID: found.USERID };
    },
    findSession,
    /**
     * Adds a live token; settles once committed. An account has one, so the new one revokes the
     * others; a shared account keeps its others, less those unused since `shared.since` and
     * beyond the newest `shared.keep`.
     */
    addSession: async (id: number, tokenHash: string, usedAt: number, shared?: { since: number; keep: number }) => {
      const ended = shared
        ? writes.run('endStaleSessionsOf', { userId: id, since: shared.since, keep: shared.keep - 1 })
        : writes.run('endSessionsOf', { userId: id });
      const started = writes.run('startSession', { tokenHash, userId: id, usedAt });
      try {
        await Promise.all([ended, started]);
      } finally {
        // once committed, so no request reads an ended token into the cache again
        forgetUser(id);
      }
    },
    revokeSession: (tokenHash: string) => {
      forgetToken(tokenHash);
      dropSession.run(tokenHash);
    },
    /** Ends every token of the account. */
    revokeAll,
    touchToken: (tokenHash: string, usedAt: number) => {
      touch.run(usedAt, tokenHash);
      const cached = sessions.get(tokenHash);
      if (cached) cached.token_used_at = usedAt;
    },
    isNameTaken: (username: string) => nameTaken.get(username) !== undefined,
    setPasswordHash: (id: number, passwordHash: string) => void setPassword.run(passwordHash, id),
    countOpen: () => countOpen.get() as number,
    /** Closes the account and deletes everything of its person. */
    close: (id: number, at: Date) => closeAccount(id, at),
    insert: (user: Omit<UserRow, 'id'>) =>
      Number(insert.run(user.USERID, user.USERNAME, user.NICK, user.password_hash).lastInsertRowid),
  };
}
