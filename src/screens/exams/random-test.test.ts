/*
 * Drives the random test screen through its kinds: today's practice, the mock exam, the plain
 * random test and the timed test of wrong questions. Each case opens the screen with scripted
 * replies, taps answers, queues the reply to the confirm dialog and then hands in. What was sent,
 * stored and shown is read from the test kit, whose clock moves only when a case advances it. The
 * last case passes one app's store to a second app to act out a reload.
 */
import { describe, expect, it } from 'vitest';
import { keptKey } from '../../kit/kept-keys';
import { createTestApp, openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import { scriptBook, type BookFixture } from '../../testing/wrong-book';
import type { RandomTestScreen } from './random-test';

const RANDOM = 'api/Exam/GetRandomExam';
const TODAY = 'api/Exam/GetRandomExamToDay';
const FLAG = 'api/User_errorcollection/GetExtistCollectByTpye';
const ADD = 'api/Exam/AddCollect';

/**
 * A function, so each reply gets its own topic objects and answers written to them cannot leak
 * into another case. The three answers differ in form: one letter, a judgement word and two
 * letters.
 */
const drawn = () => [topic({ id: 1, TOPICID: 3, ANSWER: 'B' }), topic({ id: 2, TOPICID: 2, ANSWER: '错误' }), topic({ id: 3, TOPICID: 5, ANSWER: 'AB' })];

/**
 * The setup callback runs after the default replies are scripted and before the screen opens, so a
 * case can add replies or fill the store in time.
 */
async function open(query: Record<string, string> = {}, setup: (app: TestApp) => void = () => undefined) {
  return openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', query, (app) => {
    app.globalData.selectSubjectid = 7;
    app.kit.http.on(RANDOM, { state: 0, result: drawn() }).on(TODAY, { state: 0, result: drawn() }).on(FLAG, 0);
    setup(app);
  });
}

describe('random test: a subject without questions', () => {
  it('starts no clock', async () => {
    const { kit, screen } = await openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', {}, (app) => {
      app.kit.http.on(RANDOM, { state: 0, result: [] }).on(FLAG, 0);
    });
    // Two minutes pass and showTime is still empty, which a running clock would have filled.
    kit.clock.advance(120_000);
    expect([screen.state.subjectList.length, screen.state.showTime]).toEqual([0, '']);
  });
});

describe('random test: its three kinds', () => {
  // Columns: case name, query, title, endpoint, whether the kind is a full one, and the buttons in
  // bar order.
  it.each([
    ['today', { ttype: 'today' }, '每日练习', TODAY, false, ['card', 'handIn']],
    ['mocktest', { ttype: 'mocktest' }, '万人模考', RANDOM, true, ['favourite', 'card', 'handIn', 'note']],
    ['no ttype', {}, '随机测试', RANDOM, true, ['favourite', 'card', 'handIn', 'note']],
    ['another ttype', { ttype: 'weekly' }, '随机测试', RANDOM, true, ['favourite', 'card', 'handIn', 'note']],
  ])('%s: title, endpoint, clock and buttons', async (_case, query, title, endpoint, full, buttons) => {
    const { kit, screen } = await open(query);
    expect(kit.nav.current()?.title).toBe(title);
    // The favourite lookup is filtered out here and counted on the next line, because only full
    // kinds make it.
    expect(kit.http.sent().filter((r) => r.path !== FLAG).map((r) => [r.path, r.params])).toEqual([[endpoint, { subjectsid: '7' }]]);
    expect(kit.http.sent(FLAG)).toHaveLength(full ? 1 : 0);
    expect(screen.showsClock).toBe(full);
    expect(screen.bar.map((b) => b.kind)).toEqual(buttons);
    // One second off the 90 minute limit leaves 1:29:59.
    kit.clock.advance(1000);
    // the clock runs in today's practice too, only hidden
    expect(screen.state.showTime).toBe('1时29分59秒');
  });
});

