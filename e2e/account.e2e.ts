/*
 * Drives the account side of the app in a browser against a running server: registration, password
 * change, leaving, agreements, the dashboard, opening by address and the update check. Most tests
 * share one app and take a phone page of their own; those that change or close an account register
 * a fresh number first, so the guest account stays usable for the rest. Screens below the top one
 * stay in the document, which is why the helpers look for a route on the topmost screen only. The
 * update tests start two further apps with a published version of their own.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { REGISTRY } from '../src/core/registry.ts';
import { axeFindings, guestSignIn, onTop, signInWith, startApp, storedKeys, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  // every test registers its own accounts, all from 127.0.0.1
  app = await startApp({ registrationsPerHour: 100 });
});
// app is still unset when startApp failed, and the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => app?.close());

/**
 * Counts up over the whole file, so two calls in one process differ. Process 12345 gives
 * 13923450001 first and 13923450002 next; the padding keeps both parts at four digits and the
 * number at eleven.
 */
let serial = 0;
/** A phone number no other test uses. */
const freshPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;

/**
 * Compares the bare route, without a query: a web view opened with ?websrc=... is still awaited as
 * pages/webview/webview. A screen of the same route lying lower in the stack does not end the
 * wait.
 */
const onRoute = (page: Page, route: string) => page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);

/**
 * Needs Login on top. It ends with the tap on the button and waits for no outcome, because it
 * serves accepted and refused registrations alike; each caller waits for the message or screen it
 * expects.
 */
async function register(page: Page, phone: string, password: string, nick = '新学员') {
  await page.getByText('我同意').tap();
  await page.getByText('没有账号？立即注册').tap();
  await onRoute(page, 'pages/reg/reg');
  await onTop(page).getByPlaceholder('手机号').fill(phone);
  await onTop(page).getByPlaceholder('登录密码').fill(password);
  await onTop(page).getByPlaceholder('昵称').fill(nick);
  await onTop(page).getByRole('button', { name: '注 册' }).tap();
}

const signIn = signInWith;

/**
 * Returns only once home is on top, so a refused sign-in shows up here as a timeout and not in a
 * later step.
 */
async function signInHome(page: Page, username: string, password: string) {
  await signIn(page, username, password);
  await onRoute(page, 'pages/center/index');
}

/** Signs in on the form and finds it refused. */
async function refused(page: Page, username: string, password: string) {
  await signIn(page, username, password);
  await page.getByText('账号或密码错误').waitFor();
  // The message alone would not prove that the app stayed on the form, so the route is checked as
  // well.
  expect(await topRoute(page)).toBe('pages/login/login');
  // let the refusal go before the next try
  await page.getByText('账号或密码错误').waitFor({ state: 'hidden' });
}

/**
 * Needs a top screen that has the tab bar, such as home. The exact match keeps longer texts that
 * contain the same two characters out.
 */
async function openProfile(page: Page) {
  await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await onRoute(page, 'pages/center/my');
}

/**
 * Waits for the question first, so that the tap confirms the dialog the caller means.
 */
async function confirmDialog(page: Page, question: string) {
  await page.getByRole('dialog').getByText(question).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
}

describe('registration', () => {
  it('registers a new account, lands on Login above it, signs in with it, and refuses the number a second time', async () => {
    const phone = freshPhone();
    const { page } = await app.phone();
    await register(page, phone, 'goodpass1', '小舟');
    await page.getByText('注册成功！').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await onRoute(page, 'pages/login/login');
    // Login comes up with the registered number already filled in, so the form must have passed it
    // on.
    await expect(onTop(page).getByPlaceholder('请输入账号').inputValue()).resolves.toBe(phone);
    await signInHome(page, phone, 'goodpass1');
    await openProfile(page);
    await onTop(page).getByText('小舟').waitFor();

    // register starts from Login, and the first page is signed in by now, so the second attempt
    // gets a page of its own.
    const { page: second } = await app.phone();
    await register(second, phone, 'otherpass2');
    await second.getByText('该手机号已注册').waitFor();
    // A refused number leaves the form open with the input still in it, ready to be corrected.
    expect(await topRoute(second)).toBe('pages/reg/reg');
    await expect(onTop(second).getByPlaceholder('手机号').inputValue()).resolves.toBe(phone);
  });

  it('tells a password the server finds too short by its own message', async () => {
    const { page } = await app.phone();
    await register(page, freshPhone(), 'short');
    await page.getByText('密码长度不能少于8位').waitFor();
    expect(await topRoute(page)).toBe('pages/reg/reg');
  });
});

