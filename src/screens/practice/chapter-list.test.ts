/*
 * Exercises the chapter list in two parts: the chapters, which are requested at load and on every
 * show, and the sections of the one open panel. Section requests are held by default, so a test
 * decides when and in what order they are answered. Much of the second part is about timing:
 * replies that come after the panel was changed or closed, and a screen that returns to the front
 * with a panel still open.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { chapterTitle, sectionLabel, sectionProgress, type ChapterScreen } from './chapter-list';

const chapter = (ID: number, CHAPTERNAME: string, sectioncount = 10) => ({ ID, CHAPTERNAME, sectioncount });
/**
 * ID doubles as SECTIONID in text form; the counts are the answered and the total questions, shown
 * as "3/40".
 */
const section = (ID: number, SECTIONNAME: string, DONECOUNT = 0, ALLCOUNT = 40) => ({ ID, SECTIONID: `${ID}`, SECTIONNAME, DONECOUNT, ALLCOUNT });
const CHAPTERS = [chapter(11, '总论', 120), chapter(12, '会计基础')];

/**
 * Returns a setup for openScreen, but it can also be called later with the app to change the reply
 * to the next chapter request, as the refresh and retry tests do.
 */
const chapters = (list: unknown[]) => (app: TestApp) =>
  app.kit.http.on('api/Subjects/GetChapterList', { state: 0, result: list }).hold('api/Section/GetSectionList');

const open = (setup: (app: TestApp) => void = chapters(CHAPTERS)) => openScreen<ChapterScreen>('pages/chapter/chapter', {}, setup);

/** Comes back to the front as after a practice screen was closed. */
async function comeBack(app: TestApp) {
  // The practice screen requests an exam when it opens; held, it needs no reply here.
  app.kit.http.hold('api/Exam/GetRandomExam');
  await app.kit.nav.push('pages/authenticExamRandom/authenticExamRandom');
  app.kit.nav.back();
  await app.kit.flush();
}

