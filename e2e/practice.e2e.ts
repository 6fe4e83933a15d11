/*
 * Drives the running app in a browser through its practice screens and checks what a user would
 * see. One app instance, started before the first test and closed after the last, serves the whole
 * file, so answers kept on its server outlast a single test. The tests reach a section by the same
 * route: sign in, open the centre, open the section, then move between questions and tap options.
 * Screens stack up in the document, so lookups go through the one marked data-screen-top, and
 * route waits confirm that a navigation has finished before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAPTER, SECTION, current, guestSignIn, jump, memberSignIn, onTop, openCentre, openSection, position, signInWith, startApp, storedKeys, tapOption, topRoute, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp fails: app is then still undefined, and the startup
// error is the only one reported.
afterAll(() => app?.close());

/**
 * Opens the answer card on the top screen and returns one "number:state" string per cell. The
 * state is the class starting with "cell--" with those six characters cut off, so cell 1 with
 * class "cell--wrong" gives "1:wrong".
 */
async function cardMarks(page: Page): Promise<string[]> {
  await onTop(page).getByText('答题卡', { exact: true }).tap();
  const marks = await page.locator('.qcard button.cell').evaluateAll((cells) =>
    cells.map((c) => `${c.textContent?.trim()}:${[...c.classList].find((k) => k.startsWith('cell--'))?.slice(6)}`),
  );
  // A click near the top of the screen closes the card. Waiting until it is detached keeps the
  // caller's next tap from landing on it.
  await page.mouse.click(195, 40);
  await page.locator('.qcard').waitFor({ state: 'detached' });
  // parseInt reads the leading number, so "12:half" sorts as 12 and comes after "2:right", where a
  // plain text sort would put it first.
  return marks.sort((a, b) => parseInt(a) - parseInt(b));
}

/**
 * Drags from 80% to 24% of the viewport's width (0.8 - 8 × 0.07) in eight moves, so the pager
 * receives a run of movement and not one leap. It returns as soon as the button is released, so
 * the caller has to wait for the new position.
 */
async function swipeLeft(page: Page) {
  const box = (await onTop(page).locator('.qp__viewport').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.07), y);
  await page.mouse.up();
}

