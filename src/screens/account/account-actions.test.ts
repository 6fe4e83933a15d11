/*
 * Exercises sign-out, account closing and the item lists of the two profile screens against the
 * in-memory kit. Each test opens a route with a saved sign-in already seeded, queues the answers
 * to the coming confirm dialogs, calls a handler and then reads the store, the secrets, the routes
 * and the requests sent. The answers must be queued before the handler runs. Held requests let a
 * test look at the app between sending and reply.
 */
import { describe, expect, it } from 'vitest';
import { keptKey } from '../../kit/kept-keys';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import type { MyTabScreen } from './profile-tab';
import { ITEMS } from './profile-tab';
import { FIRST_GROUP, SECOND_GROUP, type MyScreen } from './profile';

const MODIFY = 'api/UserInfo/ModifyUserPwd';
const SAVE_PATH = 'api/User_chapterrecord/SaveRecord';
const PROFILES = ['pages/center/my', 'pages/my/my'] as const;

/**
 * Runs before the screen opens. The password sits in the secrets and the rest in the store, so
 * leaving has two places to empty; the records of two owners show which of them a clearing spares.
 */
function signedInWithSavedLogin(app: TestApp) {
  app.kit.store.values.set('username', '13800138000');
  app.kit.store.values.set('xieyi', '1');
  // study records on the device of this user and of another one
  app.kit.store.values.set(keptKey('u-1', 'mastery:6'), { streaks: {} });
  app.kit.store.values.set(keptKey('u-2', 'mastery:6'), { streaks: {} });
  void app.kit.secrets.set('password', 'a-good-password');
  // the second screen's countdown, and Login's once relaunched
  app.kit.http.on('api/lumoconfig/GetExamDays', 88);
}

const open = <S extends MyTabScreen | MyScreen>(route: string, setup: (app: TestApp) => void = () => undefined) =>
  openScreen<S>(route, {}, (a) => {
    signedInWithSavedLogin(a);
    // Runs after the seeding, so a test can replace what was seeded: the last test here swaps the
    // 88 exam days for no reply and the user for one without a nickname.
    setup(a);
  });

/** Signed out: only the study records kept on the device are left, the closed account's gone. */
async function expectSignedOut(app: TestApp, closed = false) {
  await app.kit.flush();
  // Closing hands the user's id to the store's clearing as owner and sign-out hands over none, so
  // u-1's record goes only in the first case. The whole key list is compared, which also proves
  // username and xieyi gone.
  const kept = closed ? [keptKey('u-2', 'mastery:6')] : [keptKey('u-1', 'mastery:6'), keptKey('u-2', 'mastery:6')];
  expect([...app.kit.store.values.keys()]).toEqual(kept);
  expect(await app.kit.secrets.get('password')).toBeUndefined();
  expect(app.kit.routes()).toEqual(['pages/login/login']);
}

