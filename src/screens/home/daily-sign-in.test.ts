/*
 * Drives the sign-in screen against a scripted server and checks which requests go out, which
 * toasts appear and what the state shows. Opening loads the status; a tap on exactly "未打卡" sends
 * one check-in, and an accepted check-in loads the status again. Replies are held in several tests
 * to stop the flow halfway and tap in between. Flushing the kit lets queued replies reach the
 * screen, so it comes before the checks that depend on them.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import type { SigninScreen } from './daily-sign-in';

/**
 * Builds a status reply; result is one bare record, which the screen reads as a list of one.
 */
const status = (tstatus: string, tdays = 3, tcounts: string | number = '2026-01-04') => ({ state: 0, result: { tdays, tcounts, tstatus } });

/** A server that keeps one user's check-ins, as the stand-in does. */
function server(app: TestApp, first = '未打卡') {
  // The counters live in the closure, so each opened app starts with its own 3 days.
  let today = first;
  let days = 3;
  app.kit.http
    .on('api/Tizhou/Getsignin', () => (today === '已打卡' ? status(today, days, '2026-01-05') : status(today, days)))
    .on('api/Tizhou/usersignin', () => {
      // Only the first check-in raises the count, here from 3 to 4; a repeated one would leave it
      // alone.
      if (today !== '已打卡') days++;
      today = '已打卡';
      return { state: 0, message: '打卡成功' };
    });
}

const open = (setup: (app: TestApp) => void = server) => openScreen<SigninScreen>('pages/center/signin', {}, setup);
const shown = (s: SigninScreen) => [s.state.tstatus, s.state.tdays, s.state.tcounts];

