/*
 * Sits exams in a phone-sized Chromium against a real server and checks that what the screens show
 * agrees with what the page sends. One server and one browser, held in `app`, serve the whole run,
 * while each test opens its own browser profile and signs in as the guest. Where requests matter,
 * a log is attached before signing in, the helpers tap through the screens, and the assertions
 * pick the log apart by path. Axe findings are gathered along the way and compared at the end of a
 * flow, so one of them does not cut the flow short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PREDICTED, SIMULATED, axeFindings, current, guestSignIn, onTop, openCentre, position, startApp, tapOption, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
// `app` is still undefined if `startApp` threw; the `?.` then keeps a second error from hiding the
// first. Returning the promise makes vitest wait for the shutdown.
afterAll(() => app?.close());

const FULL_BANK = '初级会计实务全真题库';

/**
 * One request as the tests compare it. The path has no leading slash, as in `api/Exam/AddCollect`,
 * and the values are strings, so a score of 6 is compared as '6'.
 */
interface Sent {
  path: string;
  params: Record<string, string>;
}

/** Every API request the page makes, with its query or form parameters. */
function watchRequests(page: Page): Sent[] {
  // The listener keeps pushing to this array after it is returned, so a caller holds a live log.
  // Requests made before the call are not in it.
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const form = request.method() === 'POST' && request.headers()['content-type']?.includes('x-www-form-urlencoded');
    const params = Object.fromEntries(form ? new URLSearchParams(request.postData() ?? '') : url.searchParams);
    sent.push({ path: url.pathname.slice(1), params });
  });
  return sent;
}

/**
 * Returns a snapshot of the log, so polls have to call it again inside their callback. The path
 * must match exactly: `api/Exam/GetRandomExam` does not pick up `api/Exam/GetRandomExamToDay`.
 */
const ofPath = (sent: Sent[], path: string) => sent.filter((s) => s.path === path);

/**
 * Asks for both attributes on one element, since a covered screen stays mounted and its route
 * alone would match while another screen lies on top.
 */
async function waitTop(page: Page, route: string) {
  await page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);
}

/** The bar's back arrow, as a user goes back. */
async function tapBack(page: Page) {
  await onTop(page).locator('.van-nav-bar__left').tap();
}

async function confirm(page: Page, text: string, answer: '确定' | '取消') {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: answer }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** Opens the answer card and taps the cell of the question at `index`, scrolling the card to it. */
async function goTo(page: Page, index: number) {
  await onTop(page).getByText('答题卡', { exact: true }).tap();
  const card = page.locator('.qcard');
  await card.waitFor();
  const cell = card.locator(`button[data-index="${index}"]`);
  // A cell far down may not be in the DOM until the card is scrolled towards it. The loop stops as
  // soon as the cell exists, or after 30 turns of 300 pixels, 9000 in all; the tap below then
  // waits for the cell and fails by its timeout.
  for (let i = 0; i < 30 && !(await cell.count()); i++) {
    // Wheel events go to whatever is under the mouse, so the pointer has to be over the card.
    await card.hover();
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(60);
  }
  await cell.tap();
  await card.waitFor({ state: 'detached' });
  // `index` counts from 0 over the whole paper, so question 25 is index 24. Waiting for this page
  // to lose its aria-hidden keeps later taps off the page being left.
  await onTop(page).locator(`[data-page="${index}"]:not([aria-hidden])`).waitFor();
}

