/*
 * Runs one long path through favourites, wrong questions and notes, and checks that the counts on
 * the index screens follow what is filed, practised and removed. Chapter-practice marks are made
 * by tapping, while marks that belong to papers and the random test are sent directly to the API
 * with the token and userid picked up from the page's own requests. The whole path shares one
 * running app and one signed-in user, so its order matters: each expected count depends on the
 * marks filed and removed before it. The locator helpers look inside the top screen, whereas
 * dialogs and messages are searched for on the whole page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAPTER, PREDICTED, SECTION, SIMULATED, axeFindings, current, guestSignIn, jump, onTop, openCentre, openSection, startApp, type Running } from './harness.ts';

let app: Running;
beforeAll(async () => {
  app = await startApp();
});
// The optional call keeps this hook quiet when startApp failed and app was never assigned, so the
// start-up error is the one reported.
afterAll(() => app?.close());

/**
 * Used twice: posted as the note on the predicted paper's question, then compared with the
 * editor's text before the note is cleared.
 */
const PAPER_NOTE = '押题卷：注意题干中的时间点。';

/** The signed-in user as the app's own requests carry it. */
interface Session {
  /**
   * Stays an empty string until a request to the API carrying a token header has been seen.
   */
  token: string;
  userid: string;
}

/**
 * Returns an object that the listener goes on filling in place. Callers must keep that object and
 * read its fields late; copying the fields out at the start would freeze them as empty strings.
 */
function watchSession(page: Page): Session {
  const session = { token: '', userid: '' };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    // The headers arrive asynchronously and an event handler has nobody to await it, so the token
    // is set a little after the request fires. Playwright gives header names in lower case, which
    // is why this reads token although api sends Token.
    void request.allHeaders().then((headers) => {
      if (headers.token) session.token = headers.token;
    });
    // Taken from the query string alone. A request without a userid leaves the last one seen in
    // place.
    const userid = url.searchParams.get('userid');
    if (userid) session.userid = userid;
  });
  return session;
}

/**
 * What the exam report, the random test and the timed paper file: sent to the stand-in server
 * as those screens send it, with the signed-in user's token.
 */
