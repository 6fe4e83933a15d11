/*
 * Drives the chapter practice screen in an in-memory app: a test opens the page with canned
 * replies, taps or swipes through the screen's own methods, then checks state, requests and stored
 * data. Time is manual. Saves, filings and the flag queries of page changes wait on the fake clock
 * until advance(0), and flush() then lets the replies land, so the order of those two calls
 * decides what has been sent at each expectation. The cases follow an answer from the loaded list
 * through judging and saving to the outbox and the wrong-answer book.
 */
import { describe, expect, it } from 'vitest';
import { keptKey } from '../../kit/kept-keys';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import type { TopicRecord } from '../../questions/types';
import type { ChapterExamScreen } from './chapter-practice';

const LIST = 'api/User_chapterrecord/SelectRecordNoOrderBest';
const SAVE = 'api/User_chapterrecord/SaveRecord';
const FLAG = 'api/User_errorcollection/GetExtistCollect';
/**
 * Asks whether the book already holds a question: in these tests 0 lets the filing go ahead and 1
 * stops it.
 */
const IN_BOOK = 'api/User_errorcollection/GetExtistCollectByTpye';
const ADD = 'api/Exam/AddCollect';

/**
 * A NoReply in place of the list makes the load fail; an array is wrapped as a successful reply.
 * The setup callback runs after the default replies are registered, so a test can replace one of
 * them, as the refused filing does with ADD.
 */
async function open(list: TopicRecord[] | NoReply, setup: (app: TestApp) => void = () => undefined) {
  return openScreen<ChapterExamScreen>('pages/chapterExam/chapterExam', { chapterid: 31, chapterName: '第一节 存货&计价' }, (app) => {
    app.kit.http.on(LIST, list instanceof NoReply ? list : { state: 0, result: list }).on(FLAG, 0).on(SAVE, { state: 0 }).on(IN_BOOK, 0).on(ADD, { state: 0 });
    setup(app);
  });
}

describe('chapter practice: load', () => {
  it('loads the section, restores and judges earlier answers, and asks the first flag', async () => {
    // One record for each mark: B against C is wrong, BA against ABD is half whatever the letter
    // order, null is unanswered, and a matching judgment is right.
    const list = [
      topic({ id: 1, TOPICID: 3, ANSWER: 'C', USERANSWER: 'B' }),
      topic({ id: 2, TOPICID: 5, ANSWER: 'ABD', MAINSTEM: '甲公司案例', USERANSWER: 'BA' }),
      topic({ id: 3, TOPICID: 5, ANSWER: 'C', MAINSTEM: '', USERANSWER: null }),
      topic({ id: 4, TOPICID: 2, ANSWER: '错误', USERANSWER: '错误' }),
    ];
    const { kit, screen } = await open(list);
    expect(kit.feedback.events[0]).toEqual({ kind: 'loading', title: '全力载入中..' });
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.nav.current()?.title).toBe('第一节 存货&计价');
    // The section id goes in as the number 31 and is sent as the string '31', having passed
    // through the page query.
    expect(kit.http.sent(LIST)[0].params).toEqual({ chapterId: '31', userId: 'u-1' });
    const s = screen.state;
    expect(s.userAnserIndexColor).toEqual(['wrong', 'half', 'none', 'right']);
    expect(s.userAnserResult).toEqual(['回答错误！', '您部分选项答对了！', '未答题', '回答正确！']);
    // A judgment is stored as a word but ticked by letter, so the saved 错误 comes back as B, the
    // second row.
    expect(s.userAnswerList[3]).toBe('B');
    // The third record has a blank main stem and takes over the case text of the record before it.
    expect(s.subjectList[2].MAINSTEM).toBe('甲公司案例');
    expect([s.currentType, s.subjectIndex, s.ShowAnswer, s.exammodel]).toEqual([3, 0, false, '做题模式']);
    expect(kit.http.sent(FLAG).map((r) => r.params.examID)).toEqual(['1']);
  });

  it('opens an empty pager for a section without questions and asks no flag', async () => {
    const { kit, screen } = await open([]);
    expect(screen.state.subjectList).toEqual([]);
    expect(kit.http.sent(FLAG)).toEqual([]);
    screen.FavorSubject();
    screen.addknowleage();
    await kit.flush();
    // The single request is the list load itself: with no question on show, the favourite and note
    // buttons neither query nor navigate.
    expect(kit.http.sent()).toHaveLength(1);
    expect(kit.routes()).toEqual(['pages/chapterExam/chapterExam']);
  });

  it('ends the loading indicator on a failed load and offers a retry that loads again', async () => {
    const { kit, screen } = await open(new NoReply());
    expect(kit.feedback.loadingShown).toBeNull();
    expect(screen.state.status).toBe('failed');
    kit.http.on(LIST, { state: 0, result: [topic()] });
    screen.retry();
    await kit.flush();
    expect([screen.state.status, screen.state.subjectList.length]).toEqual(['done', 1]);
  });
});