describe.each(PROFILES)('%s: leaving', (route) => {
  it('shows the user and, after "您确定退出应用吗？" is confirmed, forgets everything and opens Login', async () => {
    const { app, kit, screen } = await open(route);
    expect(screen.state.userinfo.NICK).toBe('学员');
    kit.feedback.confirmAnswers.push(true);
    await screen.toLogout();
    expect(kit.feedback.events.find((e) => e.kind === 'confirm')).toEqual({ kind: 'confirm', title: '提示', content: '您确定退出应用吗？' });
    await expectSignedOut(app);
    // Sign-out must not touch this endpoint, since it is the one that closes the account when the
    // deregistration password is sent to it.
    expect(kit.http.sent(MODIFY)).toEqual([]);
  });

  it('opens Login only once the store has been cleared', async () => {
    const { kit, screen } = await open(route);
    let release!: () => void;
    // The clearing waits for this promise, which stays open until release is called; that holds
    // the app between the start of the clearing and the move to Login. For the same reason the
    // handler below is not awaited at once: it could not finish.
    kit.store.onClear(() => new Promise<void>((resolve) => (release = resolve)));
    kit.feedback.confirmAnswers.push(true);
    const leaving = screen.toLogout();
    await kit.flush();
    expect(kit.routes()).toEqual([route]);
    release();
    await leaving;
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/login/login']);
  });

  it.each([
    ['waits, sending at once, when the user chooses to', false],
    ['drops them and signs out only when the user confirms', true],
  ])('with answers not uploaded, says how many and %s', async (_case, leave) => {
    const { app, kit, screen } = await open(route, (a) => a.kit.http.on(SAVE_PATH, new NoReply()));
    for (const id of [1, 2]) app.outbox.send(`q-${id}`, { url: SAVE_PATH, method: 'post' }, { id });
    kit.clock.advance(0);
    await kit.flush();
    // Forgets the first attempts, so the count below covers only what is sent after the user's
    // choice.
    kit.http.clearSent();
    // Two dialogs follow each other: the first answer accepts the sign-out question, the second
    // goes to the outbox's question about dropping the answers.
    kit.feedback.confirmAnswers.push(true, leave);
    await screen.toLogout();
    await kit.flush();
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm').at(-1)).toEqual({ kind: 'confirm', title: '提示', content: '还有2条作答尚未上传，现在退出将丢失这些作答。' });
    expect(kit.routes()).toEqual(leave ? ['pages/login/login'] : [route]);
    // Waiting sends both answers again at once, giving 2 requests, and as these get no reply
    // either, 2 stay pending. Leaving sends none and empties the outbox.
    expect(kit.http.sent(SAVE_PATH)).toHaveLength(leave ? 0 : 2);
    expect(app.outbox.pending()).toHaveLength(leave ? 0 : 2);
  });

  it.each(['toLogout', 'tozhuxiao'] as const)('changes nothing when %s is cancelled', async (handler) => {
    const { kit, screen } = await open(route);
    kit.feedback.confirmAnswers.push(false);
    // A refused first question ends either handler at once: toLogout does not reach the outbox's
    // question, and tozhuxiao does not call zhuxiao.
    await screen[handler]();
    await kit.flush();
    expect(kit.http.sent(MODIFY)).toEqual([]);
    expect(kit.store.get('username')).toBe('13800138000');
    expect(kit.routes()).toEqual([route]);
  });

  it('closes the account with one request carrying the deregistration password, and opens Login once the server has closed it', async () => {
    const { app, kit, screen } = await open(route, (a) => a.kit.http.hold(MODIFY));
    kit.feedback.confirmAnswers.push(true);
    const closing = screen.tozhuxiao();
    await kit.flush();
    expect(kit.feedback.events.find((e) => e.kind === 'confirm')).toEqual({ kind: 'confirm', title: '提示', content: '您确定注销此账号吗？' });
    expect(kit.http.sent(MODIFY).map((r) => r.params)).toEqual([{ userid: 'u-1', pwd: app.settings.deregisterPassword }]);
    // nothing is forgotten before the server has said so
    expect(kit.routes()).toEqual([route]);
    expect(kit.store.get('username')).toBe('13800138000');
    kit.http.pending(MODIFY)[0].respond({ state: 0, message: '账号已注销' });
    await closing;
    await expectSignedOut(app, true);
    // Counted in the moves because the routes would show a single Login even after a second
    // relaunch.
    expect(kit.moves.filter((m) => m === 'relaunch pages/login/login')).toHaveLength(1);
    expect(kit.http.sent(MODIFY)).toHaveLength(1);
  });

  // The server's own words are shown when it gives some. The second row falls back to
  // DEREGISTER_FAILED although its status is 200, and the third, with no body to send, takes the
  // rejection handler and its DEREGISTER_NO_REPLY.
  it.each([
    ['the guest account refused (403)', { state: -1, message: '游客账号不能修改密码或注销' }, 403, '游客账号不能修改密码或注销'],
    ['a refusing state without words', { state: -1 }, 200, '注销失败，请稍后重试'],
    ['no reply', null, 0, '网络异常，账号未注销，请稍后重试'],
  ])('on %s says the account was not closed and keeps the user signed in', async (_case, body, code, told) => {
    const { kit, screen } = await open(route, (a) => a.kit.http.hold(MODIFY));
    kit.feedback.confirmAnswers.push(true);
    const closing = screen.tozhuxiao();
    await kit.flush();
    expect(kit.feedback.loadingShown).toBe('注销中...');
    const reply = kit.http.pending(MODIFY)[0];
    if (body) reply.respond(body, code);
    else reply.fail('request:fail timeout');
    await closing;
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([{ title: told, icon: 'none', duration: 2000 }]);
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.routes()).toEqual([route]);
    expect(kit.store.get('username')).toBe('13800138000');
    expect(await kit.secrets.get('password')).toBe('a-good-password');
  });

  // Each row breaks one half of the stillHere check. The relaunch changes the current screen, and
  // onUnload hides the indicator, hence null; the new token leaves the screen in place, so
  // onUnload does not run.
  it.each([
    // leaving takes the screen's indicator along
    ['after the user has left the screen', async (app: TestApp) => app.kit.nav.relaunch('pages/center/index' as never), null],
    ['after the user has signed in again', async (app: TestApp) => {
      app.globalData.token = 't-2';
    }, '注销中...'],
  ])('changes nothing when the closing reply arrives %s', async (_case, meanwhile, indicator) => {
    const { app, kit, screen } = await open(route, (a) => {
      a.kit.http.hold(MODIFY);
      // Left unanswered, these requests cannot add an event or a move between the two snapshots.
      a.kit.http.hold('api/lumoconfig/Getusers');
      a.kit.http.hold('api/Website/GetClassNews');
      // home counts the wrong-question book's questions due
      a.kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
    });
    kit.feedback.confirmAnswers.push(true);
    const closing = screen.tozhuxiao();
    await kit.flush();
    await meanwhile(app);
    await kit.flush();
    expect(kit.feedback.loadingShown).toBe(indicator);
    // Taken after the flush, so a later difference can only come from the closing reply. That
    // reply is a success, the kind that would clear the store and relaunch Login if it were acted
    // on.
    const before = [kit.routes(), kit.moves.length, kit.feedback.events.length];
    kit.http.pending(MODIFY)[0].respond({ state: 0, message: '账号已注销' });
    await closing;
    await kit.flush();
    expect([kit.routes(), kit.moves.length, kit.feedback.events.length]).toEqual(before);
    expect(kit.store.get('username')).toBe('13800138000');
  });
});

