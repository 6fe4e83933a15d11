/*
 * Checks both agreement screens from opening to acceptance, then the way from Login through one to
 * the other. Accepting relaunches Login, which asks for the exam days, so the tests that accept
 * have that reply ready beforehand.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, type TestApp } from '../../testing/app';
import type { LoginScreen } from './sign-in';
import type { AgreementScreen } from './agreement';

const days = (a: TestApp) => a.kit.http.on('api/lumoconfig/GetExamDays', 100);

describe.each([
  ['pages/xieyi/xieyi', '用户协议', true],
  ['pages/xieyi/yinsi', '用户隐私政策', false],
] as const)('%s', (route, title, privacyLink) => {
  it(`is titled "${title}" and names the app and its maker from the settings`, async () => {
    const { app, kit, screen } = await openScreen<AgreementScreen>(route);
    expect(kit.nav.current()!.title).toBe(title);
    const text = screen.state.sections.flatMap((s) => s.paragraphs).join('\n');
    expect(text).toContain('题舟刷题');
    expect(text).toContain(app.settings.makerName);
    expect(screen.state.sections.length).toBeGreaterThan(10);
    expect(screen.state.privacyLink).toBe(privacyLink);
  });

  it('accepts by writing xieyi = "1", keeping the rest of the store, and relaunching Login', async () => {
    const { kit, screen } = await openScreen<AgreementScreen>(route, {}, (a) => {
      days(a);
      // Stands for everything else in the store: accepting adds its flag and, unlike signing out,
      // clears nothing.
      a.kit.store.values.set('outbox', []);
    });
    await screen.downfile();
    await kit.flush();
    expect(kit.store.get('xieyi')).toBe('1');
    expect(kit.store.get('outbox')).toEqual([]);
    expect(kit.moves.at(-1)).toBe('relaunch pages/login/login');
    expect(kit.routes()).toEqual(['pages/login/login']);
  });
});

describe('agreements opened from Login', () => {
  it('goes on to the privacy policy, and accepting there leaves one fresh Login with the box unticked', async () => {
    const { kit, screen: login } = await openScreen<LoginScreen>('pages/login/login', {}, days);
    login.bingcheck();
    login.toxieyi();
    await kit.flush();
    await (kit.nav.current()!.screen as AgreementScreen).toyinsi();
    expect(kit.routes()).toEqual(['pages/login/login', 'pages/xieyi/xieyi', 'pages/xieyi/yinsi']);
    await (kit.nav.current()!.screen as AgreementScreen).downfile();
    await kit.flush();
    // Three screens were open; the relaunch removes them all and leaves a new Login alone, so its
    // state owes nothing to the bingcheck call made on the first one.
    expect(kit.routes()).toEqual(['pages/login/login']);
    expect((kit.nav.current()!.screen as LoginScreen).state.checkstate).toBe(false);
  });
});
