import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guestSignIn, onTop, startApp, storedKeys, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  // every test registers its own accounts, all from 127.0.0.1
  app = await startApp({ registrationsPerHour: 100 });
});
afterAll(() => app?.close());

let serial = 0;
/** A phone number no other test uses. */
const freshPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;

const onRoute = (page: Page, route: string) => page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);

async function register(page: Page, phone: string, password: string, nick = '新学员') {
  await page.getByText('我同意').tap();
  await page.getByText('没有账号？立即注册').tap();
  await onRoute(page, 'pages/reg/reg');
  await onTop(page).getByPlaceholder('手机号').fill(phone);
  await onTop(page).getByPlaceholder('登录密码').fill(password);
  await onTop(page).getByPlaceholder('昵称').fill(nick);
  await onTop(page).getByRole('button', { name: '注 册' }).tap();
}

async function signIn(page: Page, username: string, password: string) {
  await onTop(page).getByPlaceholder('请输入账号').fill(username);
  await onTop(page).getByPlaceholder('请输入密码').fill(password);
  // a refused sign-in leaves the box ticked
  if ((await onTop(page).getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await onTop(page).getByText('我同意').tap();
  await onTop(page).getByRole('button', { name: '登 录' }).tap();
}

async function signInHome(page: Page, username: string, password: string) {
  await signIn(page, username, password);
  await onRoute(page, 'pages/center/index');
}

/** Signs in on the form and finds it refused. */
async function refused(page: Page, username: string, password: string) {
  await signIn(page, username, password);
  await page.getByText('账号或密码错误').waitFor();
  expect(await topRoute(page)).toBe('pages/login/login');
  // let the refusal go before the next try
  await page.getByText('账号或密码错误').waitFor({ state: 'hidden' });
}

async function openProfile(page: Page) {
  await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await onRoute(page, 'pages/center/my');
}

async function confirmDialog(page: Page, question: string) {
  await page.getByRole('dialog').getByText(question).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).or(page.getByRole('dialog').getByRole('button', { name: '确定' })).tap();
}

describe('registration', () => {
  it('registers a new account, lands on Login above it, signs in with it, and refuses the number a second time', async () => {
    const phone = freshPhone();
    const { page } = await app.phone();
    await register(page, phone, 'goodpass1', '小舟');
    await page.getByText('注册成功！').waitFor();
    await onRoute(page, 'pages/login/login');
    await signInHome(page, phone, 'goodpass1');
    await openProfile(page);
    await onTop(page).getByText('小舟').waitFor();

    const { page: second } = await app.phone();
    await register(second, phone, 'otherpass2');
    await second.getByText('该手机号已注册').waitFor();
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
    await onTop(page).getByRole('button', { name: '修改密码' }).tap();
    await onRoute(page, 'pages/changePW/changePW');

    await onTop(page).getByPlaceholder('请输入').fill('abc');
    await onTop(page).getByPlaceholder('再次确认').fill('abc');
    await onTop(page).getByRole('button', { name: '修改' }).tap();
    await page.getByText('密码长度不能少于8位').waitFor();
    expect(await topRoute(page)).toBe('pages/changePW/changePW');
    await expect(page.getByText('修改中...').isVisible()).resolves.toBe(false);

    await onTop(page).getByPlaceholder('请输入').fill('newpass34');
    await onTop(page).getByPlaceholder('再次确认').fill('newpass34');
    await onTop(page).getByRole('button', { name: '修改' }).tap();
    await onRoute(page, 'pages/login/login');
    await onTop(page).getByPlaceholder('请输入账号').waitFor();
    expect(await storedKeys(page)).toEqual([]);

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

    await signInHome(page, phone, 'leaving12');
    await openProfile(page);
    await onTop(page).getByRole('button', { name: '注销账号' }).tap();
    // Login opens at once and once more when the server has answered
    const closed = page.waitForResponse((r) => r.url().includes('api/UserInfo/ModifyUserPwd'));
    await confirmDialog(page, '您确定注销此账号吗？');
    await closed;
    await onRoute(page, 'pages/login/login');
    await onTop(page).getByPlaceholder('请输入账号').waitFor();
    expect(await storedKeys(page)).toEqual([]);

    await refused(page, phone, 'leaving12');
    await refused(page, phone, 'tizhou-deregister');
  });
});

describe('agreements', () => {
  it('accepts from Login through the privacy policy and lands on a fresh Login, unticked', async () => {
    const { page } = await app.phone();
    await onTop(page).getByText('《用户协议》').tap();
    await onRoute(page, 'pages/xieyi/xieyi');
    await onTop(page).getByText('下拉到最后同意协议继续使用').waitFor();
    await onTop(page).getByRole('button', { name: '点击查看隐私协议' }).tap();
    await onRoute(page, 'pages/xieyi/yinsi');
    await expect(onTop(page).locator('.van-nav-bar__title').textContent()).resolves.toBe('用户隐私政策');
    await onTop(page).getByRole('button', { name: '我同意协议' }).tap();
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    expect(await topRoute(page)).toBe('pages/login/login');
    await expect(onTop(page).getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    expect(await storedKeys(page)).toEqual(['xieyi']);
  });

  it('accepts from the profile and ends home again by the silent sign-in', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openProfile(page);
    await onTop(page).getByRole('button', { name: '用户协议' }).tap();
    await onRoute(page, 'pages/xieyi/xieyi');
    await onTop(page).getByRole('button', { name: '我同意协议' }).tap();
    await page.getByText(/距离考试还有\d+天/).waitFor();
    await onRoute(page, 'pages/center/index');
    expect((await storedKeys(page)).sort()).toEqual(['username', 'xieyi']);
  });
});
