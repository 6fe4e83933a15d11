/*
 * Walks the ways into and out of the login screen in a browser: guest, wrong password, silent
 * sign-in on reopening, agreement screen and a relaunch forced by a sign-in elsewhere. The tests
 * share one server, and each takes a page of its own whose store starts empty. They tell where the
 * app is from the route of the top screen, and what it remembers from storedKeys. The last test
 * looks at the start itself: its logs, its viewport tag and its layout on a wide window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAPTER, guestSignIn, memberSignIn, onTop, openCentre, startApp, storedKeys, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('signing in', () => {
  it('shows the form on first start, signs in as the guest and lands home after 1.5 s', async () => {
    const { page } = await app.phone();
    await page.getByPlaceholder('请输入账号').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByText('我同意').tap();
    await page.getByText('游客登录').tap();
    const popup = page.getByText(/距离考试还有\d+天/);
    await popup.waitFor();
    // The clock starts when the test notices the popup, which is later than the popup's own start.
    // Noticed 300 ms late, a 1.5 s stay measures about 1,200 ms, so the bound is 1,000 and not
    // 1,500.
    const shownAt = Date.now();
    expect(await topRoute(page)).toBe('pages/login/login');
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    await expect(page.locator('.tabbar').isVisible()).resolves.toBe(true);
    expect(await popup.isVisible()).toBe(false);
  });

  it("shows the server's refusal and stores nothing", async () => {
    const { page } = await app.phone();
    await page.getByPlaceholder('请输入账号').fill('guest');
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await page.getByText('我同意').tap();
    await page.getByRole('button', { name: '登 录' }).tap();
    await page.getByText('账号或密码错误').waitFor();
    // Read only after the refusal is on screen; an earlier look would find the store empty
    // whatever the reply did to it.
    expect(await storedKeys(page)).toEqual([]);
    expect(await topRoute(page)).toBe('pages/login/login');
  });

  it('signs in silently when the app is opened again', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    expect(await storedKeys(page)).toEqual(['username']);
    await page.reload();
    await page.getByText(/距离考试还有\d+天/).waitFor();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    // isVisible answers at once without waiting, so it has to follow the wait for home.
    await expect(page.getByPlaceholder('请输入账号').isVisible()).resolves.toBe(false);
  });

  it("goes back one screen with the browser's back action, and the agreement title also ticks the box", async () => {
    const { page } = await app.phone();
    await page.getByText('《用户协议》').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/xieyi/xieyi"]');
    await page.goBack();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/login/login"]');
    await expect(page.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
  });

  it("leaves the app's history with back on Login after a relaunch from a pushed screen", async () => {
    const { page } = await app.phone();
    const member = await memberSignIn(page, app);
    await openCentre(page);
    await onTop(page).getByText('章节练习').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
    // a sign-in elsewhere relaunches Login from the chapter list
    await app.server.accounts.signIn(member.username, member.password);
    await onTop(page).getByText(CHAPTER).tap();
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
    expect(await topRoute(page)).toBe('pages/login/login');
    // about:blank is what the tab held before the app was opened. Reaching it in one step shows
    // that the relaunch left no chapter list or centre behind Login.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('starts logging its launch and show, zoomable, and as a phone-width column on a wide window', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const logs: string[] = [];
    // Attached before goto, since the launch lines are logged while the page loads and would be
    // missed later.
    page.on('console', (msg) => logs.push(msg.text()));
    await page.goto(app.url);
    const field = page.getByPlaceholder('请输入账号');
    await field.waitFor();
    expect(logs.filter((l) => l.startsWith('App '))).toEqual(['App Launch', 'App Show']);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/);
    const column = (await page.locator('[data-screen-top="true"]').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(480);
    // Half of the 1280 px window is 640. A 480 px column starting at 400 has its middle at 400 +
    // 240 = 640; precision 0 tolerates less than half a pixel.
    expect(column.x + column.width / 2).toBeCloseTo(640, 0);
    expect((await field.boundingBox())!.width).toBeLessThan(480);
    await page.close();
  });
});
