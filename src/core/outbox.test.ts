/*
 * Drives the outbox through a test app with an in-memory server, store and clock, and reads the
 * results from the requests sent, the writes still pending and what the store holds. The helpers
 * sign a user in, choose how the server answers each save, and push a batch of writes out. Time
 * moves only when a test advances the clock: advancing by 0 fires the timer that starts sending,
 * larger steps end a retry pause, and kit.flush lets the promise work that follows finish. The
 * same steps recur in most tests, so their order matters: send, advance, flush, then assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoReply, StatusReply } from '../kit/memory';
import { createTestApp, type TestApp } from '../testing/app';
import { MAX_IN_FLIGHT, OUTBOX_KEY, REFUSED_TOAST, RETRY_FIRST_MS, RETRY_MAX_MS, outcomeOf, retryPauseMs, type Outcome, type SendOptions } from './outbox';
import { REVOKED_MESSAGE } from './server-client';

const SAVE = { url: 'api/User_chapterrecord/SaveRecord', method: 'post' } as const;

/**
 * The token must be in place before signedIn is called, because signedIn starts sending at once
 * and the requests carry the token found at that moment.
 */
function signIn(app: TestApp, user: string, token: string) {
  app.globalData.userbase = { USERID: user };
  app.globalData.token = token;
  app.outbox.signedIn(user);
}

/** Each save as "answer@token", in the order sent. */
const saves = (app: TestApp) => app.kit.http.sent(SAVE.url).map((r) => `${String(r.params.n)}@${r.headers.Token}`);
/**
 * Lists writes that are out as well as queued ones, ordered by the sequence number they got when
 * made, so a write that is in flight still counts as waiting.
 */
const waiting = (app: TestApp) => app.outbox.pending().map((w) => `${w.key}=${String(w.params?.n)}`);

/** The server accepts every save except those whose answer is in `refuse` (no reply for them). */
function server(app: TestApp, refuse: string[] = []) {
  app.kit.http.on(SAVE.url, (req) => (refuse.includes(String(req.params.n)) ? new NoReply() : { state: 0 }));
}

/** The same device started again: a fresh app over what the store held. */
const restart = (app: TestApp) => createTestApp(app.kit.store.values);

async function offlineApp(user = 'u-1') {
  const app = createTestApp();
  await app.kit.nav.relaunch('pages/vip/vip');
  signIn(app, user, 't-1');
  app.kit.http.offline = true;
  return app;
}

type Reply = unknown;
const HTML_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

/** The server answers the saves of the answers in `with` so, and every other save with `{ state: 0 }`. */
function serverReplying(app: TestApp, reply: Reply, to: string[]) {
  app.kit.http.on(SAVE.url, (req) => (to.includes(String(req.params.n)) ? reply : { state: 0 }));
}

async function signedInApp() {
  const app = createTestApp();
  await app.kit.nav.relaunch('pages/vip/vip');
  signIn(app, 'u-1', 't-1');
  await app.kit.flush();
  return app;
}

/** Sends each write (key, answer) and lets the next task send them. */
async function sendAll(app: TestApp, writes: [string, string][], options?: SendOptions) {
  // All sends happen in one task, so a repeated key in the list leaves just its last write.
  // Advancing by 0 then starts the sending, unless a retry pause is running: in that case no
  // sending timer is set and the new writes stay queued.
  for (const [key, n] of writes) app.outbox.send(key, SAVE, { n }, options);
  app.kit.clock.advance(0);
  await app.kit.flush();
}

