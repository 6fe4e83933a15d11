/*
 * Serves the Store interface from PostgreSQL by translating the SQL constants exported next to the
 * repositories, once each at start-up, and running them on a shared pool. Plain reads go straight
 * to the pool, while saves of answers, marks, notes, paper records and new sessions are handed to
 * the write queue made by createPgWrites. Closing an account, claiming a registration and judging
 * a sign-in each open a transaction of their own, because their statements must take effect
 * together. Parts of the bank are kept in memory after the first read; beyond that, the process
 * holds just the two clocks that space out pruning and ANALYZE.
 */
import { BANK_SQL, type ChapterRow, type SectionRow, type TopicRow } from '../bank.ts';
import { CONTENT_SQL, type Article, type Course, type Lesson, type NewsRow } from '../content.ts';
import { MARK_SQL, type MarkKey } from '../marks.ts';
import { NOTE_SQL, type NoteKey, type NoteRecord } from '../notes.ts';
import { PAPER_SQL, paperRecordWrite, type PaperListRecord, type PaperRecordInput, type PaperRow } from '../papers.ts';
import { scoreRange } from '../question-rules.ts';
import { RECORD_SQL, type SavedAnswer } from '../records.ts';
import { MARKED, NOTED, reviewSql, type ChapterCount, type Collection, type PaperCount, type SectionCount } from '../review.ts';
import { SETTING_SQL } from '../settings.ts';
import { FAILURE_QUERIES, type AttemptWindow, type Decide, type Judged } from '../sign-in-failures.ts';
import type { Store } from '../store.ts';
import { PERSONAL_DATA, USER_SQL, type Session, type UserRef, type UserRow } from '../users.ts';
import { statement as s, type Params, type Runner, type Sql } from './sql.ts';
import { createPgWrites } from './writes.ts';

/** Old sign-in failures and registrations are pruned at most this often by one process. */
const PRUNE_EVERY_MS = 60_000;
/** The statistics of the tables users write are refreshed at most this often by one process. */
const ANALYSE_EVERY_MS = 30_000;
/**
 * Joined into the ANALYZE text as they stand, so each name must be one PostgreSQL reads without
 * quotes.
 */
const USER_TABLES = ['chapter_records', 'marks', 'notes', 'paper_records', 'sessions', 'signins', 'sign_in_failures'];

/**
 * The store on PostgreSQL. Every request reads what it depends on from the database, so any
 * process answers any request: sessions, revocations, limits, check-ins and done counts are
 * never kept in memory. Only what depends on the bank alone is kept, since the bank never
 * changes while the server runs.
 */
