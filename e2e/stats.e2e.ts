/*
 * Answers two questions in chapter practice, one wrong and one right, and checks that the
 * statistics screen reports them in its today line, chart summaries and chapter bar. It then opens
 * the chapter from that bar and reaches the statistics again from the subject dashboard after a
 * fresh load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECTION, axeFindings, guestSignIn, onTop, openCentre, openSection, startApp, tapOption, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('the statistics screen', () => {
  it("shows today's practice answers, summarises every chart for a screen reader and opens a chapter from its bar", async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    // the first question's answer is A, the second's C
    await tapOption(page, 'B.');
    await page.keyboard.press('ArrowRight');
    // The exact position text is awaited so that the next tap lands on question 2, not on question
    // 1 again.
    await page.waitForFunction(() => document.querySelector('[data-screen-top="true"] .qp__position')?.textContent === '单选题(2/共13题)');
    await tapOption(page, 'C.');

    await page.goBack();
    await page.goBack();
    await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await onTop(page).getByRole('button', { name: '学习统计' }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/stats/stats"] canvas');

    const top = onTop(page);
    // B was wrong and C right, so 1 of 2 gives 50%. Polled because the figures may be filled in
    // after the canvas appears.
    await expect.poll(() => top.locator('.stats__today-line').textContent()).toMatch(/今日答题\s*2\s*题，正确率\s*50%/);
    // each chart is a figure named by its heading and described by its text summary
    expect(await top.getByRole('figure').count()).toBe(4);
    // Follows aria-describedby from the figure to its text, as a screen reader would. The quoted
    // attribute selector accepts ids that would need escaping after a #.
    const summaryOf = async (name: string | RegExp) => {
      const id = await top.getByRole('figure', { name }).getAttribute('aria-describedby');
      return top.locator(`[id="${id}"]`).textContent();
    };
    expect(await summaryOf('近30天答题')).toContain('共答2题，正确率50%');
    expect(await summaryOf(/练习日历/)).toMatch(/已练习1天，共答2题/);
    expect(await summaryOf('试卷得分')).toBe('还没有交卷的记录。');
    expect(await axeFindings(page)).toEqual([]);

    await top.getByRole('button', { name: new RegExp(`${SECTION}.*50%`) }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    expect(await topRoute(page)).toBe('pages/chapterExam/chapterExam');

    // the subject dashboard opens it too
    await page.goto('about:blank');
    // Going through about:blank forces a full load; a change of the hash alone would keep the
    // running page.
    await page.goto(`${app.url}#/pages/index/index`);
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/index/index"]');
    await onTop(page).getByRole('button', { name: /学习统计/ }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/stats/stats"]');
    await expect.poll(() => onTop(page).locator('.stats__today-line').textContent()).toMatch(/今日答题\s*2\s*题/);
  });
});