describe('daily sign-in', () => {
  it("asks by the user record's lower-case id and shows the server's status and counters", async () => {
    const { kit, screen } = await open();
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([['api/Tizhou/Getsignin', { tuserid: '1' }]]);
    expect(shown(screen)).toEqual(['未打卡', 3, '2026-01-04']);
  });

  it('checks in once, then shows the new status with "打卡成功！", and a second tap only says so', async () => {
    const { kit, screen } = await open();
    screen.signin();
    await kit.flush();
    // The second Getsignin is the reload that follows the accepted check-in; the new counters come
    // from there, not from the check-in reply.
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([
      ['api/Tizhou/Getsignin', { tuserid: '1' }],
      ['api/Tizhou/usersignin', { tuserid: '1' }],
      ['api/Tizhou/Getsignin', { tuserid: '1' }],
    ]);
    expect(shown(screen)).toEqual(['已打卡', 4, '2026-01-05']);
    // The status now reads "已打卡", so this tap ends at the status check and sends nothing.
    screen.signin();
    await kit.flush();
    expect(kit.http.sent('api/Tizhou/usersignin')).toHaveLength(1);
    expect(kit.feedback.toasts()).toEqual([
      { title: '打卡成功！', icon: 'success', duration: 2000 },
      { title: '您今天已经打卡了！', icon: 'none', duration: 2000 },
    ]);
  });

  // The comparison is exact: "未打卡 " with a trailing space, or an empty status, counts as already
  // signed in.
  it.each(['已打卡', '未打卡 ', '', '未签到', '今日未打卡'])('never sends a check-in on the status %j', async (tstatus) => {
    const { kit, screen } = await open((a) => {
      server(a);
      // Set after server(a), so this fixed reply takes the place of the scripted status.
      a.kit.http.on('api/Tizhou/Getsignin', status(tstatus));
    });
    screen.signin();
    await kit.flush();
    expect(kit.http.sent('api/Tizhou/usersignin')).toEqual([]);
    expect(kit.feedback.toasts()).toEqual([{ title: '您今天已经打卡了！', icon: 'none', duration: 2000 }]);
  });

  it.each([
    ['still on its way', (a: TestApp) => a.kit.http.hold('api/Tizhou/Getsignin')],
    ['failed', (a: TestApp) => a.kit.http.on('api/Tizhou/Getsignin', new NoReply())],
  ])('shows "已打卡" and sends nothing while the status is %s', async (_case, setup) => {
    const { kit, screen } = await open(setup);
    // These are the initial values. Starting on "已打卡" blocks check-ins until the server has said
    // otherwise.
    expect(shown(screen)).toEqual(['已打卡', 0, 0]);
    screen.signin();
    await kit.flush();
    expect(kit.http.sent('api/Tizhou/usersignin')).toEqual([]);
  });

  it('sends one check-in for taps while it is out', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      a.kit.http.hold('api/Tizhou/usersignin');
    });
    screen.signin();
    // The guard is set synchronously in the first tap, so the second is dropped without a toast,
    // even before any flush.
    screen.signin();
    await kit.flush();
    expect(kit.http.sent('api/Tizhou/usersignin')).toHaveLength(1);
    // The held request is answered by hand and the scripted check-in never runs, so the reloaded
    // status is still "未打卡".
    kit.http.pending('api/Tizhou/usersignin')[0].respond({ state: 0 });
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([{ title: '打卡成功！', icon: 'success', duration: 2000 }]);
  });

  it('keeps taps guarded from the check-in until the new status has arrived', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      a.kit.http.hold('api/Tizhou/usersignin');
    });
    screen.signin();
    await kit.flush();
    // Held only now, after the opening load was answered, so that it catches just the reload.
    kit.http.hold('api/Tizhou/Getsignin');
    kit.http.pending('api/Tizhou/usersignin')[0].respond({ state: 0 });
    await kit.flush();
    // the reply is in, the new status not yet: "未打卡" is still shown
    expect(screen.state.tstatus).toBe('未打卡');
    // The status would allow a check-in here; only the sending guard stops this tap.
    screen.signin();
    await kit.flush();
    expect(kit.http.sent('api/Tizhou/usersignin')).toHaveLength(1);
    kit.http.pending('api/Tizhou/Getsignin')[0].respond(status('已打卡', 4));
    await kit.flush();
    // The new status is in, so the tap is answered with the "already" toast instead of being
    // dropped silently.
    screen.signin();
    expect(kit.feedback.toasts().map((t) => t.title)).toEqual(['打卡成功！', '您今天已经打卡了！']);
  });

  // A 403 and a refusing state with code 200 take the same path: both arrive as replies, not as
  // rejections, and get the failure toast rather than the network one.
  it.each([
    ['an error status', { state: -1, message: '无权访问其他用户的数据' }, 403],
    ['a refusing state', { state: -1, message: '打卡失败' }, 200],
  ])('says the check-in failed on %s, keeps the status and lets the user try again', async (_case, body, code) => {
    const { kit, screen } = await open((a) => {
      server(a);
      a.kit.http.hold('api/Tizhou/usersignin');
    });
    screen.signin();
    await kit.flush();
    kit.http.pending('api/Tizhou/usersignin')[0].respond(body, code);
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([{ title: '打卡失败，请稍后重试', icon: 'none', duration: 2000 }]);
    // A refused check-in does not reload the status; the one request is from the opening.
    expect(kit.http.sent('api/Tizhou/Getsignin')).toHaveLength(1);
    expect(shown(screen)).toEqual(['未打卡', 3, '2026-01-04']);
    screen.signin();
    await kit.flush();
    // The guard was released on refusal, otherwise this second request would never go out.
    expect(kit.http.sent('api/Tizhou/usersignin')).toHaveLength(2);
  });

  it('says the network is needed and keeps the status when the check-in gets no reply', async () => {
    const failed = await open((a) => {
      server(a);
      a.kit.http.on('api/Tizhou/usersignin', new NoReply());
    });
    failed.screen.signin();
    await failed.kit.flush();
    expect(failed.kit.feedback.toasts()).toEqual([{ title: '网络未连接，请联网后再试', icon: 'none', duration: 2000 }]);
    expect(failed.kit.http.sent('api/Tizhou/Getsignin')).toHaveLength(1);
    expect(shown(failed.screen)).toEqual(['未打卡', 3, '2026-01-04']);
    // The rejection is logged as well as shown.
    expect(failed.kit.log.lines[0]).toMatch(/^usersignin failed/);
  });

  it('asks the server again at every opening', async () => {
    const { kit, screen } = await open();
    screen.signin();
    await kit.flush();
    await kit.nav.relaunch('pages/center/signin');
    await kit.flush();
    expect(shown(kit.nav.current()!.screen as SigninScreen)).toEqual(['已打卡', 4, '2026-01-05']);
    // Three loads: the first opening, the reload after the check-in, and the relaunched screen.
    expect(kit.http.sent('api/Tizhou/Getsignin')).toHaveLength(3);
  });
});
