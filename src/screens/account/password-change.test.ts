/*
 * Runs the password form through its checks, the server's answers and the way out to Login. Bad
 * fields, or a user who would rather keep answers not yet uploaded, stop a submission before its
 * request. On success the store is cleared and Login relaunched; on a refusal or no reply a toast
 * tells why and the user stays. The tests set the two fields directly on the state instead of
 * typing into inputs.
 */
import { PASSWORD_TOO_SHORT } from '../../../rules/password';
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import type { ChangePwScreen } from './password-change';

const MODIFY = 'api/UserInfo/ModifyUserPwd';

/**
 * The reply is typed unknown because the tests pass a bare value as well as envelopes.
 */
async function open(reply: unknown) {
  return openScreen<ChangePwScreen>('pages/changePW/changePW', {}, (a: TestApp) => {
    a.kit.store.values.set('username', '13800138000');
    a.kit.store.values.set('xieyi', '1');
    void a.kit.secrets.set('password', 'old-password');
    // Login, once relaunched, fetches the exam days
    a.kit.http.on(MODIFY, reply).on('api/lumoconfig/GetExamDays', 100);
  });
}

async function submit(screen: ChangePwScreen, value2: string, value3: string) {
  Object.assign(screen.state, { value2, value3 });
  await screen.formSubmit();
}

describe('password change', () => {
  // An empty repeat is reported as missing, not as differing, and 1234567 has 7 characters where 8
  // is the least accepted.
  it.each([
    ['both fields empty', '', '', '请输入完整信息'],
    ['the repeat empty', 'new-password', '', '请输入完整信息'],
    ['the two differing', 'new-password', 'new-passwort', '新密码不一致请重新输入'],
    ['one character short of the server minimum', '1234567', '1234567', PASSWORD_TOO_SHORT],
    // the value that closes the account on the server
    ['the deregistration value', 'tizhou-deregister', 'tizhou-deregister', '该密码不能使用，请换一个'],
  ])('sends nothing with %s', async (_case, value2, value3, title) => {
    // A success stands ready, so an empty request list means that the form itself stopped the
    // submission.
    const { kit, screen } = await open({ state: 0 });
    await submit(screen, value2, value3);
    expect(kit.http.sent(MODIFY)).toEqual([]);
    expect(kit.feedback.events).toEqual([{ kind: 'toast', title, icon: 'none', duration: 1000 }]);
  });

  // A reply without a refusing state counts as success: state 0, a value that is no envelope and
  // an envelope with no state all lead out to Login.
  it.each([
    ['an envelope of success', { state: 0, message: '密码修改成功' }],
    ['a bare value', 1],
    ['an envelope without a state', { message: 'ok' }],
  ])('on %s clears the whole store and relaunches Login', async (_case, reply) => {
    const { app, kit, screen } = await open(reply);
    // exactly the server minimum is sent
    await submit(screen, '12345678', '12345678');
    expect(kit.http.sent(MODIFY)[0].params).toEqual({ userid: app.globalData.userbase.USERID, pwd: '12345678' });
    expect(kit.feedback.events.slice(0, 2)).toEqual([{ kind: 'loading', title: '修改中...' }, { kind: 'hideLoading' }]);
    await kit.flush();
    // Only username and xieyi were seeded in the store, so there is no study record here that the
    // clearing could spare.
    expect([...kit.store.values.keys()]).toEqual([]);
    expect(await kit.secrets.get('password')).toBeUndefined();
    expect(kit.routes()).toEqual(['pages/login/login']);
    expect(kit.feedback.toasts()).toEqual([{ title: '密码修改成功，请重新登录', icon: 'none', duration: 2000 }]);
  });
});