describe('random test: hand-in', () => {
  it('judges on the spot, opens the card, files the wrong answers and stores nothing', async () => {
    const { kit, screen } = await open();
    kit.http.on(ADD, { state: 0 });
    // Drops the requests made while opening, so the list checked below holds only what the hand-in
    // sends.
    kit.http.clearSent();
    // Against the keys B, 错误 and AB, the taps B, A and A come out right, wrong and partly right.
    screen.toTrigger('B', 0);
    screen.toTrigger('A', 1);
    screen.toTrigger('A', 2);
    kit.clock.advance(3000);
    // The reply is queued first because showSubmit waits on the dialog before it judges.
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    kit.clock.advance(0);
    await kit.flush();
    const s = screen.state;
    expect(s.userAnserIndexColor).toEqual(['right', 'wrong', 'half']);
    expect(s.userAnserResult).toEqual(['回答正确', '回答错误', '您部分选项答对了!']);
    expect([s.IsHandPaper, s.ShowAnswer, s.modalCard]).toEqual([true, true, 'modalCard']);
    // This kind keeps its answers in the session state; only a test of wrong questions copies them
    // into the topics.
    expect(s.subjectList.map((t) => t.USERANSWER)).toEqual(['', '', '']);
    // into the random-test tab of the book: the wrong and the partly right answer
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual(
      [2, 3].map((id) => [ADD, { EXAMTYPE: '1', ERRORTYPE: '3', NUMBERID: String(id), USERID: 'u-1', REMARK: '', SUBJECTSID: '7' }]),
    );
    // nothing but the writes on their way and the sitting kept for a reload
    expect([...kit.store.values.keys()].filter((k) => k !== 'outbox' && !k.startsWith('sitting'))).toEqual([]);
    // Still one route: the result is shown on this screen and no report is opened.
    expect(kit.routes()).toHaveLength(1);
    kit.clock.advance(5000);
    // Three seconds ran before the hand-in, giving 1:29:57. The five seconds after it change
    // nothing, so the clock has stopped.
    expect(s.showTime).toBe('1时29分57秒');

    // answers still take taps, and a second hand-in judges anew
    screen.toTrigger('B', 1);
    // A new tap takes away the old mark; the question counts as merely answered until it is judged
    // again.
    expect(s.userAnserIndexColor[1]).toBe('answered');
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    // B is the right choice for question 2, whose key is 错误, where A was judged wrong before.
    expect(s.userAnserIndexColor[1]).toBe('right');
    await kit.flush();
    // the partly right answer was filed at the first hand-in already
    expect(kit.http.sent(ADD)).toHaveLength(2);
  });

  // The last two columns are the stored autoFile setting and the number of questions that should
  // be filed.
  it.each([
    ['today', { ttype: 'today' }, true, 1],
    ['random test', {}, true, 1],
    ['random test, switch off', {}, false, 0],
  ])('%s: files at hand-in as the profile switch says', async (_case, query, autoFile, filed) => {
    const { kit, screen } = await open(query, (app) => {
      app.kit.http.on(ADD, { state: 0 });
      // The setting is written under the user's own key before the screen opens.
      app.kit.store.values.set(keptKey('u-1', 'study-settings'), { autoFile, masteryRuns: 3 });
    });
    // Only question 1 is answered, A against the key B. The two left blank are not filed, so the
    // expected list is 1 alone.
    screen.toTrigger('A', 0);
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(ADD).map((r) => r.params.NUMBERID)).toEqual(filed ? ['1'] : []);
  });

  it('files favourites under 3 with the subject id and opens notes under 3', async () => {
    // Opened without the helper, so the selected subject stays at the test app's own value. That
    // is why SUBJECTSID is 6 below and not 7.
    const { kit, screen } = await openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', {}, (app) => {
      app.kit.http.on(RANDOM, { state: 0, result: drawn() }).on(FLAG, 0).on('api/Exam/AddCollect', { state: 0 }).hold('api/UserInfo/GetKnowleage');
    });
    screen.FavorSubject();
    screen.addknowleage();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent('api/Exam/AddCollect')[0].params).toMatchObject({ ERRORTYPE: '3', EXAMTYPE: '0', NUMBERID: '1', SUBJECTSID: '6' });
    expect(kit.http.sent(FLAG)[0].params).toEqual({ examID: '1', EXAMTYPE: '0', ERRORTYPE: '3', userid: 'u-1' });
    expect(kit.nav.current()!.query).toEqual({ topicid: '1', ERRORTYPE: '3' });
  });

  it('asks before an answered test is left, and leaves a handed-in one at once', async () => {
    const { kit, screen } = await open();
    screen.toTrigger('B', 0);
    // Declining the dialog makes beforeLeave resolve to false, which keeps the user on the test.
    kit.feedback.confirmAnswers.push(false);
    expect(await screen.beforeLeave()).toBe(false);
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    expect(await screen.beforeLeave()).toBe(true);
    // One confirm for the refused leave and one for the hand-in; leaving after the hand-in asked
    // nothing.
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toHaveLength(2);
  });
});

