/*
 * Runs real server processes over one database and checks that they behave as one server: a
 * session, save, password change or limit made through one holds at once on the other.
 * twoProcesses starts a pair on a new schema and wraps each in a processClient, so a test chooses
 * which process gets each request. The helpers below it take the client as their first argument
 * for the same reason. Two tests kill a process with SIGKILL, one to look for lost saves and one
 * to see a worker replaced. Both groups are skipped when the tests do not run on PostgreSQL.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres, startServerProcess } from './test-fixture.ts';

type Query = Record<string, string | number>;
/**
 * The result has no usable type here; a test casts it to the fields it reads.
 */
type Reply = { status: number; body: { state: number; message?: string; result?: never; data?: never } };

/** Requests to one server process over its socket, as the app sends them. */
function processClient(base: string) {
  // An error status still resolves, with its code and body. fetch rejects when the connection
  // fails, which is what the test that kills a process has to catch.
  const send = async (path: string, init: RequestInit = {}): Promise<Reply> => {
    const reply = await fetch(`${base}/api/${path}`, init);
    return { status: reply.status, body: await reply.json() };
  };
  // Numbers are turned into text first, and the same encoding serves both as a query and as a form
  // body.
  const text = (query: Query) => new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return {
    get: (path: string, query: Query = {}, token = '') => send(`${path}?${text(query)}`, { headers: { token } }),
    postJson: (path: string, body: object, token = '') =>
      send(path, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    postForm: (path: string, body: Query, token = '') =>
      send(path, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: text(body) }),
  };
}
type ProcessClient = ReturnType<typeof processClient>;

/** Two server processes, each on a port of its own, over one new schema of the test database. */
async function twoProcesses(env: Record<string, string> = {}) {
  // One address for both processes: the shared schema is what lets one see the other's writes.
  const DATABASE_URL = await freshDatabaseUrl();
  // started together, so they migrate and seed the new schema at once
  const started = [startServerProcess({ DATABASE_URL, ...env }), startServerProcess({ DATABASE_URL, ...env })];
  const [a, b] = (await Promise.all(started.map((server) => server.url))).map(processClient);
  // The clients keep the order of started, so started[0] is the process behind a.
  return { a, b, started };
}

/**
 * Returns the body alone and does not throw on a failed sign-in, so callers check state
 * themselves.
 */
const signIn = async (server: ProcessClient, username = 'guest', pwd = 'guest123456') => (await server.get('Basics/Login', { username, pwd })).body;

const register = (server: ProcessClient, number: string, PWD = 'good-password') =>
  server.postForm('UserInfo/AddUserInfo', { USERID: number, PWD, PHONE: number, NICK: '小舟', USERTYPE: 0, DELETE: 0 });

/** Subject 6's first section through `server`: its done count and its questions with the user's answers. */
async function firstSection(server: ProcessClient, user: { USERID: string; token: string }) {
  // Walks from the chapters to the first section to its questions, with each request going to the
  // same process, so the result is what that process sees.
  const chapters = (await server.get('Subjects/GetChapterList', { subjectid: 6, userid: user.USERID }, user.token)).body.result as unknown as { ID: number }[];
  const sections = (await server.get('Section/GetSectionList', { chapterid: chapters[0].ID, userID: user.USERID }, user.token)).body.result as unknown as
    { ID: number; DONECOUNT: number }[];
  const topics = (await server.get('User_chapterrecord/SelectRecordNoOrderBest', { chapterId: sections[0].ID, userId: user.USERID }, user.token)).body
    .result as unknown as { id: number; ANSWER: string; USERANSWER: string }[];
  // The done count comes from the section list and the answers from the questions, two separate
  // reads that a test can check against each other.
  return { sectionId: sections[0].ID, DONECOUNT: sections[0].DONECOUNT, topics };
}

/**
 * The question's own answer goes along as the right one, so passing topic.ANSWER saves a correct
 * answer and '' an empty one.
 */
const save = (server: ProcessClient, user: { USERID: string; token: string }, sectionId: number, topic: { id: number; ANSWER: string }, USERANSWER: string) =>
  server.postJson('User_chapterrecord/SaveRecord', {
    CHATERID: sectionId, TOPICID: topic.id, USERID: user.USERID, ITEM: '', USERANSWER, SUBJECTSID: 6, rightanswer: topic.ANSWER,
  }, user.token);

