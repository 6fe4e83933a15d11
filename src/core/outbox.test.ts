import { describe, expect, it } from 'vitest';
import { NoReply } from '../kit/memory';
import { createTestApp, type TestApp } from '../testing/app';
import { OUTBOX_KEY } from './outbox';
import { REVOKED_MESSAGE } from './server-client';

const SAVE = { url: 'api/User_chapterrecord/SaveRecord', method: 'post' } as const;

function signIn(app: TestApp, user: string, token: string) {
  app.globalData.userbase = { USERID: user };
  app.globalData.token = token;
  app.outbox.signedIn(user);
}

/** Each save as "answer@token", in the order sent. */
const saves = (app: TestApp) => app.kit.http.sent(SAVE.url).map((r) => `${String(r.params.n)}@${r.headers.Token}`);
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

describe('outbox: order and replacement', () => {
  it('replays oldest first and stops at the first failure, keeping the rest', async () => {
    const app = await offlineApp();
    for (const n of ['a', 'b', 'c']) app.outbox.send(`q-${n}`, SAVE, { n });
    app.kit.clock.advance(0);
    await app.kit.flush();
    app.kit.http.offline = false;
    app.kit.http.clearSent();
    server(app, ['b']);
    app.kit.device.goOnline();
    await app.kit.flush();
    expect(saves(app)).toEqual(['a@t-1', 'b@t-1']);
    expect(waiting(app)).toEqual(['q-b=b', 'q-c=c']);

    app.kit.http.clearSent();
    server(app);
    app.kit.device.goOnline();
    await app.kit.flush();
    expect(saves(app)).toEqual(['b@t-1', 'c@t-1']);
    expect(app.kit.store.get(OUTBOX_KEY)).toBeUndefined();
  });

  it('lets a newer write replace a waiting one with the same key, which then goes last', async () => {
    const app = await offlineApp();
    app.outbox.send('q-1', SAVE, { n: 'A' });
    app.outbox.send('q-2', SAVE, { n: 'X' });
    app.outbox.send('q-1', SAVE, { n: 'B' });
    app.kit.clock.advance(0);
    await app.kit.flush();
    expect(waiting(app)).toEqual(['q-2=X', 'q-1=B']);
    app.kit.http.offline = false;
    app.kit.http.clearSent();
    server(app);
    app.kit.device.goOnline();
    await app.kit.flush();
    expect(saves(app)).toEqual(['X@t-1', 'B@t-1']);
  });
});

describe('outbox: sending on the next task', () => {
  it('sends each write once, in the order made, even when a replay starts before their task', async () => {
    const app = createTestApp();
    await app.kit.nav.relaunch('pages/vip/vip');
    signIn(app, 'u-1', 't-1');
    await app.kit.flush();
    server(app);
    app.outbox.send('q-1', SAVE, { n: 'A' });
    app.outbox.send('q-1', SAVE, { n: 'B' });
    expect(saves(app)).toEqual([]);
    // another reply starts a replay of what waits (only B, which replaced A) before the writes' own task
    app.kit.device.goOnline();
    app.kit.clock.advance(0);
    await app.kit.flush();
    expect(saves(app)).toEqual(['A@t-1', 'B@t-1']);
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
    expect(saves(app)).toEqual([]);

    signIn(app, 'u-2', 't-other');
    await app.kit.flush();
    expect(saves(app)).toEqual([]);

    signIn(app, 'u-1', 't-2');
    await app.kit.flush();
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
    await app.kit.flush();
    // made in the moments before the revoked stay ends
    app.outbox.send('q-2', SAVE, { n: 'B' });
    app.kit.clock.advance(3000);
    await app.kit.flush();
    expect(app.kit.routes()).toEqual(['pages/login/login']);
    expect(app.kit.store.get<unknown[]>(OUTBOX_KEY)).toHaveLength(2);

    signIn(app, 'u-2', 't-other');
    app.outbox.send('q-9', SAVE, { n: 'Z' });
    app.kit.clock.advance(0);
    await app.kit.flush();
    expect(saves(app)).toEqual(['A@t-old', 'Z@t-other']);

    signIn(app, 'u-1', 't-new');
    await app.kit.flush();
    expect(saves(app).slice(2)).toEqual(['A@t-new', 'B@t-new']);
    expect(app.outbox.pending()).toEqual([]);
  });

  it('drops every waiting write, in memory too, when the store is cleared by the user', async () => {
    const app = await offlineApp();
    app.outbox.send('q-1', SAVE, { n: 'A' });
    await app.kit.flush();
    await app.kit.store.clear();
    expect(app.outbox.pending()).toEqual([]);

    app.kit.http.offline = false;
    app.kit.http.clearSent();
    server(app);
    // nobody is signed in after a sign-out, though the old token is still in globalData
    app.outbox.send('q-2', SAVE, { n: 'B' });
    signIn(app, 'u-1', 't-2');
    await app.kit.flush();
    expect(saves(app)).toEqual([]);
    expect(app.kit.store.get(OUTBOX_KEY)).toBeUndefined();
  });
});
