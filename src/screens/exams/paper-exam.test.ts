/*
 * Drives the timed paper exam through its whole course: loading, answering, handing in, leaving
 * and taking up an interrupted sitting. Each test opens the screen over an in-memory kit whose
 * clock, replies and dialog answers the test controls, then reads the screen state, the requests
 * sent or the store. Replies and dialog answers are queued before the step that uses them, and
 * elapsed time comes from advancing or stalling the clock. Handing in ends the sitting, writes
 * marks and questions for the report, and queues a paper record that can outlast a lost
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { createTestApp, openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import type { TopicRecord } from '../../questions/types';
import type { AuthenticExamScreen } from './paper-exam';

const LIST = 'api/Exam/GetExamList';
const RECORD = 'api/Exam/SaveTestPaperInfoRecord';
const FLAG = 'api/User_errorcollection/GetExtistCollectByTpye';
const REPORT = 'pages/examResult/examResult';
const ROUTE = 'pages/authenticExam/authenticExam';
/**
 * Kept under user id and paper id, so it fits the paper 88 that open() loads and the user u-1
 * whose id the requests carry.
 */
const SITTING = 'sitting:paper:u-1:88';

/**
 * A function, so each call builds new records and no test sees another's answers. The types give
 * two single, one multiple, one judgment and two indeterminate questions; the last has an empty
 * case text and takes over the one before it.
 */
const PAPER = () => [
  topic({ id: 1, TOPICID: 3, ANSWER: 'B' }),
  topic({ id: 2, TOPICID: 3, ANSWER: 'C' }),
  topic({ id: 3, TOPICID: 4, ANSWER: 'AC' }),
  topic({ id: 4, TOPICID: 2, ANSWER: '正确' }),
  topic({ id: 5, TOPICID: 5, ANSWER: 'ABD', MAINSTEM: '甲公司2025年发生下列业务：\n（1）购入材料' }),
  topic({ id: 6, TOPICID: 5, ANSWER: 'B', MAINSTEM: '' }),
];

async function open(list: TopicRecord[] | NoReply = PAPER(), query: Record<string, string | number> = {}, setup: (app: TestApp) => void = () => undefined) {
  const opened = await openScreen<AuthenticExamScreen>(
    'pages/authenticExam/authenticExam',
    { id: 88, name: '2025年模拟卷(一)', typeid: 0, ...query },
    (app) => {
      // A NoReply goes in as it is to make loading fail; a list is wrapped as a successful reply.
      // `setup` comes after, so a test can override one of these, as the offline tests do with
      // RECORD.
      app.kit.http.on(LIST, list instanceof NoReply ? list : { state: 0, result: list }).on(FLAG, 0).on(RECORD, { state: 0 });
      setup(app);
    },
  );
  return opened;
}

/** Answers the hand-in dialog (and declines the report's, should it open) and lets it all settle. */
async function handIn(kit: TestApp['kit'], screen: AuthenticExamScreen, confirm = true) {
  // Answers are used up in order: the first for the hand-in dialog, the second for the report's
  // question about filing. When no report opens, the second stays queued, and a test that goes on
  // to another dialog must clear it.
  kit.feedback.confirmAnswers.push(confirm, false);
  await screen.showSubmit();
  // the paper record leaves on the next task
  kit.clock.advance(0);
  await kit.flush();
}

describe('timed paper exam: loading and the clock', () => {
  it('loads the paper blank, counts its types, carries the case text on and asks the first star', async () => {
    const { kit, screen } = await open();
    const s = screen.state;
    expect(kit.nav.current()?.title).toBe('2025年模拟卷(一)');
    expect(kit.http.sent(LIST)[0].params).toEqual({ testpaperid: '88', userid: 'u-1' });
    expect(kit.feedback.events[0]).toEqual({ kind: 'loading', title: '全力载入中..' });
    expect(kit.feedback.loadingShown).toBeNull();
    expect([s.single, s.multiple, s.judge]).toEqual([2, 1, 1]);
    expect(s.userAnserIndexColor).toEqual(Array(6).fill('none'));
    expect(s.userAnserResult).toEqual(Array(6).fill('未答题'));
    expect(s.subjectList[5].MAINSTEM).toBe(s.subjectList[4].MAINSTEM);
    expect(kit.http.sent(FLAG)[0].params).toEqual({ examID: '1', EXAMTYPE: '0', ERRORTYPE: '1', userid: 'u-1' });
  });

  // Subject 6 allows two hours and 7 an hour and a half, counted down; past the limit the text
  // counts the overrun, 7205 s − 7200 s = 5 s. Subject 1 has no limit, so its 65 s are counted up.
  it.each([
    [6, 1000, '1时59分59秒'],
    [7, 1000, '1时29分59秒'],
    [6, 7_205_000, '已超时0时0分5秒'],
    [1, 65_000, '已用时0时1分5秒'],
  ])('subject %i, %i ms in, shows %s', async (subject, ms, text) => {
    const { kit, screen } = await open(PAPER(), {}, (app) => (app.globalData.selectSubjectid = subject));
    expect(screen.state.showTime).toBe('');
    kit.clock.advance(ms);
    expect(screen.state.showTime).toBe(text);
  });

  it('leaves the screen without questions or clock when the paper cannot be loaded', async () => {
    const { kit, screen } = await open(new NoReply());
    kit.clock.advance(5000);
    expect([screen.state.status, screen.state.showTime, kit.feedback.loadingShown]).toEqual(['failed', '', null]);
    expect(kit.log.lines[0]).toMatch(/^GetExamList failed/);
  });
});