describe('outbox: what a reply means', () => {
  // The status is judged before the body: a 404 is refused whatever it carries, and a 500 waits
  // even though its JSON has a refusing state. The body decides only below 400, where text means
  // later and a missing state, as with the bare number, means done.
  it.each<[string, number, unknown, Outcome]>([
    ['an envelope with state 0', 200, { state: 0 }, 'done'],
    ['a bare number (the mark endpoints)', 200, 1, 'done'],
    ['an envelope that refuses', 200, { state: -1, message: '参数错误' }, 'refused'],
    ['a 500 with JSON (a full disk)', 500, { state: -1, message: '服务器错误' }, 'later'],
    ['a 502 with an HTML page', 502, HTML_PAGE, 'later'],
    ['a 503 with an empty body', 503, '', 'later'],
    ['a time-out by the server', 408, '', 'later'],
    ['too many requests', 429, { state: -1 }, 'later'],
    ['bad input', 400, { state: -1, message: '参数错误' }, 'refused'],
    ['no such question', 404, { state: -1 }, 'refused'],
    ['a 200 page of something in between (a hotspot login)', 200, HTML_PAGE, 'later'],
  ])('%s: %s', (_case, statusCode, data, outcome) => {
    expect(outcomeOf({ statusCode, data, header: {} })).toBe(outcome);
  });

  it.each<[string, Reply]>([
    ['500 with JSON', new StatusReply(500, { state: -1, message: '服务器错误' })],
    ['502 with an HTML page', new StatusReply(502, HTML_PAGE)],
    ['503 with an empty body', new StatusReply(503)],
    ['429', new StatusReply(429)],
    ['no reply', new NoReply()],
  ])('keeps writes answered with %s and sends them again after a pause', async (_case, reply) => {
    const app = await signedInApp();
    serverReplying(app, reply, ['A', 'B']);
    await sendAll(app, [['q-1', 'A'], ['q-2', 'B']]);
    expect(waiting(app)).toEqual(['q-1=A', 'q-2=B']);
    expect(app.kit.store.get<unknown[]>(OUTBOX_KEY)).toHaveLength(2);

    server(app);
    app.kit.http.clearSent();
    // Both writes failed together but share one pause: the second failure finds the retry timer
    // already set and does not count again. One step of 1000 ms therefore releases both.
    app.kit.clock.advance(RETRY_FIRST_MS);
    await app.kit.flush();
    expect(saves(app)).toEqual(['A@t-1', 'B@t-1']);
    expect(app.outbox.pending()).toEqual([]);
    expect(app.kit.store.get(OUTBOX_KEY)).toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['400', new StatusReply(400, { state: -1, message: '参数错误' })],
    ['404', new StatusReply(404, { state: -1 })],
    ['a refusing state', { state: -1, message: '参数错误' }],
  ])('drops writes refused with %s, logs them by endpoint, undoes them on screen and tells once', async (_case, reply) => {
    const app = await signedInApp();
    serverReplying(app, reply, ['A', 'B']);
    const undone: string[] = [];
    // Each write needs its own undo callback, so this loop calls send directly instead of sendAll,
    // which passes the same options to every write. C is accepted, which shows that its undo is
    // never run.
    for (const n of ['A', 'B', 'C']) app.outbox.send(`q-${n}`, SAVE, { n }, { refused: () => void undone.push(n) });
    app.kit.clock.advance(0);
    await app.kit.flush();
    expect(app.outbox.pending()).toEqual([]);
    expect(undone).toEqual(['A', 'B']);
    // The callbacks return undefined, so the default text is shown. The second refusal comes at
    // the same clock time as the first, within the 3000 ms in which further toasts are held back.
    expect(app.kit.feedback.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && e.title)).toEqual([REFUSED_TOAST]);
    expect(app.kit.log.lines.filter((l) => l.includes(`${SAVE.url} refused`))).toHaveLength(2);
    // nothing is sent again
    app.kit.http.clearSent();
    app.kit.device.goOnline();
    app.kit.clock.advance(RETRY_MAX_MS);
    await app.kit.flush();
    expect(saves(app)).toEqual([]);
  });
});

describe('outbox: pauses between tries', () => {
  it('waits longer after each failure in a row, and not at all once the browser is back online', async () => {
    const app = await signedInApp();
    server(app, ['A']);
    await sendAll(app, [['q-1', 'A']]);
    const tries = () => saves(app).length;
    const at: number[] = [];
    // The pauses are 1000, 2000 and 4000 ms. Each is probed 1 ms before its end, when the count
    // must not have moved, and again at its end, when there must be one more try: 1 then 2, 2 then
    // 3, 3 then 4.
    for (const pause of [RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS]) {
      app.kit.clock.advance(pause - 1);
      await app.kit.flush();
      at.push(tries());
      app.kit.clock.advance(1);
      await app.kit.flush();
      at.push(tries());
    }
    expect(at).toEqual([1, 2, 2, 3, 3, 4]);
    // The fourth failure has started an 8000 ms pause; going online cancels it, so the fifth try
    // needs no step of the clock.
    app.kit.device.goOnline();
    await app.kit.flush();
    expect(tries()).toBe(5);
    // Thirty failures would give 1000 * 2^29 ms, which the upper limit cuts to 60000.
    expect(retryPauseMs(30)).toBe(RETRY_MAX_MS);
  });

  it('tries at once when another request gets a reply after a lost connection, but not after a 5xx', async () => {
    const app = await signedInApp();
    app.kit.http.on('api/lumoconfig/GetExamDays', 100);
    const otherReply = async () => {
      await app.server.httpTokenRequest({ url: 'api/lumoconfig/GetExamDays', method: 'get' });
      await app.kit.flush();
    };
    server(app, ['A']);
    await sendAll(app, [['q-1', 'A']]);
    server(app);
    // The clock stands still here, so the second try of A can come only from the other request's
    // reply, which ends the pause because the last failure was a lost connection.
    await otherReply();
    expect(saves(app)).toEqual(['A@t-1', 'A@t-1']);

    serverReplying(app, new StatusReply(503), ['B']);
    await sendAll(app, [['q-2', 'B']]);
    server(app);
    await otherReply();
    // B was answered with a 503, so the last failure is the server's and another request's reply
    // does not end the pause: B has gone out just once although the server would now accept it.
    expect(saves(app).slice(2)).toEqual(['B@t-1']);
  });

  it('asks the browser to keep the store when a first write has to wait, once', async () => {
    const app = await signedInApp();
    server(app);
    await sendAll(app, [['q-1', 'A']]);
    expect(app.kit.store.keepAsked).toBe(0);
    server(app, ['B', 'C']);
    await sendAll(app, [['q-2', 'B'], ['q-3', 'C']]);
    // B and C fail a second time after this pause, which would ask the store again if the outbox
    // did not remember having asked.
    app.kit.clock.advance(RETRY_FIRST_MS);
    await app.kit.flush();
    expect(app.kit.store.keepAsked).toBe(1);
  });
});

