/*
 * Tests the group commit of writes on a real database file, which the server's connection, the
 * writer thread and the tests' own connections all open. Writes enter as requests or as direct
 * `writes.run` calls, and a separate read-only connection then tells what was really committed.
 * The cases run from a plain save through refused writes, shared commits and a dying thread to
 * closing. Several depend on timing: which calls are made before the event loop turns decides what
 * is still on its way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestServer, saveAnswer, sectionOf, signIn } from '../test-fixture.ts';
import { sqliteStore } from './store.ts';
import { createWrites } from './writes.ts';

/** The server on a database file, with a second connection that sees only committed rows. */
async function onFile() {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-writes-'));
  // These hooks run in reverse order, so the directory, registered first, is removed after the
  // reader registered below has closed.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const dbPath = join(dir, 'writes.db');
  const app = await buildTestServer({ dbPath });
  const reader = new Database(dbPath, { readonly: true });
  onTestFinished(() => void reader.close());
  // Sorted by topic, so the order of commits does not matter; comparing with slices of `topics`
  // relies on IDs rising through the section.
  const stored = () => reader.prepare('SELECT topic_id, USERANSWER FROM chapter_records ORDER BY topic_id').all();
  const savedTimes = () => reader.prepare('SELECT saved_at FROM chapter_records').pluck().all() as string[];
  return { app, dbPath, stored, savedTimes };
}

const answer = (userId: number, topicId: number) => ({ userId, topicId, ITEM: '', USERANSWER: 'A', SUBJECTSID: 6 });

