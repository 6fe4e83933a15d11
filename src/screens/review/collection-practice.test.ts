/*
 * Drives the practice screen for favourites, wrong questions, noted questions and the daily review
 * through a fake app with scripted replies, a hand-moved clock and a recorded route stack. Helpers
 * open the screen over its index and carry a removal through to its reply. Removal requests are
 * held until a test answers them, so the tests can look at the state between the tap, the sending
 * and the reply. Time moves only through `kit.clock.advance`, which sets off both the queued
 * sending and the move to the next question. To imitate a later visit, tests copy the kept store
 * into a fresh app.
 */
import { describe, expect, it } from 'vitest';
import { keptKey } from '../../kit/kept-keys';
import { NoReply } from '../../kit/memory';
import type { QueryInput } from '../../kit/types';
import { openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import type { TopicRecord } from '../../questions/types';
import { Rating } from 'ts-fsrs';
import { reviewed } from '../../questions/review-schedule';
import { scriptBook, type BookFixture } from '../../testing/wrong-book';
import { REVIEW_QUERY, VERDICT_PAUSE_MS, positionAfterRemoval, type PracticeScreen } from './collection-practice';

const SECTION_LIST = 'api/Exam/GetExamsbytypeExamListNoOrder';
const PAPER_LIST = 'api/Exam/GetExamsbypaperIDNoOrder';
const REMOVE = 'api/User_errorcollection/RemoveErrorTopic';
const INDEX = 'pages/errors/errors';
const PRACTICE = 'pages/userCollection/userCollection';
const NOTED = 'pages/knowleageExam/knowleageExam';
const EDITOR = 'pages/userknowleage/userknowleage';
const NOTE = 'api/UserInfo/GetKnowleage';

/**
 * The name contains spaces and an ampersand, so a title that lost or escaped them on the way
 * through the query would fail the comparison.
 */
const FAVOURITE_SECTION = { chapterid: 31, chapterName: '存货 & 计价', EXAMTYPE: 0, ERRORTYPE: 0 };

// a screen below the index, so that closing one screen too many shows
const ROOT = 'pages/vip/vip';

/** The practice screen pushed over its index, as the index opens it, with `list` as the reply. */
async function open(list: TopicRecord[] | NoReply, query: QueryInput = FAVOURITE_SECTION, route = PRACTICE, setup: (app: TestApp) => void = () => undefined) {
  const { app, kit } = await openScreen(ROOT, {}, (a) => {
    // This id turns up again as the `SUBJECTSID` of section removals and in the kept keys that end
    // in ":7".
    a.globalData.selectSubjectid = 7;
    // The index's own count requests stay unanswered, as these tests need only the index's place
    // in the route stack and the requests it makes.
    a.kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
    const reply = list instanceof NoReply ? list : { state: 0, result: list };
    // Both list addresses get the same reply, so it is the recorded requests, not the questions
    // shown, that tell which one the screen asked.
    a.kit.http.on(SECTION_LIST, reply).on(PAPER_LIST, reply).hold(REMOVE);
    setup(a);
  });
  await kit.nav.push(INDEX, { type: 0 });
  // Forgets what the index sent, so that the counts in the tests start with the practice screen's
  // own requests.
  kit.http.clearSent();
  await kit.nav.push(route, query);
  await kit.flush();
  return { app, kit, screen: kit.nav.current()!.screen as PracticeScreen };
}

/** Confirms the removal of the current question and answers it with `removed` once it is sent. */
async function remove(kit: TestApp['kit'], screen: PracticeScreen, removed: unknown, status = 200) {
  // The answer to the dialog has to be queued before `removeTopic` asks for it.
  kit.feedback.confirmAnswers.push(true);
  // Not awaited, because the request it leads to is held and is answered further down in this
  // helper.
  void screen.removeTopic();
  await kit.flush();
  // A confirmed removal waits in the outbox until the next task, so without this step there would
  // be no pending request to answer.
  kit.clock.advance(0);
  // Takes the newest pending removal, in case an earlier one is still unanswered.
  kit.http.pending(REMOVE).at(-1)!.respond(removed, status);
  await kit.flush();
}

const ids = (screen: PracticeScreen) => screen.state.subjectList.map((t) => t.id);

describe('collection and noted-question practice: what sets them apart', () => {
  // In the titles, `EXAMTYPE` 0 stands for favourites and 1 for wrong questions, while `ERRORTYPE`
  // 0 to 3 stands for chapter practice, simulated, predicted and random tests. A chapter id leads
  // to the section list and a paper id to the paper list. Noted questions send no `EXAMTYPE`.
  it.each([
    ['favourites of a chapter-practice section', PRACTICE, FAVOURITE_SECTION, '我的收藏/章节训练 - 存货 & 计价', SECTION_LIST, { chapterId: '31', userId: 'u-1', EXAMTYPE: '0', ERRORTYPE: '0' }, 'remove'],
    ['wrong questions of a random-test section', PRACTICE, { chapterid: 32, chapterName: '应收', EXAMTYPE: 1, ERRORTYPE: 3 }, '我的错题/随机训练 - 应收', SECTION_LIST, { chapterId: '32', userId: 'u-1', EXAMTYPE: '1', ERRORTYPE: '3' }, 'remove'],
    ['wrong questions of a predicted paper', PRACTICE, { paperid: 601, TESTPAPENAME: '押题卷一', EXAMTYPE: 1, ERRORTYPE: 2 }, '我的错题/考前押题 - 押题卷一', PAPER_LIST, { testpaperid: '601', userId: 'u-1', EXAMTYPE: '1', ERRORTYPE: '2' }, 'remove'],
    ['favourites of a simulated paper', PRACTICE, { paperid: 501, TESTPAPENAME: '仿真卷', EXAMTYPE: 0, ERRORTYPE: 1 }, '我的收藏/仿真考试 - 仿真卷', PAPER_LIST, { testpaperid: '501', userId: 'u-1', EXAMTYPE: '0', ERRORTYPE: '1' }, 'remove'],
    ['notes of a random-test section', NOTED, { chapterid: 32, chapterName: '应收', ERRORTYPE: 3 }, '笔记 - 应收', SECTION_LIST, { chapterId: '32', userId: 'u-1', ERRORTYPE: '3' }, 'note'],
    ['notes of a simulated paper', NOTED, { paperid: 501, TESTPAPENAME: '仿真卷', ERRORTYPE: 1 }, '笔记 - 仿真卷', PAPER_LIST, { testpaperid: '501', userId: 'u-1', ERRORTYPE: '1' }, 'note'],
  ])('%s: title, list request and footer', async (_case, route, query, title, path, params, second) => {
    const { kit, screen } = await open([topic()], query, route, (a) => a.kit.http.hold(NOTE));
    expect(kit.nav.current()?.title).toBe(title);
    // Note requests are left out here because the noted-question screen also asks for the note of
    // its first question, which the next line counts. The numbers of the query go out as text.
    expect(kit.http.sent().filter((r) => r.path !== NOTE).map((r) => [r.path, r.params])).toEqual([[path, params]]);
    expect(kit.http.sent(NOTE)).toHaveLength(second === 'note' ? 1 : 0);
    // The two kinds of screen share four of the five buttons, and only the second one differs.
    expect(screen.bar.map((b) => b.kind)).toEqual(['previous', second, 'analysis', 'card', 'next']);
  });

  // A mark made in a section is identified by the selected subject, 7, but one made in a paper by
  // the paper's id, 601.
  it.each([
    ['a section', FAVOURITE_SECTION, '7'],
    ['a paper', { paperid: 601, TESTPAPENAME: '押题卷一', EXAMTYPE: 1, ERRORTYPE: 2 }, '601'],
  ])('removes a mark of %s with its scope', async (_case, query, SUBJECTSID) => {
    const { kit, screen } = await open([topic({ id: 9 }), topic()], query);
    kit.feedback.confirmAnswers.push(true);
    // Goes through the footer button instead of calling `removeTopic`, so the wiring of the bar is
    // covered as well.
    screen.bar[1].run();
    await kit.flush();
    expect(kit.feedback.events.at(-1)).toEqual({ kind: 'confirm', title: '提示', content: '是否移除？' });
    kit.clock.advance(0);
    expect(kit.http.pending(REMOVE)[0].req.params).toEqual({ topicID: '9', USERID: 'u-1', SUBJECTSID, EXAMTYPE: String(query.EXAMTYPE), ERRORTYPE: String(query.ERRORTYPE) });
  });

  // `paperid` is passed on to the editor only when the questions come from a paper.
  it.each([
    ['a section', { chapterid: 32, chapterName: '应收', ERRORTYPE: 3 }, { topicid: '9', ERRORTYPE: '3' }],
    ['a paper', { paperid: 601, TESTPAPENAME: '押题卷一', ERRORTYPE: 2 }, { topicid: '9', ERRORTYPE: '2', paperid: '601' }],
  ])('opens the note editor from %s, and coming back changes nothing', async (_case, query, passed) => {
    const { kit, screen } = await open([topic({ id: 9, ANSWER: 'B' }), topic()], query, NOTED, (a) => a.kit.http.hold('api/UserInfo/GetKnowleage'));
    screen.toTrigger('A', 0);
    screen.bar[1].run();
    await kit.flush();
    expect([kit.nav.current()?.route, kit.nav.current()?.query]).toEqual([EDITOR, passed]);
    kit.nav.back();
    await kit.flush();
    // Whichever address was used, the list was asked for once, so returning from the editor did
    // not load it again.
    expect(kit.http.sent(SECTION_LIST).length + kit.http.sent(PAPER_LIST).length).toBe(1);
    // A was wrong for a question whose answer is B, and that verdict must survive the trip to the
    // editor.
    expect([screen.state.subjectIndex, screen.state.userAnserResult[0], ids(screen).length]).toEqual([0, '回答错误！', 2]);
  });
});

describe('noted-question practice: the note on its question', () => {
  const NOTED_SECTION = { chapterid: 32, chapterName: '应收', ERRORTYPE: 3 };
  // Builds the note text from the requested question id, so the text on screen shows which
  // question it belongs to.
  const noteReply = (r: { params: Record<string, unknown> }) => ({ state: 0, result: { data: { REMARK: `笔记${String(r.params.NUMBERID)}` } } });

  it('shows the note of the question on screen, asked after each page change', async () => {
    const { kit, screen } = await open([topic({ id: 9 }), topic({ id: 10 })], NOTED_SECTION, NOTED, (a) => a.kit.http.on(NOTE, noteReply));
    expect(kit.http.sent(NOTE).map((r) => r.params)).toEqual([{ USERID: 'u-1', NUMBERID: '9', ERRORTYPE: '3' }]);
    expect(screen.state.note).toBe('笔记9');
    screen.MoveSubject(1);
    // The old note stays until the clock runs, since the new one is requested only after the page
    // change.
    expect(screen.state.note).toBe('笔记9');
    kit.clock.advance(0);
    await kit.flush();
    expect(screen.state.note).toBe('笔记10');
  });

  it('drops a note that arrives after the user moved on, and shows the one saved in the editor on return', async () => {
    const { kit, screen } = await open([topic({ id: 9 }), topic({ id: 10 })], NOTED_SECTION, NOTED, (a) => a.kit.http.hold(NOTE));
    // Leaves question 9 while its note is still on the way, so the reply below belongs to a
    // question no longer shown.
    screen.MoveSubject(1);
    kit.http.pending(NOTE)[0].respond({ state: 0, result: { data: { REMARK: '旧的' } } });
    await kit.flush();
    expect(screen.state.note).toBe('');
    // Replaces the held script, so the request made on return from the editor gets an answer at
    // once.
    kit.http.on(NOTE, () => ({ state: 0, result: { data: { REMARK: '新写的' } } }));
    screen.addknowleage();
    await kit.flush();
    kit.nav.back();
    await kit.flush();
    expect(screen.state.note).toBe('新写的');
  });
});

describe('collection practice: load', () => {
  // The records carry earlier answers in `USERANSWER`, which this kind of practice must not show
  // as already given.
  it('starts every question blank, counts the types and fixes up the case texts', async () => {
    const list = [
      topic({ TOPICID: 5, MAINSTEM: '甲公司案例', USERANSWER: 'A' }),
      topic({ TOPICID: 5, MAINSTEM: '' }),
      topic({ TOPICID: 2, USERANSWER: '正确' }),
    ];
    const { kit, screen } = await open(list);
    const s = screen.state;
    expect(kit.feedback.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '全力载入中..' }]);
    expect(kit.feedback.loadingShown).toBeNull();
    expect([s.userAnswerList, s.userAnserIndexColor, s.userAnserResult]).toEqual([
      ['', '', ''],
      ['none', 'none', 'none'],
      ['未答题', '未答题', '未答题'],
    ]);
    // One judgment and two case questions arrived. `currentType` is that of the first question,
    // which is 5.
    expect([s.single, s.multiple, s.judge, s.multeplem, s.currentType]).toEqual([0, 0, 1, 2, 5]);
    // The second case question came without its text and takes over that of the one before it.
    expect(s.subjectList[1].MAINSTEM).toBe('甲公司案例');
  });

  it('offers a retry when the list cannot be loaded', async () => {
    const { kit, screen } = await open(new NoReply());
    expect([screen.state.status, kit.feedback.loadingShown]).toEqual(['failed', null]);
    // The path is scripted anew before the retry, so the second attempt succeeds where the first
    // had no reply.
    kit.http.on(SECTION_LIST, { state: 0, result: [topic()] });
    screen.retry();
    await kit.flush();
    expect([screen.state.status, ids(screen).length]).toEqual(['done', 1]);
  });

  it('does nothing on remove or analysis when the list is empty', async () => {
    const { kit, screen } = await open([]);
    await screen.removeTopic();
    screen.ShowAnswerChange();
    expect([kit.feedback.events.filter((e) => e.kind === 'confirm' || e.kind === 'toast'), screen.state.ShowAnswer]).toEqual([[], false]);
  });

  it('keeps the answer-card headings of the types that arrived, also after the last of one is removed', async () => {
    const { kit, screen } = await open([topic({ TOPICID: 2 }), topic({ TOPICID: 3 })]);
    // The headings have an order of their own: type 3 comes before type 2 although the type 2
    // question arrived first.
    expect(screen.cardOptions()).toEqual({ types: [3, 2] });
    // Removes the only type 2 question, yet its heading has to stay.
    await remove(kit, screen, 1);
    expect([ids(screen).length, screen.cardOptions()]).toEqual([1, { types: [3, 2] }]);
  });
});

