/*
 * Exercises the server in process: the tests build a fresh app, send requests through Fastify's
 * `inject` without opening a port, and check the replies. They cover the refusal envelope, what
 * the logs may hold, static files and CORS. The log tests hand the logger a stream that pushes
 * lines into an array, and read that array once the lines have been written. Signing in through
 * the fixture yields a guest whose token and USERID the later requests use.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestServer, signIn } from './test-fixture.ts';

/**
 * Makes a folder with the given files and removes it when the test ends, passed or failed.
 * onTestFinished needs a running test, so call this inside a test body, not at describe level.
 * File names must be flat, as no subfolders are created.
 */
function tempDir(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-app-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Stands for the signed-in user's own id in a query table. */
const OWN = '<own USERID>';

describe('refusals', () => {
  // The second address differs from the working `/api/Basics/Login` by letter case, so paths are
  // matched case-sensitively.
  it.each([
    ['an unknown action', '/api/Subjects/GetNothing'],
    ['an action in the wrong letter case', '/api/basics/login?username=guest&pwd=guest123456'],
  ])('answers %s with 接口不存在, with or without a token', async (_case, url) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    // Both rounds must give the same 404: a caller without a token learns that the action does not
    // exist, not that a sign-in is needed.
    for (const headers of [{}, { token: guest.token }]) {
      const reply = await app.inject({ url, headers });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ state: -1, message: '接口不存在' });
    }
  });

  it.each([
    ['Subjects/GetChapterList', { subjectid: 'abc', userid: OWN }, '参数 subjectid 格式不正确'],
    ['Subjects/GetChapterList', { subjectid: '6' }, '缺少参数 userid'],
    ['Section/GetSectionList', { chapterid: '', userID: OWN }, '参数 chapterid 格式不正确'],
    ['User_errorcollection/GetExtistCollect', { examID: '1', typeid: '7', userid: OWN }, '参数 typeid 格式不正确'],
  ])('refuses a bad query of %s with a 400 envelope', async (path, query, message) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    // The table is built before any test runs, when no USERID is known yet, so the placeholder is
    // swapped for the real one here. With the caller's own id in place, the refusal comes from the
    // parameter under test.
    const own = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === OWN ? guest.USERID : v]));
    const reply = await guest.get(path, own);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message });
  });

  // The last body holds 1,100,000 letters, a little over 1 MiB (1,048,576 bytes). `as const` keeps
  // the methods as literal types, which `inject` asks for.
  it.each([
    ['a body that is not JSON', { method: 'POST', url: '/api/User_chapterrecord/SaveRecord', payload: '{"CHATERID":', headers: { 'content-type': 'application/json' } }, 400],
    ['a body of a type no route reads', { method: 'POST', url: '/api/User_chapterrecord/SaveRecord', payload: 'x', headers: { 'content-type': 'text/xml' } }, 415],
    ['an address with broken percent-encoding', { method: 'GET', url: '/bucket/%E0%A4%A' }, 400],
    ['a body over the size limit', { method: 'POST', url: '/api/UserInfo/AddUserKnowleage', payload: `REMARK=${'a'.repeat(1_100_000)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 413],
  ] as const)('answers %s with the envelope', async (_case, request, status) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    // The token is merged in last and keeps the row's content type, so the request is signed in
    // and is refused for its form. The `in` test is there because the GET row has no headers.
    const reply = await app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), token: guest.token } });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ state: -1, message: expect.any(String) });
  });

  it('answers an unexpected failure with 500 and no internals', async () => {
    const app = await buildTestServer();
    // Replaces one repository method on this test's own app, so other tests are not affected. The
    // error text carries a database path that must not reach the client.
    app.repos.bank.subjects = () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/tizhou.db');
    };
    const reply = await app.inject({ url: '/api/Subjects/GetSubjectsList' });
    expect(reply.statusCode).toBe(500);
    // Compares the raw body, so even one additional field beside state and message fails the test.
    expect(reply.body).toBe(JSON.stringify({ state: -1, message: '服务器内部错误' }));
  });
});

describe('logs', () => {
  it('hold neither the password nor the token', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so the absence checks below cover the debug lines as
    // well.
    const app = await buildTestServer({
      guest: { username: 'guest', password: 'S3cret-Pass' },
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    });
    const guest = await signIn(app, 'guest', 'S3cret-Pass');
    await app.inject({ url: '/api/Basics/Login?username=guest&PWD=S3cret-Pass' });
    await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID });
    // The note travels in the body, so its absence from the log shows that form contents are not
    // written either.
    await guest.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: 1, REMARK: '私人笔记', ERRORTYPE: 0 });
    await app.close();

    const log = lines.join('');
    // The two positive checks matter: an empty log would pass all the negative ones.
    expect(log).toContain('/api/Basics/Login?username=guest&pwd=[redacted]');
    expect(log).toContain('/api/Subjects/GetChapterList');
    expect(log).not.toContain('S3cret-Pass');
    expect(log).not.toContain(guest.token);
    expect(log).not.toContain('私人笔记');
  });

  it('writes one line per request in the form of the logger\'s own lines', async () => {
    const lines: string[] = [];
    const app = await buildTestServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    const guest = await signIn(app);
    // Goes through the logger itself and gives a sample line to compare the request lines with.
    app.log.info({ probe: 1 }, 'probe');
    await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID });
    await app.close();

    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const own = parsed.find((line) => line.msg === 'probe')!;
    const requests = parsed.filter((line) => line.msg === 'request');
    // Exactly two lines are expected, the first from signing in. The query is cut off because it
    // holds values that differ per run.
    expect(requests.map((line) => [line.method, String(line.url).split('?')[0], line.status])).toEqual([
      ['GET', '/api/Basics/Login', 200],
      ['GET', '/api/Subjects/GetChapterList', 200],
    ]);
    // The keys left after removing those that belong to the probe or to a request. Object.keys
    // keeps their order, so the comparison below also fails when the shared fields come in another
    // order.
    const envelope = (line: Record<string, unknown>) => Object.keys(line).filter((key) => !['probe', 'reqId', 'method', 'url', 'status', 'ms', 'at'].includes(key));
    for (const line of requests) {
      expect(envelope(line)).toEqual(envelope(own));
      expect([line.level, line.pid, line.hostname]).toEqual([own.level, own.pid, own.hostname]);
      // `at` must equal the `time` of the same line, not just be some number.
      expect(line).toMatchObject({ reqId: expect.any(String), ms: expect.any(Number), time: expect.any(Number), at: line.time });
    }
  });
});

describe('log redaction', () => {
  // Sends one request without a token header to a fresh app and returns the whole log as one text.
  async function logged(url: string) {
    const lines: string[] = [];
    const app = await buildTestServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    await app.inject({ url });
    // the lines of a turn are written after it, and at the latest when the server closes
    await new Promise(setImmediate);
    return lines.join('');
  }

  // Percent-encoding hides the key from a plain text search: %77 is w, %70 is p and %54 is T, so
  // the keys still decode to pwd and Token. In the encoded value, %2D is the hyphen.
  it.each([
    ['an encoded letter in the key', '/api/Basics/Login?username=guest&p%77d=S3cret-Pass'],
    ['an encoded first letter', '/api/Basics/Login?username=guest&%70wd=S3cret-Pass'],
    ['brackets after the key', '/api/Basics/Login?username=guest&pwd[]=S3cret-Pass'],
    ['an upper-case key', '/api/UserInfo/ModifyUserPwd?userid=u&PWD=S3cret-Pass'],
    ['an encoded value', '/api/Basics/Login?username=guest&pwd=S3cret%2DPass'],
    ['a token under its own name', '/api/Subjects/GetSubjectsList?%54oken=S3cret-Pass'],
  ])('keeps a password or token out of the log under %s', async (_case, url) => {
    const log = await logged(url);
    expect(log).toContain('[redacted]');
    // Looks for the start of the password alone, because `S3cret%2DPass` left in the log would
    // slip past a search for the full plain text.
    expect(log).not.toMatch(/S3cret/);
  });

  it('keeps a token out of the log under any key name', async () => {
    // 'ab' 32 times gives 64 hex characters, the shape of a token made from 32 random bytes. The
    // key `x` says nothing, so the value has to be recognised by its form, while `subjectid=6`
    // must stay readable.
    const token = 'ab'.repeat(32);
    const log = await logged(`/api/Subjects/GetSubjectsList?x=${token}&subjectid=6`);
    expect(log).toContain('/api/Subjects/GetSubjectsList?x=[redacted]&subjectid=6');
    expect(log).not.toContain(token);
  });
});

describe('static files', () => {
  it('serves the built app at / and bucket media with their types and ranges', async () => {
    // Byte i holds i % 256, so a slice that starts one byte off shows up as different content.
    const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    const app = await buildTestServer({
      staticDir: tempDir({ 'index.html': '<!doctype html><title>题舟刷题</title>' }),
      bucketDir: tempDir({ 'course.mp4': video, 'banner001.jpg': 'jpeg' }),
    });

    const index = await app.inject({ url: '/' });
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('题舟刷题');

    const banner = await app.inject({ url: '/bucket/banner001.jpg' });
    expect(banner.headers['content-type']).toBe('image/jpeg');

    const part = await app.inject({ url: '/bucket/course.mp4', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    // A Range header includes its last byte while subarray stops before its end, hence 199 above
    // and 200 here. rawPayload is compared because decoding the bytes as text would alter them.
    expect(part.rawPayload).toEqual(video.subarray(100, 200));

    expect((await app.inject({ url: '/bucket/missing.png' })).statusCode).toBe(404);
  });

  it('answers a page address of the app with index.html', async () => {
    const app = await buildTestServer({ staticDir: tempDir({ 'index.html': '<!doctype html><title>app</title>' }) });
    // The static folder has no such file; the Accept header asks for HTML, as a browser does when
    // opening a page, and the reply is the app itself with status 200.
    const reply = await app.inject({ url: '/pages/center/index', headers: { accept: 'text/html,*/*' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>app</title>');
  });
});

// Sends the preflight a browser makes before a cross-origin request with custom headers; without a
// matching reply the browser would not send the real request.
it('lets the configured origin send the Token header', async () => {
  const app = await buildTestServer({ corsOrigin: 'http://localhost:5173' });
  const reply = await app.inject({
    method: 'OPTIONS',
    url: '/api/Subjects/GetChapterList',
    headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token,x-requested-with' },
  });
  expect(reply.statusCode).toBe(204);
  expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  // The pattern is case-sensitive and the request asked in lower case, so the reply must carry the
  // server's own spelling, in this order, and not an echo of the request.
  expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Token.*X-Requested-With/);
});
