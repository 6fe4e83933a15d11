/*
 * Tests how wrong answers come due for review, leave today's list and finally leave the book as
 * mastered, and how a timed test draws on the same book. Each test signs in as a guest and calls
 * fileThree, which answers three questions wrong and ends on the course centre. From there the due
 * line on the home screen, the chapter totals and the mastered tab show where the questions have
 * gone. Later screens may show the questions in another order, so right answers are looked up by
 * stem in RIGHT, never by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAPTER, SECTION, axeFindings, current, guestSignIn, jump, onTop, openCentre, openSection, startApp, tapOption, type Running } from './harness.ts';

// each path on a fresh server, so the wrong-question book starts empty
let app: Running;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app?.close());

// the first three questions of the sample section, all single choice: how each stem begins, and its answer
const RIGHT: readonly [string, string][] = [
  ['会计的基本职能', 'A.'],
  ['会计是以', 'C.'],
  ['会计的监督职能', 'B.'],
];

const waitTop = (page: Page, route: string) => page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);
const back = (page: Page) => onTop(page).locator('.van-nav-bar__left').tap();
const tab = (page: Page, label: string) => onTop(page).getByRole('tab', { name: label }).tap();
/**
 * Only the shown tab's panel, so heading and the row lookups depend on which tab was selected
 * last.
 */
const panel = (page: Page) => onTop(page).locator('[role="tabpanel"]:visible');
const heading = (page: Page, text: string | RegExp) => panel(page).locator('.van-collapse-item__title', { hasText: text });
const positionText = (page: Page) => onTop(page).locator('.qp__position');
/**
 * Matches whatever the count is. Callers filter for the number they expect, or wait for the line
 * to be detached, since it is not shown when nothing is due.
 */
const dueLine = (page: Page) => onTop(page).getByRole('button', { name: /^今日待复习 \d+ 题/ });
/**
 * Drops the leading number so that a question compares equal wherever it appears: 2.会计是以… and
 * 1.会计是以… both give 会计是以…. Missing text gives an empty string.
 */
const stem = async (page: Page) => (await current(page).locator('.qpage__stem').textContent())?.replace(/^\d+\./, '') ?? '';

/** The right option of the question on screen, known by its stem. */
async function rightOption(page: Page): Promise<string> {
  const text = await stem(page);
  // No beginning in the table is the start of another, so at most one entry can match. An unknown
  // or empty stem throws, which also proves that every question answered through this helper is
  // one of the three filed.
  const known = RIGHT.find(([start]) => text.startsWith(start));
  if (!known) throw new Error(`not one of the questions filed: ${text}`);
  return known[1];
}

/** Wrong answers to the section's first three questions: the book holds three. */
async function fileThree(page: Page) {
  let filed = 0;
  // Counts requests as they are sent, and only those with mark kind 1, so a favourite would not be
  // counted. It has to be attached before the first answer.
  page.on('request', (request) => {
    if (request.url().includes('/api/Exam/AddCollect') && new URLSearchParams(request.postData() ?? '').get('EXAMTYPE') === '1') filed++;
  });
  await openCentre(page);
  await openSection(page);
  // The right answers are A, C and B in this order, so B, A and A are all wrong.
  await tapOption(page, 'B.');
  await jump(page, 2);
  await tapOption(page, 'A.');
  await jump(page, 3);
  await tapOption(page, 'A.');
  // A filing goes out separately from the tap that causes it. Holding here until three have been
  // sent keeps the later screens from counting a book that is still filling.
  await expect.poll(() => filed).toBe(3);
  await back(page);
  await waitTop(page, 'pages/chapter/chapter');
  await back(page);
  // Callers continue from the course centre, either through its tab bar or straight into the
  // wrong-question book.
  await waitTop(page, 'pages/center/center');
}

