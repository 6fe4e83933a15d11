/*
 * Runs the registration screen against an in-memory kit with a scripted server and a clock moved
 * by hand. The cases cover the accepted form and its delayed move to Login, the length checks that
 * stop a request, a refusal, and a request that gets no reply. Taps made during a pending request
 * or the pause are checked by counting what was sent.
 */
import { PASSWORD_TOO_SHORT } from '../../../rules/password';
import { describe, expect, it } from 'vitest';
import { openScreen, type TestApp } from '../../testing/app';
import type { RegScreen } from './registration';
import type { LoginScreen } from './sign-in';

const ADD = 'api/UserInfo/AddUserInfo';

/**
 * Without an argument the server accepts the registration; a setup passed in replaces that
 * handler, so it has to script ADD itself.
 */
async function open(setup: (app: TestApp) => void = (a) => a.kit.http.on(ADD, { state: 0, message: '注册成功' })) {
  const opened = await openScreen<RegScreen>('pages/reg/reg', {}, (a) => {
    // Registration is used while signed out, so the test app's user and token are emptied before
    // the screen opens.
    a.globalData.userbase = {};
    a.globalData.token = '';
    setup(a);
  });
  // Login, once pushed, fetches the exam days
  opened.kit.http.on('api/lumoconfig/GetExamDays', 100);
  return opened;
}

function fill(screen: RegScreen, phoneData: string, passData: string, username = '') {
  Object.assign(screen.state, { phoneData, passData, username });
}

describe('registration', () => {
  it('sends the shortest accepted values as a form, then pushes Login with the new number 2000 ms after "注册成功！"', async () => {
    const { kit, screen } = await open();
    fill(screen, '138', 'pw-12345');
    await screen.startReg();
    const [sent] = kit.http.sent(ADD);
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The numbers 0 for USERTYPE and DELETE arrive as text because the body is form-encoded, and
    // the phone number doubles as USERID.
    expect(sent.params).toEqual({ USERID: '138', PWD: 'pw-12345', PHONE: '138', NICK: '', USERTYPE: '0', DELETE: '0' });
    expect(kit.feedback.toasts()).toEqual([{ title: '注册成功！', icon: 'none', duration: 1500 }]);
    expect(screen.state.isRotate).toBe(true);

    // One millisecond before the move the screen is still busy, so this second tap returns at once
    // and the count of requests stays 1.
    kit.clock.advance(1999);
    await screen.startReg();
    await kit.flush();
    expect(kit.http.sent(ADD)).toHaveLength(1);
    expect(kit.routes()).toEqual(['pages/reg/reg']);

    kit.clock.advance(1);
    await kit.flush();
    expect(screen.state.isRotate).toBe(false);
    expect(kit.routes()).toEqual(['pages/reg/reg', 'pages/login/login']);
    expect(kit.nav.current()!.query).toEqual({ username: '138' });
    expect((kit.nav.current()!.screen as LoginScreen).state.username).toBe('138');
  });

  // Seven emoji have a string length of 14, so a check on length would let them pass; counted as
  // characters they are one short of 8. With both fields empty only the first check speaks,
  // because startReg returns after it.
  it.each([
    ['a phone number under 3 characters', '13', 'secret', '账号长度太短'],
    ['a password one character short of the server minimum', '13800138000', '1234567', PASSWORD_TOO_SHORT],
    ['seven characters that are fourteen UTF-16 units', '13800138000', '😀'.repeat(7), PASSWORD_TOO_SHORT],
    ['both too short, telling the number first', '', '', '账号长度太短'],
  ])('sends nothing for %s and says so at the bottom', async (_case, phone, pass, title) => {
    const { kit, screen } = await open();
    fill(screen, phone, pass);
    await screen.startReg();
    expect(kit.http.sent(ADD)).toEqual([]);
    expect(kit.feedback.events).toEqual([{ kind: 'toast', title, icon: 'none', duration: 1500, position: 'bottom' }]);
  });

  it('counts the minimum in characters, so eight emoji are enough', async () => {
    const { kit, screen } = await open();
    fill(screen, '13800138000', '😀'.repeat(8));
    await screen.startReg();
    expect(kit.http.sent(ADD).map((r) => r.params.PWD)).toEqual(['😀'.repeat(8)]);
  });

  it("shows the server's refusal, keeps the fields, and lets the user try again", async () => {
    const { kit, screen } = await open((a) => a.kit.http.on(ADD, { state: -1, message: '该手机号已注册' }));
    fill(screen, '13800138000', 'long-enough', '小舟');
    await screen.startReg();
    expect(kit.feedback.toasts()).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 1500 }]);
    expect(screen.state).toEqual({ phoneData: '13800138000', passData: 'long-enough', username: '小舟', isRotate: false });
    // Well past the 2000 ms pause, so a move to Login wrongly scheduled after a refusal would show
    // up in the routes below.
    kit.clock.advance(5000);
    await screen.startReg();
    await kit.flush();
    // The second request proves that the refusal cleared isRotate; otherwise startReg would have
    // returned early.
    expect(kit.http.sent(ADD)).toHaveLength(2);
    expect(kit.routes()).toEqual(['pages/reg/reg']);
  });

  it('sends one request for taps made while it is out, and after a failure says the network is needed', async () => {
    const { kit, screen } = await open((a) => a.kit.http.hold(ADD));
    fill(screen, '13800138000', 'long-enough');
    // Not awaited, since its promise stays open while the request is held. isRotate is set before
    // the request goes out, so the next call already finds the screen busy.
    void screen.startReg();
    await screen.startReg();
    expect(kit.http.sent(ADD)).toHaveLength(1);
    kit.http.pending(ADD)[0].fail('request:fail timeout');
    await kit.flush();
    expect(kit.feedback.events).toEqual([{ kind: 'toast', title: '网络未连接，请联网后再试', icon: 'none', duration: 2000 }]);
    expect(kit.log.lines).toEqual(['AddUserInfo failed request:fail timeout']);
    expect(screen.state.isRotate).toBe(false);
  });
});