describe('password change and leaving', () => {
  it('refuses a too-short password on the screen, then changes it: the old one fails, the new one signs in', async () => {
    const phone = freshPhone();
    const { page } = await app.phone();
    await register(page, phone, 'oldpass12');
    await onRoute(page, 'pages/login/login');
    await signInHome(page, phone, 'oldpass12');
    await openProfile(page);
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByRole('button', { name: '修改密码' }).tap();
    await onRoute(page, 'pages/changePW/changePW');
    expect(await axeFindings(page)).toEqual([]);

    // Both fields get the same three characters, so the length is the only reason left for a
    // refusal.
    await onTop(page).getByPlaceholder('请输入').fill('abc');
    await onTop(page).getByPlaceholder('再次确认').fill('abc');
    await onTop(page).getByRole('button', { name: '修改' }).tap();
    await page.getByText('密码长度不能少于8位').waitFor();
    expect(await topRoute(page)).toBe('pages/changePW/changePW');
    // The progress text would mean that the change was already under way. isVisible answers at
    // once, which is enough here because the refusal has been awaited just before.
    await expect(page.getByText('修改中...').isVisible()).resolves.toBe(false);

    // the value that closes the account is no new password
    let changes = 0;
    // Deregistration goes through this same request, so the reserved value must not leave the
    // screen as an ordinary new password. Listening starts only after the attempt with abc, so the
    // count belongs to the reserved value alone.
    page.on('request', (r) => {
      if (r.url().includes('api/UserInfo/ModifyUserPwd')) changes++;
    });
    await onTop(page).getByPlaceholder('请输入').fill('tizhou-deregister');
    await onTop(page).getByPlaceholder('再次确认').fill('tizhou-deregister');
    await onTop(page).getByRole('button', { name: '修改' }).tap();
    await page.getByText('该密码不能使用，请换一个').waitFor();
    // Zero requests and an unchanged route together show that the screen itself refused the value.
    expect([changes, await topRoute(page)]).toEqual([0, 'pages/changePW/changePW']);

    await onTop(page).getByPlaceholder('请输入').fill('newpass34');
    await onTop(page).getByPlaceholder('再次确认').fill('newpass34');
    await onTop(page).getByRole('button', { name: '修改' }).tap();
    await onRoute(page, 'pages/login/login');
    await page.getByText('密码修改成功，请重新登录').waitFor();
    await onTop(page).getByPlaceholder('请输入账号').waitFor();
    // A user kept in storage would lead home without the form on the next load, so nothing may
    // remain after the change.
    expect(await storedKeys(page)).toEqual([]);

    // The failing password goes first: a refusal leaves Login on top for the next try, while
    // signInHome leaves the form.
    await refused(page, phone, 'oldpass12');
    await signInHome(page, phone, 'newpass34');
  });

  it('signs out to the form, and after deregistration neither the old nor the deregistration password signs in', async () => {
    const phone = freshPhone();
    const { page } = await app.phone();
    await register(page, phone, 'leaving12');
    await onRoute(page, 'pages/login/login');
    await signInHome(page, phone, 'leaving12');

    await openProfile(page);
    await onTop(page).getByRole('button', { name: '退出登录' }).tap();
    await confirmDialog(page, '您确定退出应用吗？');
    await onRoute(page, 'pages/login/login');
    await onTop(page).getByPlaceholder('请输入账号').waitFor();
    expect(await storedKeys(page)).toEqual([]);

    // The same password works again, so signing out has not touched the account. It also brings
    // the test back to the profile for the second way of leaving.
    await signInHome(page, phone, 'leaving12');
    await openProfile(page);
    await onTop(page).getByRole('button', { name: '注销账号' }).tap();
    // Login opens once the server has closed the account
    const closed = page.waitForResponse((r) => r.url().includes('api/UserInfo/ModifyUserPwd'));
    // The wait for the reply is set up before this tap; a reply that came before anyone waited
    // would be missed and the test would hang until its timeout.
    await confirmDialog(page, '您确定注销此账号吗？');
    await closed;
    await onRoute(page, 'pages/login/login');
    await onTop(page).getByPlaceholder('请输入账号').waitFor();
    expect(await storedKeys(page)).toEqual([]);

    // Deregistration is sent as a password change, so two values could still open the account: the
    // former password and the reserved one. Both have to fail.
    await refused(page, phone, 'leaving12');
    await refused(page, phone, 'tizhou-deregister');
  });
});