describe('random test: the timed test of wrong questions', () => {
  const REMOVE = 'api/User_errorcollection/RemoveErrorTopic';
  // Ids 1 to 15 here and 15 to 24 in the paper make 25 filed entries but 24 different questions.
  const section = Array.from({ length: 15 }, (_, i) => topic({ id: i + 1, ANSWER: 'A' }));
  // question 15 is filed twice: in the section and in the paper
  const paper = Array.from({ length: 10 }, (_, i) => topic({ id: i + 15, ANSWER: 'A' }));
  const BOOK: BookFixture[] = [
    { ERRORTYPE: 3, chapter: 1, section: 11, name: '应收', topics: section },
    { ERRORTYPE: 2, paper: 601, name: '押题卷一', topics: paper },
  ];
  // Without a count the query leaves the parameter out altogether, which is how the default size
  // is reached.
  const openWrong = (count?: string, setup: (app: TestApp) => void = () => undefined) =>
    openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', count ? { ttype: 'wrong', count } : { ttype: 'wrong' }, (app) => {
      app.globalData.selectSubjectid = 7;
      scriptBook(app.kit, BOOK);
      app.kit.http.on(FLAG, 0);
      setup(app);
    });

  // The book holds 24 questions, so asking for 50 yields all 24, while 7 is not an accepted size
  // and falls back to 20.
  it.each([
    ['20 by default', undefined, 20],
    ['at most 50', '50', 24],
    ['20 when asked for another number', '7', 20],
  ])('draws only questions of the book, each once, %s', async (_case, count, drawnCount) => {
    const { kit, screen } = await openWrong(count);
    const ids = screen.state.subjectList.map((t) => Number(t.id));
    expect(kit.nav.current()?.title).toBe('错题限时测试');
    expect(screen.showsClock).toBe(true);
    expect(ids).toHaveLength(drawnCount);
    // Question 15 is filed in two places, so a draw that did not merge them could repeat an id.
    expect(new Set(ids).size).toBe(drawnCount);
    expect(ids.every((id) => id >= 1 && id <= 24)).toBe(true);
    expect(kit.http.sent(RANDOM)).toEqual([]);
  });

  it('hands in to the report: counts each answer toward mastery, files nothing, keeps where each question is filed', async () => {
    // Asking for 50 draws the whole book, so questions 15, 3 and 4 are sure to be in the test.
    // Question 15 starts with two right answers in a row, question 3 with one.
    const { app, kit, screen } = await openWrong('50', (a) => a.kit.store.values.set(keptKey('u-1', 'mastery-runs'), { 15: 2, 3: 1 }));
    // Removals are held so that both can be inspected while they are still waiting for a reply.
    kit.http.hold(REMOVE).hold('api/Exam/AddCollect');
    // The draw is shuffled, so a question's position has to be looked up by its id.
    const at = (id: number) => screen.state.subjectList.findIndex((t) => Number(t.id) === id);
    // Every key in this book is A: 15 and 4 are answered rightly and 3 wrongly.
    screen.toTrigger('A', at(15));
    screen.toTrigger('B', at(3));
    screen.toTrigger('A', at(4));
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.routes().at(-1)).toBe('pages/examResult/examResult');
    expect(kit.nav.current()?.query).toMatchObject({ kind: 'wrong' });
    expect(kit.http.sent('api/Exam/AddCollect')).toEqual([]);
    // the third right answer in a row masters question 15: out of the book from both its places
    const removal = () => kit.http.pending(REMOVE).map((r) => [r.req.params.topicID, r.req.params.SUBJECTSID, r.req.params.ERRORTYPE]);
    kit.clock.advance(0);
    await kit.flush();
    // One removal goes out for each place, with that place's own number and type: subject 7 for
    // the section, 601 for the paper.
    expect(removal()).toEqual([['15', '7', '3'], ['15', '601', '2']]);
    expect(kit.store.get<{ id: number }[]>(keptKey('u-1', 'mastered:7'))?.map((q) => q.id)).toEqual([15]);
    // Question 15 leaves the runs once mastered, the wrong answer clears question 3, and question
    // 4 starts at 1.
    expect(kit.store.get(keptKey('u-1', 'mastery-runs'))).toEqual({ 4: 1 });
    for (const r of kit.http.pending(REMOVE)) r.respond(1);
    await kit.flush();
    // Once both removals are answered, nothing is left waiting in the outbox.
    expect(app.outbox.pending()).toEqual([]);

    // handed in again from the test under the report: the report once more, nothing counted twice
    kit.nav.back();
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.routes().at(-1)).toBe('pages/examResult/examResult');
    // Counting twice would have raised question 4 to 2.
    expect(kit.store.get(keptKey('u-1', 'mastery-runs'))).toEqual({ 4: 1 });
    // The report receives both places of question 15 through the store.
    expect(kit.store.get<Record<string, unknown[]>>('wrong-test-places')?.['15']).toEqual([
      { ERRORTYPE: 3, SUBJECTSID: 7, place: '应收' },
      { ERRORTYPE: 2, SUBJECTSID: 601, place: '押题卷一' },
    ]);
  });
});

