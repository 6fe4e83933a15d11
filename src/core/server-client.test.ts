/*
 * Pins what the server client puts on the wire and where each kind of reply goes: on to the
 * caller, into a rejection, or into the sign-out that follows a revoked sign-in. Every test builds
 * its own app, scripts or holds replies by path, calls through `app.server` and then reads what
 * the kit recorded. The sign-out delay is played by advancing the kit's clock, and a flush after
 * each step lets the promise chains finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../kit/memory';
import { createTestApp } from '../testing/app';
import { REVOKED_TOAST } from './server-client';

const GET = { url: 'api/Section/GetSectionList', method: 'get' } as const;
const POST = { url: 'api/User_chapterrecord/SaveRecord', method: 'post' } as const;

describe('server client: headers and encodings', () => {
  // Each row holds a call and the request it must produce. The call takes the app as an argument
  // because the app is built only inside the test.
  it.each([
    [
      'GET',
      (app: ReturnType<typeof createTestApp>) => app.server.httpTokenRequest(GET, { chapterid: 3, userID: 'u 1' }),
      {
        method: 'GET',
        url: 'http://app.test/api/Section/GetSectionList?chapterid=3&userID=u%201',
        headers: {
          Token: 'tok',
          'X-Requested-With': 'XMLHttpRequest',
          Accept: 'application/json',
          'Content-Type': 'application/json; charset=UTF-8',
        },
        body: undefined,
      },
    ],
    [
      'POST as JSON',
      (app: ReturnType<typeof createTestApp>) => app.server.httpTokenRequest(POST, { CHATERID: 3, TOPICID: 9, USERANSWER: '正确' }),
      {
        method: 'POST',
        url: 'http://app.test/api/User_chapterrecord/SaveRecord',
        headers: { Token: 'tok', 'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/json' },
        body: '{"CHATERID":3,"TOPICID":9,"USERANSWER":"正确"}',
      },
    ],
    [
      'POST as form',
      (app: ReturnType<typeof createTestApp>) =>
        app.server.httpTokenRequestform({ url: 'api/Exam/AddCollect', method: 'post' }, { ERRORTYPE: 0, REMARK: '', NOTE: 'a&b=c', SUBJECTSID: null }),
      {
        method: 'POST',
        url: 'http://app.test/api/Exam/AddCollect',
        headers: {
          Token: 'tok',
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: 'ERRORTYPE=0&REMARK=&NOTE=a%26b%3Dc&SUBJECTSID=',
      },
    ],
  ])('sends a %s request exactly', async (_name, call, expected) => {
    const app = createTestApp();
    // Setting the token after the app is built works because the client reads `globalData.token`
    // on each send, not once at creation.
    app.globalData.token = 'tok';
    // Replies are scripted by path alone, so the base and the query are cut off: the GET row's
    // address becomes `api/Section/GetSectionList`.
    app.kit.http.on(expected.url.replace('http://app.test/', '').split('?')[0], { state: 0 });
    await call(app);
    const [sent] = app.kit.http.sent();
    expect({ method: sent.method, url: sent.url, headers: sent.headers, body: sent.body }).toEqual(expected);
    // `toEqual` ignores key order, so the names are compared again as lists. This fixes the order
    // in which `headersFor` writes them.
    expect(Object.keys(sent.headers)).toEqual(Object.keys(expected.headers));
  });

  // The header must be present though empty: a missing one would read as undefined and fail here.
  it('sends an empty Token header before the first sign-in', async () => {
    const app = createTestApp();
    app.kit.http.on('api/lumoconfig/GetExamDays', 120);
    await app.server.httpTokenRequest({ url: 'api/lumoconfig/GetExamDays', method: 'get' });
    expect(app.kit.http.sent()[0].headers.Token).toBe('');
  });

  // A GET drops null values and adds no "?" when nothing is left, so `{ skip: null }` gives the
  // bare address. The form POST differs: there a null is kept as `SUBJECTSID=`.
  it('sends a GET with null parameters to the bare address and keeps a query already in the path', async () => {
    const app = createTestApp();
    app.kit.http.on('api/Website/GetNew', { state: 0 }).on('api/Subjects/GetSubjectsList', { state: 0 });
    await app.server.httpTokenRequest({ url: 'api/Website/GetNew?newid=5', method: 'get' }, null);
    await app.server.httpTokenRequest({ url: 'api/Subjects/GetSubjectsList', method: 'get' }, { skip: null });
    expect(app.kit.http.sent().map((r) => r.url)).toEqual([
      'http://app.test/api/Website/GetNew?newid=5',
      'http://app.test/api/Subjects/GetSubjectsList',
    ]);
  });
});

describe('server client: replies', () => {
  // The client judges a reply by its body, not its status, so a 500 still resolves and the caller
  // decides. The bare number 87 reads as an empty envelope, has no message to match the revoked
  // text, and passes through unchanged.
  it('hands an error status with an envelope and a bare number to the caller', async () => {
    const app = createTestApp();
    app.kit.http.hold(GET.url);
    const pending = app.server.httpTokenRequest(GET);
    app.kit.http.pending()[0].respond({ state: -1, message: '服务器内部错误' }, 500);
    await expect(pending).resolves.toMatchObject({ data: { message: '服务器内部错误' }, statusCode: 500 });
    app.kit.http.on('api/lumoconfig/GetExamDays', 87);
    await expect(app.server.httpTokenRequest({ url: 'api/lumoconfig/GetExamDays', method: 'get' })).resolves.toMatchObject({ data: 87 });
  });

  // The two failures arise in different places: without a reply the request itself rejects, while
  // a null body arrives and is turned into an error by `send`. Neither may toast, since telling
  // the user is left to the caller.
  it('fails the caller when no reply arrives or the body is null, and shows nothing', async () => {
    const app = createTestApp();
    app.kit.http.on(GET.url, new NoReply());
    await expect(app.server.httpTokenRequest(GET)).rejects.toThrow();
    app.kit.http.on(GET.url, null);
    await expect(app.server.httpTokenRequest(GET)).rejects.toThrow();
    expect(app.kit.feedback.events).toEqual([]);
  });

  it('ends the stay on "拒绝授权": toast for 4 s, store cleared and Login alone 3 s later, caller left pending', async () => {
    const app = createTestApp();
    app.kit.http.on('api/lumoconfig/GetExamDays', 100).hold('api/lumoconfig/Getusers').hold('api/Website/GetClassNews');
    app.kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
    // Two screens are opened so that the single route left at the end proves the relaunch emptied
    // the stack.
    await app.kit.nav.relaunch('pages/login/login');
    await app.kit.nav.push('pages/center/index');
    await app.kit.store.set('username', 'ann');
    await app.kit.secrets.set('password', 'secret');
    let settled = false;
    app.kit.http.on(GET.url, { state: -1, message: '拒绝授权' });
    // Both outcomes set the flag, so it stays false only while the promise is unsettled. Awaiting
    // the call instead would hang the test, because `send` returns a promise that never settles.
    app.server.httpTokenRequest(GET).then(() => (settled = true), () => (settled = true));
    await app.kit.flush();
    expect(app.kit.feedback.toasts()).toEqual([{ title: REVOKED_TOAST, icon: 'none', duration: 4000 }]);
    // One millisecond short of `REVOKED_RELAUNCH_MS` the stored name must still be there; the next
    // millisecond fires the timer, which clears the store first and relaunches after that.
    app.kit.clock.advance(2999);
    await app.kit.flush();
    expect(app.kit.store.get('username')).toBe('ann');
    app.kit.clock.advance(1);
    await app.kit.flush();
    expect(app.kit.store.get('username')).toBeUndefined();
    expect(await app.kit.secrets.get('password')).toBeUndefined();
    expect(app.kit.routes()).toEqual(['pages/login/login']);
    expect(settled).toBe(false);
  });

  // Revoked replies are not merged: each one shows its own toast and starts its own timer. Four
  // replies therefore mean four relaunches, yet the stack still ends as Login alone.
  it('with four requests in flight, each revoked reply toasts and relaunches on its own', async () => {
    const app = createTestApp();
    app.kit.http.hold(GET.url).on('api/lumoconfig/GetExamDays', 100);
    await app.kit.nav.relaunch('pages/vip/vip');
    let reached = 0;
    for (let i = 0; i < 4; i++) app.server.httpTokenRequest(GET, { i }).then(() => reached++);
    for (const p of app.kit.http.pending(GET.url)) p.respond({ state: -1, message: '拒绝授权' });
    await app.kit.flush();
    expect(app.kit.feedback.toasts()).toHaveLength(4);
    app.kit.clock.advance(3000);
    await app.kit.flush();
    // The opening relaunch to the vip screen is a different move, so only those to Login are
    // counted.
    expect(app.kit.moves.filter((m) => m === 'relaunch pages/login/login')).toHaveLength(4);
    expect(app.kit.routes()).toEqual(['pages/login/login']);
    expect(reached).toBe(0);
  });
});