export function createPgStore(sql: Sql): Store {
  // The planner's statistics of the users' tables, fresh while they grow from nothing: until
  // autovacuum (a minute apart) first looks, PostgreSQL plans over an empty saved-answers table
  // and joins a chapter's questions with a user's answers by scanning them all for each.
  let analysedAt = 0;
  // The clock is set before the statement is sent, so calls made while an ANALYZE is still running
  // return at once. It starts at 0, which lets the first call through.
  const analyse = () => {
    if (Date.now() - analysedAt < ANALYSE_EVERY_MS) return;
    analysedAt = Date.now();
    // Not awaited, and a failure is dropped: old statistics cost speed, not correctness, while an
    // unhandled rejection could end the process. After a failure the next try waits out the full
    // interval.
    sql.unsafe(`ANALYZE ${USER_TABLES.join(', ')}`).catch(() => {});
  };
  const writes = createPgWrites(sql, { writes: 2000, run: analyse });

  // Every entry is translated under its own name, so a statement added to USER_SQL is available
  // here without further wiring. The cast restores the key names that Object.fromEntries loses.
  // BANK_SQL, CONTENT_SQL, FAILURE_QUERIES and PAPER_SQL are handled the same way below.
  const u = Object.fromEntries(Object.entries(USER_SQL).map(([name, text]) => [name, s(text)])) as Record<keyof typeof USER_SQL, ReturnType<typeof s>>;
  // The new id comes back with the insert itself. USER_SQL.insert must stay a bare INSERT that a
  // RETURNING clause can follow.
  const insertUser = s(`${USER_SQL.insert} RETURNING id`);
  // One DELETE per listed table, so a table added to PERSONAL_DATA is emptied on closing too; it
  // needs a user_id column.
  const dropPersonal = PERSONAL_DATA.map((table) => s(`DELETE FROM ${table} WHERE user_id = ?`));
  const revokeAll = async (id: number) => void (await u.dropSessionsOf.run(sql, [id]));
  const findSession = (tokenHash: string) => u.session.get<Session>(sql, [tokenHash]);
  const users: Store['users'] = {
    findByName: (username) => u.byName.get<UserRow>(sql, [username]),
    nameOf: (id) => u.nameOf.pluck<string>(sql, [id]),
    findByTokenHash: async (tokenHash) => {
      const found = await findSession(tokenHash);
      return found && { id: found.id, USERID: found.USERID };
    },
    findSession,
    // Both writes are queued without waiting in between, the ending first: the other way round,
    // endSessionsOf could take the new session with it. For shared accounts one place is left for
    // the newcomer, so a keep of 3 is passed on as 2.
    addSession: async (id, tokenHash, usedAt, shared) => {
      const ended = shared
        ? writes.run('endStaleSessionsOf', { userId: id, since: shared.since, keep: shared.keep - 1 })
        : writes.run('endSessionsOf', { userId: id });
      await Promise.all([ended, writes.run('startSession', { tokenHash, userId: id, usedAt })]);
    },
    revokeSession: async (tokenHash) => void (await u.dropSession.run(sql, [tokenHash])),
    revokeAll,
    // The `?` parameters go by position: the time comes first here, the token second.
    touchToken: async (tokenHash, usedAt) => void (await u.touch.run(sql, [usedAt, tokenHash])),
    isNameTaken: async (username) => (await u.nameTaken.get(sql, [username])) !== undefined,
    setPasswordHash: async (id, passwordHash) => void (await u.setPassword.run(sql, [passwordHash, id])),
    countOpen: async () => (await u.countOpen.pluck<number>(sql)) ?? 0,
    close: async (id, at) => {
      await sql.begin(async (tx) => {
        // The account is closed first: that waits for the writes holding its row (see the
        // writes' OPEN_USER) to commit, so the deletes after it see them, and a write that
        // comes later finds it closed.
        await u.close.run(tx, [at.toISOString(), id]);
        await u.dropSessionsOf.run(tx, [id]);
        // Still inside the transaction: if one delete fails, the closing and the earlier deletes
        // are undone with it.
        for (const drop of dropPersonal) await drop.run(tx, [id]);
      });
    },
    insert: async (user) => Number((await insertUser.pluck(sql, [user.USERID, user.USERNAME, user.NICK, user.password_hash]))),
  };

  const b = Object.fromEntries(Object.entries(BANK_SQL).map(([name, text]) => [name, s(text)])) as Record<keyof typeof BANK_SQL, ReturnType<typeof s>>;
  // kept once read, since the bank does not change while the server runs; a failed read is not kept
  const kept = <K, V>(read: (key: K) => Promise<V>) => {
    // Holds promises rather than values, so callers asking for the same key at the same moment
    // share one read.
    const values = new Map<K, Promise<V>>();
    return (key: K) => {
      let value = values.get(key);
      if (!value) {
        values.set(key, (value = read(key)));
        // This handler hangs beside the promise that is returned, so the caller still sees the
        // failure; it just clears the entry and the next call reads again.
        value.catch(() => values.delete(key));
      }
      return value;
    };
  };
  const chaptersOf = kept(async (subjectId: number) => (await b.chapters.all<ChapterRow>(sql, [subjectId]))
    .map(({ ID, CHAPTERNAME, sectioncount }) => ({ ID, CHAPTERNAME, sectioncount })));
  const sectionsOf = kept(async (chapterId: number) => (await b.sections.all<Omit<SectionRow, 'DONECOUNT'>>(sql, [chapterId]))
    .map(({ ID, SECTIONID, SECTIONNAME, ALLCOUNT }) => ({ ID, SECTIONID, SECTIONNAME, ALLCOUNT })));
  const topicsOf = kept(async (sectionId: number) => (await b.sectionTopics.all<TopicRow>(sql, [sectionId])).map((row) => ({ ...row })));
  const bank: Store['bank'] = {
    subjects: () => b.subjects.all(sql),
    // The kept array is shared by all requests, so each caller gets its own copy to sort or cut.
    // The chapter objects inside are still shared.
    chapters: async (subjectId) => (await chaptersOf(subjectId)).slice(),
    sections: async (chapterId, userId) => {
      // The kept list and the user's counts are fetched side by side, then joined by section id.
      // With sections 11 and 12 and counts [[12, 3]], section 11 gets DONECOUNT 0 and section 12
      // gets 3.
      const [sections, counts] = await Promise.all([
        sectionsOf(chapterId), b.doneCounts.arrays<[number, number]>(sql, { chapter: chapterId, user: userId }),
      ]);
      const done = new Map(counts);
      // Builds new objects, since writing DONECOUNT into the kept ones would show one user's
      // progress to another.
      return sections.map(({ ID, SECTIONID, SECTIONNAME, ALLCOUNT }) => ({ ID, SECTIONID, SECTIONNAME, DONECOUNT: done.get(ID) ?? 0, ALLCOUNT }));
    },
    // nothing is kept per user here
    answersChanged: async () => {},
    // Hands out the kept array itself, not a copy, so callers must treat it as read-only.
    sectionQuestions: (sectionId) => topicsOf(sectionId),
    // Rows arrive as arrays and become the Map's entries directly, so the query must select the
    // topic id first and the answer second.
    sectionAnswers: async (sectionId, userId) =>
      new Map(await b.sectionAnswers.arrays<[number, string]>(sql, { section: sectionId, user: userId })),
    topic: (id) => b.topic.get<TopicRow>(sql, [id]),
    totals: async (subjectId, userId) =>
      (await b.totals.get<{ allcounts: number; donecounts: number; errorcounts: number }>(sql, { subject: subjectId, user: userId }))!,
  };

  const typeOf = s(RECORD_SQL.typeOf);
  const types = new Map<number, number>();
  const records: Store['records'] = {
    // Keeps values rather than promises: two first calls at once may both query, with the same
    // result. An unknown topic is not kept and is looked up again next time.
    topicType: async (topicId) => {
      let type = types.get(topicId);
      if (type === undefined) {
        type = await typeOf.pluck<number>(sql, [topicId]);
        if (type !== undefined) types.set(topicId, type);
      }
      return type;
    },
    save: (answer: SavedAnswer) => writes.run('saveAnswer', { ...answer, savedAt: new Date().toISOString() }),
  };

  const removeMark = s(MARK_SQL.remove);
  const markExists = s(MARK_SQL.exists);
  const marks: Store['marks'] = {
    add: (key: MarkKey, scope) => writes.run('addMark', { ...key, ...scope, createdAt: new Date().toISOString() }),
    remove: (key) => removeMark.changes(sql, key),
    exists: async (key) => (await markExists.get(sql, key)) !== undefined,
  };

  const readNote = s(NOTE_SQL.read);
  const notes: Store['notes'] = {
    get: (key: NoteKey) => readNote.get<NoteRecord>(sql, key),
    save: (key, note) => writes.run('saveNote', { ...key, ...note, updatedAt: new Date().toISOString() }),
  };

  const readSetting = s(SETTING_SQL.read);
  const writeSetting = s(SETTING_SQL.write);
  const settings: Store['settings'] = {
    get: (key) => readSetting.pluck<string>(sql, [key]),
    set: async (key, value) => void (await writeSetting.run(sql, [key, value])),
  };

  const c = Object.fromEntries(Object.entries(CONTENT_SQL).map(([name, text]) => [name, s(text)])) as Record<keyof typeof CONTENT_SQL, ReturnType<typeof s>>;
  const content: Store['content'] = {
    newsOfClass: (classId) => c.byClass.all<NewsRow>(sql, [classId]),
    article: (id) => c.article.get<Article>(sql, [id]),
    courses: () => c.courses.all<Course>(sql),
    course: (id) => c.course.get<Course>(sql, [id]),
    lessons: (courseId) => c.lessons.all<Lesson>(sql, [courseId]),
  };
  const signins: Store['signins'] = {
    // True when this call wrote the row; a statement that writes nothing gives false.
    add: async (userId, day) => (await c.signIn.changes(sql, [userId, day])) === 1,
    summary: async (userId, day) => {
      const row = (await c.summary.get<{ days: number; last: string | null; onDay: number }>(sql, { user: userId, day }))!;
      return { days: row.days, last: row.last, onDay: row.onDay === 1 };
    },
  };

  // one address's attempts are counted one at a time, over every process
  const lockAddress = s('SELECT pg_advisory_xact_lock(hashtext(?))');
  let prunedAt = 0;
  // One clock serves both registrations.claim and signInFailures.judge, and it runs on the time
  // the caller passes in. After a pruning at 0 s, calls up to 59.999 s get false and the one at 60
  // s gets true.
  const pruneNow = (at: number) => {
    if (at - prunedAt < PRUNE_EVERY_MS) return false;
    prunedAt = at;
    return true;
  };
  const registrations: Store['registrations'] = {
    claim: async (address, at, since, max) => {
      // Runs on the pool before the transaction starts, so the address lock is not held while old
      // rows are deleted.
      if (pruneNow(at.getTime())) await c.purge.run(sql, [since.toISOString()]);
      return sql.begin(async (tx) => {
        // Must run on `tx`: the lock lasts until its transaction ends, and on the pool it would be
        // gone at once. The prefix gives registrations and sign-ins from one address separate
        // locks.
        await lockAddress.run(tx, [`registration ${address}`]);
        // With a max of 3, a count of 2 lets this claim in as the third and the next one is
        // refused. Without the lock two claims could both count 2 and both register.
        if (((await c.countRegistrations.pluck<number>(tx, [address, since.toISOString()])) ?? 0) >= max) return false;
        await c.register.run(tx, [address, at.toISOString()]);
        return true;
      });
    },
  };

  const f = Object.fromEntries(Object.entries(FAILURE_QUERIES).map(([name, text]) => [name, s(text)])) as Record<keyof typeof FAILURE_QUERIES, ReturnType<typeof s>>;
  const addFailure = s('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?) RETURNING id');
  const signInFailures: Store['signInFailures'] = {
    countOfAccount: async (account, since) => (await f.countOfAccount.pluck<number>(sql, [account, since])) ?? 0,
    remove: async (id) => void (await f.remove.run(sql, [id])),
    // An allowed attempt is stored before the lock is released, so the next one from the same
    // address already counts it. The returned id names that row for a later remove.
    judge: async (w: AttemptWindow, decide: Decide): Promise<Judged> => {
      if (pruneNow(w.at)) await f.prune.run(sql, [w.pruneBefore]);
      return sql.begin(async (tx): Promise<Judged> => {
        // sent together: the connection runs them in order, the lock first
        const [, pair, address, account] = await Promise.all([
          lockAddress.run(tx, [`sign-in ${w.address}`]),
          f.pair.column<number>(tx, [w.account, w.address, w.pairSince, w.pairMax]),
          f.address.column<number>(tx, [w.address, w.addressSince, w.addressMax]),
          f.countOfAccount.pluck<number>(tx, [w.account, w.accountSince]),
        ]);
        // Called while the lock is held, so it has to answer synchronously. If it throws, the
        // transaction rolls back and nothing is stored.
        const { allow, verdict } = decide({ pair, address, account: account ?? 0 });
        if (!allow) return { counted: false, verdict };
        return { counted: true, id: Number(await addFailure.pluck(tx, [w.account, w.address, w.at])), verdict };
      });
    },
  };

  const p = Object.fromEntries(Object.entries(PAPER_SQL).map(([name, text]) => [name, s(text)])) as Record<keyof typeof PAPER_SQL, ReturnType<typeof s>>;
  const papers: Store['papers'] = {
    list: (subjectId, typeid, userId) => p.list.all<PaperListRecord>(sql, { subject: subjectId, typeid, user: userId }),
    get: (paperId) => p.paper.get<PaperRow>(sql, [paperId]),
    topics: (paperId) => p.topics.all<TopicRow>(sql, [paperId]),
    scoreRange: async (paperId) => scoreRange(await p.types.column<number>(sql, [paperId])),
    // `now` sets both the creation time and the start of the replay window: a record made at 12:00
    // is compared with those stored since 11:50.
    addRecord: (record: PaperRecordInput, now = new Date()) => writes.run('addPaperRecord', paperRecordWrite(record, now)),
    // The outer SELECT sums without GROUP BY and so gives exactly one row, with zeros for a
    // subject without papers; that is why `!` holds.
    examCounts: async (subjectId, userId) =>
      (await p.examCounts.get<{ donecounts: number; allcounts: number }>(sql, { subject: subjectId, user: userId }))!,
    bankPool: (subjectId) => p.pool.all<TopicRow & { section_id: number }>(sql, [subjectId]),
  };

  const reviewOf = (picked: string) =>
    Object.fromEntries(Object.entries(reviewSql(picked)).map(([name, text]) => [name, s(text)])) as Record<keyof ReturnType<typeof reviewSql>, ReturnType<typeof s>>;
  const marked = reviewOf(MARKED);
  const noted = reviewOf(NOTED);
  // Without an EXAMTYPE the collection is the user's notes, otherwise the marks of that kind. The
  // test is for undefined, so an EXAMTYPE of 0 still picks marks.
  const pick = (coll: Collection) =>
    coll.EXAMTYPE === undefined
      ? { use: noted, params: { user: coll.userId, source: coll.ERRORTYPE } }
      : { use: marked, params: { user: coll.userId, source: coll.ERRORTYPE, kind: coll.EXAMTYPE } };
  const listed = <T>(name: keyof ReturnType<typeof reviewSql>) => (coll: Collection, extra: Params) => {
    const { use, params } = pick(coll);
    return use[name].all<T>(sql, { ...params, ...extra });
  };
  const review: Store['review'] = {
    chapters: (coll, subjectId) => listed<ChapterCount>('chapters')(coll, { subject: subjectId }),
    sections: (coll, chapterId) => listed<SectionCount>('sections')(coll, { chapter: chapterId }),
    papers: (coll, subjectId, typeid) => listed<PaperCount>('papers')(coll, { subject: subjectId, typeid }),
    sectionTopics: (coll, sectionId) => listed<TopicRow>('sectionTopics')(coll, { section: sectionId }),
    paperTopics: (coll, paperId) => listed<TopicRow>('paperTopics')(coll, { paper: paperId }),
  };

  return {
    engine: 'postgres',
    users, bank, records, marks, notes, settings, content, signins, registrations, signInFailures, papers, review,
    // Translates its text on each call, unlike the prepared sets above, and copies the driver's
    // result into a plain array.
    rows: async (text, params = []) => [...(await s(text).all(sql, params))],
    // The write queue is closed first because it still needs the pool; then the pool gets up to 5
    // seconds to finish running queries.
    close: async () => {
      await writes.close();
      await sql.end({ timeout: 5 });
    },
  };
}

export type { Runner, UserRef };
