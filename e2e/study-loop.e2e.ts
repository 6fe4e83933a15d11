/*
 * Tests the loop from a wrong answer to the wrong-question book and out of it again, by removal or
 * by mastery, and the display of a note during practice. Two listeners provide the evidence from
 * the network: one records the wrong-question filings the page sends, the other counts the replies
 * to saved answers. Tests wait for the saves first, so that finding no filing means something, and
 * then compare the filings with the totals on the index. The navigation helpers expect a certain
 * screen on top: opening the book starts from the course centre, and leaving practice ends there.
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

/** The wrong-question filings the page sends (AddCollect with the mark kind 1). */
function watchFilings(page: Page): string[] {
  // Returned at once and filled as requests go out, so the watcher must be attached before the
  // answers it should see. An entry is the source and the question joined: ERRORTYPE 0 with
  // NUMBERID 41 gives 0:41.
  const filed: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/api/Exam/AddCollect')) return;
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('EXAMTYPE') === '1') filed.push(`${form.get('ERRORTYPE')}:${form.get('NUMBERID')}`);
  });
  return filed;
}

/** Waits for the answer of a tap to have been saved, the moment its filing is decided too. */
async function savedAnswers(n: number, saves: { count: number }) {
  // Counts saves, not questions: answering the same question twice needs n to grow by two.
  await expect.poll(() => saves.count).toBeGreaterThanOrEqual(n);
}

function watchSaves(page: Page): { count: number } {
  // An object rather than a bare number, so that the caller sees the listener's later increments.
  const saves = { count: 0 };
  page.on('response', (response) => {
    // Counts replies rather than requests, so the server has already answered each save counted.
    if (response.url().includes('/api/User_chapterrecord/SaveRecord')) saves.count++;
  });
  return saves;
}

const waitTop = (page: Page, route: string) => page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);
const back = (page: Page) => onTop(page).locator('.van-nav-bar__left').tap();
const tab = (page: Page, label: string) => onTop(page).getByRole('tab', { name: label }).tap();
const panel = (page: Page) => onTop(page).locator('[role="tabpanel"]:visible');
const heading = (page: Page, text: string | RegExp) => panel(page).locator('.van-collapse-item__title', { hasText: text });
const row = (page: Page, name: string) => panel(page).locator('.row', { hasText: name });
const bar = (page: Page, label: string) => onTop(page).locator('.qp__bottom').getByRole('button', { name: label });
const positionText = (page: Page) => onTop(page).locator('.qp__position');
/** The stem on screen, without its number. */
const stem = async (page: Page) => (await current(page).locator('.qpage__stem').textContent())?.replace(/^\d+\./, '');

/** Jumps by the answer card to the question at `index` (an exam numbers its cells per type). */
async function jumpTo(page: Page, index: number) {
  await onTop(page).getByText('答题卡', { exact: true }).tap();
  // The index starts at 0 across the whole exam, so question n sits at n - 1. Printed cell numbers
  // would be ambiguous because they start again for each question type.
  await page.locator(`.qcard button[data-index="${index}"]`).tap();
  // The card must be gone, and the chosen page the one not hidden, before the caller taps an
  // option; otherwise the tap could land on the card or on the page being left.
  await page.locator('.qcard').waitFor({ state: 'detached' });
  await onTop(page).locator(`[data-page="${index}"]:not([aria-hidden])`).waitFor();
}

async function openBook(page: Page) {
  await onTop(page).getByText('错题练习').tap();
  await waitTop(page, 'pages/errors/errors');
}

/** From the course centre: the section's wrong questions in collection practice. */
async function practiseBook(page: Page, count: number) {
  await openBook(page);
  // The same count is checked three times, on the chapter heading, the section's row and the
  // position line, so all the chapter's wrong questions must belong to this section. It has to be
  // at least 1, as practice needs a question to show.
  await heading(page, `${CHAPTER}(${count}题)`).tap();
  await row(page, SECTION).locator('.row__count', { hasText: new RegExp(`^共${count}题$`) }).waitFor();
  await row(page, SECTION).tap();
  await waitTop(page, 'pages/userCollection/userCollection');
  await positionText(page).filter({ hasText: `(1/共${count}题)` }).waitFor();
}

/** Back from chapter practice to the course centre. */
async function leavePractice(page: Page) {
  await back(page);
  await waitTop(page, 'pages/chapter/chapter');
  await back(page);
  await waitTop(page, 'pages/center/center');
}