describe('random test: a test kept across a reload', () => {
  it('takes up its own questions and answers, not a new draw, and forgets them once handed in', async () => {
    const { app: before, screen } = await open({ ttype: 'mocktest' });
    screen.toTrigger('A', 0);
    // Lets pending work finish, so the answer just tapped is in the store before the second app
    // reads it.
    await before.kit.flush();

    // The second app shares nothing with the first but the stored values, so user and subject have
    // to be set again by hand.
    const app = createTestApp(before.kit.store.values);
    app.globalData.userbase = { USERID: 'u-1' };
    app.globalData.selectSubjectid = 7;
    app.outbox.signedIn('u-1');
    // Different ids make a new draw easy to tell from the kept one.
    const other = [topic({ id: 7, TOPICID: 3 }), topic({ id: 8, TOPICID: 3 })];
    app.kit.http.on(RANDOM, { state: 0, result: other }).on(FLAG, 0);
    app.kit.feedback.confirmAnswers.push(true);
    await app.kit.nav.relaunch('pages/authenticExamRandom/authenticExamRandom', { ttype: 'mocktest' });
    await app.kit.flush();
    const again = app.kit.nav.current()!.screen as RandomTestScreen;
    expect(again.state.subjectList.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(again.state.userAnswerListSubmit).toEqual(['A', '', '']);
    // The new draw holds two topics of the same TOPICID, so one of each type shows that the counts
    // follow the kept questions.
    expect([again.state.single, again.state.judge]).toEqual([1, 1]);

    app.kit.feedback.confirmAnswers.push(true);
    await again.showSubmit();
    await app.kit.flush();
    // The key ends in user, kind and subject, so a sitting of another kind or subject is stored
    // apart from this one.
    expect(app.kit.store.get('sitting:random:u-1:mocktest:7')).toBeUndefined();
  });
});