describe('outbox: order and bursts', () => {
  it('never lets a write overtake an older one of its key, while other keys go on', async () => {
    const app = await signedInApp();
    app.kit.http.hold(SAVE.url);
    await sendAll(app, [['q-1', 'A']]);
    // B is held in the queue because A is still out under the same key, while X has a free key and
    // goes out past it.
    await sendAll(app, [['q-1', 'B'], ['q-2', 'X']]);
    // C replaces B, which had not gone out yet
    await sendAll(app, [['q-1', 'C']]);
    expect(saves(app)).toEqual(['A@t-1', 'X@t-1']);
    app.kit.http.pending(SAVE.url)[0].respond({ state: 0 });
    await app.kit.flush();
    expect(saves(app)).toEqual(['A@t-1', 'X@t-1', 'C@t-1']);
    // Both are in flight by now, and the order follows their sequence numbers: A was 1, B 2, X 3
    // and C 4.
    expect(waiting(app)).toEqual(['q-2=X', 'q-1=C']);
  });

  it('a write that failed goes again before a newer one of another key, and a newer one of its own key replaces it', async () => {
    const app = await signedInApp();
    app.kit.http.offline = true;
    // B replaces A before anything is sent and moves to the end of the queue, so X is now the
    // oldest write.
    await sendAll(app, [['q-1', 'A'], ['q-2', 'X'], ['q-1', 'B']]);
    expect(waiting(app)).toEqual(['q-2=X', 'q-1=B']);
    // The failures of X and B have started a pause, so Y is queued behind them without being
    // tried.
    await sendAll(app, [['q-3', 'Y']]);
    app.kit.http.offline = false;
    app.kit.http.clearSent();
    server(app);
    app.kit.device.goOnline();
    await app.kit.flush();
    expect(saves(app)).toEqual(['X@t-1', 'B@t-1', 'Y@t-1']);
  });

  it(`keeps at most ${MAX_IN_FLIGHT} requests out, and stores a burst made in one task with one write`, async () => {
    const app = await signedInApp();
    app.kit.http.hold(SAVE.url);
    const writes = vi.spyOn(app.kit.store, 'set');
    const burst = Array.from({ length: 500 }, (_, i) => [`q-${i}`, String(i)] as [string, string]);
    await sendAll(app, burst);
    // The 500 sends share one queued microtask, which stores the whole list, in flight or queued,
    // with a single set.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(saves(app)).toHaveLength(MAX_IN_FLIGHT);
    for (let answered = 0; answered < 500; answered++) {
      expect(app.kit.http.pending(SAVE.url).length).toBeLessThanOrEqual(MAX_IN_FLIGHT);
      app.kit.http.pending(SAVE.url)[0].respond({ state: 0 });
      await Promise.resolve();
    }
    await app.kit.flush();
    expect(saves(app).map((s) => s.split('@')[0])).toEqual(burst.map(([, n]) => n));
    expect(app.outbox.pending()).toEqual([]);
    // The clock never moves while the burst drains, so the timer that trims the stored list does
    // not fire. The last answer leaves nothing waiting, and that removes the entry without the
    // timer.
    expect(app.kit.store.get(OUTBOX_KEY)).toBeUndefined();
  });
});