async function api<T>(session: Session, path: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  // One encoding serves both methods: it becomes the query string of a GET and the form body of a
  // POST. Numbers are turned into strings first, so { subjectsid: 6 } becomes subjectsid=6.
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers = { Token: session.token, 'X-Requested-With': 'XMLHttpRequest' };
  // Paths are passed without a leading slash, so app.url has to end in one.
  const res =
    method === 'GET'
      ? await fetch(`${app.url}${path}?${body}`, { headers })
      : await fetch(`${app.url}${path}`, { method, body, headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
  const reply = (await res.json()) as { state: number; result: T };
  // Any state other than 0 stops the test here with the path and the full reply in the message,
  // instead of surfacing later as a wrong count.
  expect(reply.state, `${path} answered ${JSON.stringify(reply)}`).toBe(0);
  return reply.result;
}

/**
 * Takes two calls: the papers of one kind are listed and matched by exact name, then the first
 * question of that paper is read. The paper's ID is returned too, because marks on a paper are
 * filed under it. A name that is not listed makes the read of paper.ID throw.
 */
async function firstQuestionOf(session: Session, paperKind: number, name: string): Promise<{ paperId: number; topicId: number }> {
  const papers = await api<{ ID: number; TESTPAPENAME: string }[]>(session, 'api/Subjects/GetTestpaperList', { subjectid: 6, TYPEID: paperKind, userid: session.userid });
  const paper = papers.find((p) => p.TESTPAPENAME === name)!;
  const [first] = await api<{ id: number }[]>(session, 'api/Exam/GetExamList', { testpaperid: paper.ID, userid: session.userid });
  return { paperId: paper.ID, topicId: first.id };
}

/**
 * Both attributes must sit on the same element, so a screen with this route that is not on top
 * does not satisfy the wait.
 */
async function waitTop(page: Page, route: string) {
  await page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);
}

async function back(page: Page) {
  await onTop(page).locator('.van-nav-bar__left').tap();
}

/**
 * Favourites and wrong questions open the same route, so the wait cannot tell them apart; the
 * title checks after each call do that.
 */
async function openIndex(page: Page, door: '错题练习' | '收藏题目' | '做题笔记') {
  await onTop(page).getByText(door).tap();
  await waitTop(page, door === '做题笔记' ? 'pages/knowleage/knowleage' : 'pages/errors/errors');
}

const tab = (page: Page, label: string) => onTop(page).getByRole('tab', { name: label }).tap();
/**
 * Limited to the visible panel, so row and heading follow whichever tab is selected at the moment
 * they are used.
 */
const panel = (page: Page) => onTop(page).locator('[role="tabpanel"]:visible');
const row = (page: Page, name: string) => panel(page).locator('.row', { hasText: name });
/**
 * A text argument matches as a substring. Callers put the count into it, as in (2题), so waiting
 * for a heading also checks its total.
 */
const heading = (page: Page, text: string | RegExp) => panel(page).locator('.van-collapse-item__title', { hasText: text });
const position = (page: Page) => onTop(page).locator('.qp__position');
const bar = (page: Page, label: string) => onTop(page).locator('.qp__bottom').getByRole('button', { name: label });

/** Waits until the row of `name` in the shown tab says "共N题". */
async function rowCount(page: Page, name: string, n: number) {
  await row(page, name).locator('.row__count', { hasText: new RegExp(`^共${n}题$`) }).waitFor();
}

/**
 * Stops after confirming, because what follows depends on the book: practice goes on with the next
 * question, or closes if that was the last one. Each caller waits for its own outcome.
 */
async function confirmRemoval(page: Page) {
  await bar(page, '移除').tap();
  await page.getByRole('dialog').getByText('是否移除？').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
}

describe('review', () => {
  it('counts marks and notes filed anywhere in the right tab, and keeps the counts true through practice and removal', async () => {
    const { page } = await app.phone();
    // Attached before signing in so that the sign-in's requests are seen too; the direct API calls
    // further down need both fields filled.
    const session = watchSession(page);
    await guestSignIn(page);
    await openCentre(page);

    // chapter practice, by tapping: two favourites and a note in one section
    await openSection(page);
    await onTop(page).getByText('收藏', { exact: true }).tap();
    await onTop(page).locator('button[aria-pressed="true"]', { hasText: '收藏' }).waitFor();
    await onTop(page).getByText('笔记', { exact: true }).tap();
    await waitTop(page, 'pages/userknowleage/userknowleage');
    await onTop(page).locator('textarea').fill('第一题：会计的基本职能是核算和监督。');
    await onTop(page).getByText('提交').tap();
    await waitTop(page, 'pages/chapterExam/chapterExam');
    await jump(page, 2);
    await position(page).filter({ hasText: '(2/共13题)' }).waitFor();
    // The button turning unpressed shows that question 2's own state is on screen. Without this
    // wait, the check after the next tap could be met by question 1's pressed button.
    await onTop(page).locator('button[aria-pressed="false"]', { hasText: '收藏' }).waitFor();
    await onTop(page).getByText('收藏', { exact: true }).tap();
    await onTop(page).locator('button[aria-pressed="true"]', { hasText: '收藏' }).waitFor();
    await back(page);
    await waitTop(page, 'pages/chapter/chapter');
    await back(page);
    await waitTop(page, 'pages/center/center');

    // the screens of papers and of the random test are filed through the server as they file
    const simulated = await firstQuestionOf(session, 0, SIMULATED);
    // Paper kind 1 lists the predicted papers, kind 0 the simulated ones.
    const predicted = await firstQuestionOf(session, 1, PREDICTED);
    const [drawn] = await api<{ id: number }[]>(session, 'api/Exam/GetRandomExam', { subjectsid: 6 });
    // EXAMTYPE is the kind of mark: 1 for a wrong answer, 0 for a favourite. ERRORTYPE is where it
    // came from: 1 for a simulated paper, 3 for the random test. SUBJECTSID changes meaning with
    // it, holding the paper's ID for a paper and the subject's ID, 6, for the random test.
    const mark = (NUMBERID: number, EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID: number) =>
      api(session, 'api/Exam/AddCollect', { ERRORTYPE, EXAMTYPE, NUMBERID, USERID: session.userid, REMARK: '', SUBJECTSID }, 'POST');
    await mark(simulated.topicId, 1, 1, simulated.paperId); // a wrong answer filed by the exam report
    await mark(drawn.id, 0, 3, 6); // a favourite of the random test
    // Notes have their own endpoint but use the same source numbers, here 2 for a predicted paper,
    // with the paper's ID again in SUBJECTSID.
    await api(session, 'api/UserInfo/AddUserKnowleage', { USERID: session.userid, NUMBERID: predicted.topicId, REMARK: PAPER_NOTE, ERRORTYPE: 2, SUBJECTSID: predicted.paperId }, 'POST');

    // favourites: two in the chapter tab, one in the random tab under its question's own chapter
    await openIndex(page, '收藏题目');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe('我的收藏');
    // The chapter total is checked while the heading is folded; the tap then unfolds it so the
    // section's row can be read.
    await heading(page, `${CHAPTER}(2题)`).tap();
    await rowCount(page, SECTION, 2);
    expect(await axeFindings(page)).toEqual([]);
    await tab(page, '随机');
    // The server chooses the random question, so its chapter is not known beforehand; any heading
    // that ends in a count of one will do.
    await heading(page, /\(1题\)$/).tap();
    await panel(page).locator('.row__count', { hasText: /^共1题$/ }).waitFor();
    await tab(page, '仿真');
    // The mark on this paper was filed as a wrong answer, so among the favourites its row must
    // show 0.
    await rowCount(page, SIMULATED, 0);
    await tab(page, '章节');

    // practising them: a removal that leaves one, then the last, which returns to the index
    await row(page, SECTION).tap();
    // The row was tapped without opening its chapter again: the path relies on the chapter staying
    // unfolded while other tabs were visited.
    await waitTop(page, 'pages/userCollection/userCollection');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe(`我的收藏/章节训练 - ${SECTION}`);
    await position(page).filter({ hasText: '(1/共2题)' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await bar(page, '解析').tap();
    await current(page).getByText('正确答案：').waitFor();
    await confirmRemoval(page);
    // Removing question 1 of 2 leaves the position at 1 and lowers the total, so the remaining
    // question has moved up.
    await position(page).filter({ hasText: '(1/共1题)' }).waitFor();
    await back(page);
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(1题)`).waitFor();
    await rowCount(page, SECTION, 1);
    await row(page, SECTION).tap();
    await waitTop(page, 'pages/userCollection/userCollection');
    await confirmRemoval(page);
    // No back tap here: removing the last question closes practice by itself.
    await waitTop(page, 'pages/errors/errors');
    await heading(page, `${CHAPTER}(0题)`).waitFor();
    await rowCount(page, SECTION, 0);
    await row(page, SECTION).tap();
    await page.getByText('没有记录!').waitFor();
    // An empty row answers with a message and must not open practice, so the index has to be on
    // top still.
    expect(await onTop(page).getAttribute('data-route')).toBe('pages/errors/errors');
    await back(page);
    await waitTop(page, 'pages/center/center');

    // the wrong-question book: the exam report's filing in the simulated tab, practised away
    await openIndex(page, '错题练习');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe('我的错题');
    await tab(page, '仿真');
    // Paper tabs list their rows directly, with no chapter heading to unfold first.
    await rowCount(page, SIMULATED, 1);
    expect(await axeFindings(page)).toEqual([]);
    await row(page, SIMULATED).tap();
    await waitTop(page, 'pages/userCollection/userCollection');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe(`我的错题/仿真考试 - ${SIMULATED}`);
    await confirmRemoval(page);
    await waitTop(page, 'pages/errors/errors');
    await rowCount(page, SIMULATED, 0);
    await back(page);
    await waitTop(page, 'pages/center/center');

    // notes: the chapter-practice note and the predicted paper's, each in its tab
    await openIndex(page, '做题笔记');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe('我的笔记');
    // by keyboard: a chapter heading opens with Enter, the arrows move along the tabs
    await heading(page, `${CHAPTER}(1题)`).focus();
    await page.keyboard.press('Enter');
    await rowCount(page, SECTION, 1);
    await onTop(page).getByRole('tab', { name: '章节' }).focus();
    await page.keyboard.press('ArrowLeft');
    // One ArrowLeft must do two things, select 押题 and move the focus onto it. This wait covers the
    // selection; the next line reads the focused element.
    await onTop(page).getByRole('tab', { name: '押题', selected: true }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('押题');
    await rowCount(page, PREDICTED, 1);
    expect(await axeFindings(page)).toEqual([]);

    // a note changed from noted-question practice is counted as soon as the index shows again
    await row(page, PREDICTED).tap();
    await waitTop(page, 'pages/knowleageExam/knowleageExam');
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe(`笔记 - ${PREDICTED}`);
    await position(page).filter({ hasText: '(1/共1题)' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await bar(page, '笔记').tap();
    await waitTop(page, 'pages/userknowleage/userknowleage');
    // The stored note has to be in the editor before it is cleared, or text arriving late could
    // replace the empty value. The value property is polled because it is what the field currently
    // holds.
    await page.waitForFunction((text) => (document.querySelector('[data-screen-top="true"] textarea') as HTMLTextAreaElement | null)?.value === text, PAPER_NOTE);
    // Saving an empty text is how the note is taken away; the index count falls from 1 to 0 below.
    await onTop(page).locator('textarea').fill('');
    await onTop(page).getByText('提交').tap();
    await page.getByText('保存成功！').waitFor();
    await waitTop(page, 'pages/knowleageExam/knowleageExam');
    // Practice already under way keeps the question although its note is now empty; the change
    // shows on the index.
    await position(page).filter({ hasText: '(1/共1题)' }).waitFor();
    await back(page);
    await waitTop(page, 'pages/knowleage/knowleage');
    await rowCount(page, PREDICTED, 0);
  });
});