const REFUSED = { state: -1, message: '拒绝授权' };

describe.skipIf(!onPostgres)('server processes sharing one PostgreSQL database', () => {
  it('takes a sign-in on one process on the other, and reads back at once through one what was saved through the other', async () => {
    const { a, b } = await twoProcesses();
    const guest = await signIn(a);
    expect(guest.state).toBe(0);
    const user = guest.result as unknown as { id: number; USERID: string; token: string };
    // each process has read the section before the save, as a cache would keep it
    const before = await firstSection(a, user);
    expect((await firstSection(b, user)).DONECOUNT).toBe(0);

    const [first, second] = before.topics;
    // Saved through b and read through a: the count a had read as 0 must now be 1, with the answer
    // itself in place. The second save goes the other way and brings b to 2.
    expect((await save(b, user, before.sectionId, first, first.ANSWER)).body).toEqual({ state: 0, message: '保存成功' });
    const afterOne = await firstSection(a, user);
    expect([afterOne.DONECOUNT, afterOne.topics[0].USERANSWER]).toEqual([1, first.ANSWER]);
    await save(a, user, before.sectionId, second, second.ANSWER);
    expect((await firstSection(b, user)).DONECOUNT).toBe(2);

    // The daily check-in takes the numeric id, not the USERID that the other calls use.
    expect((await a.get('Tizhou/usersignin', { tuserid: user.id }, user.token)).body.state).toBe(0);
    expect((await b.get('Tizhou/Getsignin', { tuserid: user.id }, user.token)).body.result).toMatchObject({ tdays: 1, tstatus: '已打卡' });
  });

  it('ends a token on the other process at once when a sign-in or a password change on one replaces it', async () => {
    const { a, b } = await twoProcesses();
    expect((await register(a, '13800001111')).body.state).toBe(0);
    const first = (await signIn(a, '13800001111', 'good-password')).result as unknown as { USERID: string; token: string };
    // Lets b accept the first token before it is replaced, so a copy b might have kept would show
    // up in the refusals below.
    expect((await b.get('Tizhou/GetVideoList', {}, first.token)).body.state).toBe(0);

    const second = (await signIn(b, '13800001111', 'good-password')).result as unknown as { USERID: string; token: string };
    for (const server of [a, b]) expect((await server.get('Tizhou/GetVideoList', {}, first.token)).body).toEqual(REFUSED);
    expect((await a.get('Tizhou/GetVideoList', {}, second.token)).body.state).toBe(0);

    expect((await a.get('UserInfo/ModifyUserPwd', { userid: second.USERID, pwd: 'another-password' }, second.token)).body.state).toBe(0);
    // b issued this token itself, yet must refuse it once a has changed the password.
    expect((await b.get('Tizhou/GetVideoList', {}, second.token)).body).toEqual(REFUSED);
    expect((await signIn(b, '13800001111', 'good-password')).state).toBe(-1);
    expect((await signIn(b, '13800001111', 'another-password')).state).toBe(0);
  });

  it('counts the failed sign-ins and the registrations made through both processes against one limit', async () => {
    // A limit of 3 is split as two registrations through a and one through b. If each process
    // counted for itself, the fourth, b's second, would still be let in.
    const { a, b } = await twoProcesses({ REGISTRATIONS_PER_HOUR: '3' });
    const replies = [await register(a, '13800000001'), await register(b, '13800000002'), await register(a, '13800000003')];
    expect(replies.map((reply) => reply.body.state)).toEqual([0, 0, 0]);
    expect((await register(b, '13800000004')).status).toBe(429);

    // one address may fail 10 times on one account in 5 minutes: 5 through each
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? b : a, '13800000001', `wrong-${i}`)).message).toBe('账号或密码错误');
    // The right password is refused too, because an attempt over the limit is turned away before
    // any password check. Counted per process, five failures each would stay below ten.
    for (const server of [a, b]) {
      expect((await signIn(server, '13800000001', 'good-password'))).toEqual({ state: -1, message: '登录尝试过于频繁，请稍后再试' });
    }
    // The ten failures count for one address on one account, so another account from the same
    // address still gets in.
    expect((await signIn(b, '13800000002', 'good-password')).state).toBe(0);
  });

  it('loses no acknowledged save when one process is killed in the middle of a burst, and the other goes on answering', async () => {
    const { a, b, started } = await twoProcesses();
    const user = (await signIn(a)).result as unknown as { USERID: string; token: string };
    const { sectionId, topics } = await firstSection(a, user);

    // A client per question saves it again and again through one process, alternately right
    // and empty, so the stored answer tells which save came last; the process is killed once 100
    // saves were acknowledged, with the others' saves on their way.
    const acknowledged = new Map<number, string>();
    // the save each client sent last: acknowledged, or on its way when the process died
    const sentLast = new Map<number, string>();
    // Both are shared by the clients. JavaScript runs one client at a time between awaits, so
    // counting and killing need no lock.
    let acks = 0;
    let killed = false;
    async function client(topic: { id: number; ANSWER: string }) {
      for (let round = 0; !killed; round++) {
        const answer = round % 2 ? '' : topic.ANSWER;
        // Noted before the request goes out: the process may store the answer and die before
        // replying, and that answer must then be accepted as well.
        sentLast.set(topic.id, answer);
        // A connection broken by the kill becomes undefined, which the next line treats as not
        // acknowledged; the loop then ends because killed is set.
        const reply = await save(a, user, sectionId, topic, answer).catch(() => undefined);
        if (reply?.body.state !== 0) continue;
        acknowledged.set(topic.id, answer);
        // Replies that were already on their way can push the count past 100, so killed makes sure
        // the signal is sent once.
        if (++acks >= 100 && !killed) {
          killed = true;
          // SIGKILL cannot be caught, so the process gets no chance to finish or write anything.
          started[0].child.kill('SIGKILL');
        }
      }
    }
    await Promise.all(topics.map(client));
    // Waits for the process to be gone, so the read through b sees the final state.
    await started[0].exited;

    expect((await b.get('Subjects/GetSubjectsList')).body.state).toBe(0);
    // A client whose last save was acknowledged has the same answer in both maps, so just that one
    // may be stored. One cut off in mid-save may find either its acknowledged answer or the one it
    // sent after it.
    const stored = new Map((await firstSection(b, user)).topics.map((topic) => [topic.id, topic.USERANSWER]));
    // lost: neither the acknowledged answer nor the one sent after it is stored
    expect([...acknowledged].filter(([id, answer]) => ![answer, sentLast.get(id)].includes(stored.get(id)))).toEqual([]);
    // Each question had at least one acknowledged save, so the comparison above covered them all
    // and did not pass on an empty map.
    expect(acknowledged.size).toBe(topics.length);
  });
});