describe('practising a section', () => {
  it('answers every type, marks, notes and finds it all again on return', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);

    // switching the subject changes the header; switch back for the rest of the path
    await onTop(page).getByText('初级会计实务').tap();
    await page.getByRole('button', { name: '初级经济法基础' }).tap();
    await onTop(page).getByText('初级经济法基础').waitFor();
    await onTop(page).getByText('初级经济法基础').tap();
    await page.getByRole('button', { name: '初级会计实务' }).tap();
    await onTop(page).getByText('初级会计实务').waitFor();

    await openSection(page);
    expect(await position(page)).toBe('单选题(1/共13题)');

    // single choice, answer A: B is wrong
    await tapOption(page, 'B.');
    await onTop(page).getByText('解析', { exact: true }).tap();
    await current(page).locator('.qpage__answer').getByText('回答错误！').waitFor();

    // a swipe moves on; C is right on the second question
    await swipeLeft(page);
    await page.waitForFunction(() => document.querySelector('[data-screen-top="true"] .qp__position')?.textContent === '单选题(2/共13题)');
    await tapOption(page, 'C.');

    // multiple choice 6 (BCD): B and C alone are wrong, with D right
    await jump(page, 6);
    expect(await position(page)).toBe('多选题(6/共13题)');
    await tapOption(page, 'B.');
    await tapOption(page, 'C.');
    await tapOption(page, 'D.');

    // judgment 9 (正确) and indeterminate 12 (AD) chosen A only: partly right
    await jump(page, 9);
    await tapOption(page, '正确');
    await jump(page, 12);
    await current(page).getByText('根据资料').first().waitFor();
    await tapOption(page, 'A.');
    await onTop(page).getByText('解析', { exact: true }).tap();
    await current(page).locator('.qpage__answer').getByText('您部分选项答对了！').waitFor();

    // Only the five touched questions may carry a mark; the filter drops the cells whose state is
    // "none".
    expect((await cardMarks(page)).filter((m) => !m.endsWith(':none'))).toEqual(['1:wrong', '2:right', '6:right', '9:right', '12:half']);

    // memorise mode shows the block without the user's verdict
    await onTop(page).getByText('做题模式').tap();
    await onTop(page).getByText('背题模式').waitFor();
    // count() does not wait, so this line first makes sure the answer block is drawn. Otherwise a
    // verdict could be counted as absent merely because nothing had appeared yet.
    await current(page).getByText('正确答案：').waitFor();
    expect(await current(page).getByText('您的回答：').count()).toBe(0);

    // favourite, then a note, which returns here by itself
    await onTop(page).getByText('收藏', { exact: true }).tap();
    await page.getByText('收藏成功').waitFor();
    await onTop(page).locator('button[aria-pressed="true"]', { hasText: '收藏' }).waitFor();
    await onTop(page).getByText('笔记', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/userknowleage/userknowleage"]');
    await onTop(page).locator('textarea').fill('资料题：核算职能对应记账、算账、报账。');
    await onTop(page).getByText('提交').tap();
    await page.getByText('保存成功！').waitFor();
    // Nothing here navigates back: the note screen has to close itself after saving, and the
    // position check below shows that question 12 is still the current one.
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"]');
    expect(await position(page)).toBe('不定项选择(12/共13题)');

    // back to the list and in again: every answer restored and judged again
    await page.goBack();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
    await onTop(page).getByText(SECTION).tap();
    // data-page counts from 0, so page 0 is question 1, whose earlier answer was B.
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    await expect(current(page).getByRole('radio', { name: 'B.' }).getAttribute('aria-checked')).resolves.toBe('true');
    expect((await cardMarks(page)).filter((m) => !m.endsWith(':none'))).toEqual(['1:wrong', '2:right', '6:right', '9:right', '12:half']);
    await jump(page, 12);
    await onTop(page).locator('button[aria-pressed="true"]', { hasText: '收藏' }).waitFor();
    await onTop(page).getByText('笔记', { exact: true }).tap();
    // The wait is on the field's value, not on the textarea appearing, so a saved note that is
    // filled in late is still found.
    await page.waitForFunction(() => (document.querySelector('[data-screen-top="true"] textarea') as HTMLTextAreaElement | null)?.value.includes('核算职能'));
    await page.goBack();
    await page.goBack();

    // the section counts change when its panel is opened again
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
    // The first tap closes the panel left open earlier and the second opens it again. The 5 in
    // 5/13 stands for questions 1, 2, 6, 9 and 12, so wrong and partly right answers count as done
    // too.
    await onTop(page).getByText(CHAPTER).tap();
    await onTop(page).getByText(CHAPTER).tap();
    await onTop(page).getByText('5/13').waitFor();

    // and the centre, opened anew, counts them in its totals
    await page.goBack();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/center"]');
    await onTop(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    await openCentre(page);
    await onTop(page).locator('.totals').getByText('5', { exact: true }).waitFor();
  });

  it('keeps answers made offline and delivers them when the connection returns', async () => {
    const first = await app.phone();
    await guestSignIn(first.page);
    await openCentre(first.page);
    await openSection(first.page);
    // The connection is cut only after the section has opened, because its questions have to be
    // loaded first. Questions 3 and 4 are ones the first test leaves unanswered.
    await first.context.setOffline(true);
    await jump(first.page, 3);
    await tapOption(first.page, 'A.');
    await jump(first.page, 4);
    await tapOption(first.page, 'D.');
    expect(await storedKeys(first.page)).toContain('outbox');
    await first.context.setOffline(false);
    // The outbox key must be gone before the second phone signs in, or it could load the section
    // ahead of the answers. This callback runs inside the page, where the imported storedKeys
    // cannot be called, so it reads IndexedDB itself.
    await first.page.waitForFunction(async () => {
      const keys = await new Promise<string[]>((resolve) => {
        const open = indexedDB.open('tizhou-store');
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
        };
      });
      return !keys.includes('outbox');
    });

    // another device signs in and finds them on the server
    const second = await app.phone();
    await guestSignIn(second.page);
    await openCentre(second.page);
    await openSection(second.page);
    await jump(second.page, 3);
    await expect(current(second.page).getByRole('radio', { name: 'A.' }).getAttribute('aria-checked')).resolves.toBe('true');
    await jump(second.page, 4);
    await expect(current(second.page).getByRole('radio', { name: 'D.' }).getAttribute('aria-checked')).resolves.toBe('true');
  });
});

