/*
 * Tests how writes are grouped into shared commits and what survives when the server is killed.
 * The first group of tests uses fake timers and two connections to one file: the first writes, the
 * second shows what is committed at a given moment. The crash test runs the real server as a child
 * process, kills it while many clients are saving, then opens its file and compares the stored
 * answers with those the server had confirmed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startServerProcess } from '../test-fixture.ts';
import { createGroupCommit } from './group-commit.ts';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-commit-'));
  // The clean-up is tied to the running test, so this helper has to be called from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A file database with one keyed table, and a second connection that sees only committed rows. */
function databases() {
  const path = join(tempDir(), 'commit.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE answers (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // A second connection is needed because the writing one would also see its own uncommitted rows.
  const reader = new Database(path, { readonly: true });
  onTestFinished(() => {
    reader.close();
    db.close();
  });
  const insert = db.prepare('INSERT INTO answers (id, text) VALUES (?, ?)');
  const committed = () => reader.prepare('SELECT id FROM answers ORDER BY id').pluck().all();
  // write(id) only builds the function; the insert happens when the group commit calls it. It
  // returns the number of changed rows, 1 for a successful insert.
  return { db, committed, write: (id: number) => () => insert.run(id, `answer ${id}`).changes };
}

/** Records when a promise settles, without awaiting it. */
function watch<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can look at it between
  // timer steps. Handling the rejection here also keeps a refused write from being reported as an
  // unhandled error.
  const state = { settled: false, value: undefined as T | undefined, error: undefined as unknown };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('group commit', () => {
  // Fake timers left on would reach the crash test below, which waits on a real process and real
  // requests.
  afterEach(() => void vi.useRealTimers());

  it('commits the writes of one window together and settles them only after the commit', async () => {
    vi.useFakeTimers();
    const { db, committed, write } = databases();
    const writes = createGroupCommit(db, { windowMs: 2 });

    const first = [watch(writes.run(write(1))), watch(writes.run(write(2)))];
    await vi.advanceTimersByTimeAsync(1);
    // The third write arrives 1 ms into the 2 ms window and joins the group already waiting.
    const late = watch(writes.run(write(3)));
    expect(committed()).toEqual([]);
    expect([...first, late].some((w) => w.settled)).toBe(false);

    // This reaches 2 ms after the first write. The late write has waited only 1 ms, yet it commits
    // too, so the window runs from the group's first write and later ones don't extend it.
    await vi.advanceTimersByTimeAsync(1);
    expect(committed()).toEqual([1, 2, 3]);
    expect([...first, late].map((w) => w.value)).toEqual([1, 1, 1]);

    // A write after the commit opens a new window with its full 2 ms, so it is still pending after
    // the first of them.
    const next = watch(writes.run(write(4)));
    await vi.advanceTimersByTimeAsync(1);
    expect(next.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(committed()).toEqual([1, 2, 3, 4]);
  });

  it('refuses a failing write alone and keeps the rest of its group', async () => {
    vi.useFakeTimers();
    const { db, committed, write } = databases();
    const writes = createGroupCommit(db);
    // The second write repeats id 1 and breaks the primary key, between two writes that must
    // succeed.
    const group = [watch(writes.run(write(1))), watch(writes.run(write(1))), watch(writes.run(write(2)))];
    await vi.advanceTimersByTimeAsync(1);
    expect(group.map((w) => w.settled)).toEqual([true, true, true]);
    expect(String(group[1].error)).toMatch(/UNIQUE constraint failed/);
    expect([group[0].error, group[2].error]).toEqual([undefined, undefined]);
    // Rolling back the whole group for one failure would leave this list empty.
    expect(committed()).toEqual([1, 2]);
  });

  it('commits a full group at once, without waiting for the window', async () => {
    vi.useFakeTimers();
    const { db, committed, write } = databases();
    const writes = createGroupCommit(db, { windowMs: 1000, maxGroup: 3 });
    for (const id of [1, 2, 3, 4]) void writes.run(write(id));
    // No time has passed yet: the third write fills the group and commits it within its own call.
    // The fourth starts a new group and waits for the window.
    expect(committed()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(committed()).toEqual([1, 2, 3, 4]);
  });

  it('runs its follow-up once per so many committed writes, not per group', async () => {
    vi.useFakeTimers();
    const { db, write } = databases();
    const run = vi.fn();
    const writes = createGroupCommit(db, { every: { writes: 3, run } });
    // The groups bring the total to 2, 3, 7 and 8 writes. The follow-up is due after the second
    // group and again after the third, while the eighth write alone is too few for another. One
    // call per group would make four.
    for (const group of [[1, 2], [3], [4, 5, 6, 7], [8]]) {
      for (const id of group) void writes.run(write(id));
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('a crash in the middle of saving', () => {
  it('keeps every acknowledged answer, and the file stays sound', async () => {
    const dbPath = join(tempDir(), 'crash.db');
    // The benchmark seed provides a section of 5000 questions, far more than the 400 saves needed
    // before the kill.
    const server = startServerProcess({ DB_PATH: dbPath, SEED_BENCH: '1' });
    const base = await server.url;
    const api = (path: string, init?: RequestInit) => fetch(`${base}/api/${path}`, init).then((r) => r.json());

    const { result: guest } = await api('Basics/Login?username=guest&pwd=guest123456');
    const headers = { token: guest.token, 'content-type': 'application/json' };
    const get = (path: string) => api(path, { headers });
    const chapters = (await get(`Subjects/GetChapterList?subjectid=6&userid=${guest.USERID}`)).result;
    const bench = chapters.find((c: { CHAPTERNAME: string }) => c.CHAPTERNAME === '性能测试章');
    const [big] = (await get(`Section/GetSectionList?chapterid=${bench.ID}&userID=${guest.USERID}`)).result;
    const topics: { id: number; ANSWER: string }[] = (await get(`User_chapterrecord/SelectRecordNoOrderBest?chapterId=${big.ID}&userId=${guest.USERID}`)).result;

    // 40 clients save distinct questions; the server is killed once 400 saves were acknowledged,
    // and they go on saving until their connection dies with it, so saves are in flight at the end
    const acknowledged = new Map<number, string>();
    let next = 0;
    let killed = false;
    async function client() {
      while (next < topics.length) {
        // Taking the topic and moving next on happen without an await between them, so two clients
        // can't save the same question.
        const topic = topics[next++];
        const body = JSON.stringify({ CHATERID: big.ID, TOPICID: topic.id, USERID: guest.USERID, ITEM: '', USERANSWER: topic.ANSWER, SUBJECTSID: 6, rightanswer: topic.ANSWER });
        try {
          const reply = await api('User_chapterrecord/SaveRecord', { method: 'POST', headers, body });
          // Only a reply with state 0 counts as a promise by the server, and just those answers
          // are checked after the crash.
          if (reply.state === 0) acknowledged.set(topic.id, topic.ANSWER);
        } catch {
          return; // the connection died with the server: not acknowledged
        }
        // Several clients can see 400 or more saves, so the flag makes sure only the first sends
        // the signal.
        if (acknowledged.size >= 400 && !killed) {
          killed = true;
          // SIGKILL can't be caught, so the server has no chance to finish a commit or close its
          // database.
          server.child.kill('SIGKILL');
        }
      }
    }
    await Promise.all(Array.from({ length: 40 }, client));
    // The file is opened only after the process is gone, so no other connection is still writing
    // to it.
    await server.exited;
    // More questions taken than acknowledged proves that the kill interrupted saves; otherwise the
    // test would only have covered an idle server.
    expect(next).toBeGreaterThan(acknowledged.size);

    // Opening the file normally lets SQLite recover the committed changes still held in the
    // write-ahead log.
    const db = new Database(dbPath);
    onTestFinished(() => void db.close());
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Map(
      (db.prepare('SELECT topic_id, USERANSWER FROM chapter_records').all() as { topic_id: number; USERANSWER: string }[])
        .map((row) => [row.topic_id, row.USERANSWER]),
    );
    // The check runs one way: each acknowledged answer must be stored, while a stored answer
    // without an acknowledgement is fine, since the server may have died between commit and reply.
    const lost = [...acknowledged].filter(([id, answer]) => stored.get(id) !== normalised(answer));
    expect(lost).toEqual([]);
  }, 30_000);
});

/** Choice letters are stored in A–D order, as the server normalises them. */
const normalised = (answer: string) => (/^[A-D]+$/.test(answer) ? [...'ABCD'].filter((l) => answer.includes(l)).join('') : answer);