describe("the bucket's own pages", () => {
  it('open styled on their own, as the second profile screen opens them outside the app', async () => {
    const { page } = await app.phone();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // The console listener is already in place, so a style blocked while the page loads is
    // recorded too.
    await page.goto(`${app.url}bucket/about.html`);
    // The computed colour shows that the style took effect; a heading whose styles were blocked
    // would still be found, but in another colour.
    await expect(page.getByRole('heading', { name: '关于题舟刷题' }).evaluate((h) => getComputedStyle(h).color)).resolves.toBe('rgb(11, 127, 95)');
    // Other console errors are left out of the comparison, which is about the policy only.
    expect(errors.filter((e) => /Content Security Policy/.test(e))).toEqual([]);
  });
});

describe('deregistration that does not happen', () => {
  const DEREGISTER = '**/api/UserInfo/ModifyUserPwd?*';

  // Ends when the dialog is confirmed and leaves the outcome to the caller. The default route is
  // reached by the tab bar, any other by its address.
  async function deregisterAsGuest(page: Page, route = 'pages/center/my') {
    await guestSignIn(page);
    if (route === 'pages/center/my') await openProfile(page);
    else {
      // The blank page forces a fresh load. The guest sign-in survives it in storage, so the route
      // opens without the form.
      await page.goto('about:blank');
      await page.goto(`${app.url}#/${route}`);
      await onRoute(page, route);
    }
    await onTop(page).getByRole('button', { name: '注销账号' }).tap();
    await confirmDialog(page, '您确定注销此账号吗？');
  }

  // Each row holds the end of the title, how the request is lost and the message the user is told.
  // With null the request goes through and the server refuses it; with abort it is cut off in the
  // browser and the server never sees it.
  it.each([
    ['refused, as the guest account is', null, '游客账号不能修改密码或注销'],
    ['lost with the connection', 'abort', '网络异常，账号未注销，请稍后重试'],
  ] as const)('says so when it is %s, and keeps the user signed in', async (_case, lost, told) => {
    const { page } = await app.phone();
    // Set up before deregisterAsGuest, because the request leaves as soon as that helper confirms
    // the dialog.
    if (lost) await page.route(DEREGISTER, (r) => r.abort('internetdisconnected'));
    await deregisterAsGuest(page);
    await page.getByText(told).waitFor();
    expect(await topRoute(page)).toBe('pages/center/my');
    // toContain and not toEqual, since storage may hold other keys beside the user.
    expect(await storedKeys(page)).toContain('username');
    expect(await axeFindings(page)).toEqual([]);
    // still signed in: the next screen's request is answered
    await onTop(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    await onRoute(page, 'pages/center/index');
  });

  it('changes nothing when its reply comes after the user has gone back from the screen', async () => {
    const { page } = await app.phone();
    // The route handler does not answer at once: it puts the reply into release and resolves held,
    // which tells the test that the request is out. The server never gets the request, so the
    // guest account stays open although the made-up reply reports success.
    let release: (() => Promise<void>) | undefined;
    const held = new Promise<void>((resolve) => {
      void page.route(DEREGISTER, (r) => {
        release = () => r.fulfill({ json: { state: 0, message: '账号已注销' } });
        resolve();
      });
    });
    await deregisterAsGuest(page, 'pages/my/my');
    await held;
    // Going back only after held resolves makes sure that the request is pending when its screen
    // closes; earlier, the test could pass without any late reply.
    await page.goBack();
    await onRoute(page, 'pages/center/index');
    // Home is on top before the reply is let go. It reports a closed account, the answer that
    // would normally clear the storage and open Login.
    await release!();
    // Nothing visible marks a reply that is ignored, so the test gives it half a second to do harm
    // before it looks at route, storage and loading toast.
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe('pages/center/index');
    expect(await storedKeys(page)).toContain('username');
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false);
  });
});

