/*
 * Checks that answers, paper records, marks and notes reach the server once and in order when
 * requests are refused, cut, delayed or made offline. The tests on writes follow one path: sign
 * in, open a section or paper, break the connection with page.route or setOffline, act, see the
 * write wait under the `outbox` key, restore, wait for that key to go, then compare what was sent
 * or what app.server.repos holds. All but the new-build test share one server, so tests that read
 * its data sign in as a fresh user. Promises for a response are created before the action that
 * causes it.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { SIMULATED, current, guestSignIn, jump, memberSignIn, onTop, openCentre, openSection, startApp, storedKeys, tapOption, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  // with the generated 5,000-question paper
  app = await startApp({ benchSeed: true });
});
afterAll(() => app?.close());

/**
 * The pattern is anchored at the end, so it matches the save address without a query string. The
 * same constant is used to route and unroute, which is how restoring finds the handler to remove.
 */
const SAVE = /\/api\/User_chapterrecord\/SaveRecord$/;

/**
 * One saved answer. The token comes from the request's header and the other fields from its posted
 * body, so a body cast straight to Save has no token to read.
 */
interface Save {
  token: string;
  USERID: string;
  TOPICID: number;
  USERANSWER: string;
}

/** Every answer the page sends from now on, with the token it went under. */
function recordSaves(page: Page): Save[] {
  // The caller gets the live array, which keeps growing. The request event also fires for requests
  // that a route then aborts or answers itself, so refused attempts and retries are in it, in
  // sending order.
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
  /**
   * Removes the page's handlers for SAVE; requests already aborted stay failed, and the page has
   * to send them again itself.
   */
  restore(): Promise<void>;
}

