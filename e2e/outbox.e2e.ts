import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { guestSignIn, jump, openCentre, openSection, startApp, storedKeys, tapOption, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const SAVE = /\/api\/User_chapterrecord\/SaveRecord$/;
const GUEST = { username: 'guest', password: 'guest123456' };

interface Save {
  token: string;
  USERID: string;
  TOPICID: number;
  USERANSWER: string;
}

/** Every answer the page sends from now on, with the token it went under. */
function recordSaves(page: Page): Save[] {
  const saves: Save[] = [];
  page.on('request', (req: Request) => {
    if (!SAVE.test(req.url())) return;
    const body = req.postDataJSON() as Omit<Save, 'token'>;
    saves.push({ token: req.headers().token ?? '', USERID: body.USERID, TOPICID: body.TOPICID, USERANSWER: body.USERANSWER });
  });
  return saves;
}

interface FailedSaves {
  /** The answers of the saves refused so far, in the order they were sent. */
  refused: string[];
  restore(): Promise<void>;
}

/** Saves fail as if the connection dropped each time, until `restore` is called. */
async function failSaves(page: Page): Promise<FailedSaves> {
  const refused: string[] = [];
  await page.route(SAVE, (route) => {
    refused.push((route.request().postDataJSON() as Save).USERANSWER);
    return route.abort('connectionreset');
  });
  return { refused, restore: () => page.unroute(SAVE) };
}

/**
 * Until the page has sent a save of each of `answers` and had it refused, and keeps them waiting
 * in its store: a tap's save starts on the task after the tap, so saves must not be let through
 * before that.
 */
async function untilWaiting(page: Page, failed: FailedSaves, answers: string[]) {
  await expect.poll(() => answers.filter((a) => !failed.refused.includes(a))).toEqual([]);
  await expect.poll(() => storedKeys(page)).toContain('outbox');
}

/** The user record of the next sign-in the page makes. */
function nextSignIn(page: Page): Promise<{ USERID: string; token: string }> {
  return page
    .waitForResponse((res) => res.url().includes('/api/Basics/Login'))
    .then(async (res) => ((await res.json()) as { result: { USERID: string; token: string } }).result);
}

async function signInByForm(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('我同意').tap();
  await page.getByRole('button', { name: '登 录' }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
}

/**
 * Another device signs in as the guest, which revokes this page's token; then saves get through
 * again and this page hears of the revocation when it replays them.
 */
async function revokeElsewhere(page: Page, failed: FailedSaves) {
  await app.server.accounts.signIn(GUEST.username, GUEST.password);
  await failed.restore();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.getByText('您的账号在其他地方已登录，请您重新登陆！').waitFor();
  await page.getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
}

describe('answers that could not be sent', () => {
  it('survive a restart, which keeps the user signed in and sends them under the new token', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    const failed = await failSaves(page);
    await tapOption(page, 'B.');
    await untilWaiting(page, failed, ['B']);
    await failed.restore();

    const signIn = nextSignIn(page);
    const replay = page.waitForResponse(SAVE);
    await page.reload();
    const { token } = await signIn;
    const reply = await replay;
    expect(reply.request().headers().token).toBe(token);
    expect(await reply.json()).toMatchObject({ state: 0 });
    // the restart reopens the practice screen, above home
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"]');
    // nothing waits any more; the day's study counts stay
    expect((await storedKeys(page)).filter((k) => !k.startsWith('kept:'))).toEqual(['username']);
  });

  it('refused with a revoked sign-in wait for the same user, and go out with a later one at the next sign-in', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    const failed = await failSaves(page);
    await tapOption(page, 'A.');
    await jump(page, 2);
    await tapOption(page, 'C.');
    await untilWaiting(page, failed, ['A', 'C']);

    const saves = recordSaves(page);
    await revokeElsewhere(page, failed);
    // the replay stopped at the refused first answer (or never started, if another reply told first)
    expect(saves.filter((s) => s.USERANSWER !== 'A')).toEqual([]);
    expect(await storedKeys(page)).toEqual(['outbox']);

    const before = saves.length;
    const signIn = nextSignIn(page);
    await signInByForm(page, GUEST.username, GUEST.password);
    const { token } = await signIn;
    await expect.poll(() => storedKeys(page)).toEqual(['username']);
    expect(saves.slice(before).map((s) => [s.USERANSWER, s.token])).toEqual([
      ['A', token],
      ['C', token],
    ]);
  });

  it("are never sent under another user's sign-in on the same browser", async () => {
    await app.server.accounts.create({ username: 'lin', password: 'lin-secret-1', NICK: '林' });
    const { page } = await app.phone();
    const guest = nextSignIn(page);
    await guestSignIn(page);
    const guestId = (await guest).USERID;
    await openCentre(page);
    await openSection(page);
    const failed = await failSaves(page);
    await tapOption(page, 'D.');
    await untilWaiting(page, failed, ['D']);
    await revokeElsewhere(page, failed);

    const saves = recordSaves(page);
    await signInByForm(page, 'lin', 'lin-secret-1');
    await openCentre(page);
    await openSection(page);
    const own = page.waitForResponse(SAVE);
    await tapOption(page, 'A.');
    await own;
    // a restart as the other user, which reopens the practice screen above home
    await page.reload();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    await page.waitForTimeout(500);
    expect(saves.length).toBeGreaterThan(0);
    expect(saves.filter((s) => s.USERID === guestId)).toEqual([]);
    expect(await topRoute(page)).toBe('pages/chapterExam/chapterExam');
  });
});