describe('agreements', () => {
  it('accepts from Login through the privacy policy and lands on a fresh Login, unticked', async () => {
    const { page } = await app.phone();
    await onTop(page).getByText('《用户协议》').tap();
    await onRoute(page, 'pages/xieyi/xieyi');
    await onTop(page).getByText('下拉到最后同意协议继续使用').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByRole('button', { name: '点击查看隐私协议' }).tap();
    await onRoute(page, 'pages/xieyi/yinsi');
    await expect(onTop(page).locator('.van-nav-bar__title').textContent()).resolves.toBe('用户隐私政策');
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByRole('button', { name: '我同意协议' }).tap();
    // Counts the screens of the whole stack, not only the top one. A single one means that Login
    // has replaced the agreement pages and does not lie above them.
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    expect(await topRoute(page)).toBe('pages/login/login');
    await expect(onTop(page).getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    // The exact list shows that the acceptance was stored and that no user was signed in along
    // with it.
    expect(await storedKeys(page)).toEqual(['xieyi']);
  });

  it('accepts from the profile and ends home again by the silent sign-in', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openProfile(page);
    await onTop(page).getByRole('button', { name: '用户协议' }).tap();
    await onRoute(page, 'pages/xieyi/xieyi');
    await onTop(page).getByRole('button', { name: '我同意协议' }).tap();
    // No form is filled in after the acceptance, so reaching the countdown on home shows that the
    // stored guest was signed in again. The number of days changes with the date, hence the
    // pattern.
    await page.getByText(/距离考试还有\d+天/).waitFor();
    await onRoute(page, 'pages/center/index');
    // Sorted, so that the order in which storage lists its keys does not matter.
    expect((await storedKeys(page)).sort()).toEqual(['username', 'xieyi']);
  });
});

/** Opens the app at the screen's address, as a link or a bookmark would. */
async function openAt(page: Page, route: string) {
  // a fresh load: a change of the hash alone would stay in the running app
  await page.goto('about:blank');
  // The route goes into the address as it is, so a caller has to encode query values itself, as
  // the web view tests do.
  await page.goto(`${app.url}#/${route}`);
}

/** The user's counters as the server gives them, asked before the browser signs in (one token per account). */
async function serverCounts(username: string, password: string, subjectsid: number) {
  // Asks the server directly, not through the page, so the expected numbers do not come from the
  // code under test. The login comes first because the counters need its token and user id.
  const login = await app.server.inject({ url: '/api/Basics/Login', query: { username, pwd: password } });
  const { token, USERID } = login.json().result;
  const reply = await app.server.inject({ url: '/api/Exam/GetUserExamCount', query: { subjectsid: String(subjectsid), userid: USERID }, headers: { Token: token } });
  return reply.json().result as { chapterDone: number; chapterAll: number; donecounts: number; allcounts: number };
}

/**
 * Repeats the rounding expected of the rings: done is cut to a whole number, then the share is
 * rounded to whole percent. 5 of 13 is 38.46 and gives 38; an all of 0 gives 0 and avoids a
 * division by zero.
 */
const percent = (done: number, all: number) => (all > 0 ? Math.round(Math.round((Math.floor(done) / all) * 100)) : 0);