async function openPaper(page: Page, tile: string, name: string) {
  await onTop(page).getByText(tile, { exact: true }).tap();
  await waitTop(page, 'pages/listView/listView');
  // Matches just the start of the button's name, because the row also tells the state of the
  // attempts. The title enters the pattern unescaped, which works as its brackets are full-width
  // and mean nothing to a regular expression.
  await onTop(page).getByRole('button', { name: new RegExp(`^${name}`) }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExam/authenticExam"] [data-page="0"]');
}

/**
 * Stops once the confirmation has closed, without waiting for a report: a paper goes on to the
 * result screen, while the random test opens its answer card instead.
 */
async function handIn(page: Page) {
  await onTop(page).getByText('交卷', { exact: true }).tap();
  await confirm(page, '确认要交卷吗？', '确定');
}

describe('sitting a paper', () => {
  it('answers, hands in, reports, files, reviews, comes back and hands in again', async () => {
    const { page } = await app.phone();
    const sent = watchRequests(page);
    const findings: Record<string, string[]> = {};
    await guestSignIn(page);
    await openCentre(page);

    await onTop(page).getByText('历年真题', { exact: true }).tap();
    await waitTop(page, 'pages/listView/listView');
    // A locator is resolved anew at each use, so this one also serves for the list after coming
    // back and for the list opened a second time.
    const row = onTop(page).getByRole('button', { name: new RegExp(`^${SIMULATED}`) });
    await expect.poll(() => row.textContent()).toContain('未做');
    findings.papers = await axeFindings(page);
    await row.tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExam/authenticExam"] [data-page="0"]');
    expect(await position(page)).toBe('单选题(1/共61题)');
    await expect.poll(() => onTop(page).getByRole('timer').textContent()).toMatch(/^1时59分5\d秒$/);
    // the bar shows the whole name, down to the end where the papers differ
    const title = onTop(page).locator('.van-nav-bar__title');
    await expect(title.textContent()).resolves.toBe(SIMULATED);
    // An ellipsis leaves `textContent` whole, so clipping is looked for by size: content wider or
    // taller than its box would fail here.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);

    // single choice: 1 right (C), 2 wrong, 3 chosen and withdrawn by a second tap
    await tapOption(page, 'C.');
    await goTo(page, 1);
    await tapOption(page, 'A.');
    await goTo(page, 2);
    await tapOption(page, 'D.');
    await tapOption(page, 'D.');
    expect(await current(page).getByRole('radio', { checked: true }).count()).toBe(0);
    // multiple choice: 25 right (AB), 26 wrong (A of ABC)
    await goTo(page, 24);
    await tapOption(page, 'A.');
    await tapOption(page, 'B.');
    await goTo(page, 25);
    await tapOption(page, 'A.');
    // judgment: 37 right, 38 wrong
    await goTo(page, 36);
    await tapOption(page, '正确');
    await goTo(page, 37);
    await tapOption(page, '正确');
    // indeterminate: 47 right (A), 48 partly right (AC of ACD), its case text shown as written
    await goTo(page, 46);
    await tapOption(page, 'A.');
    await goTo(page, 47);
    // Line breaks show on screen only if the style keeps them and the text has them, hence one
    // check for each.
    expect(await current(page).locator('.qpage__stem').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    await expect.poll(() => current(page).locator('.qpage__stem').textContent()).toContain('\n');
    await tapOption(page, 'A.');
    await tapOption(page, 'C.');
    findings.exam = await axeFindings(page);

    // the card numbers each type block from 1 and shows the answered marks
    await onTop(page).getByText('答题卡', { exact: true }).tap();
    const card = page.locator('.qcard');
    await card.waitFor();
    expect(await card.locator('button[data-index="24"]').textContent()).toBe('1');
    expect(await card.locator('button[data-index="0"]').getAttribute('class')).toContain('cell--answered');
    expect(await card.locator('button[data-index="2"]').getAttribute('class')).toContain('cell--none');
    findings.examCard = await axeFindings(page);
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await card.waitFor({ state: 'detached' });

    // 1.5 + 2 + 1 − 0.5 + 2: four right, one wrong judgment
    await handIn(page);
    await waitTop(page, 'pages/examResult/examResult');
    await expect.poll(() => ofPath(sent, 'api/Exam/SaveTestPaperInfoRecord').length).toBe(1);
    const [record] = ofPath(sent, 'api/Exam/SaveTestPaperInfoRecord');
    expect(record.params).toMatchObject({ EXAM_SCORE: '6', EXAMTYPE: '0', EXAMTIME: '' });
    expect(record.params.SUBJECTID).toBe(record.params.PAPERID);
    expect(await onTop(page).locator('.report__score').textContent()).toBe('6');
    expect(await onTop(page).locator('.report__time').textContent()).toBe(`考试用时${record.params.EXAM_USETIME}分钟`);
    await page.getByRole('dialog').filter({ hasText: '错题库' }).waitFor();
    await page.waitForTimeout(400);
    findings.reportDialog = await axeFindings(page);
    await confirm(page, '您是否把试卷错题加入错题库？', '确定');
    // every question not answered right: 61 − 4
    await expect.poll(() => ofPath(sent, 'api/Exam/AddCollect').length).toBe(57);
    // `every` also holds for an empty list, so this relies on the count of 57 just reached.
    // Questions left blank are filed like wrong ones, one request each.
    expect(ofPath(sent, 'api/Exam/AddCollect').every((s) => s.params.EXAMTYPE === '1' && s.params.ERRORTYPE === '1' && s.params.SUBJECTSID === record.params.PAPERID)).toBe(true);
    findings.report = await axeFindings(page);

    await onTop(page).getByRole('button', { name: '查看错题解析' }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/examResultShow/examResultShow"] [data-page="0"]');
    expect(await position(page)).toBe('单选题(1/共57题)');
    await expect.poll(() => current(page).textContent()).toContain('回答错误！');
    findings.review = await axeFindings(page);
    await onTop(page).getByText('答题卡', { exact: true }).tap();
    await page.locator('.qcard').waitFor();
    // the wrong ones are numbered 1…57 in the review, whatever their places in the paper
    expect(await page.locator('.qcard button[data-index="0"]').textContent()).toBe('1');
    // With one of the 24 single-choice questions right, 23 remain at indexes 0 to 22, so index 23
    // is the first multiple-choice one. Numbering by block would show 1 there; 24 shows that the
    // count runs on.
    expect(await page.locator('.qcard button[data-index="23"]').textContent()).toBe('24');
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await tapBack(page);
    await waitTop(page, 'pages/examResult/examResult');
    await onTop(page).getByRole('button', { name: '查看所有解析' }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/examResultShow/examResultShow"] [data-page="0"]');
    expect(await position(page)).toBe('单选题(1/共61题)');
    await onTop(page).getByText('下一题', { exact: true }).tap();
    await expect.poll(() => position(page)).toBe('单选题(2/共61题)');
    await expect.poll(() => current(page).textContent()).toContain('正确答案：D');

    // back to the exam in its handed-in state, and a second hand-in
    await tapBack(page);
    await waitTop(page, 'pages/examResult/examResult');
    await tapBack(page);
    await waitTop(page, 'pages/authenticExam/authenticExam');
    await expect.poll(() => current(page).textContent()).toContain('正确答案：');
    await handIn(page);
    await waitTop(page, 'pages/examResult/examResult');
    await confirm(page, '您是否把试卷错题加入错题库？', '取消');
    expect(await onTop(page).locator('.report__score').textContent()).toBe('6');
    // The second hand-in shows the same score but must not save again; one record in the log
    // covers both.
    expect(ofPath(sent, 'api/Exam/SaveTestPaperInfoRecord')).toHaveLength(1);

    // the list underneath shows the attempt on coming back, and opened anew too
    await tapBack(page);
    await waitTop(page, 'pages/authenticExam/authenticExam');
    await tapBack(page);
    await waitTop(page, 'pages/listView/listView');
    await expect.poll(() => row.textContent()).toContain('最后一次得分6');
    await tapBack(page);
    await waitTop(page, 'pages/center/center');
    await onTop(page).getByText('历年真题', { exact: true }).tap();
    await waitTop(page, 'pages/listView/listView');
    await expect.poll(() => row.textContent()).toContain('做过1次');
    expect(await row.textContent()).toContain('最后一次得分6');

    expect(findings).toEqual({ papers: [], exam: [], examCard: [], reportDialog: [], report: [], review: [] });
  });

  // The columns are the tile to tap, the paper, the EXAMTYPE of its saved record, the ERRORTYPE
  // for favourites and wrong answers, and the ERRORTYPE used when notes are fetched. The last two
  // agree for the first paper (2 and 2) but differ for the second (3 and 0), so neither can stand
  // in for the other.
  it.each([
    ['押题密卷', PREDICTED, '1', '2', '2'],
    ['全真题库', FULL_BANK, '2', '3', '0'],
  ])('a paper of %s files its favourites, notes and wrong ones with its codes, and asks before an answered exit', async (tile, name, kind, markCode, noteCode) => {
    const { page } = await app.phone();
    const sent = watchRequests(page);
    await guestSignIn(page);
    await openCentre(page);
    await openPaper(page, tile, name);
    const paperId = ofPath(sent, 'api/Exam/GetExamList')[0].params.testpaperid;
    await current(page).getByRole('radio').first().tap();

    // the browser's back asks first; staying keeps the exam and its answer
    await page.goBack();
    await confirm(page, '本次作答尚未交卷', '取消');
    expect(await current(page).getByRole('radio', { checked: true }).count()).toBe(1);
    await waitTop(page, 'pages/authenticExam/authenticExam');

    await onTop(page).getByText('收藏', { exact: true }).tap();
    await expect.poll(() => ofPath(sent, 'api/Exam/AddCollect').length).toBe(1);
    // Favourites and wrong answers go to the same path with the same ERRORTYPE; EXAMTYPE tells
    // them apart, 0 here and 1 for the wrong ones after the hand-in.
    expect(ofPath(sent, 'api/Exam/AddCollect')[0].params).toMatchObject({ EXAMTYPE: '0', ERRORTYPE: markCode, SUBJECTSID: paperId });
    await onTop(page).getByText('笔记', { exact: true }).tap();
    await waitTop(page, 'pages/userknowleage/userknowleage');
    await expect.poll(() => ofPath(sent, 'api/UserInfo/GetKnowleage').length).toBe(1);
    expect(ofPath(sent, 'api/UserInfo/GetKnowleage')[0].params).toMatchObject({ ERRORTYPE: noteCode });
    await tapBack(page);
    await waitTop(page, 'pages/authenticExam/authenticExam');

    await handIn(page);
    await waitTop(page, 'pages/examResult/examResult');
    expect(ofPath(sent, 'api/Exam/SaveTestPaperInfoRecord')[0].params).toMatchObject({ EXAMTYPE: kind, PAPERID: paperId });
    await confirm(page, '您是否把试卷错题加入错题库？', '确定');
    await expect.poll(() => ofPath(sent, 'api/Exam/AddCollect').length).toBeGreaterThan(1);
    // Drops the favourite, which was sent first. The number of wrong ones is left open, since the
    // test does not know whether the first option was right.
    const filed = ofPath(sent, 'api/Exam/AddCollect').slice(1);
    expect(filed.every((s) => s.params.EXAMTYPE === '1' && s.params.ERRORTYPE === markCode && s.params.SUBJECTSID === paperId)).toBe(true);

    // handed in: leaving asks nothing
    await tapBack(page);
    await waitTop(page, 'pages/authenticExam/authenticExam');
    await tapBack(page);
    await waitTop(page, 'pages/listView/listView');
  });
});

describe('random tests', () => {
  it('judges the random test on the spot, sending only the filing of a wrong answer; today’s practice and the mock test open by their routes', async () => {
    const { page } = await app.phone();
    const sent = watchRequests(page);
    const findings: Record<string, string[]> = {};
    await guestSignIn(page);
    await openCentre(page);
    await onTop(page).getByText('随机测试', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExamRandom/authenticExamRandom"] [data-page="0"]');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe('随机测试');
    await current(page).locator('.qpage__option').first().tap();
    findings.random = await axeFindings(page);

    // past the first tick, so the card has a clock text to show
    await expect.poll(() => onTop(page).getByRole('timer').textContent()).toMatch(/秒$/);
    // Counted after loading and the axe run, so what follows in the log stems from the hand-in.
    const before = sent.length;
    await handIn(page);
    const card = page.locator('.qcard');
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('样例');
    expect(await card.textContent()).toMatch(/时间：1时59分5\d秒/);
    expect(await card.locator('button.cell--answered').count()).toBe(0);
    expect(await card.locator('button.cell--right, button.cell--wrong, button.cell--half').count()).toBe(1);
    findings.randomCard = await axeFindings(page);
    // Either 0 or 1, as the questions are drawn at random and the first option may be right. A
    // half right answer counts as wrong here, as it is filed too.
    const wrong = await card.locator('button.cell--wrong, button.cell--half').count();
    await expect.poll(() => sent.length).toBe(before + wrong);
    // Compares the complete tail of the log: a wrong answer leaves one filing, a right one leaves
    // nothing, and a saved record would show up here as an extra entry.
    expect(sent.slice(before).map((s) => [s.path, s.params.EXAMTYPE, s.params.ERRORTYPE])).toEqual(wrong ? [['api/Exam/AddCollect', '1', '3']] : []);
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect.poll(() => current(page).textContent()).toContain('正确答案：');
    await tapBack(page);
    await waitTop(page, 'pages/center/center');

    // today's practice from home: no clock, no favourite or note
    await onTop(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    await waitTop(page, 'pages/center/index');
    await onTop(page).getByRole('button', { name: '每日练习' }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExamRandom/authenticExamRandom"] [data-page="0"]');
    expect(ofPath(sent, 'api/Exam/GetRandomExamToDay')).toHaveLength(1);
    expect(await onTop(page).getByRole('timer').count()).toBe(0);
    expect(await onTop(page).getByText('收藏', { exact: true }).count()).toBe(0);
    expect(await onTop(page).getByText('笔记', { exact: true }).count()).toBe(0);
    findings.today = await axeFindings(page);
    await tapBack(page);
    await waitTop(page, 'pages/center/index');

    // the mock test from its tab screen: clock shown
    await onTop(page).getByRole('button', { name: '万人模考' }).tap();
    await waitTop(page, 'pages/center/mocktest');
    await onTop(page).getByRole('button', { name: '立即考试' }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExamRandom/authenticExamRandom"] [data-page="0"]');
    await expect.poll(() => onTop(page).getByRole('timer').textContent()).toMatch(/时/);
    expect(ofPath(sent, 'api/Exam/GetRandomExam')).toHaveLength(2);

    expect(findings).toEqual({ random: [], randomCard: [], today: [] });
  });

  it.each(['mocktest', 'today'])('%s opened by its address keeps its bottom bar whole in the window', async (ttype) => {
    const { page } = await app.phone();
    await guestSignIn(page);
    // Changing just the part after `#` does not load the document again, so the reload is what
    // starts the app on this address.
    await page.goto(`${app.url}#/pages/authenticExamRandom/authenticExamRandom?ttype=${ttype}`);
    await page.reload();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExamRandom/authenticExamRandom"] [data-page="0"]');
    // the bar's buttons come with the test's kind, after the screen has measured its bars
    await onTop(page).getByText('答题卡', { exact: true }).waitFor();
    // The box is measured from the window's top, so its top plus its height may not pass the
    // window's height, 844 on this phone.
    const bar = (await onTop(page).locator('.qp__bottom').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  });
});
