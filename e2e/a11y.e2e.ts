/*
 * Walks one phone page as a guest from Login through home, the centre, the chapter list and a
 * practice question to its answer card, and collects the accessibility findings of each stop under
 * its own key. The steps build on each other, so a stop that never appears ends the walk there.
 * Nothing is asserted before the last line, so one run reports the findings of all six screens
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAPTER, axeFindings, current, guestSignIn, onTop, openCentre, startApp, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('accessibility', () => {
  it('finds nothing serious on Login, home, the centre, the chapter list, practice and the answer card', async () => {
    const { page } = await app.phone();
    const findings: Record<string, string[]> = {};
    await page.getByPlaceholder('请输入账号').waitFor();
    findings.login = await axeFindings(page);

    await guestSignIn(page);
    await page.waitForTimeout(300);
    findings.home = await axeFindings(page);

    await openCentre(page);
    await onTop(page).locator('.totals').getByText('总题数').waitFor();
    findings.centre = await axeFindings(page);

    await onTop(page).getByText('章节练习').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
    await onTop(page).getByText(CHAPTER).tap();
    await onTop(page).getByText('0/13').waitFor();
    findings.chapters = await axeFindings(page);

    await onTop(page).getByText('会计概念、职能和目标').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="1"]');
    await onTop(page).getByText('解析', { exact: true }).tap();
    await current(page).getByText('正确答案：').waitFor();
    findings.practice = await axeFindings(page);

    await onTop(page).getByText('答题卡', { exact: true }).tap();
    await page.locator('.qcard').waitFor();
    await page.waitForTimeout(400);
    findings.card = await axeFindings(page);

    // Comparing the whole record at once makes a failure show which screen each finding belongs
    // to.
    expect(findings).toEqual({ login: [], home: [], centre: [], chapters: [], practice: [], card: [] });
  });
});