describe('the study loop', () => {
  it('shows a wrong answer at once and files it into the chapter tab once', async () => {
    const { page } = await app.phone();
    const filed = watchFilings(page);
    const saves = watchSaves(page);
    await guestSignIn(page);
    await openCentre(page);
    await openBook(page);
    // Fixes the starting total at 0, so the 1 found at the end can only come from the answer given
    // in between.
    await heading(page, `${CHAPTER}(0题)`).waitFor();
    await back(page);
    await waitTop(page, 'pages/center/center');

    // question 1 (single choice, answer A): B is wrong, and A is shown as the right one
    await openSection(page);
    await tapOption(page, 'B.');
    await current(page).getByRole('status').filter({ hasText: '回答错误！' }).waitFor();
    // The state is read from the end of each option's aria-label, and the letter then proves which
    // option carries it: B as the wrong choice, A as the right one.
    expect(await current(page).locator('[role="radio"][aria-label$="回答错误"]').textContent()).toMatch(/^B\./);
    expect(await current(page).locator('[role="radio"][aria-label$="正确答案"]').textContent()).toMatch(/^A\./);
    expect(await axeFindings(page)).toEqual([]);
    await savedAnswers(1, saves);
    await expect.poll(() => filed.length).toBe(1);

    // a second wrong answer to it files nothing more; a right one elsewhere files nothing
    await tapOption(page, 'D.');
    await jump(page, 2);
    await tapOption(page, 'C.');
    await current(page).getByRole('status').filter({ hasText: '回答正确！' }).waitFor();
    // Three saves are expected from two questions: B and D on the first, C on the second.
    await savedAnswers(3, saves);
    // A filing that should not happen cannot be awaited, so a late one gets a moment to show
    // before the length is checked.
    await page.waitForTimeout(300);
    expect(filed).toHaveLength(1);
    // The 0 before the colon is the source number of chapter practice.
    expect(filed[0]).toMatch(/^0:\d+$/);

    await leavePractice(page);
    await openBook(page);
    await heading(page, `${CHAPTER}(1题)`).tap();
    await row(page, SECTION).locator('.row__count', { hasText: /^共1题$/ }).waitFor();
  });

  it('files nothing with the profile switch off, and a random test files its wrong answers into 随机 at hand-in', async () => {
    const { page } = await app.phone();
    const filed = watchFilings(page);
    const saves = watchSaves(page);
    await guestSignIn(page);
    await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitTop(page, 'pages/center/my');
    // A locator is resolved anew at each use, so this one still works when the profile is opened
    // again later in the test.
    const toggle = onTop(page).getByRole('switch', { name: '答错自动加入错题本' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await axeFindings(page)).toEqual([]);
    await toggle.tap();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    await openCentre(page);
    await openSection(page);
    await tapOption(page, 'B.');
    // The answer is saved even with the switch off. Waiting for that shows the tap was handled, so
    // the empty list below is not just a matter of looking too early.
    await savedAnswers(1, saves);
    await page.waitForTimeout(300);
    expect(filed).toEqual([]);
    await leavePractice(page);

    // on again, a random test: six answers, and what the card marks wrong or partly right is filed
    await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitTop(page, 'pages/center/my');
    await toggle.tap();
    await openCentre(page);
    await onTop(page).getByText('随机测试', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExamRandom/authenticExamRandom"] [data-page="0"]');
    // Odd rounds tap the second option and even rounds the first: n = 1 gives nth(1), n = 2 gives
    // nth(0). Whether a choice is right is not known here, so the expected number is read from the
    // card after hand-in.
    for (let n = 1; n <= 6; n++) {
      if (n > 1) await jumpTo(page, n - 1);
      // nothing shows before hand-in
      await current(page).locator('.qpage__option').nth(n % 2).tap();
      expect(await current(page).getByRole('status').count()).toBe(0);
    }
    await onTop(page).getByText('交卷', { exact: true }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '确认要交卷吗？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    const card = page.locator('.qcard');
    // Waits for the card's text first, because the cell count on the next line is read once and
    // does not retry.
    await expect.poll(() => card.textContent()).toContain('样例');
    // Partly right answers count as well, since they are filed like wrong ones.
    const wrong = await card.locator('button.cell--wrong, button.cell--half').count();
    await expect.poll(() => filed.length).toBe(wrong);
    // Source 3 is the random test; any other prefix would put the question into a different tab.
    expect(filed.every((f) => f.startsWith('3:'))).toBe(true);
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await back(page);
    await waitTop(page, 'pages/center/center');

    await openBook(page);
    // The chapter tab must still be empty: the practice answer was given with the switch off, and
    // the random test's filings belong to 随机.
    await heading(page, `${CHAPTER}(0题)`).waitFor();
    await tab(page, '随机');
    const counts = panel(page).locator('.van-collapse-item__title');
    await counts.first().waitFor();
    // The questions may be spread over several chapters, so the totals in the headings are added
    // up: (2题) and (1题) give 3. A heading without a count adds 0.
    const total = (await counts.allTextContents()).reduce((sum, t) => sum + Number(/\((\d+)题\)$/.exec(t.trim())?.[1] ?? 0), 0);
    expect(total).toBe(wrong);
  });

  it('removes the question just answered, and masters one answered right three times over two openings', async () => {
    const { page } = await app.phone();
    const saves = watchSaves(page);
    await guestSignIn(page);
    await openCentre(page);

    // two wrong answers fill the book: question 1 (A) and question 2 (C)
    await openSection(page);
    await tapOption(page, 'B.');
    await jump(page, 2);
    // Kept to recognise the question later, when its number in the book's practice may be
    // different.
    const second = await stem(page);
    await tapOption(page, 'A.');
    await savedAnswers(2, saves);
    await leavePractice(page);

    // a right answer, then 移除 while its verdict shows: the question answered goes
    await practiseBook(page, 2);
    const first = await stem(page);
    await tapOption(page, 'A.');
    await current(page).getByRole('status').filter({ hasText: '回答正确！' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await bar(page, '移除').tap();
    await page.getByRole('dialog').getByText('是否移除？').waitFor();
    // A right answer moves practice on by itself after a moment. Holding the dialog open past that
    // moment checks that confirming still removes the question that was answered, not the one that
    // would come next.
    await page.waitForTimeout(1500);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await positionText(page).filter({ hasText: '(1/共1题)' }).waitFor();
    // What remains is question 2, so question 1 was the one removed.
    expect(await stem(page)).toBe(second);
    expect(first).not.toBe(second);

    // question 2 right twice in this opening (the second tap takes the choice back), once more in the next
    await tapOption(page, 'C.');
    // The three taps choose, clear and choose again, which makes two right answers. The third
    // comes in the next opening, so the run has to survive leaving practice.
    await tapOption(page, 'C.');
    await tapOption(page, 'C.');
    await current(page).getByRole('status').filter({ hasText: '回答正确！' }).waitFor();
    await back(page);
    await waitTop(page, 'pages/errors/errors');
    // practiseBook starts from the course centre, so the index has to be left as well.
    await back(page);
    await waitTop(page, 'pages/center/center');
    await practiseBook(page, 1);
    await tapOption(page, 'C.');
    // The threshold was not changed in this test, and the third right answer in a row reaches it.
    await page.getByText('已掌握，移出错题本').waitFor();
    // the book is empty: practice closes by itself
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(0题)`).waitFor();

    await tab(page, '已掌握');
    const mastered = panel(page).locator('.mastered');
    await mastered.first().waitFor();
    expect(await mastered.count()).toBe(1);
    // Tests for containment, not equality, so the list may show a shorter form of the stem than
    // practice does.
    expect(second).toContain((await mastered.locator('.mastered__stem').textContent())!.trim());
    expect(await axeFindings(page)).toEqual([]);
    await mastered.getByRole('button', { name: '放回错题本' }).tap();
    await panel(page).getByText('暂无已掌握的题目').waitFor();
    await tab(page, '章节');
    // The question returns to its own chapter, bringing the total from 0 back to 1.
    await heading(page, `${CHAPTER}(1题)`).waitFor();
  });

  it('shows the user’s note on its question in noted-question practice', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    // The note is written on the question that is open when practice starts, so it is the only one
    // noted when the index is opened.
    await onTop(page).getByText('笔记', { exact: true }).tap();
    await waitTop(page, 'pages/userknowleage/userknowleage');
    await onTop(page).locator('textarea').fill('会计的基本职能是核算和监督。');
    await onTop(page).getByText('提交').tap();
    await waitTop(page, 'pages/chapterExam/chapterExam');
    await leavePractice(page);

    await onTop(page).getByText('做题笔记').tap();
    await waitTop(page, 'pages/knowleage/knowleage');
    await heading(page, `${CHAPTER}(1题)`).tap();
    await row(page, SECTION).tap();
    await waitTop(page, 'pages/knowleageExam/knowleageExam');
    // Looked up inside the current question, so the text must stand with the question it was
    // written for.
    const note = current(page).getByRole('region', { name: '我的笔记：' });
    await note.getByText('会计的基本职能是核算和监督。').waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });
});