describe('profile items', () => {
  it.each([
    ['修改密码', 'pages/changePW/changePW', {}],
    ['关于我们', 'pages/newsDetail/newsDetail', { id: '21' }],
    ['用户协议', 'pages/xieyi/xieyi', {}],
    ['隐私协议', 'pages/xieyi/yinsi', {}],
  ])('the tab\'s "%s" opens %s with %j', async (title, route, query) => {
    const { kit, screen } = await open<MyTabScreen>('pages/center/my', (a) => a.kit.http.hold('api/Website/GetNew'));
    await screen.open(ITEMS.find((i) => i.title === title)!);
    expect(kit.routes()).toEqual(['pages/center/my', route]);
    expect(kit.nav.current()!.query).toEqual(query);
  });

  it('the second screen opens the one external page from its three items, and its screens from the rest', async () => {
    const { app, kit, screen } = await open<MyScreen>('pages/my/my');
    // These items push no screen, so they can be opened one after another, and the routes checked
    // below hold only the privacy screen on top of this one.
    for (const item of FIRST_GROUP.filter((i) => i.action === 'external')) await screen.open(item);
    expect(kit.device.external).toEqual(Array(3).fill(app.settings.profileWebUrl));
    expect(FIRST_GROUP.filter((i) => i.action === 'external').map((i) => i.title)).toEqual(['关于我们', '售后服务', '意见反馈']);
    await screen.open(FIRST_GROUP.find((i) => i.title === '隐私政策')!);
    expect(kit.routes()).toEqual(['pages/my/my', 'pages/xieyi/yinsi']);
    expect(SECOND_GROUP.map((i) => [i.title, i.action])).toEqual([['注销账号', 'deregister'], ['退出登录', 'logout']]);
  });
});

describe('second profile screen', () => {
  it('shows the countdown from the exam days and the strip from the bucket', async () => {
    const { app, kit, screen } = await open<MyScreen>('pages/my/my');
    expect(kit.http.sent().map((r) => r.path)).toEqual(['api/lumoconfig/GetExamDays']);
    expect(screen.countdown()).toBe('[ 初级会计-考试倒计时 88 天 ]');
    expect(screen.state.stripUrl).toBe(`${app.settings.bucketBaseUrl}tiaoWen.png`);
  });

  it('keeps 0 days and an empty name when the days fail and the user has no nickname', async () => {
    const { kit, screen } = await open<MyScreen>('pages/my/my', (a) => {
      a.kit.http.on('api/lumoconfig/GetExamDays', new NoReply());
      a.globalData.userbase = { USERID: 'u-2' };
    });
    expect(screen.countdown()).toBe('[ 初级会计-考试倒计时 0 天 ]');
    expect(screen.state.userinfo.NICK).toBeUndefined();
    // The failure reaches the log alone; the user sees the starting value of 0 days.
    expect(kit.log.lines).toEqual(['GetExamDays failed request:fail timeout']);
  });
});
