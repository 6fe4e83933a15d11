/*
 * Checks what the PostgreSQL write queue promises when writes meet: order and refusal within a
 * group, an account closed from another connection, and replays arriving at two servers. Each test
 * gets a new schema with a server on it, and a second connection or server on that schema plays
 * the other process. The tests work with real locks and are skipped when the suite does not run on
 * PostgreSQL.
 */
import postgres from 'postgres';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestServer, countRows, freshDatabaseUrl, onPostgres } from '../../test-fixture.ts';
import { PAPER_REPLAY_WINDOW_MS } from '../papers.ts';

/** A server on a new schema, and a connection of its own to that schema, as another process would have. */
async function withOtherConnection() {
  const url = await freshDatabaseUrl();
  const app = await buildTestServer({ databaseSchema: new URL(url).searchParams.get('search_path')! });
  // Two connections are needed: the closing test keeps one inside an open transaction while it
  // polls on the other.
  const other = postgres(url, { max: 2, onnotice: () => {} });
  onTestFinished(() => other.end());
  const { id } = (await app.repos.users.findByName('guest'))!;
  const topics = (await app.repos.rows('SELECT id FROM topics WHERE section_id IS NOT NULL ORDER BY id LIMIT 2')).map((row) => Number(row.id));
  return { app, other, userId: id, topics };
}

const answer = (userId: number, topicId: number, USERANSWER: string) => ({ userId, topicId, ITEM: '', USERANSWER, SUBJECTSID: 6 });

describe.skipIf(!onPostgres)('writes on PostgreSQL', () => {
  it('refuses a write the database refuses and commits the others of its group in the order they came', async () => {
    const { app, userId, topics } = await withOtherConnection();
    // All four are called before any is awaited, so they can share a group. allSettled keeps the
    // refused one from ending the wait early.
    const outcomes = await Promise.allSettled([
      app.repos.records.save(answer(userId, topics[0], 'A')),
      app.repos.records.save(answer(userId, 999_999, 'A')),
      app.repos.records.save(answer(userId, topics[0], 'B')),
      app.repos.records.save(answer(userId, topics[1], 'C')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/foreign key/);
    const stored = await app.repos.rows('SELECT topic_id, USERANSWER FROM chapter_records ORDER BY topic_id');
    // The third save replaces the first one's answer for the same topic; an 'A' here would mean
    // the order was lost.
    expect(stored).toEqual([{ topic_id: topics[0], USERANSWER: 'B' }, { topic_id: topics[1], USERANSWER: 'C' }]);
  });

  it('stores nothing of a save that waited for another process closing the account', async () => {
    const { app, other, userId, topics } = await withOtherConnection();
    let saving: Promise<void> | undefined;
    await other.begin(async (tx) => {
      const [{ closing }] = await tx`SELECT pg_backend_pid() AS closing`;
      await tx`UPDATE users SET closed_at = '2027-01-04', "USERNAME" = 'closed ' || id WHERE id = ${userId}`;
      // Must not be awaited inside the callback: the save waits for a row that is released when
      // the callback returns, so both would hang.
      saving = app.repos.records.save(answer(userId, topics[0], 'A'));
      // the save waits for the closing's row, which commits only now
      const waiting = () => other`SELECT count(*)::int AS n FROM pg_stat_activity WHERE ${closing}::int = ANY (pg_blocking_pids(pid))`;
      // Holds the transaction open until one backend is really blocked by it; committing sooner
      // could let the save start after the closing and miss the case.
      await expect.poll(async () => (await waiting())[0].n).toBe(1);
    });
    // The save resolves although it stores nothing: a closed account is not an error to the
    // caller.
    await saving;
    expect((await countRows(app, 'chapter_records', userId)).n).toBe(0);
  });

  it('stores a paper record once when it and its replay reach two processes at the same time', async () => {
    const { app, userId } = await withOtherConnection();
    const schema = (await app.repos.rows('SELECT current_schema() AS name'))[0].name as string;
    const second = await buildTestServer({ databaseSchema: schema });
    const at = new Date();
    for (let n = 0; n < 10; n++) {
      // The score differs in each round, so rounds are not replays of one another: 20 calls should
      // leave 10 rows.
      const record = { userId, paperId: 1, EXAMTIME: '', EXAM_SCORE: n, EXAM_USETIME: 60 };
      await Promise.all([app.repos.papers.addRecord(record, at), second.repos.papers.addRecord(record, at)]);
    }
    expect((await countRows(app, 'paper_records', userId)).n).toBe(10);
    // the replay window still ends: the same record later is a new sitting
    await second.repos.papers.addRecord({ userId, paperId: 1, EXAMTIME: '', EXAM_SCORE: 0, EXAM_USETIME: 60 }, new Date(at.getTime() + PAPER_REPLAY_WINDOW_MS + 1));
    // The last record repeats round 0 at 600,001 ms after `at`. Its window opens 1 ms after `at`,
    // so the stored one lies outside and an eleventh row is added.
    expect((await countRows(app, 'paper_records', userId)).n).toBe(11);
  });
});