describe('writes to a database file', () => {
  it('acknowledges a save only once another connection sees it, and reads it back at once', async () => {
    const { app, stored, savedTimes } = await onFile();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);

    const before = new Date().toISOString();
    const replies = await Promise.all(topics.slice(0, 3).map((topic) => saveAnswer(guest, sectionId, topic, topic.ANSWER)));
    const after = new Date().toISOString();
    expect(replies.map((reply) => reply.json())).toEqual(Array(3).fill({ state: 0, message: '保存成功' }));
    // Read right after the replies with no wait, so a reply sent ahead of its commit would show
    // here as a missing row.
    expect(stored()).toEqual(topics.slice(0, 3).map((topic) => ({ topic_id: topic.id, USERANSWER: topic.ANSWER })));
    // the time of the commit, in the form of toISOString()
    for (const savedAt of savedTimes()) {
      expect(savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Times in this form sort as text in the order of time, so comparing the strings is enough
      // once the pattern above holds.
      expect(savedAt >= before && savedAt <= after).toBe(true);
    }
    expect((await sectionOf(guest, 6, 0, 0)).topics.slice(0, 3).map((topic) => topic.USERANSWER)).toEqual(topics.slice(0, 3).map((t) => t.ANSWER));
  });

  it('refuses a write the database refuses and commits the rest of its group', async () => {
    const { app, stored } = await onFile();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    const { id } = (await app.repos.users.findByName('guest'))!;
    const { writes } = sqliteStore(app.repos);

    // All three start before any is awaited, so they can travel in one group. The middle one names
    // a topic that does not exist and breaks the foreign key.
    const outcomes = await Promise.allSettled([
      writes.run('saveAnswer', answer(id, topics[0].id)),
      writes.run('saveAnswer', answer(id, 999_999)),
      writes.run('saveAnswer', answer(id, topics[2].id)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The thread passes an error on as its message text, so SQLite's own wording must still be
    // readable here.
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY constraint failed/);
    expect(stored()).toEqual([topics[0], topics[2]].map((topic) => ({ topic_id: topic.id, USERANSWER: 'A' })));
  });

  it('tells each group that shared a commit which of its own writes failed', async () => {
    const { app, dbPath, stored } = await onFile();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    const { id } = (await app.repos.users.findByName('guest'))!;
    const { writes } = sqliteStore(app.repos);
    // another connection holds the write lock, so the first group waits in its commit while the
    // next two arrive and are joined into the commit after it
    const blocker = new Database(dbPath);
    onTestFinished(() => void blocker.close());
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    blocker.exec('BEGIN IMMEDIATE');
    // One turn of the event loop lets the writes called so far leave as a group before the next
    // are called.
    const turn = () => new Promise(setImmediate);
    const save = (topicId: number) => writes.run('saveAnswer', answer(id, topicId));

    const first = [save(topics[0].id)];
    await turn();
    const second = [save(topics[1].id), save(999_998)];
    await turn();
    // When the last two groups share a commit, their five writes are numbered 0 to 4 and numbers 1
    // and 3 fail. The thread counts again from each group's first write: 1 stays 1 in the group of
    // two, and 3 becomes 3 - 2 = 1 in the group of three.
    const third = [save(topics[2].id), save(999_999), save(topics[3].id)];
    await turn();
    // Frees the lock before anything is awaited; otherwise the first group could not commit while
    // the test waits for it.
    blocker.exec('COMMIT');

    const outcomes = await Promise.allSettled([...first, ...second, ...third]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(topics.slice(0, 4).map((topic) => ({ topic_id: topic.id, USERANSWER: 'A' })));
  });

  it('refuses every write sent to a writer thread that died unreported, and stores the next ones on a new thread', async () => {
    const { app, dbPath, stored } = await onFile();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    const { id } = (await app.repos.users.findByName('guest'))!;
    // A second group commit on the same file, with the thread swapped for one that exits 200 ms
    // after its first message. It leaves a marker file named after the database path, so the next
    // thread started for that path runs the real writer.
    const writes = createWrites(sqliteStore(app.repos).db, dbPath, { thread: new URL('./test-writer-dies-once.mjs', import.meta.url) });
    onTestFinished(() => writes.close());
    const save = (topicId: number) => writes.run('saveAnswer', answer(id, topicId));

    const first = save(topics[0].id);
    await new Promise(setImmediate);
    // Called in the short time before the thread exits, so this write too is unanswered when it
    // dies.
    const second = save(topics[1].id);
    await expect(first).rejects.toThrow(/writer thread stopped/);
    await expect(second).rejects.toThrow(/writer thread stopped/);
    // Sent only after both refusals, when the death has been noticed, so it goes to the new
    // thread.
    await expect(save(topics[2].id)).resolves.toBeUndefined();
    // Neither refused write may have been stored, or a caller who tries again would be acting on a
    // false answer.
    expect(stored()).toEqual([{ topic_id: topics[2].id, USERANSWER: 'A' }]);
  });

  it('commits the writes still on their way when the server closes, and refuses later ones', async () => {
    const { app, dbPath } = await onFile();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    const { id } = (await app.repos.users.findByName('guest'))!;
    const { writes } = sqliteStore(app.repos);

    // Deliberately not awaited, so that closing finds all four still on their way.
    const pending = topics.slice(0, 4).map((topic) => writes.run('saveAnswer', answer(id, topic.id)));
    await app.close();
    await expect(Promise.all(pending)).resolves.toHaveLength(4);
    await expect(writes.run('saveAnswer', answer(id, topics[4].id))).rejects.toThrow(/closed/);
    const db = new Database(dbPath, { readonly: true });
    onTestFinished(() => void db.close());
    expect(db.prepare('SELECT COUNT(*) FROM chapter_records').pluck().get()).toBe(4);
  });

  it('takes every write of a user through the group commit: none is acknowledged once the writer has stopped', async () => {
    const { app, dbPath } = await onFile();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    // Stops the group commit alone while the server goes on answering. A write that went round it,
    // straight to the server's own connection, would still succeed and show up below.
    await sqliteStore(app.repos).writes.close();
    const replies = [
      await saveAnswer(guest, sectionId, topics[0], topics[0].ANSWER),
      await guest.postForm('Exam/AddCollect', { ERRORTYPE: 0, EXAMTYPE: 0, NUMBERID: topics[0].id, USERID: guest.USERID, SUBJECTSID: '6' }),
      await guest.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, REMARK: '笔记', ERRORTYPE: 0 }),
      await guest.postForm('Exam/SaveTestPaperInfoRecord', {
        USERID: guest.USERID, PAPERID: 1, EXAMTIME: '', EXAM_SCORE: 2, EXAM_USETIME: 12, SUBJECTID: 1, EXAMTYPE: 0,
      }),
      await app.inject({ url: '/api/Basics/Login', query: { username: 'guest', pwd: 'guest123456' } }),
    ];
    expect(replies.map((reply) => reply.statusCode)).toEqual([500, 500, 500, 500, 500]);
    const reader = new Database(dbPath, { readonly: true });
    onTestFinished(() => void reader.close());
    const count = (table: string) => reader.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    // The one session is from the sign-in before the stop. The refused login neither added a row
    // nor ended the old one, as both steps go through the group commit.
    expect(['chapter_records', 'marks', 'notes', 'paper_records', 'sessions'].map(count)).toEqual([0, 0, 0, 0, 1]);
  });
});

