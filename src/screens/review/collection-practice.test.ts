import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import type { QueryInput } from '../../kit/types';
import { openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import type { TopicRecord } from '../../questions/types';
import { positionAfterRemoval, type PracticeScreen } from './collection-practice';

const SECTION_LIST = 'api/Exam/GetExamsbytypeExamListNoOrder';
const PAPER_LIST = 'api/Exam/GetExamsbypaperIDNoOrder';
const REMOVE = 'api/User_errorcollection/RemoveErrorTopic';
const INDEX = 'pages/errors/errors';
const PRACTICE = 'pages/userCollection/userCollection';
const NOTED = 'pages/knowleageExam/knowleageExam';
const EDITOR = 'pages/userknowleage/userknowleage';

const FAVOURITE_SECTION = { chapterid: 31, chapterName: '存货 & 计价', EXAMTYPE: 0, ERRORTYPE: 0 };

// a screen below the index, so that closing one screen too many shows
const ROOT = 'pages/vip/vip';

/** The practice screen pushed over its index, as the index opens it, with `list` as the reply. */
async function open(list: TopicRecord[] | NoReply, query: QueryInput = FAVOURITE_SECTION, route = PRACTICE, setup: (app: TestApp) => void = () => undefined) {
  const { app, kit } = await openScreen(ROOT, {}, (a) => {
    a.globalData.selectSubjectid = 7;
    a.kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
    const reply = list instanceof NoReply ? list : { state: 0, result: list };
    a.kit.http.on(SECTION_LIST, reply).on(PAPER_LIST, reply).hold(REMOVE);
    setup(a);
  });
  await kit.nav.push(INDEX, { type: 0 });
  kit.http.clearSent();
  await kit.nav.push(route, query);
  await kit.flush();
  return { app, kit, screen: kit.nav.current()!.screen as PracticeScreen };
}

/** Confirms the removal of the current question and answers it with `removed`. */
async function remove(kit: TestApp['kit'], screen: PracticeScreen, removed: unknown) {
  kit.feedback.confirmAnswers.push(true);
  void screen.removeTopic();
  await kit.flush();
  kit.http.pending(REMOVE).at(-1)!.respond(removed);
  await kit.flush();
}

const ids = (screen: PracticeScreen) => screen.state.subjectList.map((t) => t.id);

describe('collection and noted-question practice: what sets them apart', () => {
  it.each([
    ['favourites of a chapter-practice section', PRACTICE, FAVOURITE_SECTION, '我的收藏/章节训练 - 存货 & 计价', SECTION_LIST, { chapterId: '31', userId: 'u-1', EXAMTYPE: '0', ERRORTYPE: '0' }, 'remove'],
    ['wrong questions of a random-test section', PRACTICE, { chapterid: 32, chapterName: '应收', EXAMTYPE: 1, ERRORTYPE: 3 }, '我的错题/随机训练 - 应收', SECTION_LIST, { chapterId: '32', userId: 'u-1', EXAMTYPE: '1', ERRORTYPE: '3' }, 'remove'],
    ['wrong questions of a predicted paper', PRACTICE, { paperid: 601, TESTPAPENAME: '押题卷一', EXAMTYPE: 1, ERRORTYPE: 2 }, '我的错题/考前押题 - 押题卷一', PAPER_LIST, { testpaperid: '601', userId: 'u-1', EXAMTYPE: '1', ERRORTYPE: '2' }, 'remove'],
    ['favourites of a simulated paper', PRACTICE, { paperid: 501, TESTPAPENAME: '仿真卷', EXAMTYPE: 0, ERRORTYPE: 1 }, '我的收藏/仿真考试 - 仿真卷', PAPER_LIST, { testpaperid: '501', userId: 'u-1', EXAMTYPE: '0', ERRORTYPE: '1' }, 'remove'],
    ['notes of a random-test section', NOTED, { chapterid: 32, chapterName: '应收', ERRORTYPE: 3 }, '笔记 - 应收', SECTION_LIST, { chapterId: '32', userId: 'u-1', ERRORTYPE: '3' }, 'note'],
    ['notes of a simulated paper', NOTED, { paperid: 501, TESTPAPENAME: '仿真卷', ERRORTYPE: 1 }, '笔记 - 仿真卷', PAPER_LIST, { testpaperid: '501', userId: 'u-1', ERRORTYPE: '1' }, 'note'],
  ])('%s: title, list request and footer', async (_case, route, query, title, path, params, second) => {
    const { kit, screen } = await open([topic()], query, route);
    expect(kit.nav.current()?.title).toBe(title);
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([[path, params]]);
    expect(screen.bar.map((b) => b.kind)).toEqual(['previous', second, 'analysis', 'card', 'next']);
  });

  it.each([
    ['a section', FAVOURITE_SECTION, '7'],
    ['a paper', { paperid: 601, TESTPAPENAME: '押题卷一', EXAMTYPE: 1, ERRORTYPE: 2 }, '601'],
  ])('removes a mark of %s with its scope', async (_case, query, SUBJECTSID) => {
    const { kit, screen } = await open([topic({ id: 9 }), topic()], query);
    kit.feedback.confirmAnswers.push(true);
    screen.bar[1].run();
    await kit.flush();
    expect(kit.feedback.events.at(-1)).toEqual({ kind: 'confirm', title: '提示', content: '是否移除？' });
    expect(kit.http.pending(REMOVE)[0].req.params).toEqual({ topicID: '9', USERID: 'u-1', SUBJECTSID, EXAMTYPE: String(query.EXAMTYPE), ERRORTYPE: String(query.ERRORTYPE) });
  });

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
    expect(kit.http.sent(SECTION_LIST).length + kit.http.sent(PAPER_LIST).length).toBe(1);
    expect([screen.state.subjectIndex, screen.state.userAnserResult[0], ids(screen).length]).toEqual([0, '回答错误！', 2]);
  });
});

