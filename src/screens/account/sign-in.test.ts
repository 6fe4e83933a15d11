/*
 * Drives the Login screen through its two ways in, the form and the silent sign-in from saved
 * credentials, against a scripted server. Time moves only when a test advances the clock, so the
 * pauses before home opens are checked to the millisecond. Some cases build a second app from the
 * first one's stored values to stand for a restart. Secrets are kept apart from the store and have
 * to be carried over separately.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { createTestApp, openScreen, type TestApp } from '../../testing/app';
import type { LoginScreen } from './sign-in';

const USER = { id: 7, USERID: 'u-7', NICK: '小舟', token: 'fresh-token' };

/**
 * Scripts the replies Login needs. By default the password 'right' or the user name 'guest' is
 * accepted and anything else is refused with state -1. A handler registered for the same path
 * afterwards takes its place, which the no-reply cases rely on.
 */
function server(app: TestApp, { days = 120, login = (p: Record<string, unknown>) => (p.pwd === 'right' || p.username === 'guest' ? { state: 0, result: USER } : { state: -1, message: '账号或密码错误' }) } = {}) {
  app.kit.http.on('api/lumoconfig/GetExamDays', days).on('api/Basics/Login', (req) => login(req.params));
  // the home tab's own requests, once Login lands there
  app.kit.http.hold('api/lumoconfig/Getusers').hold('api/Website/GetClassNews');
  // home counts the review due from the wrong-question book
  app.kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
}

/**
 * Starts signed out with nothing saved, so onLoad only fetches the exam days unless setup stores a
 * user name.
 */
async function open(setup: (app: TestApp) => void) {
  return openScreen<LoginScreen>('pages/login/login', {}, (app) => {
    app.globalData.userbase = {};
    app.globalData.token = '';
    setup(app);
  });
}

describe('login: first start and the form', () => {
  it('fetches the days at once, then signs in by form and lands home after 1500 ms', async () => {
    const { app, kit, screen } = await open((a) => server(a));
    expect(kit.http.sent().map((r) => r.path)).toEqual(['api/lumoconfig/GetExamDays']);
    // Ticks the agreement, without which formSubmit sends nothing.
    screen.bingcheck();
    await screen.formSubmit({ username: 'ann', password: 'right' });
    expect(kit.http.sent('api/Basics/Login')[0].params).toEqual({ username: 'ann', pwd: 'right' });
    // home's code was asked for with the sign-in, not at the relaunch 1500 ms later
    expect(kit.prefetched).toEqual(['pages/center/index']);
    expect(kit.feedback.popupShown).toBe('距离考试还有120天');
    expect(app.globalData.token).toBe('fresh-token');
    expect(app.globalData.userbase).toEqual(USER);
    expect(kit.store.get('username')).toBe('ann');
    expect(await kit.secrets.get('password')).toBe('right');
    // The password belongs in the protected secrets only; the plain store may hold the user name.
    expect(kit.store.values.has('password')).toBe(false);
    // The two steps, 1499 and then 1, pin the form's pause at exactly 1500 ms.
    kit.clock.advance(1499);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/login/login']);
    kit.clock.advance(1);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/index']);
    expect(kit.feedback.popupShown).toBeNull();
  });

  it.each([
    ['the agreement is not ticked', false, { username: 'ann', password: 'right' }, { title: '必须同意隐私协议和用户协议', icon: 'none', duration: 2000 }],
    ['the password is empty', true, { username: 'ann', password: '' }, { title: '账号密码不能为空！', icon: 'loading', duration: 1200 }],
    ['the user name is empty', true, { username: '', password: 'x' }, { title: '账号密码不能为空！', icon: 'loading', duration: 1200 }],
  ])('sends nothing when %s', async (_case, tick, form, toast) => {
    const { kit, screen } = await open((a) => server(a));
    if (tick) screen.bingcheck();
    await screen.formSubmit(form);
    expect(kit.http.sent('api/Basics/Login')).toEqual([]);
    expect(kit.feedback.toasts()).toEqual([toast]);
    // With an empty field formSubmit has already shown the indicator and does not hide it itself,
    // so the toast has to take its place.
    expect(kit.feedback.loadingShown).toBeNull();
  });

  it("shows the server's refusal for 1500 ms, stores nothing and keeps globalData", async () => {
    const { app, kit, screen } = await open((a) => server(a));
    // Set after opening, so that the checks below can tell an untouched token from an emptied one.
    app.globalData.token = 'old-token';
    screen.bingcheck();
    await screen.formSubmit({ username: 'ann', password: 'wrong' });
    expect(kit.feedback.toasts()).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 1500 }]);
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.store.values.size).toBe(0);
    expect(kit.secrets.values.size).toBe(0);
    expect(app.globalData.token).toBe('old-token');
    // The sign-in request itself still carries the token held before it.
    expect(kit.http.sent('api/Basics/Login')[0].headers.Token).toBe('old-token');
    // Longer than either pause, so a relaunch scheduled despite the refusal would have happened by
    // now.
    kit.clock.advance(5000);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/login/login']);
  });

  // The guest goes through the same signIn as the form, so the credentials are saved and the next
  // start signs in with them silently.
  it('signs in as the guest from settings and saves that sign-in', async () => {
    const { app, kit, screen } = await open((a) => server(a));
    screen.bingcheck();
    await screen.otherLogin();
    expect(kit.http.sent('api/Basics/Login')[0].params).toEqual({ username: app.settings.guestUsername, pwd: app.settings.guestPassword });
    expect(kit.store.get('username')).toBe(app.settings.guestUsername);
    expect(await kit.secrets.get('password')).toBe(app.settings.guestPassword);
  });

  // The days request is held open and the form does not wait for it, so the pop-up is built from
  // the initial 0.
  it('shows 0 days when signed in before the days reply arrived', async () => {
    const { kit, screen } = await open((a) => a.kit.http.on('api/Basics/Login', { state: 0, result: USER }).hold('api/lumoconfig/GetExamDays'));
    screen.bingcheck();
    await screen.formSubmit({ username: 'ann', password: 'right' });
    expect(kit.feedback.popupShown).toBe('距离考试还有0天');
  });

  it('ends the loading indicator when a sign-in gets no reply, and stays on the form', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      // Replaces the accepting Login handler that server(a) has just registered.
      a.kit.http.on('api/Basics/Login', new NoReply());
    });
    screen.bingcheck();
    await screen.formSubmit({ username: 'ann', password: 'right' });
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.feedback.popupShown).toBeNull();
    expect(kit.log.lines.some((l) => l.startsWith('Login failed'))).toBe(true);
    expect(kit.feedback.toasts()).toEqual([{ title: '网络未连接，请联网后再试', icon: 'none', duration: 2000 }]);
  });
});