describe('subject dashboard', () => {
  it('opens by its address after the sign-in, above home, shows the rings from the server, switches subject and downloads the syllabus', async () => {
    // Both subjects are read up front: 6 is the one shown on opening, 7 the one switched to later.
    // Another login in the middle of the test would displace the browser's token.
    const six = await serverCounts('guest', 'guest123456', 6);
    const seven = await serverCounts('guest', 'guest123456', 7);
    const { context, page } = await app.phone();
    await openAt(page, 'pages/index/index');
    await onTop(page).getByPlaceholder('请输入账号').waitFor();
    await page.getByText('我同意').tap();
    await page.getByText('游客登录').tap();
    await page.getByText(/距离考试还有\d+天/).waitFor();
    await onRoute(page, 'pages/index/index');
    // The screens come in document order, home first. A screen opened by its address thus still
    // has home below it to go back to.
    expect(await page.locator('[data-route]').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')))).toEqual([
      'pages/center/index',
      'pages/index/index',
    ]);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');

    // Matches only the start of the label, so the ring is found whatever its percentage, and a
    // wrong number fails in the comparison with both values shown.
    const ring = (mode: string) => onTop(page).getByRole('img', { name: new RegExp(`^${mode}进度`) });
    await expect(ring('做题模式').getAttribute('aria-label')).resolves.toBe(`做题模式进度 ${percent(six.chapterDone, six.chapterAll)}%`);
    await onTop(page).getByText(String(six.chapterAll), { exact: true }).first().waitFor();
    await onTop(page).getByRole('tab', { name: '考试模式' }).tap();
    await expect(onTop(page).getByRole('tab', { name: '考试模式' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(ring('考试模式').getAttribute('aria-label')).resolves.toBe(`考试模式进度 ${percent(six.donecounts, six.allcounts)}%`);
    // the marker moves under the tapped tab, and the page says what its counts are
    const centre = async (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : NaN);
    // Compares the horizontal middles of marker and tab. The marker may still be moving, so the
    // distance is polled until it is under 4 pixels. A missing box counts as NaN, which is never
    // less than 4, so the poll simply goes on.
    await expect
      .poll(async () => Math.abs((await centre(await onTop(page).locator('.dash__progress [data-strip-line]').boundingBox())) - (await centre(await onTop(page).getByRole('tab', { name: '考试模式' }).boundingBox()))))
      .toBeLessThan(4);
    await onTop(page).locator('#dash-page-1').getByText('已交卷题量').waitFor();
    await onTop(page).locator('#dash-page-1').getByText('试卷总题量').waitFor();
    // a swipe back to the first page selects its tab
    const box = (await onTop(page).locator('.van-swipe').last().boundingBox())!;
    // The swipe is sent through the browser's debugging protocol as a full touch sequence; at the
    // end the list of touch points is empty because the finger has left the screen.
    const finger = await context.newCDPSession(page);
    const at = (share: number) => [{ x: box.x + box.width * share, y: box.y + box.height / 2 }];
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2) });
    // Eight moves of 0.08 take the finger from 20% to 84% of the width. Moving left to right pulls
    // the previous page in.
    for (let i = 1; i <= 8; i++) await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.2 + i * 0.08) });
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => document.querySelector('[data-screen-top="true"] #dash-tab-0')?.getAttribute('aria-selected') === 'true');
    expect(await axeFindings(page, ['#2fc25b', '#4da9ff'])).toEqual([]);

    await onTop(page).getByRole('button', { name: /初级会计实务/ }).tap();
    await page.getByRole('button', { name: '初级经济法基础' }).tap();
    await onTop(page).getByRole('button', { name: /初级经济法基础/ }).waitFor();
    // The button's text could change before the numbers do, so the new subject's total is awaited
    // as well.
    await onTop(page).getByText(String(seven.allcounts), { exact: true }).first().waitFor();

    // Set up before the tap, since the new page can open as soon as the button is touched.
    const viewer = context.waitForEvent('page');
    await onTop(page).getByRole('button', { name: '考试大纲' }).tap();
    const pdf = await viewer;
    await pdf.waitForLoadState();
    // A blob address shows that the viewer gets a document the app has already downloaded, not a
    // link to the server.
    expect(pdf.url()).toMatch(/^blob:/);
    await page.getByText('正在加载中...请稍后').waitFor({ state: 'hidden' });
    // the server's version file holds the app's own 29: nothing to tell
    expect(await page.getByText('有新的版本发布').count()).toBe(0);
  });
});