describe('password change: leaving', () => {
  it('opens Login only once the store has been cleared', async () => {
    const { kit, screen } = await open({ state: 0 });
    let release!: () => void;
    kit.store.onClear(() => new Promise<void>((resolve) => (release = resolve)));
    // Left running: it can finish only after release, and until then the password screen must stay
    // open.
    const changing = submit(screen, 'new-password', 'new-password');
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/changePW/changePW']);
    release();
    await changing;
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/login/login']);
  });
});

describe('password change: refused or unanswered', () => {
  // The second row shows that status 200 is not enough, as state -1 also refuses. An empty body
  // has no words to pass on, so the third row gets the general message.
  it.each([
    ['an error status', { state: -1, message: '密码长度不能少于8位' }, 400, '密码长度不能少于8位'],
    ['a refusal envelope with status 200', { state: -1, message: '游客账号不能修改密码或注销' }, 200, '游客账号不能修改密码或注销'],
    ['an error status without words', '', 500, '修改失败，请稍后重试'],
  ])('tells %s and keeps the user, the store and the saved sign-in', async (_case, body, status, told) => {
    const { kit, screen } = await openScreen<ChangePwScreen>('pages/changePW/changePW', {}, (a) => {
      a.kit.store.values.set('username', '13800138000');
      a.kit.http.hold(MODIFY);
    });
    Object.assign(screen.state, { value2: 'longer-pass', value3: 'longer-pass' });
    const submitted = screen.formSubmit();
    // Read without a flush, so the request must already be out when formSubmit hands back its
    // promise.
    kit.http.pending(MODIFY)[0].respond(body, status);
    await submitted;
    await kit.flush();
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.feedback.toasts()).toEqual([{ title: told, icon: 'none', duration: 2000 }]);
    expect(kit.store.get('username')).toBe('13800138000');
    expect(kit.routes()).toEqual(['pages/changePW/changePW']);
  });

  it('ends the indicator and stays when no reply comes', async () => {
    const { kit, screen } = await openScreen<ChangePwScreen>('pages/changePW/changePW', {}, (a) => {
      a.kit.store.values.set('username', '13800138000');
      a.kit.http.on(MODIFY, new NoReply());
    });
    await submit(screen, 'new-password', 'new-password');
    await kit.flush();
    // The whole list is compared because the order counts: the indicator is hidden before the
    // toast appears.
    expect(kit.feedback.events).toEqual([{ kind: 'loading', title: '修改中...' }, { kind: 'hideLoading' }, { kind: 'toast', title: '网络未连接，请联网后再试', icon: 'none', duration: 2000 }]);
    expect(kit.log.lines).toEqual(['ModifyUserPwd failed request:fail timeout']);
    expect(kit.store.get('username')).toBe('13800138000');
    expect(kit.routes()).toEqual(['pages/changePW/changePW']);
  });
});

describe('password change with answers not uploaded', () => {
  it.each([
    ['changes nothing and sends what waits when the user waits', false],
    ['changes the password and drops them when the user confirms', true],
  ])('%s', async (_case, leave) => {
    const { app, kit, screen } = await open({ state: 0 });
    kit.http.on('api/User_chapterrecord/SaveRecord', new NoReply());
    app.outbox.send('q-1', { url: 'api/User_chapterrecord/SaveRecord', method: 'post' }, { id: 1 });
    kit.clock.advance(0);
    await kit.flush();
    // One answer is queued, for the question about waiting answers; signing out needs two, as it
    // first asks whether to leave at all.
    kit.feedback.confirmAnswers.push(leave);
    await submit(screen, 'new-password-1', 'new-password-1');
    await kit.flush();
    expect(kit.feedback.events.find((e) => e.kind === 'confirm')).toMatchObject({ content: '还有1条作答尚未上传，现在退出将丢失这些作答。' });
    // Choosing to wait stops the change before its request, and the answer stays pending.
    // Confirming lets the one request go out and leaves the outbox empty.
    expect(kit.http.sent(MODIFY)).toHaveLength(leave ? 1 : 0);
    expect(app.outbox.pending()).toHaveLength(leave ? 0 : 1);
  });
});