describe('collection practice: load', () => {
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
    expect([s.single, s.multiple, s.judge, s.multeplem, s.currentType]).toEqual([0, 0, 1, 2, 5]);
    expect(s.subjectList[1].MAINSTEM).toBe('甲公司案例');
  });

  it('offers a retry when the list cannot be loaded', async () => {
    const { kit, screen } = await open(new NoReply());
    expect([screen.state.status, kit.feedback.loadingShown]).toEqual(['failed', null]);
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
    expect(screen.cardOptions()).toEqual({ types: [3, 2] });
    await remove(kit, screen, 1);
    expect([ids(screen).length, screen.cardOptions()]).toEqual([1, { types: [3, 2] }]);
  });
});

describe('collection practice: answering', () => {
  const five = () => [topic(), topic(), topic({ TOPICID: 3, ANSWER: 'B' }), topic({ TOPICID: 4, ANSWER: 'AB' }), topic({ TOPICID: 2, ANSWER: '错误' })];

  it.each([
    ['a right single choice moves on', 2, ['B'], 3],
    ['a wrong single choice stays', 2, ['C'], 2],
    ['a right multiple choice stays', 3, ['A', 'B'], 3],
    ['a right judgment on the last question stays there', 4, ['B'], 4],
  ])('%s', async (_case, at, letters, after) => {
    const { kit, screen } = await open(five());
    screen.AppointedSubject(at);
    for (const letter of letters) screen.toTrigger(letter as 'A', at);
    expect(screen.state.subjectIndex).toBe(after);
    expect(kit.http.sent()).toHaveLength(1);
  });

  it('shows the verdict when the analysis opens and keeps the blocks open on the next question', async () => {
    const { kit, screen } = await open(five());
    const analysis = screen.bar[2];
    analysis.run();
    expect([kit.feedback.toasts().at(-1), analysis.on?.()]).toEqual([{ title: '未答题', icon: 'none', duration: 1200, position: 'top' }, true]);
    screen.bar[4].run();
    expect([screen.state.subjectIndex, screen.state.ShowAnswer, kit.device.scrolledToEnd]).toEqual([1, true, 0]);
  });
});

describe('collection practice: removal', () => {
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

  it.each([
    ['first', 0, [2, 3], 0, 4],
    ['middle', 1, [1, 3], 1, 2],
    ['last', 2, [1, 2], 1, 4],
  ])('after removing the %s question shows the one named by the position, with its type', async (_case, at, left, index, type) => {
    const list = [topic({ id: 1, TOPICID: 3 }), topic({ id: 2, TOPICID: 4 }), topic({ id: 3, TOPICID: 2 })];
    const { kit, screen } = await open(list);
    screen.AppointedSubject(at);
    screen.toTrigger('B', at);
    await remove(kit, screen, 1);
    expect([ids(screen), screen.state.subjectIndex, screen.state.currentType]).toEqual([left, index, type]);
    // the answer state left is that of the questions left
    expect(screen.state.userAnserResult).toEqual(['未答题', '未答题']);
    expect(kit.routes()).toEqual([ROOT, INDEX, PRACTICE]);
  });

  it('goes back to the index, which counts again, when the only question is removed', async () => {
    const { kit, screen } = await open([topic()]);
    await remove(kit, screen, 1);
    expect(kit.routes()).toEqual([ROOT, INDEX]);
    expect(kit.http.pending('api/Subjects/GetChapterListbyCount')).toHaveLength(4);
  });

  it.each([
    ['a reply of 0', 0],
    ['a reply that is no number', { state: 0 }],
    ['a refusal', { state: -1, message: '参数错误' }],
  ])('changes nothing and shows nothing on %s', async (_case, reply) => {
    const { kit, screen } = await open([topic(), topic()]);
    screen.toTrigger('B', 0);
    const before = JSON.stringify(screen.state);
    await remove(kit, screen, reply);
    expect(JSON.stringify(screen.state)).toBe(before);
    expect(kit.feedback.toasts()).toEqual([]);
  });

  it('sends nothing when the dialog is cancelled, and keeps the question when the removal fails', async () => {
    const { kit, screen } = await open([topic(), topic()]);
    kit.feedback.confirmAnswers.push(false);
    await screen.removeTopic();
    expect(kit.http.sent(REMOVE)).toEqual([]);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    kit.http.pending(REMOVE)[0].fail();
    await kit.flush();
    expect(ids(screen)).toHaveLength(2);
    expect(kit.log.lines.at(-1)).toMatch(/^RemoveErrorTopic failed/);
  });

  it('drops the question a late reply names and keeps the one on screen', async () => {
    const { kit, screen } = await open([topic({ id: 1 }), topic({ id: 2 }), topic({ id: 3 })]);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    screen.AppointedSubject(2);
    kit.http.pending(REMOVE)[0].respond(1);
    await kit.flush();
    expect([ids(screen), screen.state.subjectList[screen.state.subjectIndex].id]).toEqual([[2, 3], 3]);
  });

  it('leaves the index open when the last question goes after the user left', async () => {
    const { kit, screen } = await open([topic()]);
    kit.feedback.confirmAnswers.push(true);
    void screen.removeTopic();
    await kit.flush();
    kit.nav.back();
    kit.http.pending(REMOVE)[0].respond(1);
    await kit.flush();
    expect(kit.routes()).toEqual([ROOT, INDEX]);
  });
});