describe('timed paper exam: answering', () => {
  it('collects answers without judging, showing or sending anything', async () => {
    const { kit, screen } = await open();
    kit.http.clearSent();
    screen.toTrigger('B', 0);
    // A second tap on the same choice takes it back, for a single choice as for a multiple one.
    screen.toTrigger('A', 1);
    screen.toTrigger('A', 1);
    screen.toTrigger('A', 2);
    screen.toTrigger('A', 2);
    screen.toTrigger('B', 3);
    await kit.flush();
    const s = screen.state;
    // A multiple-choice answer is held as one flag per option here, and as joined letters in the
    // submit list, where nothing chosen is an empty string.
    expect(s.userAnswerList.slice(0, 4)).toEqual(['B', '', { A: false, B: false, C: false, D: false }, 'B']);
    expect(s.userAnswerListSubmit.slice(0, 4)).toEqual(['B', '', '', 'B']);
    expect(s.userAnserIndexColor.slice(0, 4)).toEqual(['answered', 'none', 'none', 'answered']);
    expect(s.userAnserResult).toEqual(Array(6).fill('未答题'));
    expect(kit.http.sent()).toEqual([]);
    expect(kit.feedback.toasts()).toEqual([]);
  });

  it('toasts at the last question and asks the star of each page reached', async () => {
    const { kit, screen } = await open();
    screen.SwiperChange({ current: 5 });
    screen.AppointedSubject(2);
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([{ title: '已经是最后一题!', icon: 'none', duration: 2000 }]);
    // Page positions count from 0, question ids from 1: the load asks for id 1, position 5 for id
    // 6 and position 2 for id 3.
    expect(kit.http.sent(FLAG).map((r) => r.params.examID)).toEqual(['1', '6', '3']);
  });
});

