/*
 * Opens the wrong-question, favourites and notes indexes through their routes against a fake
 * server and checks the requests they send and the state they end in. A path set with `on` answers
 * by itself, while one set with `hold` stays pending until the test responds, which lets a test
 * choose the order of replies. Opening a screen sends four count requests, two for chapters and
 * two for papers, and coming back to it sends them again. Many expected totals rest on that round
 * of four. The last groups cover putting mastered questions back into the book and starting the
 * timed test.
 */
import { describe, expect, it } from 'vitest';
import { keptKey } from '../../kit/kept-keys';
import { NoReply } from '../../kit/memory';
import type { QueryInput } from '../../kit/types';
import { TEST_ORIGIN, openScreen, type TestApp } from '../../testing/app';
import { tabAfterKey, type ChapterCountRecord, type PaperCountRecord, type ReviewIndexScreen, type SectionCountRecord } from './review-index';

const CHAPTERS = 'api/Subjects/GetChapterListbyCount';
const SECTIONS = 'api/Section/GetSectionListByCount';
const PAPERS = 'api/Subjects/GetTestpaperErrorList';
const COLLECTION = 'api/Exam/GetExamsbytypeExamListNoOrder';
const PAPER_COLLECTION = 'api/Exam/GetExamsbypaperIDNoOrder';

/**
 * The default counts of these three builders are above zero, so a tapped row passes the screen's
 * empty check unless a test passes 0.
 */
const chapter = (ID: number, CHAPTERNAME: string, sectioncount = 2): ChapterCountRecord => ({ ID, CHAPTERNAME, sectioncount });
const section = (ID: number, SECTIONNAME: string, ALLCOUNT = 2): SectionCountRecord => ({ ID, SECTIONNAME, ALLCOUNT });
const paper = (ID: number, TESTPAPENAME: string, TESTSCORE = 3): PaperCountRecord => ({ ID, TESTPAPENAME, TESTSCORE });

/** Answers each count request by its source, so a list landing in the wrong tab shows. */
function counts(app: TestApp) {
  // Chapter replies carry ID 11 for source 0 and 13 for source 3, paper replies 501 for kind 0 and
  // 601 for kind 1. Sections and the practice screens' questions are held, so a test that needs
  // section rows has to respond itself.
  app.kit.http
    .on(CHAPTERS, (r) => ({ state: 0, result: [chapter(r.params.ERRORTYPE === '0' ? 11 : 13, `第${String(r.params.ERRORTYPE)}章`)] }))
    .on(PAPERS, (r) => ({ state: 0, result: [paper(r.params.typeid === '0' ? 501 : 601, `卷${String(r.params.typeid)}`)] }))
    .hold(SECTIONS)
    .hold(COLLECTION)
    .hold(PAPER_COLLECTION);
}

const open = (route: string, query: QueryInput = {}, setup: (app: TestApp) => void = counts) =>
  openScreen<ReviewIndexScreen>(route, query, (app) => {
    // The subject and the replies must be in place before the screen opens, because its first show
    // already sends the counts; this is where `subjectid: '7'` in the expected requests comes
    // from.
    app.globalData.selectSubjectid = 7;
    setup(app);
  });

/** Comes back to the front as after a practice screen was closed. */
async function comeBack(app: TestApp) {
  // The random test's own request is held so that it needs no reply here. Going back shows the
  // index again, which runs `onShow` and with it a new round of counts; the flush lets their
  // replies land.
  app.kit.http.hold('api/Exam/GetRandomExam');
  await app.kit.nav.push('pages/authenticExamRandom/authenticExamRandom');
  app.kit.nav.back();
  await app.kit.flush();
}

const BUCKET = `${TEST_ORIGIN}/bucket/`;