describe('chapter list: chapters', () => {
  it('requests the chapters of the selected subject at load and again on every show', async () => {
    const { app, kit, screen } = await open((a) => {
      a.globalData.selectSubjectid = 7;
      chapters(CHAPTERS)(a);
    });
    // Two equal requests from one opening: one from the load, one from the first show.
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([
      ['api/Subjects/GetChapterList', { subjectid: '7', userid: 'u-1' }],
      ['api/Subjects/GetChapterList', { subjectid: '7', userid: 'u-1' }],
    ]);
    expect(screen.state.chapterList).toEqual(CHAPTERS);

    // Replaced before the return, so the third request, sent by the show, brings the new list.
    chapters([chapter(13, '流动资产')])(app);
    await comeBack(app);
    expect(kit.http.sent('api/Subjects/GetChapterList')).toHaveLength(3);
    expect(screen.state.chapterList).toEqual([chapter(13, '流动资产')]);
  });

  it('says "暂无章节" only once a reply with no chapters has arrived', async () => {
    const { kit, screen } = await open((a) => a.kit.http.hold('api/Subjects/GetChapterList'));
    expect(screen.state.status).toBe('loading');
    // Opening leaves two requests waiting, so each is answered before the state is read.
    for (const pending of kit.http.pending('api/Subjects/GetChapterList')) pending.respond({ state: 0, result: [] });
    await kit.flush();
    expect([screen.state.status, screen.state.chapterList]).toEqual(['done', []]);
  });

  it('offers a retry when the chapters cannot be loaded, and the retry loads them', async () => {
    const { app, kit, screen } = await open((a) => a.kit.http.on('api/Subjects/GetChapterList', new NoReply()));
    expect([screen.state.status, screen.state.chapterList]).toEqual(['failed', []]);
    expect(kit.log.lines[0]).toMatch(/^GetChapterList failed/);
    chapters(CHAPTERS)(app);
    screen.retry();
    await kit.flush();
    expect([screen.state.status, screen.state.chapterList]).toEqual(['done', CHAPTERS]);
  });

  it('keeps the chapters shown when a refresh fails', async () => {
    const { app, kit, screen } = await open();
    // Opening has already filled the list; only the request made on coming back meets this
    // failure.
    kit.http.on('api/Subjects/GetChapterList', new NoReply());
    await comeBack(app);
    // The status reports the failed refresh while the earlier chapters stay, so 'failed' does not
    // imply an empty list.
    expect([screen.state.status, screen.state.chapterList]).toEqual(['failed', CHAPTERS]);
  });

  it.each([
    ['a chapter of 120 questions', chapterTitle(chapter(1, '总论', 120)), '总论(120题)'],
    ['a section by number and name', sectionLabel(section(3, '会计概述')), '-3 会计概述'],
    ['a section with 3 of 40 answered', sectionProgress(section(3, '会计概述', 3, 40)), '3/40'],
  ])('labels %s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('chapter list: sections', () => {
  // The common start of several tests: panel 0 open, its one section answered and shown, and no
  // section request left waiting.
  async function opened() {
    const opened = await open();
    opened.screen.changePanel(0);
    const [first] = opened.kit.http.pending('api/Section/GetSectionList');
    first.respond({ state: 0, result: [section(31, '会计概念', 3, 40)] });
    await opened.kit.flush();
    return opened;
  }

  it('shows "加载中..." and requests the sections of the opened chapter, then shows them', async () => {
    const { kit, screen } = await open();
    screen.changePanel(1);
    expect(kit.feedback.loadingShown).toBe('加载中...');
    const [pending] = kit.http.pending('api/Section/GetSectionList');
    // changePanel takes the index in the list, while the request carries the chapter's ID: index 1
    // is chapter 12. The user goes under `userID` here but under `userid` for the chapters.
    expect(pending.req.params).toEqual({ chapterid: '12', userID: 'u-1' });
    pending.respond({ state: 0, result: [section(41, '会计要素')] });
    await kit.flush();
    expect(kit.feedback.loadingShown).toBeNull();
    expect(screen.state.chapterListItem).toEqual([section(41, '会计要素')]);
  });

  it("shows the previous chapter's sections until the new ones arrive", async () => {
    const { kit, screen } = await opened();
    screen.changePanel(1);
    expect(screen.state.activeName).toBe(1);
    // The panel has changed but its reply is still out, so the old section remains; the empty
    // reply below then clears it.
    expect(screen.state.chapterListItem).toEqual([section(31, '会计概念', 3, 40)]);
    kit.http.pending('api/Section/GetSectionList')[0].respond({ state: 0, result: [] });
    await kit.flush();
    expect(screen.state.chapterListItem).toEqual([]);
  });

  it('drops the late reply of a chapter left for another, and hides the indicator only with the open one', async () => {
    const { kit, screen } = await open();
    screen.changePanel(0);
    screen.changePanel(1);
    // pending: both section requests wait for the test to answer them
    const [first, second] = kit.http.pending('api/Section/GetSectionList');
    // Answered in reverse order: the open chapter's reply comes first, and the one for the chapter
    // already left comes last.
    second.respond({ state: 0, result: [section(41, '会计要素')] });
    await kit.flush();
    expect(kit.feedback.loadingShown).toBeNull();
    first.respond({ state: 0, result: [section(31, '会计概念')] });
    await kit.flush();
    // Without the check for the open chapter, the late reply would put chapter 11's section under
    // chapter 12.
    expect(screen.state.chapterListItem).toEqual([section(41, '会计要素')]);
  });

  it('drops a reply that arrives after its panel was closed', async () => {
    const { kit, screen } = await opened();
    screen.changePanel(1);
    // An empty name is what the panel reports when it closes, so no chapter is open from here on.
    screen.changePanel('');
    // pending: answered only after the panel has closed
    kit.http.pending('api/Section/GetSectionList')[0].respond({ state: 0, result: [section(41, '会计要素')] });
    await kit.flush();
    // The section loaded by opened() is still there, so the late reply was dropped, and the
    // indicator does not stay up for a request nobody waits for.
    expect(screen.state.chapterListItem).toEqual([section(31, '会计概念', 3, 40)]);
    expect(kit.feedback.loadingShown).toBeNull();
  });

  it('loads nothing when the open panel is closed', async () => {
    const { kit, screen } = await opened();
    screen.changePanel('');
    expect(screen.state.activeName).toBe('');
    // The single request is the one opened() made; closing adds none.
    expect(kit.http.sent('api/Section/GetSectionList')).toHaveLength(1);
    expect(kit.feedback.loadingShown).toBeNull();
  });

  it('ends the loading indicator and says so when the sections get no reply', async () => {
    const { kit, screen } = await opened();
    screen.changePanel(1);
    // No reply comes at all, so the indicator has to be ended on the failure path.
    kit.http.pending('api/Section/GetSectionList')[0].fail();
    await kit.flush();
    expect(kit.feedback.loadingShown).toBeNull();
    // hidden by the screen itself, not merely covered by the toast
    expect(kit.feedback.events.slice(-3).map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast']);
    expect(kit.feedback.toasts()).toEqual([{ title: '加载失败，请稍后重试', icon: 'none', duration: 1500 }]);
    // A failed load leaves the earlier sections in the state, although panel 1 is now the active
    // one.
    expect(screen.state.chapterListItem).toEqual([section(31, '会计概念', 3, 40)]);
  });

  it('asks again for the open chapter’s sections when the screen comes back, so the done counts are fresh', async () => {
    const { app, kit, screen } = await opened();
    await comeBack(app);
    // 11 appears twice: once for opening the panel, and once for the return with it still open.
    expect(kit.http.sent('api/Section/GetSectionList').map((r) => r.params.chapterid)).toEqual(['11', '11']);
    // The first request is answered already, so index 0 is the refresh; its 6 answered questions
    // replace the earlier 3.
    kit.http.pending('api/Section/GetSectionList')[0].respond({ state: 0, result: [section(31, '会计概念', 6, 40)] });
    await kit.flush();
    expect(screen.state.chapterListItem.map(sectionProgress)).toEqual(['6/40']);
  });

  it('asks for no sections on coming back with every chapter closed', async () => {
    const { app, kit, screen } = await opened();
    screen.changePanel('');
    await comeBack(app);
    // Still the one request from opened(): coming back refreshes sections only while a panel is
    // open.
    expect(kit.http.sent('api/Section/GetSectionList')).toHaveLength(1);
  });

  it('opens chapter practice for a tapped section with its id and name', async () => {
    const { kit, screen } = await opened();
    // The practice screen asks for this record when it opens.
    kit.http.hold('api/User_chapterrecord/SelectRecordNoOrderBest');
    // The "&" and the spaces in the name would break a query joined without encoding, so the name
    // must come out unchanged below.
    screen.toChapterExam(section(31, '会计概念 & 目标'));
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/chapter/chapter', 'pages/chapterExam/chapterExam']);
    // The query key is `chapterid`, but its value is the section's id 31, not chapter 11.
    expect(kit.nav.current()!.query).toEqual({ chapterid: '31', chapterName: '会计概念 & 目标' });
  });
});