describe('timed paper exam: hand-in', () => {
  it('judges, records the paper, stores both lists in order and opens the report', async () => {
    const { kit, screen } = await open();
    const order: string[] = [];
    const set = kit.store.set.bind(kit.store);
    kit.store.set = (key, value) => (order.push(key), set(key, value));
    screen.toTrigger('B', 0); // right +1.5
    screen.toTrigger('D', 1); // wrong
    screen.toTrigger('A', 2);
    screen.toTrigger('C', 2); // right +2
    screen.toTrigger('B', 3); // judgment wrong −0.5
    screen.toTrigger('A', 4); // partly right
    kit.clock.advance(61_000);
    await handIn(kit, screen);

    // 1.5 + 2 − 0.5 = 3: the wrong single choice and the partly right answer neither add nor take
    // away. 61 s make 1 whole minute.
    expect(kit.http.sent(RECORD).map((r) => r.params)).toEqual([
      { USERID: 'u-1', PAPERID: '88', EXAMTIME: '', EXAM_SCORE: '3', EXAM_USETIME: '1', SUBJECTID: '88', EXAMTYPE: '0' },
    ]);
    expect(kit.http.sent(RECORD)[0].headers['Content-Type']).toMatch(/x-www-form-urlencoded/);
    // Writes of the outbox, the kept lists and the sitting may fall in between, so they are left
    // out; what counts is that marks are written before questions.
    expect(order.filter((k) => k !== 'outbox' && !k.startsWith('kept:') && !k.startsWith('sitting'))).toEqual(['btncss', 'subjectlist']);
    // handed in: not offered again
    expect(kit.store.get(SITTING)).toBeUndefined();
    expect(kit.store.get('btncss')).toEqual(['right', 'wrong', 'right', 'wrong', 'half', 'none']);
    // A judgment answer is stored as its word, so the tapped 'B' becomes '错误' and can be compared
    // with ANSWER, which holds '正确'.
    expect(kit.store.get<TopicRecord[]>('subjectlist')!.map((t) => t.USERANSWER)).toEqual(['B', 'D', 'AC', '错误', 'A', '']);
    expect(kit.routes()).toEqual(['pages/authenticExam/authenticExam', REPORT]);
    expect(kit.nav.current()!.query).toEqual({ score: '3', typeid: '0', testpaperid: '88', usetime: '1' });

    const s = screen.state;
    expect(s.userAnserResult).toEqual(['回答正确', '回答错误', '回答正确', '回答错误', '您部分选项答对了!', '未做题']);
    expect([s.IsHandPaper, s.ShowAnswer]).toEqual([true, true]);
    const frozen = s.showTime;
    kit.clock.advance(5000);
    expect(s.showTime).toBe(frozen);
  });

  // Minutes are cut, not rounded: 59 s still count as 0.
  it.each([
    [500, '0'],
    [59_000, '0'],
    [61_000, '1'],
  ])('hands in after %i ms with %s minutes', async (ms, minutes) => {
    const { kit, screen } = await open();
    kit.clock.advance(ms);
    await handIn(kit, screen);
    expect(kit.nav.current()!.query.usetime).toBe(minutes);
  });

  it('changes nothing when the dialog is cancelled, and the clock runs on', async () => {
    const { kit, screen } = await open();
    screen.toTrigger('B', 0);
    await handIn(kit, screen, false);
    // The cancelled hand-in opened no report, so its queued answer is dropped here.
    kit.feedback.confirmAnswers.length = 0;
    kit.clock.advance(2000);
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toEqual([{ kind: 'confirm', title: '提示', content: '确认要交卷吗？' }]);
    expect(kit.http.sent(RECORD)).toEqual([]);
    expect([screen.state.IsHandPaper, screen.state.showTime, kit.routes().length]).toEqual([false, '1时59分58秒', 1]);
  });

  it('hands in again from its handed-in state with a new report, the same minutes and no second record', async () => {
    const { kit, screen } = await open();
    kit.clock.advance(125_000);
    screen.toTrigger('B', 0);
    await handIn(kit, screen);
    kit.nav.back();
    // These five minutes fall after the hand-in and stay out of the count: 125 s give 2 minutes in
    // the second report too.
    kit.clock.advance(300_000);
    screen.SwiperChange({ current: 1 });
    expect(screen.state.ShowAnswer).toBe(true);
    // Changing an answer turns its mark back to 'answered' until the next judging; with both
    // single choices right the new score is 1.5 + 1.5 = 3.
    screen.toTrigger('C', 1);
    expect(screen.state.userAnserIndexColor[1]).toBe('answered');
    await handIn(kit, screen);
    expect(kit.http.sent(RECORD)).toHaveLength(1);
    expect(kit.moves.filter((m) => m === `push ${REPORT}`)).toHaveLength(2);
    expect(kit.nav.current()!.query).toEqual({ score: '3', typeid: '0', testpaperid: '88', usetime: '2' });
  });

  it('tells a failed store write, stays unhanded, and records the hand-in that goes through, once', async () => {
    const { kit, screen } = await open();
    const set = kit.store.set.bind(kit.store);
    let failing = true;
    // Only the second of the two writes fails, so the marks are already stored when the hand-in
    // breaks off, and the screen must go back to its unjudged state.
    kit.store.set = (key, value) => (failing && key === 'subjectlist' ? Promise.reject(new Error('quota')) : set(key, value));
    screen.toTrigger('B', 0);
    await handIn(kit, screen);
    expect(kit.feedback.toasts()).toEqual([{ title: '交卷失败，请稍后再试', icon: 'none', duration: 2000 }]);
    expect([screen.state.IsHandPaper, screen.state.ShowAnswer, screen.state.userAnserIndexColor[0]]).toEqual([false, false, 'answered']);
    expect(kit.routes()).toHaveLength(1);
    expect(kit.http.sent(RECORD)).toEqual([]);

    failing = false;
    // The failed try never opened the report and left its answer in the queue, where it would
    // answer the next hand-in dialog with no.
    kit.feedback.confirmAnswers.length = 0;
    screen.toTrigger('C', 1);
    await handIn(kit, screen);
    expect(kit.routes()).toEqual(['pages/authenticExam/authenticExam', REPORT]);
    expect(kit.http.sent(RECORD).map((r) => r.params.EXAM_SCORE)).toEqual([kit.nav.current()!.query.score]);
    expect(kit.nav.current()!.query.score).toBe('3');
  });

  it('keeps the records of two sittings of one paper apart, each sent once when the server answers again', async () => {
    const { app, kit, screen } = await open(PAPER(), {}, (a) => a.kit.http.on(RECORD, new NoReply()));
    await handIn(kit, screen);
    // the same paper opened again at the same moment, by the same user
    await kit.nav.relaunch('pages/authenticExam/authenticExam', { id: 88, name: '2025年模拟卷(一)', typeid: 0 });
    await kit.flush();
    const again = kit.nav.current()!.screen as AuthenticExamScreen;
    again.toTrigger('B', 0);
    await handIn(kit, again);
    // Both records were made for one paper and user with no time between them, so neither may
    // replace the other in the outbox.
    expect(app.outbox.pending()).toHaveLength(2);
    kit.http.clearSent();
    kit.http.on(RECORD, { state: 0 });
    kit.device.goOnline();
    await kit.flush();
    expect(kit.http.sent(RECORD).map((r) => r.params.EXAM_SCORE)).toEqual(['0', '1.5']);
    expect(kit.store.get('outbox')).toBeUndefined();
  });

  it('keeps a paper record made offline and sends it once the server answers again', async () => {
    const { kit, screen } = await open(PAPER(), {}, (app) => app.kit.http.on(RECORD, new NoReply()));
    await handIn(kit, screen);
    expect(kit.routes()).toHaveLength(2);
    kit.http.on(RECORD, { state: 0 });
    kit.device.goOnline();
    await kit.flush();
    expect(kit.http.sent(RECORD)).toHaveLength(2);
    expect(kit.store.get('outbox')).toBeUndefined();
  });

  it('runs no clock on an empty paper, and hands it in with score 0 and 0 minutes however late', async () => {
    const { kit, screen } = await open([]);
    // Two and a half minutes would normally give 2; with no questions the clock never starts, so
    // the time used stays 0.
    kit.clock.advance(150_000);
    expect(screen.state.showTime).toBe('');
    await handIn(kit, screen);
    expect(kit.http.sent(RECORD)[0].params).toMatchObject({ EXAM_SCORE: '0', EXAM_USETIME: '0' });
    expect([kit.store.get('btncss'), kit.store.get('subjectlist')]).toEqual([[], []]);
    expect(kit.routes()).toHaveLength(2);
  });
});