describe('the pager with a mouse, on a desktop', () => {
  it('turns the page on a drag and selects nothing under it', async () => {
    // This context has no touch support, and Playwright's tap() throws without it, so the whole
    // path below uses click(). The test owns the context and closes it in the finally block even
    // when a check fails.
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByText('我同意').click();
      await page.getByText('游客登录').click();
      await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
      await onTop(page).locator('.tabbar').getByText('题舟', { exact: true }).click();
      await onTop(page).getByText('章节练习').click();
      await onTop(page).getByText(CHAPTER).click();
      await onTop(page).getByText(SECTION).click();
      await page.waitForSelector('[data-screen-top="true"] [data-page="0"]');
      expect(await position(page)).toMatch(/\(1\/共\d+题\)/);
      // across the stem's text, where a mouse would select
      const stem = (await current(page).locator('.qpage__stem').boundingBox())!;
      const y = stem.y + stem.height / 2;
      await page.mouse.move(stem.x + stem.width * 0.8, y);
      await page.mouse.down();
      // The drag runs from 80% to 16% of the stem's width while sinking 8 pixels, so it is
      // slightly slanted, as a hand's would be.
      for (let i = 1; i <= 8; i++) await page.mouse.move(stem.x + stem.width * (0.8 - i * 0.08), y + i);
      await page.mouse.up();
      await expect.poll(() => position(page)).toMatch(/\(2\/共\d+题\)/);
      expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('the pager by keyboard', () => {
  it('never lets Tab reach a page that is not shown, nor focus move the pages', async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await openSection(page);
    await jump(page, 2);
    // Question 2 is page 1. Waiting for page 2 ensures that a hidden neighbour exists which Tab
    // could wrongly enter.
    await page.waitForSelector('[data-screen-top="true"] [data-page="2"]');
    await tapOption(page, 'A.');
    const seen: string[] = [];
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press('Tab');
      // Each Tab press records the focused page ("-" outside any page), the position text, the
      // viewport's scroll and the shown page's offset from it. Browsers scroll focused elements
      // into view, so a pager moved by focus would show up in the last two numbers.
      seen.push(
        await page.evaluate(() => {
          const top = document.querySelector('[data-screen-top="true"]')!;
          const page = document.activeElement?.closest('[data-page]');
          const viewport = top.querySelector<HTMLElement>('.qp__viewport')!;
          const shown = top.querySelector<HTMLElement>('[data-page]:not([aria-hidden])')!;
          const off = Math.round(shown.getBoundingClientRect().left - viewport.getBoundingClientRect().left);
          return `${page ? page.getAttribute('data-page') : '-'} ${top.querySelector('.qp__position')?.textContent} ${viewport.scrollLeft} ${off}`;
        }),
      );
    }
    // Focus on page 1 or outside the pages is accepted. An entry starting with "2 " is compared
    // with one starting with "-", so it stays in the list and fails the check.
    expect(seen.filter((s) => s !== `${s.startsWith('1 ') ? '1' : '-'} 单选题(2/共13题) 0 0`)).toEqual([]);
    // Without this, 24 presses that never entered the question would pass as well.
    expect(seen.some((s) => s.startsWith('1 '))).toBe(true);
  });
});

describe('the chapter list', () => {
  it("keeps the open chapter's sections when the chapter opened before answers last", async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await onTop(page).getByText('章节练习').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the lines below use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(/\/api\/Section\/GetSectionList/, async (route) => {
      // Only the first request is held, and that is the one for the chapter tapped first. Later
      // ones go straight through, which reverses the order of the answers.
      if (asked++ === 0) await held;
      await route.continue();
    });
    // Both response waits are registered before the action that triggers them, so a quick answer
    // cannot be missed. With the first request held, this one resolves with the second chapter's
    // list.
    const second = page.waitForResponse(/GetSectionList/);
    await onTop(page).getByText(CHAPTER).tap();
    // the loading indicator holds off taps; a click from assistive technology still gets through
    await onTop(page).getByText('第二章 会计基础').dispatchEvent('click');
    await second;
    const first = page.waitForResponse(/GetSectionList/);
    release();
    await first;
    // The right outcome is that nothing changes, which leaves no event to wait for. The pause
    // gives the late answer time to reach the list if it wrongly would.
    await page.waitForTimeout(300);
    const rows = await onTop(page).locator('.section__name').allTextContents();
    // An empty list would also satisfy the next check, which compares whole row texts, prefix
    // included.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).not.toContain(`-1 ${SECTION}`);
  });
});

describe('a sign-in elsewhere', () => {
  it('ends this stay at the next request that needs the user', async () => {
    const { page } = await app.phone();
    const member = await memberSignIn(page, app);
    const other = await app.phone();
    await signInWith(other.page, member.username, member.password);
    // The second sign-in must be complete before the first phone makes its next request, since
    // that request is what reveals the lost session.
    await other.page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
    await openCentre(page);
    await page.getByText('您的账号在其他地方已登录，请您重新登陆！').waitFor();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/login/login"]', { timeout: 10_000 });
    expect(await topRoute(page)).toBe('pages/login/login');
    await page.getByPlaceholder('请输入账号').waitFor();
    // Ending the stay must also clear the device: no stored key may remain.
    expect(await storedKeys(page)).toEqual([]);
  });
});