describe('collection practice: answering', () => {
  // Positions 2 to 4 hold a single choice, a multiple choice and a judgment. The judgment's answer
  // is the word for "wrong", which a tap on B gives.
  const five = () => [topic(), topic(), topic({ TOPICID: 3, ANSWER: 'B' }), topic({ TOPICID: 4, ANSWER: 'AB' }), topic({ TOPICID: 2, ANSWER: '错误' })];

  // Only a right single choice moves on here. A multiple choice stays even when right, and on the
  // last question there is nowhere to go.
  it.each([
    ['a right single choice moves on', 2, ['B'], 3],
    ['a wrong single choice stays', 2, ['C'], 2],
    ['a right multiple choice stays', 3, ['A', 'B'], 3],
    ['a right judgment on the last question stays there', 4, ['B'], 4],
  ])('%s', async (_case, at, letters, after) => {
    const { kit, screen } = await open(five());
    screen.AppointedSubject(at);
    for (const letter of letters) screen.toTrigger(letter as 'A', at);
    // the verdict shows on the question answered first
    expect(screen.state.subjectIndex).toBe(at);
    kit.clock.advance(VERDICT_PAUSE_MS);
    expect(screen.state.subjectIndex).toBe(after);
    // The one request is the list itself, so answering in this section sends nothing to the
    // server.
    expect(kit.http.sent()).toHaveLength(1);
  });

  it('moves on from the question answered only, not from one the user went to meanwhile', async () => {
    const { kit, screen } = await open(five());
    screen.AppointedSubject(2);
    screen.toTrigger('B', 2);
    // The move set off by the right answer is still waiting at this point. If it simply added one
    // to the position, the user would end up on question 1.
    screen.AppointedSubject(0);
    kit.clock.advance(VERDICT_PAUSE_MS);
    expect(screen.state.subjectIndex).toBe(0);
  });

  it('shows the verdict when the analysis opens and keeps the blocks open on the next question', async () => {
    const { kit, screen } = await open(five());
    const analysis = screen.bar[2];
    analysis.run();
    expect([kit.feedback.toasts().at(-1), analysis.on?.()]).toEqual([{ title: '未答题', icon: 'none', duration: 1200, position: 'top' }, true]);
    screen.bar[4].run();
    // Moving on with the analysis open must neither close it nor scroll the page to its end.
    expect([screen.state.subjectIndex, screen.state.ShowAnswer, kit.device.scrolledToEnd]).toEqual([1, true, 0]);
  });
});