describe('chapter practice: saving every tap', () => {
  // Each row gives the question, the taps, the save expected for each tap, and the mark and
  // verdict after the last one. Check-row types toggle, so C tapped twice saves an empty answer
  // and counts as wrong, not as unanswered; a single choice tapped twice stays chosen and is saved
  // again. ITEM counts options from zero: AB becomes item0,item1.
  it.each([
    ['single choice B against C', topic({ id: 9, TOPICID: 3, ANSWER: 'C' }), ['B'], [{ USERANSWER: 'B', ITEM: 'item1' }], 'wrong', '回答错误！'],
    ['indeterminate A then B against ABD', topic({ id: 9, TOPICID: 5, ANSWER: 'ABD' }), ['A', 'B'], [{ USERANSWER: 'A', ITEM: 'item0' }, { USERANSWER: 'AB', ITEM: 'item0,item1' }], 'half', '您部分选项答对了！'],
    ['judgment first row', topic({ id: 9, TOPICID: 2, ANSWER: '正确' }), ['A'], [{ USERANSWER: '正确', ITEM: 'item0' }], 'right', '回答正确！'],
    ['judgment second row against 错误', topic({ id: 9, TOPICID: 2, ANSWER: '错误' }), ['B'], [{ USERANSWER: '错误', ITEM: 'item1' }], 'right', '回答正确！'],
    ['multiple ticked and unticked', topic({ id: 9, TOPICID: 4, ANSWER: 'AC' }), ['C', 'C'], [{ USERANSWER: 'C', ITEM: 'item2' }, { USERANSWER: '', ITEM: '' }], 'wrong', '回答错误！'],
    ['single B tapped twice against B', topic({ id: 9, TOPICID: 3, ANSWER: 'B' }), ['B', 'B'], [{ USERANSWER: 'B', ITEM: 'item1' }, { USERANSWER: 'B', ITEM: 'item1' }], 'right', '回答正确！'],
  ])('%s', async (_case, question, taps, saves, mark, verdict) => {
    const { app, kit, screen } = await open([question]);
    // Set after the screen has opened, yet the saves carry 7: the subject is read at each tap.
    app.globalData.selectSubjectid = 7;
    for (const [i, letter] of taps.entries()) {
      screen.toTrigger(letter as 'A', 0);
      await kit.flush();
      // the tap is drawn first; its save starts on the next task
      expect(kit.http.sent(SAVE)).toHaveLength(i);
      kit.clock.advance(0);
      await kit.flush();
    }
    // The save body keeps ids as numbers, 9 and 7, unlike the list query, whose values are
    // strings.
    expect(kit.http.sent(SAVE).map((r) => r.params)).toEqual(
      saves.map((s) => ({ CHATERID: '31', TOPICID: 9, USERID: 'u-1', ITEM: s.ITEM, USERANSWER: s.USERANSWER, SUBJECTSID: 7, rightanswer: question.ANSWER })),
    );
    expect([screen.state.userAnserIndexColor[0], screen.state.userAnserResult[0]]).toEqual([mark, verdict]);
  });

  it('keeps an answer made offline and sends it once the server answers again', async () => {
    const { kit, screen } = await open([topic({ id: 9, ANSWER: 'A' }), topic({ id: 10, ANSWER: 'B' })]);
    // Only the save endpoint stops answering. The add to the book still has a reply registered,
    // yet it ends up waiting in the outbox too.
    kit.http.on(SAVE, new NoReply());
    // C and D answer the same question and so share one outbox key: D replaces C, and a single
    // save for question 9 waits.
    screen.toTrigger('C', 0);
    screen.toTrigger('D', 0);
    screen.toTrigger('B', 1);
    kit.clock.advance(0);
    await kit.flush();
    expect(screen.state.userAnserResult.slice(0, 2)).toEqual(['回答错误！', '回答正确！']);
    // the two answers, and the wrong one's filing into the book
    expect(kit.store.get<{ req: { url: string } }[]>('outbox')!.map((w) => w.req.url)).toEqual([SAVE, SAVE, 'api/Exam/AddCollect']);
    // Forgets the failed attempts, so that the next check counts only what going online sends.
    kit.http.clearSent();
    kit.http.on(SAVE, { state: 0 });
    kit.device.goOnline();
    await kit.flush();
    expect(kit.http.sent(SAVE).map((r) => [r.params.TOPICID, r.params.USERANSWER])).toEqual([
      [9, 'D'],
      [10, 'B'],
    ]);
    // An emptied outbox removes its stored entry instead of leaving an empty list behind.
    expect(kit.store.get('outbox')).toBeUndefined();
  });

  it('sends waiting answers after any later request succeeds', async () => {
    const { kit, screen } = await open([topic({ id: 9 }), topic({ id: 10 })]);
    kit.http.on(SAVE, new NoReply());
    screen.toTrigger('A', 0);
    kit.clock.advance(0);
    await kit.flush();
    kit.http.on(SAVE, { state: 0 });
    // The page change brings a flag query, and its success is what prompts the outbox to try
    // again.
    screen.SwiperChange({ current: 1 });
    kit.clock.advance(0);
    await kit.flush();
    // Two sends for question 9: the one that got no reply and the one that went through.
    expect(kit.http.sent(SAVE).filter((r) => r.params.TOPICID === 9)).toHaveLength(2);
    expect(kit.store.get('outbox')).toBeUndefined();
  });

  it('sends the saves of the last taps even when the screen closes before they leave', async () => {
    const { kit, screen } = await open([topic({ id: 9 }), topic({ id: 10 })], (app) => app.kit.http.hold('api/lumoconfig/GetExamDays'));
    screen.toTrigger('A', 0);
    screen.toTrigger('C', 1);
    // The clock has not moved yet, so both saves are still deferred when the screen closes. They
    // must leave all the same, because the outbox belongs to the app and not to the screen.
    await kit.nav.relaunch('pages/login/login');
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(SAVE).map((r) => [r.params.TOPICID, r.params.USERANSWER])).toEqual([
      [9, 'A'],
      [10, 'C'],
    ]);
  });
});