describe('addresses', () => {
  it('lands home for an unknown route, keeps the screen across a reload, and keeps one entry below it', async () => {
    const { page } = await app.phone();
    await openAt(page, 'pages/nowhere/nowhere?x=1');
    await guestSignIn(page);
    await page.waitForTimeout(500);
    // One screen in all: the unknown route has put nothing above home. The pause before it leaves
    // time for a second screen to appear.
    expect(await page.locator('[data-route]').count()).toBe(1);

    await openAt(page, 'pages/my/my');
    await onRoute(page, 'pages/my/my');
    await onTop(page).getByText(/\[ 初级会计-考试倒计时 \d+ 天 \]/).waitFor();
    expect(await axeFindings(page, ['#0b79ff'])).toEqual([]);
    await onTop(page).getByRole('button', { name: '用户协议' }).tap();
    await onRoute(page, 'pages/xieyi/xieyi');
    expect(new URL(page.url()).hash).toBe('#/pages/xieyi/xieyi');
    await page.reload();
    await onRoute(page, 'pages/xieyi/xieyi');
    // Before the reload the stack was home, pages/my/my and the agreement. The reload restores the
    // agreement directly above home, so one step back lands on home and passes over pages/my/my.
    await page.goBack();
    await onRoute(page, 'pages/center/index');
    expect(new URL(page.url()).hash).toBe('#/pages/center/index');
  });

  it('shows a web page in the web view, and refuses an address that is not one', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    // Encoded, so that the colon and slashes of the inner address stay part of the websrc value.
    await openAt(page, `pages/webview/webview?websrc=${encodeURIComponent(`${app.url}bucket/about.html`)}`);
    await onRoute(page, 'pages/webview/webview');
    await expect(onTop(page).locator('iframe').getAttribute('src')).resolves.toBe(`${app.url}bucket/about.html`);
    // the page is shown, not refused by the frame rules
    const heading = onTop(page).frameLocator('iframe').getByRole('heading', { name: '关于题舟刷题' });
    await heading.waitFor();
    // with its own styles: the policy it is sent under lets them apply
    await expect(heading.evaluate((h) => getComputedStyle(h).color)).resolves.toBe('rgb(11, 127, 95)');
    expect(await axeFindings(page)).toEqual([]);
    await openAt(page, `pages/webview/webview?websrc=${encodeURIComponent('javascript:alert(1)')}`);
    await onRoute(page, 'pages/webview/webview');
    await onTop(page).getByRole('alert').getByText('该页面不在允许打开的范围内').waitFor();
    // count does not wait, so the alert is awaited first. The message alone would not prove that
    // no frame was created beside it.
    expect(await onTop(page).locator('iframe').count()).toBe(0);
  });

  it('shows a page of an origin the build allows, and for any other outside address says so instead of framing it', async () => {
    const { context, page } = await app.phone();
    // the e2e build allows https://allowed.test; these hosts answer from here, not the network
    await context.route(/^https:\/\/(allowed|evil)\.test/, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><html lang="zh-CN"><title>帮助</title><h1>帮助中心</h1></html>' }),
    );
    await guestSignIn(page);
    await openAt(page, `pages/webview/webview?websrc=${encodeURIComponent('https://allowed.test/help')}`);
    // the frame loads: the page's frame-src lets the allowed origin in
    await onTop(page).frameLocator('iframe').getByRole('heading', { name: '帮助中心' }).waitFor();
    // Three ways to be outside: a different host, a host that merely begins with the allowed name,
    // and one that carries the allowed name as the user part before the @, where the real host is
    // evil.test. A check by prefix would let the last two in.
    for (const outside of ['https://evil.test/login', 'https://allowed.test.evil.test/', 'https://allowed.test@evil.test/']) {
      await openAt(page, `pages/webview/webview?websrc=${encodeURIComponent(outside)}`);
      await onRoute(page, 'pages/webview/webview');
      await onTop(page).getByRole('alert').getByText('该页面不在允许打开的范围内').waitFor({ timeout: 5_000 });
      expect(await onTop(page).locator('iframe').count()).toBe(0);
    }
    expect(await axeFindings(page)).toEqual([]);
  });
});