describe('review and notes index: what sets them apart', () => {
  it.each([
    ['wrong questions', 'pages/errors/errors', { type: 1 }, '我的错题', 'static/cuoti.jpg', { EXAMTYPE: '1' }, 'pages/userCollection/userCollection'],
    ['favourites', 'pages/errors/errors', { type: 0 }, '我的收藏', 'static/shoucang.jpg', { EXAMTYPE: '0' }, 'pages/userCollection/userCollection'],
    ['notes', 'pages/knowleage/knowleage', {}, '我的笔记', `${BUCKET}banner007.jpg`, {}, 'pages/knowleageExam/knowleageExam'],
  ])('%s: title, picture, the four counts and what a row opens', async (_kind, route, query, title, picture, kind, practice) => {
    const { kit, screen } = await open(route, query);
    expect(kit.nav.current()?.title).toBe(title);
    expect(screen.state.imgSrc).toBe(picture);
    // The order is that of `initData`: chapters of source 0 and 3, then papers of kind 0 and 1.
    // Numbers arrive as strings, and for notes `kind` is empty, so no `EXAMTYPE` is expected.
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([
      [CHAPTERS, { subjectid: '7', userid: 'u-1', ...kind, ERRORTYPE: '0' }],
      [CHAPTERS, { subjectid: '7', userid: 'u-1', ...kind, ERRORTYPE: '3' }],
      [PAPERS, { subjectid: '7', userid: 'u-1', typeid: '0', ...kind, ERRORTYPE: '1' }],
      [PAPERS, { subjectid: '7', userid: 'u-1', typeid: '1', ...kind, ERRORTYPE: '2' }],
    ]);

    screen.changeRandom(0);
    // Position 0 of the random tab is chapter 13, not 11, which shows that the position was looked
    // up in that tab's own list.
    expect(kit.http.pending(SECTIONS)[0].req.params).toEqual({ chapterid: '13', userid: 'u-1', ...kind, ERRORTYPE: '3' });

    // The name holds spaces and an ampersand, so the query must survive being written into a route
    // and read back.
    screen.navigateChapter(section(131, '随机 & 抽查'), 3);
    await kit.flush();
    expect([kit.nav.current()?.route, kit.nav.current()?.query]).toEqual([practice, { chapterid: '131', chapterName: '随机 & 抽查', ...kind, ERRORTYPE: '3' }]);
    kit.nav.back();
    screen.danji(paper(601, '押题卷一'), 2);
    await kit.flush();
    expect([kit.nav.current()?.route, kit.nav.current()?.query]).toEqual([practice, { paperid: '601', TESTPAPENAME: '押题卷一', ...kind, ERRORTYPE: '2' }]);
  });
});