describe('login: saved sign-in', () => {
  // Opens Login with credentials already saved, which makes onLoad sign in silently; a null
  // password leaves that secret unset. open does not await its setup, so this callback must stay
  // free of awaits: one placed before setup(a) would let the screen open without its scripted
  // server.
  async function saved(setup: (app: TestApp) => void, username = 'ann', password: string | null = 'right') {
    return open(async (a) => {
      void a.kit.store.set('username', username);
      if (password !== null) void a.kit.secrets.set('password', password);
      setup(a);
    });
  }

  it("asks for home's code as the silent sign-in starts, before its reply and the pause", async () => {
    const { kit } = await saved((a) => {
      server(a);
      // With the reply held back, the prefetch seen below can only have come from the start of the
      // sign-in.
      a.kit.http.hold('api/Basics/Login');
    });
    expect([kit.prefetched, kit.routes()]).toEqual([['pages/center/index'], ['pages/login/login']]);
  });

  it('signs in without a tap, shows the fresh days and lands home after 800 ms', async () => {
    const { app, kit, screen } = await saved((a) => server(a, { days: 33 }));
    expect(kit.feedback.events[0]).toEqual({ kind: 'loading', title: '...' });
    // The reverse of a first start: the days are fetched only after the sign-in succeeded, so the
    // pop-up shows a fresh number.
    expect(kit.http.sent().map((r) => r.path)).toEqual(['api/Basics/Login', 'api/lumoconfig/GetExamDays']);
    // The silent sign-in skips the agreement check, so it works with the box unticked and leaves
    // it so.
    expect(screen.state.checkstate).toBe(false);
    expect(app.globalData.token).toBe('fresh-token');
    expect(kit.feedback.popupShown).toBe('距离考试还有33天');
    kit.clock.advance(799);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/login/login']);
    kit.clock.advance(1);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/index']);
  });

  // After a refusal the silent path still fetches the days. Without that, the later form sign-in
  // would announce 0 days instead of 45, because signIn does not fetch them.
  it('shows a refused saved sign-in and leaves a working form that later shows the right days', async () => {
    const { kit, screen } = await saved((a) => server(a, { days: 45 }), 'ann', 'changed');
    expect(kit.feedback.toasts()).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 1500 }]);
    expect(screen.state.days).toBe(45);
    screen.bingcheck();
    await screen.formSubmit({ username: 'ann', password: 'right' });
    expect(kit.feedback.popupShown).toBe('距离考试还有45天');
  });

  // A missing secret is turned into an empty string; the saved user name alone decides whether a
  // silent sign-in is tried.
  it('tries a saved user name with no saved password, sending an empty pwd', async () => {
    const { kit } = await saved((a) => server(a), 'ann', null);
    expect(kit.http.sent('api/Basics/Login')[0].params).toEqual({ username: 'ann', pwd: '' });
  });

  // No 'user' secret exists here, so the offline start has no one to continue as. The days are not
  // requested either, which is why Login is the only request sent.
  it('says the network is needed when the saved sign-in gets no reply and no sign-in of that account is kept', async () => {
    const { kit } = await saved((a) => {
      server(a);
      a.kit.http.on('api/Basics/Login', new NoReply());
    });
    expect(kit.http.sent().map((r) => r.path)).toEqual(['api/Basics/Login']);
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.feedback.popupShown).toBeNull();
    expect(kit.log.lines.some((l) => l.startsWith('Login failed'))).toBe(true);
    expect(kit.feedback.toasts()).toEqual([{ title: '网络未连接，请联网后再试', icon: 'none', duration: 2000 }]);
    expect(kit.routes()).toEqual(['pages/login/login']);
  });

  it('starts into home as the last signed-in user when the saved sign-in gets no reply, with their writes', async () => {
    // The first run signs in normally and thereby leaves the 'user' secret that the second run
    // starts from.
    const { app: before, kit: first } = await saved((a) => server(a));
    first.clock.advance(800);
    await first.flush();
    // Only the store's values carry over to the new app; the password and the kept user record are
    // copied by hand below.
    const app = createTestApp(before.kit.store.values);
    await app.kit.secrets.set('password', 'right');
    await app.kit.secrets.set('user', (await before.kit.secrets.get('user'))!);
    server(app);
    app.kit.http.on('api/Basics/Login', new NoReply());
    await app.kit.nav.relaunch('pages/login/login');
    await app.kit.flush();
    // Reached without advancing the clock: the offline start relaunches at once, with no pop-up
    // and no 800 ms pause.
    expect(app.kit.routes()).toEqual(['pages/center/index']);
    expect([app.globalData.userbase.USERID, app.globalData.token]).toEqual(['u-7', 'fresh-token']);
    // Keeps the next write in the outbox, where its owner can be read. That it is u-7 shows the
    // offline start also told the outbox who is signed in.
    app.kit.http.offline = true;
    app.outbox.send('q-1', { url: 'api/User_chapterrecord/SaveRecord', method: 'post' }, { n: 1 });
    expect(app.outbox.pending().map((w) => w.user)).toEqual(['u-7']);
  });

  it('replays an answer left waiting by the last run only under the new sign-in and its token', async () => {
    const SAVE = 'api/User_chapterrecord/SaveRecord';
    const before = createTestApp();
    before.kit.http.offline = true;
    // The outbox has to know the user before the answer is sent, since a waiting write is kept
    // under the user who made it.
    before.outbox.signedIn(USER.USERID);
    before.outbox.send('q-1', { url: SAVE, method: 'post' }, { USERID: USER.USERID, USERANSWER: 'B' });
    await before.kit.store.set('username', 'ann');
    await before.kit.flush();

    const app = createTestApp(before.kit.store.values);
    await app.kit.secrets.set('password', 'right');
    server(app);
    // Accepts the answer only with the new sign-in's token, so a replay sent too early would be
    // refused and would show up as an extra request.
    app.kit.http.on(SAVE, (req) => (req.headers.Token === USER.token ? { state: 0 } : { state: -1, message: '拒绝授权' }));
    await app.kit.nav.relaunch('pages/login/login');
    await app.kit.flush();
    // Exactly one entry: the answer went out once, and after signedIn had put the token in place.
    expect(app.kit.http.sent(SAVE).map((r) => [r.headers.Token, r.params.USERANSWER])).toEqual([[USER.token, 'B']]);
    app.kit.clock.advance(5000);
    await app.kit.flush();
    expect(app.kit.routes()).toEqual(['pages/center/index']);
    expect(app.kit.store.get('username')).toBe('ann');
    // Once delivered, the answer must be gone from the store, or the next start would send it
    // again.
    expect(app.kit.store.get('outbox')).toBeUndefined();
  });

  // The sign-in itself has succeeded, hence the fresh token, but silentSignIn returns when getdays
  // reports failure, before the pop-up and the relaunch are set up.
  it('stays on Login without a pop-up when the days request fails after a saved sign-in', async () => {
    const { app, kit } = await saved((a) => {
      server(a);
      a.kit.http.on('api/lumoconfig/GetExamDays', new NoReply());
    });
    expect(app.globalData.token).toBe('fresh-token');
    expect(kit.feedback.popupShown).toBeNull();
    kit.clock.advance(5000);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/login/login']);
  });
});

describe('login: links', () => {
  it('opens the agreements and requires the tick for registration', async () => {
    const { kit, screen } = await open((a) => server(a));
    // Unticked, so this shows the toast and pushes nothing; the moves below hold a single
    // registration entry, from the later call.
    screen.toreg();
    expect(kit.feedback.toasts()[0].title).toBe('必须同意隐私协议和用户协议');
    // Both agreements open without the tick, so that they can be read before agreeing.
    screen.toyinsi();
    screen.toxieyi();
    screen.bingcheck();
    screen.toreg();
    await kit.flush();
    // The first move is the opening of Login itself and is left out.
    expect(kit.moves.slice(1)).toEqual(['push pages/xieyi/yinsi', 'push pages/xieyi/xieyi', 'push pages/reg/reg']);
  });
});