/** Process ids of `pid`'s children (Linux). */
const childrenOf = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it checks that the process exists and throws when it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!onPostgres)('WORKERS', () => {
  it('serves one port from that many processes, replaces one that is killed while the others answer, and stops them all', async () => {
    const server = startServerProcess({ DATABASE_URL: await freshDatabaseUrl(), WORKERS: '3' });
    const client = processClient(await server.url);
    // Taken before the kill, so that a new process id can be told from the first three later on.
    const workers = childrenOf(server.child.pid!);
    expect(workers).toHaveLength(3);

    process.kill(workers[0], 'SIGKILL');
    // once the primary has seen it end, it hands it no more connections
    await expect.poll(() => childrenOf(server.child.pid!).includes(workers[0])).toBe(false);
    // Twenty requests at once while a worker is missing: one handed to the dead process would fail
    // the whole batch.
    const replies = await Promise.all(Array.from({ length: 20 }, () => client.get('Subjects/GetSubjectsList')));
    expect(replies.map((reply) => reply.body.state)).toEqual(Array(20).fill(0));
    // Starting a replacement takes time, hence the longer timeout. Exactly one unknown id must
    // appear, and the count below then makes two survivors and one newcomer.
    await expect.poll(() => childrenOf(server.child.pid!).filter((pid) => !workers.includes(pid)), { timeout: 15_000 }).toHaveLength(1);
    const running = childrenOf(server.child.pid!);
    expect(running).toHaveLength(3);

    // Listens before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    // A code of 0 means the primary shut down by itself; a process ended by the signal would
    // report null.
    expect(await exit).toBe(0);
    // Checked after the primary has exited, when a worker it failed to stop would still be running
    // on its own.
    expect(running.filter(isAlive)).toEqual([]);
  });
});