/** Saves fail as if the connection dropped each time, until `restore` is called. */
async function failSaves(page: Page): Promise<FailedSaves> {
  const refused: string[] = [];
  await page.route(SAVE, (route) => {
    // Noted before the abort, so by the time the page can react to the failure the answer is
    // already in `refused`.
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
  // Compares by value, not by count. With answers A and C and only A refused so far, C is left and
  // the poll goes on; A, A, C leaves nothing, so retries do no harm. For the same reason, two
  // equal entries in `answers` would be met by a single refusal.
  await expect.poll(() => answers.filter((a) => !failed.refused.includes(a))).toEqual([]);
  await expect.poll(() => storedKeys(page)).toContain('outbox');
}

/** The user record of the next sign-in the page makes. */
function nextSignIn(page: Page): Promise<{ USERID: string; token: string }> {
  // Listening starts with the call, so call this before the reload or tap that signs in and await
  // the result afterwards. Started later, it could miss the reply and wait for a sign-in that
  // never comes.
  return page
    .waitForResponse((res) => res.url().includes('/api/Basics/Login'))
    .then(async (res) => ((await res.json()) as { result: { USERID: string; token: string } }).result);
}

/**
 * Needs the login form on top and returns once home is on top, so the caller can navigate straight
 * away.
 */
async function signInByForm(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('我同意').tap();
  await page.getByRole('button', { name: '登 录' }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
}

/**
 * Another device signs in to the page's account (one of its own: the shared guest keeps a sign-in
 * per device), which revokes this page's token; then saves get through again and this page hears
 * of the revocation when it replays them.
 */
async function revokeElsewhere(page: Page, failed: FailedSaves, account: { username: string; password: string }) {
  // The order matters. With saves let through first, a replay could still succeed under the token
  // that is about to be revoked, and nothing would be left waiting.
  await app.server.accounts.signIn(account.username, account.password);
  await failed.restore();
  // The browser was never offline here, since only the route failed the saves. The event is
  // dispatched by hand to make the page replay now.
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

    // the server takes saves again only after the restart, so none gets through under the old token
    const signIn = nextSignIn(page);
    await page.reload();
    const { token } = await signIn;
    // An aborted save has no response, so this can only resolve with a save that got through. It
    // is created before restore because the replay may start as soon as the route is gone.
    const replay = page.waitForResponse(SAVE);
    await failed.restore();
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
    const member = await memberSignIn(page, app);
    await openCentre(page);
    await openSection(page);
    const failed = await failSaves(page);
    await tapOption(page, 'A.');
    // A second question, so that two separate answers wait and their order can be checked after
    // the replay.
    await jump(page, 2);
    await tapOption(page, 'C.');
    await untilWaiting(page, failed, ['A', 'C']);

    const saves = recordSaves(page);
    await revokeElsewhere(page, failed, member);
    // what the replay sent went under the revoked sign-in: refused, and kept
    expect(new Set(saves.map((s) => s.token)).size).toBeLessThanOrEqual(1);
    expect((await storedKeys(page)).filter((k) => !k.startsWith('kept:'))).toEqual(['outbox']);

    // Marks where the saves of the old sign-in end in the live array; the slice below then holds
    // only what went out from the new sign-in on.
    const before = saves.length;
    const signIn = nextSignIn(page);
    await signInByForm(page, member.username, member.password);
    const { token } = await signIn;
    await expect.poll(async () => (await storedKeys(page)).filter((k) => !k.startsWith('kept:'))).toEqual(['username']);
    // Exact equality covers three things at once: A before C, each sent once, and both under the
    // new token.
    expect(saves.slice(before).map((s) => [s.USERANSWER, s.token])).toEqual([
      ['A', token],
      ['C', token],
    ]);
  });

  it("are never sent under another user's sign-in on the same browser", async () => {
    await app.server.accounts.create({ username: 'lin', password: 'lin-secret-1', NICK: '林' });
    const { page } = await app.phone();
    // Set up ahead of memberSignIn, whose sign-in reply carries the USERID that must not turn up
    // later.
    const first = nextSignIn(page);
    const member = await memberSignIn(page, app);
    const firstId = (await first).USERID;
    await openCentre(page);
    await openSection(page);
    const failed = await failSaves(page);
    await tapOption(page, 'D.');
    await untilWaiting(page, failed, ['D']);
    await revokeElsewhere(page, failed, member);

    const saves = recordSaves(page);
    await signInByForm(page, 'lin', 'lin-secret-1');
    await openCentre(page);
    await openSection(page);
    // The second user's own save has to be answered first. It proves that saves get through again,
    // so the absence of the first user's answer means something.
    const own = page.waitForResponse(SAVE);
    await tapOption(page, 'A.');
    await own;
    // a restart as the other user, which reopens the practice screen above home
    await page.reload();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    // An absence cannot be polled for, so a stray replay after the restart is given half a second
    // to show up.
    await page.waitForTimeout(500);
    // Guards the next check, which an empty list would pass without proving anything.
    expect(saves.length).toBeGreaterThan(0);
    expect(saves.filter((s) => s.USERID === firstId)).toEqual([]);
    expect(await topRoute(page)).toBe('pages/chapterExam/chapterExam');
  });
});

const RECORD = /\/api\/Exam\/SaveTestPaperInfoRecord$/;
/**
 * Passed to papers.list as the kind of the simulated paper. Wrong answers are filed under this
 * number plus one, so kind 0 is looked up with ERRORTYPE 1, and the kind 2 paper further down with
 * ERRORTYPE 3.
 */
const SIMULATED_KIND = 0;

/**
 * The sign-in reply as the tests use it. The repositories are queried by the numeric `id`, while
 * the string USERID is what a save carries in its body.
 */
interface SignedIn {
  id: number;
  USERID: string;
  token: string;
}

/** Signs in as a fresh user of its own, so that what the server holds is this test's alone. */
async function freshUser(page: Page, name: string): Promise<SignedIn> {
  // The password is derived from the name: u7 gets u7-secret-1. Callers append a random number to
  // the name so that repeated cases on the shared server do not ask for the same account twice.
  await app.server.accounts.create({ username: name, password: `${name}-secret-1`, NICK: name });
  const signedIn = nextSignIn(page);
  await signInByForm(page, name, `${name}-secret-1`);
  const user = (await signedIn) as SignedIn;
  return user;
}