async function goHome(page: Page) {
  await onTop(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
  await waitTop(page, 'pages/center/index');
}

describe('the spaced review of the wrong-question book', () => {
  it('makes three wrong answers due, and reviewing them right moves them out of today', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await fileThree(page);
    await goHome(page);
    await dueLine(page).filter({ hasText: '今日待复习 3 题' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // The due line opens practice directly, without going through the book's index.
    await dueLine(page).tap();
    await waitTop(page, 'pages/userCollection/userCollection');
    await positionText(page).filter({ hasText: '(1/共3题)' }).waitFor();
    // There is no jump in this loop: a right answer moves practice on by itself, and the wait at
    // the top of each round holds until question n is showing, so that the stem is read from the
    // new question.
    for (let n = 1; n <= 3; n++) {
      await positionText(page).filter({ hasText: `(${n}/共3题)` }).waitFor();
      await tapOption(page, await rightOption(page));
      await current(page).getByRole('status').filter({ hasText: '回答正确！' }).waitFor();
    }
    expect(await axeFindings(page)).toEqual([]);
    await back(page);
    await waitTop(page, 'pages/center/index');
    // With all three answered right the line is removed altogether rather than showing a count of
    // 0.
    await dueLine(page).waitFor({ state: 'detached' });

    // the schedule is kept on the device through a sign-out: nothing is due on signing in again
    await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitTop(page, 'pages/center/my');
    await onTop(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog').getByText('您确定退出应用吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await waitTop(page, 'pages/login/login');
    // home counts the review again: the section's list, the last of the book's calls, has answered
    const counted = page.waitForResponse((r) => r.url().includes('/api/Exam/GetExamsbytypeExamListNoOrder'));
    await guestSignIn(page);
    // The wait for this response was started before the sign-in, so a reply that came quickly is
    // not missed.
    await counted;
    // An absent line cannot be waited for: a count of 0 would also pass before the screen had
    // drawn it. The pause gives the line time to appear if anything were due.
    await page.waitForTimeout(500);
    expect(await dueLine(page).count()).toBe(0);
  });

  it('takes a mastered question out of the schedule, and one put back is due again at once', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await fileThree(page);

    // two right answers in a row master a question
    await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitTop(page, 'pages/center/my');
    // Set before any right answer is given. With 2 chosen, one right answer in the review and one
    // in the book's practice are enough.
    await onTop(page).locator('.study__select').selectOption('2');

    await goHome(page);
    await dueLine(page).filter({ hasText: '今日待复习 3 题' }).tap();
    await waitTop(page, 'pages/userCollection/userCollection');
    // the first question right: out of today; the other two wrong, due again tomorrow
    const first = await stem(page);
    await tapOption(page, await rightOption(page));
    // The right answer moved practice on to question 2. Wrong answers do not, which is why the
    // loop below jumps for itself.
    await positionText(page).filter({ hasText: '(2/共3题)' }).waitFor();
    for (let n = 2; n <= 3; n++) {
      const right = await rightOption(page);
      // Picks an option sure to be wrong: D, or A if D were right. The answers in RIGHT are A, C
      // and B, so D is tapped here.
      await tapOption(page, right === 'D.' ? 'A.' : 'D.');
      await current(page).getByRole('status').filter({ hasText: '回答错误！' }).waitFor();
      if (n < 3) await jump(page, n + 1);
    }
    await back(page);
    await waitTop(page, 'pages/center/index');
    // The line goes although the book still holds three questions, because it counts what is due
    // today and not what is in the book.
    await dueLine(page).waitFor({ state: 'detached' });

    // the first question right once more in the book's own practice: mastered, out of the book
    await openCentre(page);
    await onTop(page).getByText('错题练习').tap();
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(3题)`).tap();
    await panel(page).locator('.row', { hasText: SECTION }).tap();
    await waitTop(page, 'pages/userCollection/userCollection');
    await positionText(page).filter({ hasText: '(1/共3题)' }).waitFor();
    // The book may list its questions in another order than the review did, so this steps forward
    // until the stem matches. It ends because one right answer has not mastered the question,
    // which is therefore still among the three.
    while ((await stem(page)) !== first) await onTop(page).locator('.qp__bottom').getByRole('button', { name: '下一题' }).tap();
    await tapOption(page, await rightOption(page));
    // The review's right answer was the first in a row and this is the second, which reaches the 2
    // chosen in the profile.
    await page.getByText('已掌握，移出错题本').waitFor();
    await back(page);
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(2题)`).waitFor();

    // put back, it joins the schedule due at once
    await tab(page, '已掌握');
    // Only one question has been mastered, so the button is unique; the empty-list text then shows
    // that it has left this tab.
    await panel(page).getByRole('button', { name: '放回错题本' }).tap();
    await panel(page).getByText('暂无已掌握的题目').waitFor();
    await back(page);
    await waitTop(page, 'pages/center/center');
    await goHome(page);
    // The two questions answered wrong are not due today, so the count of 1 can only be the
    // question just put back. The stem check at the end confirms it.
    await dueLine(page).filter({ hasText: '今日待复习 1 题' }).tap();
    await waitTop(page, 'pages/userCollection/userCollection');
    await positionText(page).filter({ hasText: '(1/共1题)' }).waitFor();
    expect(await stem(page)).toBe(first);
  });
});

describe('the timed test of wrong questions', () => {
  it('draws only questions of the book, hands in, and the report takes the ones answered right out of the book', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await fileThree(page);

    // fileThree left the course centre on top, so the book's entry can be tapped at once.
    await onTop(page).getByText('错题练习').tap();
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(3题)`).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByRole('button', { name: '错题限时测试' }).tap();
    // Asks for 20 questions while the book holds 3, so the test has just those 3, as the position
    // line shows.
    await page.getByText('20 题', { exact: true }).tap();
    await waitTop(page, 'pages/authenticExamRandom/authenticExamRandom');
    await positionText(page).filter({ hasText: '(1/共3题)' }).waitFor();
    await onTop(page).getByRole('timer').first().waitFor();

    // two right, one wrong
    const stems: string[] = [];
    for (let n = 1; n <= 3; n++) {
      // Answers do not move the timed test on, so the path goes to each question itself.
      if (n > 1) await jump(page, n);
      await positionText(page).filter({ hasText: `(${n}/共3题)` }).waitFor();
      stems.push(await stem(page));
      const right = await rightOption(page);
      // Questions 1 and 2 get the right option and question 3 a wrong one, which gives the 2 in
      // the report's button.
      await tapOption(page, n < 3 ? right : right === 'D.' ? 'A.' : 'D.');
    }
    // Three different stems mean that no question was drawn twice.
    expect(new Set(stems).size).toBe(3);
    await onTop(page).getByText('交卷', { exact: true }).tap();
    await page.getByRole('dialog').filter({ hasText: '确认要交卷吗？' }).getByRole('button', { name: '确定' }).tap();
    await waitTop(page, 'pages/examResult/examResult');
    const removal = onTop(page).getByRole('button', { name: '答对的 2 题移出错题本' });
    await removal.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await removal.tap();
    await page.getByText('已移出错题本').waitFor();
    // Once the questions are out, the button goes, so the removal cannot be repeated from this
    // report.
    await removal.waitFor({ state: 'detached' });

    // The finished test still lies beneath the report, so it takes two steps back to reach the
    // index.
    await back(page);
    await waitTop(page, 'pages/authenticExamRandom/authenticExamRandom');
    await back(page);
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(1题)`).waitFor();
    await tab(page, '已掌握');
    // The 2 removed questions must be listed as mastered, and the chapter keeps 3 - 2 = 1.
    expect(await panel(page).locator('.mastered').count()).toBe(2);
  });
});