describe('collection practice: removal', () => {
  // A removal before the current question shifts the position down by one. Otherwise the position
  // stays and is capped at the last question left, so removing the last of three goes from 2 to 1,
  // and an empty list gives 0.
  it.each([
    // current, removed, questions left, position after
    ['the first, current', 0, 0, 2, 0],
    ['a middle one, current', 1, 1, 2, 1],
    ['the last, current', 2, 2, 2, 1],
    ['the only one', 0, 0, 0, 0],
    ['one before the current', 2, 0, 2, 1],
    ['one after the current', 0, 2, 2, 0],
  ])('removing %s', (_case, current, removed, left, after) => {
    expect(positionAfterRemoval(current, removed, left)).toBe(after);
  });

  // Removing the first question leaves position 0, where question 2 of type 4 now stands. Removing
  // the last one steps back to position 1, which is that same question.
  it.each([
    ['first', 0, [2, 3], 0, 4],
    ['middle', 1, [1, 3], 1, 2],
    ['last', 2, [1, 2], 1, 4],
  ])('after removing the %s question shows the one named by the position, with its type', async (_case, at, left, index, type) => {
    const list = [topic({ id: 1, TOPICID: 3 }), topic({ id: 2, TOPICID: 4 }), topic({ id: 3, TOPICID: 2 })];
    const { kit, screen } = await open(list);
    screen.AppointedSubject(at);
    // Gives the question an answer before it goes, so a result left behind at its old position
    // would show up below.
    screen.toTrigger('B', at);
    await remove(kit, screen, 1);
    expect([ids(screen), screen.state.subjectIndex, screen.state.currentType]).toEqual([left, index, type]);
    // the answer state left is that of the questions left
    expect(screen.state.userAnserResult).toEqual(['未答题', '未答题']);
    expect(kit.routes()).toEqual([ROOT, INDEX, PRACTICE]);
  });

  it('removes the question just answered right while its verdict shows, not the next one', async () => {
    const { kit, screen } = await open([topic({ id: 1, ANSWER: 'A' }), topic({ id: 2 }), topic({ id: 3 })]);
    screen.toTrigger('A', 0);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    // the dialog took a while: practice did not move on under it
    kit.clock.advance(VERDICT_PAUSE_MS * 3);
    expect(kit.http.sent(REMOVE).map((r) => r.params.topicID)).toEqual(['1']);
    kit.http.pending(REMOVE)[0].respond(1);
    await kit.flush();
    expect([ids(screen), screen.state.subjectIndex]).toEqual([[2, 3], 0]);
  });

  it('goes back to the index, which counts again, when the only question is removed', async () => {
    const { kit, screen } = await open([topic()]);
    await remove(kit, screen, 1);
    // Only the practice screen closes. The extra route below the index would reveal a second step
    // back.
    expect(kit.routes()).toEqual([ROOT, INDEX]);
    // on coming back, and again once the removal has reached the server
    expect(kit.http.pending('api/Subjects/GetChapterListbyCount')).toHaveLength(6);
  });

  // Neither reply counts as a refusal, so the list is not loaded again and the user sees no
  // message.
  it.each([
    ['a reply of 0', 0, 200],
    ['a reply that is no number', { state: 0 }, 200],
  ])('drops the question at once and keeps it dropped on %s', async (_case, reply, status) => {
    const { kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 })]);
    await remove(kit, screen, reply, status);
    expect(ids(screen)).toEqual([2]);
    expect(kit.http.sent(SECTION_LIST)).toHaveLength(1);
    expect(kit.feedback.toasts()).toEqual([]);
  });

  // The question is dropped before the server answers, so a refusal has to undo that. The screen
  // does so by asking for the list a second time, which brings question 1 back.
  it.each([
    ['a refusal', { state: -1, message: '参数错误' }, 200],
    ['a 400', { state: -1 }, 400],
  ])('shows the list as the server holds it again after %s, and says so once', async (_case, reply, status) => {
    const { kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 })]);
    await remove(kit, screen, reply, status);
    expect(ids(screen)).toEqual([1, 2]);
    expect(kit.http.sent(SECTION_LIST)).toHaveLength(2);
    expect(kit.feedback.toasts()).toHaveLength(1);
  });

  it('sends nothing when the dialog is cancelled, and keeps a removal that failed to send it again', async () => {
    const { app, kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 })]);
    // A cancelled dialog must leave the outbox empty, which the clock step below would reveal by
    // sending whatever is queued.
    kit.feedback.confirmAnswers.push(false);
    await screen.removeTopic();
    kit.clock.advance(0);
    expect(kit.http.sent(REMOVE)).toEqual([]);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    kit.clock.advance(0);
    // A lost connection differs from a refusal: the question stays dropped and the removal waits
    // in the outbox for another try.
    kit.http.pending(REMOVE)[0].fail();
    await kit.flush();
    expect(ids(screen)).toEqual([2]);
    expect(app.outbox.pending().map((w) => w.req.url)).toEqual([REMOVE]);
  });

  it('drops the question on screen at the tap, whatever the user does before the reply', async () => {
    const { kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 }), topic({ id: 3 })]);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    // Question 1 is already gone, so position 1 of the remaining two is question 3. The reply must
    // not move the user away from it.
    screen.AppointedSubject(1);
    kit.clock.advance(0);
    kit.http.pending(REMOVE)[0].respond(1);
    await kit.flush();
    expect([ids(screen), screen.state.subjectList[screen.state.subjectIndex].id]).toEqual([[2, 3], 3]);
  });

  it('asks for no list when a removal is refused after the user left', async () => {
    const { kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 })]);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    // Leaves before the removal is even sent, so the refusal reaches a screen that is no longer
    // open.
    kit.nav.back();
    await kit.flush();
    kit.clock.advance(0);
    kit.http.pending(REMOVE)[0].respond({ state: -1 });
    await kit.flush();
    expect(kit.routes()).toEqual([ROOT, INDEX]);
    // A refusal normally loads the list again, so a count still at 1 shows that the closed screen
    // kept quiet.
    expect(kit.http.sent(SECTION_LIST)).toHaveLength(1);
  });
});