/** Until the page has nothing waiting in its store. */
async function untilSent(page: Page, timeout = 30_000) {
  // Passes at once if nothing has been stored yet. Callers therefore first make sure that a write
  // was attempted or stored, or else a missing key would say nothing.
  await expect.poll(() => storedKeys(page), { timeout }).not.toContain('outbox');
}

/** The sample section's questions as the server holds the user's answers, by position. */
async function answersOnServer(user: SignedIn, sectionId: number, ids: number[]): Promise<string[]> {
  const answers = await app.server.repos.bank.sectionAnswers(sectionId, user.id);
  // Keeps the order of `ids` and gives an empty string for an unanswered question: with ids 11 and
  // 12 and only 11 answered B, the result is B and an empty string.
  return ids.map((id) => answers.get(id) ?? '');
}

async function paperRecords(user: SignedIn, paperName: string): Promise<number> {
  const listed = (await app.server.repos.papers.list(6, SIMULATED_KIND, user.id)).find((p) => p.TESTPAPENAME === paperName);
  // -1 means that the paper was not found in the list, which keeps a wrong name apart from a paper
  // listed with 0 records.
  return listed?.paperExamCount ?? -1;
}

/** The section id and question ids the practice screen loaded. */
function watchSection(page: Page): Promise<{ sectionId: number; ids: number[] }> {
  // Call it before opening the section. The ids keep the order of the reply, so position n on
  // screen is looked up as ids[n - 1].
  return page
    .waitForResponse((res) => res.url().includes('/api/User_chapterrecord/SelectRecordNoOrderBest'))
    .then(async (res) => ({
      sectionId: Number(new URL(res.url()).searchParams.get('chapterId')),
      ids: ((await res.json()) as { result: { id: number }[] }).result.map((t) => t.id),
    }));
}

/**
 * Each pair is a name for the test title and a route handler. Unlike failSaves, the page does get
 * a response here, in three shapes it has to treat alike as a failed write: JSON, a body that is
 * not JSON, and no body.
 */
const FAULTS: [string, (route: Route) => Promise<void>][] = [
  ['500 with JSON', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"state":-1,"message":"磁盘已满"}' })],
  ['502 with an HTML page', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })],
  ['503 with an empty body', (route) => route.fulfill({ status: 503, body: '' })],
];