describe('timed paper exam: leaving', () => {
  async function underList(answer: boolean) {
    const opened = await open(PAPER(), {}, (app) => app.kit.http.hold('api/Subjects/GetTestpaperList'));
    const { kit } = opened;
    // Leaving needs a page to go back to, so the list is opened first and the exam on top of it.
    // The exam from open() is gone after the relaunch, so the screen must be read again from the
    // current page.
    await kit.nav.relaunch('pages/listView/listView', { typeid: 0 });
    await kit.nav.push('pages/authenticExam/authenticExam', { id: 88, name: '卷', typeid: 0 });
    await kit.flush();
    const screen = kit.nav.current()!.screen as AuthenticExamScreen;
    if (answer) screen.toTrigger('B', 0);
    return { kit, screen };
  }

  it('asks before leaving with an answer given, and stays when the user says no', async () => {
    const { kit } = await underList(true);
    // One answer per attempt: the first back is refused, the second goes through.
    kit.feedback.confirmAnswers.push(false, true);
    expect(await kit.nav.requestBack()).toBe(false);
    expect(kit.routes()).toHaveLength(2);
    expect(await kit.nav.requestBack()).toBe(true);
    expect(kit.routes()).toEqual(['pages/listView/listView']);
    expect(kit.http.sent(RECORD)).toEqual([]);
  });

  it.each([
    ['no answer', false, false],
    ['a handed-in paper', true, true],
  ])('leaves at once with %s', async (_case, answer, handedIn) => {
    const { kit, screen } = await underList(answer);
    if (handedIn) {
      await handIn(kit, screen);
      kit.nav.back();
    }
    // The hand-in has asked questions of its own, so the count is taken here and must not grow.
    const asked = kit.feedback.events.filter((e) => e.kind === 'confirm').length;
    expect(await kit.nav.requestBack()).toBe(true);
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toHaveLength(asked);
  });
});