describe('collection practice: mastering questions of the wrong-question book', () => {
  const WRONG_SECTION = { chapterid: 31, chapterName: '存货', EXAMTYPE: 1, ERRORTYPE: 0 };
  // The runs are kept per user as a record from question id to the number of right answers in a
  // row.
  const runs = (kit: TestApp['kit']) => kit.store.get(keptKey('u-1', 'mastery-runs'));
  // Gives undefined when no list was ever stored and an empty array when the stored list is empty,
  // a difference the refusal test relies on.
  const masteredList = (kit: TestApp['kit']) => kit.store.get<{ id: number }[]>(keptKey('u-1', 'mastered:7'))?.map((q) => [q.id, q]);

  /** Opens the section of the book, answers question 1 with `letter`, and lets the verdict pass. */
  async function answer(letter: 'A' | 'B', setup: (app: TestApp) => void = () => undefined, stored?: (app: TestApp) => void) {
    const opened = await open([topic({ id: 1, ANSWER: 'A', STEM: '存货的计价' }), topic({ id: 2 })], WRONG_SECTION, PRACTICE, (a) => {
      setup(a);
      stored?.(a);
    });
    opened.screen.toTrigger(letter, 0);
    await opened.kit.flush();
    // the outbox sends on the next task
    opened.kit.clock.advance(0);
    await opened.kit.flush();
    return opened;
  }

  it('counts right answers across openings, and at the third takes the question out of the book into the mastered list', async () => {
    const first = await answer('A');
    expect(runs(first.kit)).toEqual({ 1: 1 });
    // `answer` builds a new app on each call, so copying the kept store is what carries the run
    // from one opening to the next.
    const keep = (a: TestApp) => {
      for (const [key, value] of first.kit.store.values) a.kit.store.values.set(key, value);
    };
    const second = await answer('A', keep);
    expect(runs(second.kit)).toEqual({ 1: 2 });
    expect(second.kit.http.sent(REMOVE)).toEqual([]);
    const third = await answer('A', (a) => {
      for (const [key, value] of second.kit.store.values) a.kit.store.values.set(key, value);
    });
    const { kit, screen } = third;
    // The third right answer sends the removal by itself, with no dialog, and with the same scope
    // as a removal by hand in this section.
    expect(kit.http.sent(REMOVE).map((r) => r.params)).toEqual([{ topicID: '1', USERID: 'u-1', SUBJECTSID: '7', EXAMTYPE: '1', ERRORTYPE: '0' }]);
    kit.http.pending(REMOVE)[0].respond(1);
    await kit.flush();
    expect(kit.feedback.toasts().at(-1)?.title).toBe('已掌握，移出错题本');
    expect(masteredList(kit)).toEqual([[1, { id: 1, STEM: '存货的计价', ERRORTYPE: 0, SUBJECTSID: 7, place: '存货', at: expect.any(Number) }]]);
    // Once the question is mastered its run is deleted, so it would start from nothing if it came
    // back to the book.
    expect(runs(kit)).toEqual({});
    // it goes when its verdict has shown
    expect(ids(screen)).toEqual([1, 2]);
    kit.clock.advance(VERDICT_PAUSE_MS);
    expect(ids(screen)).toEqual([2]);
  });

  // Both rows start with a run of 2. The wrong answer clears it, while a `masteryRuns` of 0 lets
  // it grow to 3 without removing the question.
  it.each([
    ['a wrong answer starts the run again', 'B' as const, 3, 2, {}],
    ['a right answer with mastery off extends the run only', 'A' as const, 0, 2, { 1: 3 }],
  ])('%s', async (_case, letter, masteryRuns, run, after) => {
    const { kit } = await answer(letter, (a) => {
      a.kit.store.values.set(keptKey('u-1', 'mastery-runs'), { 1: run });
      a.kit.store.values.set(keptKey('u-1', 'study-settings'), { autoFile: true, masteryRuns });
    });
    expect(runs(kit)).toEqual(after);
    expect(kit.http.sent(REMOVE)).toEqual([]);
  });

  it('keeps no runs in the favourites', async () => {
    const { kit, screen } = await open([topic({ id: 1, ANSWER: 'A' })]);
    screen.toTrigger('A', 0);
    await kit.flush();
    // Nothing is stored under the key at all, not even an empty record, because runs belong to the
    // wrong-question book.
    expect(runs(kit)).toBeUndefined();
  });

  it('keeps the question and the list as they were when the book refuses the removal', async () => {
    // Starting from a run of 2, one right answer is enough to set off the removal.
    const { kit, screen } = await answer('A', (a) => a.kit.store.values.set(keptKey('u-1', 'mastery-runs'), { 1: 2 }));
    kit.http.pending(REMOVE)[0].respond({ state: -1, message: '参数错误' });
    await kit.flush();
    kit.clock.advance(VERDICT_PAUSE_MS);
    // Unlike a mastery the server accepts, this one leaves the question on screen after its
    // verdict has passed, and the mastered list is empty.
    expect([masteredList(kit), ids(screen)]).toEqual([[], [1, 2]]);
  });
});