describe('review index: counts', () => {
  it('fills each tab from its own reply, whatever order the replies come in', async () => {
    // This setup replaces `counts`, so all four requests stay pending, listed in the order they
    // were sent.
    const { kit, screen } = await open('pages/errors/errors', { type: 1 }, (a) => a.kit.http.hold(CHAPTERS).hold(PAPERS));
    const [chapters0, chapters3] = kit.http.pending(CHAPTERS);
    const [papers0, papers1] = kit.http.pending(PAPERS);
    papers1.respond({ state: 0, result: [paper(601, '押题卷')] });
    chapters3.respond({ state: 0, result: [chapter(13, '随机章')] });
    // A reply without a `result` counts as an empty list: the tab ends as done with no rows, not
    // as failed.
    papers0.respond({ state: 0 });
    chapters0.respond({ state: 0, result: [chapter(11, '总论', 5)] });
    await kit.flush();
    const s = screen.state;
    expect([s.chapterList, s.randomChapterList, s.papers, s.papersPredict]).toEqual([[chapter(11, '总论', 5)], [chapter(13, '随机章')], [], [paper(601, '押题卷')]]);
    expect(s.status.map((t) => t.status)).toEqual(['done', 'done', 'done', 'done']);
  });

  it('counts again every time it comes back, the sections of a chapter still open included', async () => {
    const { app, kit, screen } = await open('pages/errors/errors', { type: 1 });
    screen.changeRandom(0);
    kit.http.pending(SECTIONS)[0].respond({ state: 0, result: [section(131, '随机节', 2)] });
    await kit.flush();
    // From here both chapter tabs get chapter 13 with a count of 1, as if one question had been
    // removed in practice.
    kit.http.on(CHAPTERS, { state: 0, result: [chapter(13, '第3章', 1)] });
    await comeBack(app);
    // Two chapter requests on opening plus two on coming back make four; the papers add up the
    // same way.
    expect(kit.http.sent(CHAPTERS)).toHaveLength(4);
    expect(kit.http.sent(PAPERS)).toHaveLength(4);
    // a removal in practice must not leave the open chapter's rows with the old count
    const [refresh] = kit.http.pending(SECTIONS);
    expect(refresh.req.params).toEqual({ chapterid: '13', userid: 'u-1', EXAMTYPE: '1', ERRORTYPE: '3' });
    // The old rows stay on screen while the refresh is pending, so the open panel does not go
    // blank.
    expect(screen.state.randomChapterListItem).toEqual([section(131, '随机节', 2)]);
    refresh.respond({ state: 0, result: [section(131, '随机节', 1)] });
    await kit.flush();
    expect(screen.state.randomChapterList).toEqual([chapter(13, '第3章', 1)]);
    expect(screen.state.randomChapterListItem).toEqual([section(131, '随机节', 1)]);
    expect(kit.http.sent(SECTIONS)).toHaveLength(2);
  });

  it('counts once more when a mark still on its way on coming back has reached the server', async () => {
    const { app, kit } = await open('pages/errors/errors', { type: 1 });
    kit.http.hold('api/User_errorcollection/RemoveErrorTopic');
    // A mark is left waiting in the outbox before the user comes back, so `onShow` counts at once
    // and also waits for the outbox to be sent.
    app.outbox.send('mark:u-1:9:1:0', { url: 'api/User_errorcollection/RemoveErrorTopic', method: 'get' }, { topicID: 9 });
    await comeBack(app);
    kit.clock.advance(0);
    // Taken after the count made on coming back, so the difference below holds just the extra
    // round: one request per chapter tab, 2 in all.
    const before = kit.http.sent(CHAPTERS).length;
    kit.http.pending('api/User_errorcollection/RemoveErrorTopic')[0].respond(1);
    await kit.flush();
    expect(kit.http.sent(CHAPTERS).length - before).toBe(2);
  });

  it('asks for no sections on coming back once the open chapter was closed', async () => {
    const { app, kit, screen } = await open('pages/errors/errors', { type: 1 });
    screen.change(0);
    // Closing clears the active name but leaves the remembered position at 0, so the check on the
    // active name is what keeps the refresh from asking for sections. The one request counted
    // below is from the opening.
    screen.change('');
    await comeBack(app);
    expect(kit.http.sent(SECTIONS)).toHaveLength(1);
  });

  it('switches tabs without asking for anything', async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 0 });
    screen.onClickItem(3);
    expect(screen.state.current).toBe(3);
    expect(kit.http.sent()).toHaveLength(4);
  });

  it('keeps what a tab showed when its refresh fails, and a retry asks again', async () => {
    const { app, kit, screen } = await open('pages/errors/errors', { type: 0 });
    // The first load has already filled the tab, so this failure hits a refresh and the old list
    // is there to be kept.
    kit.http.on(PAPERS, new NoReply());
    await comeBack(app);
    expect(screen.state.papers).toEqual([paper(501, '卷0')]);
    expect(screen.state.status[2].status).toBe('failed');
    expect(kit.log.lines.some((l) => l.startsWith('GetTestpaperErrorList failed'))).toBe(true);
    kit.http.on(PAPERS, { state: 0, result: [] });
    // Tab 2 is not among the chapter tabs, so the retry goes to the simulated papers. Their empty
    // reply does replace the old row, unlike the failure before it.
    screen.retry(2);
    await kit.flush();
    expect([screen.state.status[2].status, screen.state.papers]).toEqual(['done', []]);
  });
});