describe('outbox: sending on the next task', () => {
  it('sends only the newest write of a key made in one task, after the task', async () => {
    const app = await signedInApp();
    server(app);
    app.outbox.send('q-1', SAVE, { n: 'A' });
    app.outbox.send('q-1', SAVE, { n: 'B' });
    expect(saves(app)).toEqual([]);
    expect(app.kit.store.get<unknown[]>(OUTBOX_KEY)).toBeUndefined();
    // One microtask is enough for the queued store write to run, while the sending timer still
    // waits for the clock.
    await Promise.resolve();
    // stored in the task that made it
    expect(app.kit.store.get<unknown[]>(OUTBOX_KEY)).toHaveLength(1);
    app.kit.clock.advance(0);
    await app.kit.flush();
    expect(saves(app)).toEqual(['B@t-1']);
    expect(app.outbox.pending()).toEqual([]);
  });
});

describe('outbox: sign-ins', () => {
  it('survives a restart and sends only once its own user has signed in, with that sign-in token', async () => {
    const before = await offlineApp('u-1');
    before.outbox.send('q-1', SAVE, { n: 'A' });
    await before.kit.flush();

    const app = restart(before);
    await app.kit.nav.relaunch('pages/vip/vip');
    server(app);
    app.kit.http.on('api/Basics/Login', { state: 0 });
    // a reply before any sign-in has completed: the token is not in place yet
    await app.server.httpTokenRequest({ url: 'api/Basics/Login', method: 'get' });
    app.kit.device.goOnline();
    await app.kit.flush();
    // With no sign-in the outbox has no session, so neither the reply nor the online event gets
    // past the start of the sending loop.
    expect(saves(app)).toEqual([]);

    signIn(app, 'u-2', 't-other');
    await app.kit.flush();
    expect(saves(app)).toEqual([]);

    signIn(app, 'u-1', 't-2');
    await app.kit.flush();
    // A stored write names its user but carries no token, so it goes out with the token of the new
    // sign-in.
    expect(saves(app)).toEqual(['A@t-2']);
    expect(app.kit.store.get(OUTBOX_KEY)).toBeUndefined();
  });

  it('keeps the refused write of a revoked sign-in, and a later one, for the same user only', async () => {
    const app = createTestApp();
    await app.kit.nav.relaunch('pages/vip/vip');
    signIn(app, 'u-1', 't-old');
    app.kit.http.on(SAVE.url, (req) => (req.headers.Token === 't-old' ? { state: -1, message: REVOKED_MESSAGE } : { state: 0 }));
    app.kit.http.on('api/lumoconfig/GetExamDays', 100);
    app.outbox.send('q-1', SAVE, { n: 'A' });
    app.kit.clock.advance(0);
    // The revoked reply ends the sign-in, which puts A back in the queue without starting a retry
    // pause. The ended session still names u-1, so the next write is accepted under that user but
    // not sent.
    await app.kit.flush();
    // made in the moments before the revoked stay ends
    app.outbox.send('q-2', SAVE, { n: 'B' });
    app.kit.clock.advance(3000);
    await app.kit.flush();
    expect(app.kit.routes()).toEqual(['pages/login/login']);
    // The store is cleared on the way to the login page, and because the sign-in was revoked the
    // outbox writes both entries back from memory.
    expect(app.kit.store.get<unknown[]>(OUTBOX_KEY)).toHaveLength(2);

    signIn(app, 'u-2', 't-other');
    app.outbox.send('q-9', SAVE, { n: 'Z' });
    app.kit.clock.advance(0);
    await app.kit.flush();
    expect(saves(app)).toEqual(['A@t-old', 'Z@t-other']);

    signIn(app, 'u-1', 't-new');
    await app.kit.flush();
    // The slice skips the first try of A and the other user's Z. Signing in sends both kept writes
    // at once, oldest first, with no step of the clock.
    expect(saves(app).slice(2)).toEqual(['A@t-new', 'B@t-new']);
    expect(app.outbox.pending()).toEqual([]);
  });

  it('drops every waiting write, in memory too, when the store is cleared by the user', async () => {
    const app = await offlineApp();
    app.outbox.send('q-1', SAVE, { n: 'A' });
    await app.kit.flush();
    // This sign-in was not revoked, so clearing the store also empties the queue and ends the
    // session.
    await app.kit.store.clear();
    expect(app.outbox.pending()).toEqual([]);

    app.kit.http.offline = false;
    app.kit.http.clearSent();
    server(app);
    // nobody is signed in after a sign-out, though the old token is still in globalData
    app.outbox.send('q-2', SAVE, { n: 'B' });
    signIn(app, 'u-1', 't-2');
    await app.kit.flush();
    // Even the sign-in of the same user finds nothing to send: A was dropped with the store, and B
    // was turned away because no session existed when it was made.
    expect(saves(app)).toEqual([]);
    expect(app.kit.store.get(OUTBOX_KEY)).toBeUndefined();
  });
});