describe('chapter practice: moving and notes', () => {
  it('asks the flag of each page reached and opens the note editor for the current question', async () => {
    const { kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 }), topic({ id: 3 })], (app) => app.kit.http.hold('api/UserInfo/GetKnowleage'));
    // Two page changes within one task: neither replaces the other, so questions 2 and 3 each get
    // a flag query once the clock moves.
    screen.SwiperChange({ current: 1 });
    screen.AppointedSubject(2);
    screen.addknowleage();
    await kit.flush();
    // a page change is drawn before its flag query starts, on the next task
    expect(kit.http.sent(FLAG).map((r) => r.params.examID)).toEqual(['1']);
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(FLAG).map((r) => r.params.examID)).toEqual(['1', '2', '3']);
    expect(kit.nav.current()?.route).toBe('pages/userknowleage/userknowleage');
    expect(kit.nav.current()?.query).toEqual({ topicid: '3', ERRORTYPE: '0' });
  });
});

describe('chapter practice: filing wrong answers into the book', () => {
  const filed = (kit: TestApp['kit']) => kit.http.sent(ADD).map((r) => r.params.NUMBERID);
  // Starts the deferred work, then lets replies land; one flush covers both the book query and the
  // add that follows it.
  const settle = async (kit: TestApp['kit']) => {
    kit.clock.advance(0);
    await kit.flush();
  };

  it('files a wrong answer once, into the chapter tab, after asking the book', async () => {
    const { app, kit, screen } = await open([topic({ id: 9, ANSWER: 'C' }), topic({ id: 10, ANSWER: 'C' })]);
    app.globalData.selectSubjectid = 7;
    screen.toTrigger('B', 0);
    // the tap is drawn first
    expect(kit.http.sent(IN_BOOK)).toEqual([]);
    await settle(kit);
    expect(kit.http.sent(IN_BOOK).map((r) => r.params)).toEqual([{ examID: '9', EXAMTYPE: '1', ERRORTYPE: '0', userid: 'u-1' }]);
    expect(kit.http.sent(ADD).map((r) => r.params)).toEqual([{ EXAMTYPE: '1', ERRORTYPE: '0', NUMBERID: '9', USERID: 'u-1', REMARK: '', SUBJECTSID: '7' }]);
    // A is a second wrong answer to a question already filed, and C is right for question 10, so
    // neither causes another book query.
    screen.toTrigger('A', 0);
    screen.toTrigger('C', 1);
    await settle(kit);
    expect(filed(kit)).toEqual(['9']);
    expect(kit.http.sent(IN_BOOK)).toHaveLength(1);
  });

  // The rows block filing for different reasons: the book's reply of 1, and the user's kept
  // autoFile setting, stored before the screen opens.
  it.each([
    ['a question the book holds already', (app: TestApp) => app.kit.http.on(IN_BOOK, 1)],
    ['with the switch off', (app: TestApp) => app.kit.store.values.set(keptKey('u-1', 'study-settings'), { autoFile: false })],
  ])('files nothing for %s', async (_case, setup) => {
    const { kit, screen } = await open([topic({ id: 9, ANSWER: 'C' })], setup);
    screen.toTrigger('B', 0);
    await settle(kit);
    expect(filed(kit)).toEqual([]);
  });

  it('tries again at a later wrong answer when the filing was refused', async () => {
    const { kit, screen } = await open([topic({ id: 9, ANSWER: 'C' })], (app) => app.kit.http.on(ADD, { state: -1, message: '添加失败' }));
    screen.toTrigger('B', 0);
    await settle(kit);
    kit.http.on(ADD, { state: 0 });
    screen.toTrigger('D', 0);
    await settle(kit);
    // Both attempts are listed because requests are counted whether or not they were accepted. A
    // refusal must not mark the question as filed, or the second would be missing.
    expect(filed(kit)).toEqual(['9', '9']);
  });

  it('files a check-row question by the answer it is left with, not by its first tick', async () => {
    const list = [topic({ id: 9, TOPICID: 4, ANSWER: 'AC' }), topic({ id: 10, TOPICID: 5, ANSWER: 'ABD' }), topic({ id: 11 })];
    const { kit, screen } = await open(list, (app) => app.kit.http.hold('api/lumoconfig/GetExamDays'));
    screen.toTrigger('A', 0);
    screen.toTrigger('C', 0);
    // Leaving the page settles question 9 with AC, which is right, although its first tick alone
    // was only part of the answer.
    screen.SwiperChange({ current: 1 });
    screen.toTrigger('A', 1);
    await settle(kit);
    // Question 10 holds A against ABD, but its page is still open, so nothing is decided yet.
    expect(filed(kit)).toEqual([]);
    // partly right, left by closing the screen
    await kit.nav.relaunch('pages/login/login');
    await kit.flush();
    kit.clock.advance(0);
    await kit.flush();
    expect(filed(kit)).toEqual(['10']);
  });
});