describe('review index: sections', () => {
  it('shows "加载中..." and fills the section list of the tab whose chapter opened', async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 });
    screen.change(0);
    expect(kit.feedback.loadingShown).toBe('加载中...');
    kit.http.pending(SECTIONS)[0].respond({ state: 0, result: [section(111, '会计概念')] });
    await kit.flush();
    expect(kit.feedback.loadingShown).toBeNull();
    expect([screen.state.chapterListItem, screen.state.randomChapterListItem]).toEqual([[section(111, '会计概念')], []]);
  });

  it("keeps the last chapter's rows until the new ones come, and drops a reply for a chapter no longer opened last", async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 }, (a) => {
      counts(a);
      a.kit.http.on(CHAPTERS, { state: 0, result: [chapter(11, '一'), chapter(12, '二'), chapter(14, '三')] });
    });
    // The first chapter is answered in full so that there are old rows to keep while the next two
    // requests are pending.
    screen.change(0);
    kit.http.pending(SECTIONS)[0].respond({ state: 0, result: [section(111, '一节')] });
    await kit.flush();
    screen.change(1);
    screen.change(2);
    expect(screen.state.activeName[0]).toBe(2);
    expect(screen.state.chapterListItem).toEqual([section(111, '一节')]);
    const [second, third] = kit.http.pending(SECTIONS);
    expect([second.req.params.chapterid, third.req.params.chapterid]).toEqual(['12', '14']);
    // The replies come in reverse: chapter 14, opened last, is answered first. The late reply for
    // chapter 12 must not overwrite its rows.
    third.respond({ state: 0, result: [section(141, '三节')] });
    second.respond({ state: 0, result: [section(121, '二节')] });
    await kit.flush();
    expect(screen.state.chapterListItem).toEqual([section(141, '三节')]);
  });

  it('loads nothing when the open chapter closes', async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 });
    screen.changeRandom(0);
    // An empty name reports a closed panel, so the one section request counted below comes from
    // the opening before it.
    screen.changeRandom('');
    expect(screen.state.activeName[1]).toBe('');
    expect(kit.http.sent(SECTIONS)).toHaveLength(1);
  });

  it('ends the indicator when the sections get no reply, and the retry asks for the same chapter', async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 });
    screen.change(0);
    kit.http.pending(SECTIONS)[0].fail();
    await kit.flush();
    expect([kit.feedback.loadingShown, screen.state.sectionStatus[0].status]).toEqual([null, 'failed']);
    // The position asked for last survives the failure, so the retry finds chapter 11 again
    // without the panel being reopened.
    screen.retrySections(0);
    expect(kit.http.pending(SECTIONS)[0].req.params.chapterid).toBe('11');
  });
});

describe('review index: rows', () => {
  it.each([
    ['a section of 0', (s: ReviewIndexScreen) => s.navigateChapter(section(111, '会计概念', 0), 0)],
    ['a paper of 0', (s: ReviewIndexScreen) => s.danji(paper(501, '仿真卷', 0), 1)],
  ])('%s says "没有记录!" for 1500 ms and opens nothing', async (_case, tap) => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 });
    tap(screen);
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([{ title: '没有记录!', icon: 'none', duration: 1500 }]);
    expect(kit.routes()).toEqual(['pages/errors/errors']);
  });
});

describe('review index: keyboard', () => {
  // The strip wraps at both ends: with 4 tabs, right from 3 gives (3 + 1) % 4 = 0 and left from 0
  // gives (0 - 1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Enter', 1, undefined],
  ])('moves the tab strip on %s from tab %i to %s', (key, from, to) => {
    expect(tabAfterKey(from, key, 4)).toBe(to);
  });
});