async function openSimulatedPaper(page: Page) {
  await onTop(page).getByText('历年真题', { exact: true }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/listView/listView"]');
  // Parentheses would be read as a group in the pattern, so each becomes a dot: a title ending in
  // (一) is searched as .一. and matches with narrow or wide parentheses. The pattern is open at the
  // end because the button's name may go on after the title.
  await onTop(page).getByRole('button', { name: new RegExp(`^${SIMULATED.replace(/[()（）]/g, '.')}`) }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExam/authenticExam"] [data-page="0"]');
}

async function dialogAnswer(page: Page, text: string, answer: '确定' | '取消') {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: answer }).tap();
  // Waiting for the dialog to go keeps the next tap from landing on it while it closes.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Needs the exam screen on top and leaves the result screen there. `fileWrong` decides whether the
 * wrong answers are also filed, which is a further write. It returns when the second dialog is
 * closed, not when anything has been uploaded.
 */
async function handIn(page: Page, fileWrong: boolean) {
  await onTop(page).getByText('交卷', { exact: true }).tap();
  await dialogAnswer(page, '确认要交卷吗？', '确定');
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/examResult/examResult"]');
  await dialogAnswer(page, '您是否把试卷错题加入错题库？', fileWrong ? '确定' : '取消');
}

async function backToHome(page: Page) {
  // Stops at whichever of the two tab screens comes first, so a caller that needs the centre still
  // calls openCentre afterwards.
  while ((await topRoute(page)) !== 'pages/center/center' && (await topRoute(page)) !== 'pages/center/index') await page.goBack();
}

describe('writes the server did not take', () => {
  it.each(FAULTS)('reach the server after a %s, answers last-made last and the paper record once', async (_fault, fail) => {
    const { page } = await app.phone();
    const user = await freshUser(page, `u${Math.floor(Math.random() * 1e9)}`);
    await openCentre(page);
    const section = watchSection(page);
    await openSection(page);
    const { sectionId, ids } = await section;
    const saves = recordSaves(page);
    let failed = 0;
    // Counts, then returns the promise of the fault so that the route waits for it. One counter
    // serves saves and paper records, retries included, which is why the polls below use lower
    // bounds.
    const refuse = (route: Route) => (failed++, fail(route));
    await page.route(SAVE, refuse);
    await page.route(RECORD, refuse);
    // Two taps on one question and one on another: the first question must end with its later
    // answer, whatever number of refused attempts lies between.
    await tapOption(page, 'A.');
    await tapOption(page, 'B.');
    await jump(page, 2);
    await tapOption(page, 'C.');
    await expect.poll(() => failed).toBeGreaterThanOrEqual(2);
    await backToHome(page);
    await openCentre(page);
    await openSimulatedPaper(page);
    await tapOption(page, 'A.');
    await handIn(page, false);
    await expect.poll(() => failed).toBeGreaterThanOrEqual(3);
    expect(await storedKeys(page)).toContain('outbox');

    await page.unroute(SAVE);
    await page.unroute(RECORD);
    await untilSent(page);
    // per question, the answer of its last tap
    const last = new Map(saves.map((s) => [s.TOPICID, s.USERANSWER]));
    expect(await answersOnServer(user, sectionId, ids.slice(0, 2))).toEqual(ids.slice(0, 2).map((id) => last.get(id)));
    // The record may have been posted and refused several times; one stored record shows that the
    // retries did not add up.
    expect(await paperRecords(user, SIMULATED)).toBe(1);
  });

  it('keeps two answers to one question in order when the first is held 2.5 s', async () => {
    const { page } = await app.phone();
    const user = await freshUser(page, `hold${Math.floor(Math.random() * 1e9)}`);
    await openCentre(page);
    const section = watchSection(page);
    await openSection(page);
    const { sectionId, ids } = await section;
    // `sent` notes each save when it leaves the page and `finished` counts those completed, so the
    // test can tell a save still held from one that is done.
    const sent: string[] = [];
    let held = false;
    let finished = 0;
    page.on('requestfinished', (req) => void (SAVE.test(req.url()) && finished++));
    await page.route(SAVE, (route) => {
      sent.push((route.request().postDataJSON() as Save).USERANSWER);
      // Only the first save is held. A second one sent meanwhile would pass straight through and
      // overtake it, and the server would then end with A.
      if (held) return route.continue();
      held = true;
      // let go later, without keeping the next request from the server meanwhile
      setTimeout(() => void route.continue(), 2500);
    });
    // the sixth question is multiple choice: both taps answer it
    await jump(page, 6);
    await tapOption(page, 'A.');
    // B is tapped only once the first save is out, so the two answers cannot be merged into one
    // request.
    await expect.poll(() => sent.length).toBe(1);
    await tapOption(page, 'B.');
    await untilSent(page, 10_000);
    // both answered, the held one too
    await expect.poll(() => finished, { timeout: 10_000 }).toBe(2);
    // On a multiple choice question the second tap adds to the first, hence AB and not B. Position
    // 6 on screen is ids[5].
    expect(sent).toEqual(['A', 'AB']);
    expect(await answersOnServer(user, sectionId, [ids[5]])).toEqual(['AB']);
  });

  it('records a paper once when the reply to its record is cut after the server stored it', async () => {
    const { page } = await app.phone();
    const user = await freshUser(page, `cut${Math.floor(Math.random() * 1e9)}`);
    await openCentre(page);
    let cut = false;
    await page.route(RECORD, async (route) => {
      if (cut) return route.continue();
      // Set before the fetch, so a retry arriving while the first request is still under way is
      // passed on and not cut as well.
      cut = true;
      // route.fetch carries the request to the server and waits for its reply; the abort after it
      // shows the page a broken connection. The page cannot tell this from a record that never
      // arrived, so it has to send again and the repeat must not count twice.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openSimulatedPaper(page);
    await tapOption(page, 'B.');
    await handIn(page, false);
    await expect.poll(() => cut).toBe(true);
    await untilSent(page);
    expect(await paperRecords(user, SIMULATED)).toBe(1);
  });
});

describe('writes made offline', () => {
  async function offline(context: BrowserContext, page: Page, on: boolean) {
    await context.setOffline(on);
    // The event is dispatched by hand on the way back, so the replay does not depend on the
    // emulation announcing the change.
    if (!on) await page.evaluate(() => window.dispatchEvent(new Event('online')));
  }

  it('a favourite, a note and a report\'s wrong answers made offline reach the server once online', async () => {
    const { context, page } = await app.phone();
    const user = await freshUser(page, `off${Math.floor(Math.random() * 1e9)}`);
    await openCentre(page);
    const section = watchSection(page);
    await openSection(page);
    const { ids } = await section;
    await offline(context, page, true);
    await onTop(page).getByText('收藏', { exact: true }).tap();
    // The button turns pressed while the connection is still off, so the mark is shown without
    // waiting for the server.
    await onTop(page).locator('button[aria-pressed="true"]', { hasText: '收藏' }).waitFor();
    await onTop(page).getByText('笔记', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/userknowleage/userknowleage"] textarea');
    await onTop(page).locator('textarea').fill('离线时记下的笔记');
    await onTop(page).getByText('提交').tap();
    await page.getByText('保存成功！').waitFor();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"]');
    // Online again in between because the paper has to be loaded before it can be handed in
    // offline.
    await offline(context, page, false);
    await backToHome(page);
    await openCentre(page);
    await openSimulatedPaper(page);
    await offline(context, page, true);
    // No question was answered, so the whole paper counts as wrong. That is why the number filed
    // must equal the paper's number of topics below.
    await handIn(page, true);
    await expect.poll(() => storedKeys(page)).toContain('outbox');
    await offline(context, page, false);
    await untilSent(page);

    const marks = app.server.repos.marks;
    expect(await marks.exists({ userId: user.id, topicId: ids[0], EXAMTYPE: 0, ERRORTYPE: 0 })).toBe(true);
    expect(await app.server.repos.notes.get({ userId: user.id, topicId: ids[0], ERRORTYPE: 0 })).toMatchObject({ REMARK: '离线时记下的笔记' });
    const paperId = (await app.server.repos.papers.list(6, SIMULATED_KIND, user.id)).find((p) => p.TESTPAPENAME === SIMULATED)!.ID;
    const filed = await app.server.repos.review.paperTopics({ userId: user.id, EXAMTYPE: 1, ERRORTYPE: SIMULATED_KIND + 1 }, paperId);
    expect(filed.length).toBe((await app.server.repos.papers.topics(paperId)).length);
  });

  it('files every wrong answer of a 5,000-question report', async () => {
    const { page } = await app.phone();
    const user = await freshUser(page, `big${Math.floor(Math.random() * 1e9)}`);
    const failedRequests: string[] = [];
    // Collected from before the paper is opened. Chromium reports INSUFFICIENT_RESOURCES when a
    // page has too many requests outstanding, which is what filing 5,000 answers all at once would
    // risk.
    page.on('requestfailed', (req) => failedRequests.push(req.failure()?.errorText ?? ''));
    await onTop(page).locator('.tabbar').getByText('题舟', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/center"]');
    await onTop(page).getByText('全真题库', { exact: true }).tap();
    await onTop(page).getByRole('button', { name: /^性能测试卷5000/ }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExam/authenticExam"] [data-page="0"]', { timeout: 30_000 });
    await handIn(page, true);
    // Filing may take two minutes, within the three the whole test is given.
    await untilSent(page, 120_000);
    const paper = (await app.server.repos.papers.list(6, 2, user.id)).find((p) => p.TESTPAPENAME === '性能测试卷5000')!;
    expect(await app.server.repos.review.paperTopics({ userId: user.id, EXAMTYPE: 1, ERRORTYPE: 3 }, paper.ID)).toHaveLength(5000);
    expect(failedRequests.filter((e) => e.includes('INSUFFICIENT_RESOURCES'))).toEqual([]);
  }, 180_000);
});

describe('a sitting in progress', () => {
  it('survives a reload: "继续上次作答" brings back the answer and the clock runs on from the first start', async () => {
    const { page } = await app.phone();
    await freshUser(page, `sit${Math.floor(Math.random() * 1e9)}`);
    await openCentre(page);
    await openSimulatedPaper(page);
    await tapOption(page, 'B.');
    const timer = onTop(page).getByRole('timer');
    await expect.poll(() => timer.textContent()).toMatch(/^1时59分5\d秒$/);
    // From a reading of at most 59 seconds, three more leave at most 56. A clock started afresh by
    // the reload would be back near the top of its range.
    await page.waitForTimeout(3000);
    await page.reload();
    const dialog = page.getByRole('dialog').filter({ hasText: '上次作答尚未交卷' });
    await dialog.getByRole('button', { name: '继续上次作答' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await current(page).getByRole('radio', { name: 'B.' }).first().isChecked()).toBe(true);
    // at least the three seconds before the reload are gone from the clock
    await expect.poll(async () => Number(/分(\d+)秒$/.exec((await timer.textContent()) ?? '')?.[1] ?? 99)).toBeLessThanOrEqual(56);
    // The seconds alone could also be low because a minute had passed: 1时58分40秒 would meet the
    // limit of 56 but fails here.
    expect(await timer.textContent()).toMatch(/^1时59分/);
  });
});

describe('signing out with answers not uploaded', () => {
  it('says how many wait and offers to wait; only a confirmed sign-out drops them', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    // Never restored in this test, so the answer cannot slip out and the dialog has one to count
    // on both attempts.
    const failed = await failSaves(page);
    await tapOption(page, 'A.');
    await untilWaiting(page, failed, ['A']);
    await backToHome(page);
    await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/my"]');

    // Hands back a locator for the second dialog without waiting for it; the tap on one of its
    // buttons does the waiting.
    const signOut = async () => {
      await onTop(page).getByRole('button', { name: '退出登录' }).tap();
      await dialogAnswer(page, '您确定退出应用吗？', '确定');
      return page.getByRole('dialog').filter({ hasText: '还有1条作答尚未上传' });
    };
    const asked = await signOut();
    await asked.getByRole('button', { name: '等待上传' }).tap();
    await asked.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('pages/center/my');
    // Choosing to wait must change nothing: the same screen is on top and the answer is still
    // stored.
    expect(await storedKeys(page)).toContain('outbox');

    await (await signOut()).getByRole('button', { name: '退出登录' }).tap();
    await page.getByPlaceholder('请输入账号').waitFor();
    // only what the device keeps of the user's own study through a sign-out
    expect((await storedKeys(page)).filter((k) => !k.startsWith('kept:'))).toEqual([]);
  });
});

describe('offline after one visit', () => {
  /** Until the service worker controls the page, with the whole app precached. */
  async function installed(page: Page) {
    // The registration is mapped to undefined because it is a live browser object that evaluate
    // cannot usefully carry out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not control a page that was loaded without it until it claims the
    // page, and an offline reload depends on that control.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  it('is installable: Chromium finds nothing missing in its manifest and worker', async () => {
    const { context, page } = await app.phone();
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // the test's browser profiles are private ones, which no site can be installed from
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('starts into the signed-in home, and hands in a paper opened before the connection went', async () => {
    const { context, page } = await app.phone();
    const user = await freshUser(page, `cold${Math.floor(Math.random() * 1e9)}`);
    // Has to come before the connection goes, since the reload below can only be served by the
    // worker.
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    await page.getByText('网络已断开，作答将在联网后上传').waitFor();

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await openCentre(page);
    // Opened while online, because the paper's questions come from the server; only answering and
    // handing in happen offline.
    await openSimulatedPaper(page);
    await context.setOffline(true);
    await tapOption(page, 'A.');
    // the dialog's code was never loaded before: it comes from the precache
    await handIn(page, false);
    await page.getByText(/网络已断开，作答将在联网后上传（\d+条待上传）/).waitFor();
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The offline banner has shown a count of waiting writes by now, so the missing key means that
    // they were sent.
    await untilSent(page);
    expect(await paperRecords(user, SIMULATED)).toBe(1);
    await expect.poll(() => page.getByText('网络已断开').count()).toBe(0);
  });
});

describe('history after a reload', () => {
  /** The route the address bar names. */
  const addressRoute = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash).replace(/^#\//, '').split('?')[0]);

  it('on practice: back goes home with the address in step, and the next back leaves the app', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    await page.reload();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    // Uses the app's own back button, which has to work although the reload emptied the screens
    // opened before; it leads to home and not to the chapter list.
    await onTop(page).locator('.van-nav-bar__left').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    expect(await addressRoute(page)).toBe('pages/center/index');
    await page.goBack();
    // nothing of the app is left behind the first screen: the back leaves it
    await expect.poll(() => page.url()).not.toContain('#/pages/center/center');
    // Outside the app there is no route to read, so a fixed word stands in for it and passes the
    // check.
    expect(page.url().startsWith(app.url) ? await addressRoute(page) : 'left').not.toBe('pages/center/center');
  });

  it('in an exam entered after a reload: the browser back asks before leaving', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    await page.reload();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    await onTop(page).locator('.van-nav-bar__left').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    await openCentre(page);
    await openSimulatedPaper(page);
    await tapOption(page, 'A.');
    await page.goBack();
    const question = page.getByRole('dialog').filter({ hasText: '本次作答尚未交卷' });
    await question.waitFor({ timeout: 5000 });
    await question.getByRole('button', { name: '取消' }).tap();
    expect(await topRoute(page)).toBe('pages/authenticExam/authenticExam');
    // The browser has already moved in its history when the app gets to ask, so cancelling must
    // also put the address back, not just keep the screen.
    expect(await addressRoute(page)).toBe('pages/authenticExam/authenticExam');
  });
});

describe('soak', () => {
  it('1,000 answers across 20 offline flips, 3 reloads and a server failing a tenth of the time: each question ends with its last answer, never two at once', async () => {
    const { context, page } = await app.phone();
    const user = await freshUser(page, `soak${Math.floor(Math.random() * 1e9)}`);
    await onTop(page).locator('.tabbar').getByText('题舟', { exact: true }).tap();
    await onTop(page).getByText('章节练习').tap();
    await onTop(page).getByText('性能测试章').tap();
    const section = watchSection(page);
    await onTop(page).getByText(/性能测试50$/).tap();
    const { sectionId, ids } = await section;
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');

    // per question, the last answer the page sent, and whether two were ever out at once
    const last = new Map<number, string>();
    const out = new Set<number>();
    let overlaps = 0;
    await page.route(SAVE, async (route) => {
      const body = route.request().postDataJSON() as Save;
      // Noted before the random refusal, because a refused answer is still the latest one and must
      // win in the end.
      last.set(body.TOPICID, body.USERANSWER);
      if (Math.random() < 0.1) return route.fulfill({ status: 503, body: '' });
      // Checked after the refusal, so only saves passed on to the server are compared. One still
      // in `out` for the same question means that the page did not wait for its reply.
      if (out.has(body.TOPICID)) overlaps++;
      out.add(body.TOPICID);
      try {
        const response = await route.fetch();
        await route.fulfill({ response });
      } catch {
        // the page went away under it (a reload)
      } finally {
        out.delete(body.TOPICID);
      }
    });

    const ROUNDS = 20;
    for (let round = 0; round < ROUNDS; round++) {
      // the rounds sweep right and back left, each answer with the other option than the last
      await page.evaluate(
        async ({ option, key, n }) => {
          for (let i = 0; i < n; i++) {
            const current = document.querySelector('[data-screen-top="true"] [data-page]:not([aria-hidden])')!;
            (current.querySelectorAll('.qpage__option')[option] as HTMLElement).click();
            // A save starts on the task after the tap, so the pause lets it begin before the key
            // moves to the next question.
            await new Promise((resolve) => setTimeout(resolve, 15));
            window.dispatchEvent(new KeyboardEvent('keydown', { key }));
            await new Promise((resolve) => setTimeout(resolve, 15));
          }
        },
        { option: Math.floor(round / 2) % 2, key: round % 2 === 0 ? 'ArrowRight' : 'ArrowLeft', n: ids.length },
      );
      // Each round ends with a flip. Even rounds go offline, so the odd sweeps are answered
      // without a connection, and round 19 ends online.
      await context.setOffline(round % 2 === 0);
      if (round % 2 === 1) await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // All three are odd rounds, so the connection has just come back and the reload happens
      // while stored answers are being replayed.
      if (round === 5 || round === 11 || round === 17) {
        // Saves cut off by the reload are no longer the page's; left in the set, their replay
        // would be counted as an overlap.
        out.clear();
        await page.reload();
        await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]', { timeout: 30_000 });
      }
    }
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await untilSent(page, 120_000);
    const onServer = await answersOnServer(user, sectionId, ids);
    expect(onServer).toEqual(ids.map((id) => last.get(id) ?? ''));
    // the generated section repeats single, multiple, judgment and three case questions: the
    // single and judgment ones end on the last round's second option, whatever came between
    const chosen = ids.map((_, i) => (i % 6 === 0 ? 'B' : i % 6 === 2 ? '错误' : null));
    // The last round is 19: floor(19 / 2) = 9, and 9 % 2 = 1, the second option, which is B or 错误.
    // The other kinds of question are left out here and are covered by the comparison with `last`
    // above.
    expect(onServer.filter((_, i) => chosen[i] !== null)).toEqual(chosen.filter((c) => c !== null));
    expect(overlaps).toBe(0);
  }, 300_000);
});

describe('a new build', () => {
  it('is offered with "发现新版本，点击刷新" and taken only when tapped', async () => {
    // A private copy of the build, served by a server of its own, so that changing the worker's
    // file touches neither the built app nor the other tests.
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-build-'));
    cpSync(new URL(`../${process.env.APP_DIR ?? 'dist'}`, import.meta.url).pathname, dir, { recursive: true });
    const own = await startApp({ staticDir: dir, benchSeed: false });
    try {
      const { page } = await own.phone();
      await guestSignIn(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const controller = () => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
      // the next build: its worker differs
      appendFileSync(join(dir, 'sw.js'), '\n// next build\n');
      // Asks for the check now; otherwise it would wait for a navigation or the browser's own
      // schedule.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const offer = page.getByRole('button', { name: '发现新版本，点击刷新' });
      await offer.waitFor({ timeout: 20_000 });
      // nothing is swapped meanwhile: the page stays on its screen, served by the old worker
      expect(await topRoute(page)).toBe('pages/center/index');
      // A worker waits when it is installed while an older one still controls the page. A missing
      // registration gives undefined here and counts as not waiting.
      const waiting = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null && r?.waiting !== undefined));
      expect(waiting).toBe(true);
      // The mark lives on the window object and disappears with the document, so reading false
      // later proves a real reload. During the navigation evaluate can throw, and the catch
      // reports true, meaning not yet.
      await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
      await offer.tap();
      // the page starts again under the new worker
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false).catch(() => true), { timeout: 20_000 })
        .toBe(false);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await controller()).toContain('/sw.js');
      // With the new worker in charge nobody is left waiting, which separates a real takeover from
      // a plain reload under the old worker.
      const stillWaiting = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null));
      expect(stillWaiting).toBeNull();
    } finally {
      // The server is closed before the directory it serves from is deleted.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