describe('every registered route', () => {
  // Each route costs a full page load and may wait up to 15 seconds, hence the long limit.
  it('opens by its address on a screen of its own', { timeout: 240_000 }, async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    const landed: Record<string, string | null> = {};
    for (const { route } of REGISTRY) {
      await openAt(page, route);
      if (route === 'pages/login/login') {
        // the entry screen is the first one shown, before the saved sign-in leads home
        await onRoute(page, route);
      } else {
        // The timeout is swallowed on purpose: a route that does not come up is recorded below
        // with whatever is on top instead, and the loop goes on. The final comparison then lists
        // all the wrong ones, not just the first.
        await page.waitForFunction((r) => document.querySelector('[data-screen-top="true"]')?.getAttribute('data-route') === r, route, { timeout: 15_000 }).catch(() => undefined);
      }
      // For Login this has to follow at once, because the saved sign-in soon moves on to home.
      landed[route] = await topRoute(page);
      if (route === 'pages/vip/vip') {
        // once the sign-in's pop-up has faded out
        await page.locator('.app-popup').waitFor({ state: 'hidden' });
        expect(await axeFindings(page)).toEqual([]);
      }
    }
    // Expects each route to map to itself, so a mismatch shows both the route asked for and the
    // one reached.
    expect(landed).toEqual(Object.fromEntries(REGISTRY.map(({ route }) => [route, route])));
  });
});

/** Pretends the device is on Wi-Fi or on mobile data, as the browser reports the connection. */
const onNetwork = (context: BrowserContext, type: 'wifi' | 'cellular') =>
  context.addInitScript((t) => Object.defineProperty(navigator, 'connection', { value: { type: t }, configurable: true }), type);

/** Signs in as the guest at the dashboard's address and waits for it. */
async function dashboardAsGuest(page: Page, running: Running) {
  // Takes the app as an argument because the update tests run against published or tampered;
  // openAt is bound to the shared app's address.
  await page.goto('about:blank');
  await page.goto(`${running.url}#/pages/index/index`);
  await page.getByText('我同意').tap();
  await page.getByText('游客登录').tap();
  await onRoute(page, 'pages/index/index');
}

describe('update check with a published version 30', () => {
  let published: Running;
  let tampered: Running;
  const bucket = mkdtempSync(join(tmpdir(), 'tizhou-bucket-'));
  beforeAll(async () => {
    published = await startApp({ appVersion: 30 });
    // Works on a copy, so the altered signature does not reach the bucket the other apps may read.
    cpSync(new URL('../server/bucket/', import.meta.url).pathname, bucket, { recursive: true });
    // a signature of the right shape that the package does not carry
    writeFileSync(join(bucket, '1.apk.sig'), Buffer.alloc(64, 7).toString('base64'));
    // Started only after the signature has been replaced, so this app offers the altered one from
    // its first request on.
    tampered = await startApp({ appVersion: 30, bucketDir: bucket });
  });
  // Either app may be unset if beforeAll failed. The copied bucket is removed only after the
  // server that uses it has closed.
  afterAll(async () => {
    await published?.close();
    await tampered?.close();
    rmSync(bucket, { recursive: true, force: true });
  });

  it('on Wi-Fi downloads the package and hands over the one that verifies', async () => {
    const { context, page } = await published.phone();
    // An init script applies only to pages loaded afterwards, so the connection is faked before
    // dashboardAsGuest navigates.
    await onNetwork(context, 'wifi');
    // The download starts without a tap of its own during the sign-in below, so the wait for it
    // has to exist beforehand.
    const handedOver = page.waitForEvent('download');
    await dashboardAsGuest(page, published);
    expect((await handedOver).suggestedFilename()).toBe('1.apk');
    await expect(page.getByText('安装失败').count()).resolves.toBe(0);
  });

  it('on mobile data tells so and downloads nothing', async () => {
    const { context, page } = await published.phone();
    await onNetwork(context, 'cellular');
    // Matching on the name also catches a request for 1.apk.sig, so not even the signature may be
    // fetched.
    const packages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('1.apk')) packages.push(request.url());
    });
    await dashboardAsGuest(page, published);
    await page.getByText('检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新').waitFor();
    // The message does not rule out a download that starts a little later, so a second passes
    // before the list is checked.
    await page.waitForTimeout(1000);
    expect(packages).toEqual([]);
  });

  it('refuses a package whose signature does not verify with "安装失败"', async () => {
    const { context, page } = await tampered.phone();
    await onNetwork(context, 'wifi');
    let handedOver = false;
    page.on('download', () => (handedOver = true));
    await dashboardAsGuest(page, tampered);
    await page.getByText('安装失败').waitFor();
    // Read only after the failure message, when the check of the package has come to its result;
    // earlier, false would prove nothing.
    expect(handedOver).toBe(false);
  });
});