describe('review index: the mastered tab of the wrong-question book', () => {
  const ADD = 'api/Exam/AddCollect';
  const mastered = (id: number, at: number) => ({ id, STEM: `题${id}`, ERRORTYPE: 3, SUBJECTSID: 7, place: '应收', at });
  const withMastered = (app: TestApp) => {
    counts(app);
    // Stored per user and subject, newest first: question 2 with `at` 20 stands before question 1
    // with `at` 10.
    app.kit.store.values.set(keptKey('u-1', 'mastered:7'), [mastered(2, 20), mastered(1, 10)]);
  };

  // The same two questions are stored in each case; favourites and notes still list none, because
  // the screen reads them just when it has the fifth tab.
  it.each([
    ['wrong questions', 'pages/errors/errors', { type: 1 }, ['章节', '随机', '仿真', '押题', '已掌握'], [2, 1]],
    ['favourites', 'pages/errors/errors', { type: 0 }, ['章节', '随机', '仿真', '押题'], []],
    ['notes', 'pages/knowleage/knowleage', {}, ['章节', '随机', '仿真', '押题'], []],
  ])('%s: tabs %j', async (_kind, route, query, tabs, shown) => {
    const { screen } = await open(route, query, withMastered);
    expect(screen.state.items).toEqual(tabs);
    expect(screen.state.mastered.map((q) => q.id)).toEqual(shown);
  });

  it('puts a question back with the add call of the book, then lists it no more and counts again', async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 }, (app) => {
      withMastered(app);
      app.kit.http.on(ADD, { state: 0 });
    });
    // Drops the four requests of the opening, so the totals below count just what putting back
    // sends.
    kit.http.clearSent();
    // Index 1 is question 1, the older of the two, which leaves question 2 in the list and in the
    // store.
    await screen.putBack(screen.state.mastered[1]);
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(ADD).map((r) => r.params)).toEqual([{ EXAMTYPE: '1', ERRORTYPE: '3', NUMBERID: '1', USERID: 'u-1', REMARK: '', SUBJECTSID: '7' }]);
    expect(screen.state.mastered.map((q) => q.id)).toEqual([2]);
    expect(kit.store.get<unknown[]>(keptKey('u-1', 'mastered:7'))).toHaveLength(1);
    // both chapter tabs counted at once, and again once the filing is on the server
    expect(kit.http.sent(CHAPTERS)).toHaveLength(4);
    expect(kit.feedback.toasts().at(-1)?.title).toBe('已放回错题本');
  });

  it('keeps the question listed when the book refuses it', async () => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 }, (app) => {
      withMastered(app);
      app.kit.http.on(ADD, { state: -1, message: '参数错误' });
    });
    await screen.putBack(screen.state.mastered[0]);
    // back in the book at once, as far as the screen can tell
    expect(screen.state.mastered.map((q) => q.id)).toEqual([1]);
    // The refusal arrives here, after the question has already left the list. The screen then
    // stores its kept copy again and recounts, which brings question 2 back to the front.
    kit.clock.advance(0);
    await kit.flush();
    expect(screen.state.mastered.map((q) => q.id)).toEqual([2, 1]);
    expect(kit.feedback.toasts().at(-1)?.title).toBe('放回失败，请稍后重试');
  });
});

describe('review index: the timed test of wrong questions', () => {
  // The middle value is the position chosen in the sheet, not a size: 0 gives 20 and 2 gives 100.
  // A closed sheet answers null, and then no screen is opened.
  it.each([
    ['20', 0, { ttype: 'wrong', count: '20' }],
    ['100', 2, { ttype: 'wrong', count: '100' }],
    ['nothing when the sheet is closed', null, undefined],
  ])('opens the random test of the book for %s', async (_case, chosen, query) => {
    const { kit, screen } = await open('pages/errors/errors', { type: 1 });
    expect(screen.hasWrongTest()).toBe(true);
    kit.feedback.sheetAnswers.push(chosen);
    // These calls go unanswered from here on, so the checks rest on the sheet, the route and its
    // query, not on any questions drawn.
    kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList').hold('api/User_errorcollection/GetExtistCollectByTpye');
    await screen.startWrongTest();
    expect(kit.feedback.events.find((e) => e.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', items: ['20 题', '50 题', '100 题'] });
    if (query) expect([kit.routes().at(-1), kit.nav.current()?.query]).toEqual(['pages/authenticExamRandom/authenticExamRandom', query]);
    else expect(kit.routes().at(-1)).toBe('pages/errors/errors');
  });

  it.each([
    ['favourites', 'pages/errors/errors', { type: 0 }],
    ['notes', 'pages/knowleage/knowleage', {}],
  ])('is not offered in the index of %s', async (_case, route, query) => {
    const { screen } = await open(route, query);
    // The test is offered on the same condition as the mastered tab: more than four tab labels,
    // which these two indexes do not have.
    expect(screen.hasWrongTest()).toBe(false);
  });
});