describe("collection practice: today's review of the wrong-question book", () => {
  // The schedule is kept per user and subject, as cards keyed by question id, and a missing one
  // reads as empty.
  const schedule = (kit: TestApp['kit']) => kit.store.get<Record<string, { due: number; scheduled_days: number }>>(keptKey('u-1', 'review-schedule:7')) ?? {};
  const inSection = [topic({ id: 1, ANSWER: 'A' }), topic({ id: 2, ANSWER: 'A' })];
  const inPaper = [topic({ id: 2, ANSWER: 'A' }), topic({ id: 3, ANSWER: 'A' })];
  // Question 2 is filed both in the section and in the paper, so it tests the merging of
  // duplicates and the removal from two places.
  const BOOK: BookFixture[] = [
    { ERRORTYPE: 0, chapter: 11, section: 31, name: '存货', topics: inSection },
    { ERRORTYPE: 1, paper: 501, name: '仿真卷', topics: inPaper },
  ];

  async function review(setup: (app: TestApp) => void = () => undefined) {
    const { app, kit } = await openScreen(ROOT, {}, (a) => {
      a.globalData.selectSubjectid = 7;
      scriptBook(a.kit, BOOK);
      a.kit.http.hold(REMOVE);
      setup(a);
    });
    // The review opens straight over the root, with a query of its own in place of a section or
    // paper.
    await kit.nav.push(PRACTICE, REVIEW_QUERY);
    await kit.flush();
    return { app, kit, screen: kit.nav.current()!.screen as PracticeScreen };
  }

  it('gathers the book from every tab, each question once, and shows the questions due today', async () => {
    // Months count from 0 here, so this is 5 January 2026, the day the fake clock starts. A first
    // review rated good makes the card due some days later. Id 99 belongs to no question in the
    // fixture.
    const later = reviewed(undefined, Rating.Good, Date.UTC(2026, 0, 5));
    const { kit, screen } = await review((a) => a.kit.store.values.set(keptKey('u-1', 'review-schedule:7'), { 3: later, 99: later }));
    expect(kit.nav.current()?.title).toBe('今日复习');
    // question 3 is due in days; 1 and 2 were never reviewed
    expect(ids(screen)).toEqual([1, 2]);
    // the card of a question no longer in the book is dropped
    expect(Object.keys(schedule(kit))).toEqual(['3']);
  });

  // The interval depends on how the answer came about: 3 days when right unaided, 2 when the
  // analysis was already open, and 1 when wrong. Even the shortest takes the question out of the
  // same day's review.
  it.each([
    ['right at once', 'A' as const, false, 3],
    ['right with the analysis open', 'A' as const, true, 2],
    ['wrong', 'B' as const, false, 1],
  ])('schedules a question answered %s out of today', async (_case, letter, analysis, days) => {
    const { kit, screen } = await review();
    // The analysis has to be open before the answer is given, as that is what lowers the rating.
    if (analysis) screen.bar[2].run();
    screen.toTrigger(letter, 0);
    await kit.flush();
    expect(schedule(kit)['1']?.scheduled_days).toBe(days);
    // A second opening on the same day with the same store shows whether the schedule is honoured,
    // and question 1 must be missing.
    const again = await review((a) => {
      for (const [key, value] of kit.store.values) a.kit.store.values.set(key, value);
    });
    expect(ids(again.screen)).toEqual([2, 3]);
  });

  it('takes a question out of the book wherever it is filed, and a mastered one out of the schedule', async () => {
    // With two right answers already counted, the next one masters question 2.
    const { kit, screen } = await review((a) => a.kit.store.values.set(keptKey('u-1', 'mastery-runs'), { 2: 2 }));
    // Question 2 stands at position 1, and the screen is told of the swipe before the answer so
    // that both refer to the same question.
    screen.SwiperChange({ current: 1 });
    screen.toTrigger('A', 1);
    await kit.flush();
    kit.clock.advance(0);
    await kit.flush();
    // One mastery sends two removals, one for the section under subject 7 and one for the paper
    // under its own id, 501.
    expect(kit.http.pending(REMOVE).map((r) => [r.req.params.SUBJECTSID, r.req.params.ERRORTYPE])).toEqual([['7', '0'], ['501', '1']]);
    for (const r of kit.http.pending(REMOVE)) r.respond(1);
    await kit.flush();
    // The question is listed as mastered once, although it was taken out of two places.
    expect(kit.store.get<{ id: number }[]>(keptKey('u-1', 'mastered:7'))?.map((q) => q.id)).toEqual([2]);
    expect(schedule(kit)['2']).toBeUndefined();
  });
});