describe('timed paper exam: codes per paper kind', () => {
  // The two codes cannot be derived from each other: kinds 0 and 1 use the same code for both, but
  // kind 2 uses 3 for marks and 0 for notes.
  it.each([
    [0, '1', '1'],
    [1, '2', '2'],
    [2, '3', '0'],
  ])('paper kind %i files favourites under %s and notes under %s', async (typeid, markCode, noteCode) => {
    const { kit, screen } = await open(PAPER(), { typeid }, (app) => {
      app.kit.http.on('api/Exam/AddCollect', { state: 0 }).hold('api/UserInfo/GetKnowleage');
    });
    screen.FavorSubject();
    screen.addknowleage();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(FLAG)[0].params.ERRORTYPE).toBe(markCode);
    expect(kit.http.sent('api/Exam/AddCollect')[0].params).toEqual({ ERRORTYPE: markCode, EXAMTYPE: '0', NUMBERID: '1', USERID: 'u-1', REMARK: '', SUBJECTSID: '88' });
    expect(kit.nav.current()!.query).toEqual({ topicid: '1', ERRORTYPE: noteCode, paperid: '88' });
  });
});

describe('timed paper exam: a sitting kept across a reload', () => {
  /** The same device started again on the same paper, signed in as the same user. */
  async function reopen(before: TestApp, resume: boolean | null) {
    const app = createTestApp(before.kit.store.values);
    // Brings the new clock to the old one's time; the time used is counted from the first start,
    // so a clock out of step would spoil it.
    app.kit.clock.stall(before.kit.clock.now() - app.kit.clock.now());
    app.globalData.userbase = { USERID: 'u-1', NICK: '学员', id: 1, token: 't-1' };
    app.globalData.token = 't-1';
    app.outbox.signedIn('u-1');
    app.kit.http.on(LIST, { state: 0, result: PAPER() }).on(FLAG, 0).on(RECORD, { state: 0 });
    // null queues no answer, for cases where no dialog is expected.
    if (resume !== null) app.kit.feedback.confirmAnswers.push(resume);
    await app.kit.nav.relaunch(ROUTE, { id: 88, name: '2025年模拟卷(一)', typeid: 0 });
    await app.kit.flush();
    return { app, kit: app.kit, screen: app.kit.nav.current()!.screen as AuthenticExamScreen };
  }

  async function sitting() {
    const opened = await open();
    const { kit, screen } = opened;
    kit.clock.advance(10 * 60_000);
    screen.toTrigger('B', 0);
    screen.AppointedSubject(2);
    screen.toTrigger('A', 2);
    await kit.flush();
    // ten minutes away from the app, the tab closed
    kit.clock.stall(10 * 60_000);
    return opened;
  }

  it('offers "继续上次作答" and takes up answers, marks, place and the clock counting from the first start', async () => {
    const { app: before } = await sitting();
    const { kit, screen } = await reopen(before, true);
    expect(kit.feedback.events.find((e) => e.kind === 'confirm')).toEqual({ kind: 'confirm', title: '提示', content: '上次作答尚未交卷' });
    const s = screen.state;
    expect([s.userAnswerListSubmit.slice(0, 3), s.userAnserIndexColor.slice(0, 3), s.subjectIndex]).toEqual([['B', '', 'A'], ['answered', 'none', 'answered'], 2]);
    kit.clock.advance(1000);
    // 20 minutes and a second of 120 used
    expect(s.showTime).toBe('1时39分59秒');
    await handIn(kit, screen);
    // The ten minutes away count as well: 10 in use and 10 with the app closed, and the extra
    // second is cut off.
    expect(kit.http.sent(RECORD)[0].params).toMatchObject({ EXAM_USETIME: '20' });
    expect(kit.store.get(SITTING)).toBeUndefined();
  });

  it('starts afresh, blank with a full clock, when the user says so, and forgets the old sitting', async () => {
    const { app: before } = await sitting();
    const { kit, screen } = await reopen(before, false);
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    expect(screen.state.userAnswerListSubmit.every((a) => a === '')).toBe(true);
    // Starting afresh also drops the old start time: one second in, the full two hours less a
    // second remain, not 1时39分59秒.
    kit.clock.advance(1000);
    expect(screen.state.showTime).toBe('1时59分59秒');
    expect(kit.store.get(SITTING)).toBeUndefined();
  });

  it.each([
    ['handed in', (kit: TestApp['kit'], screen: AuthenticExamScreen) => handIn(kit, screen)],
    ['left on purpose', async (kit: TestApp['kit'], screen: AuthenticExamScreen) => {
      kit.feedback.confirmAnswers.push(true);
      expect(await screen.beforeLeave()).toBe(true);
    }],
  ])('offers nothing once the sitting was %s', async (_case, end) => {
    const { app: before, kit, screen } = await sitting();
    await end(kit, screen);
    await kit.flush();
    expect(kit.store.get(SITTING)).toBeUndefined();
    const { kit: after } = await reopen(before, null);
    expect(after.feedback.events.filter((e) => e.kind === 'confirm')).toEqual([]);
  });
});
