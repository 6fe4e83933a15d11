/*
 * Checks what follows a handed-in exam: first the pure grouping and grid layout, then the report
 * screen opened over an in-memory kit. The screen reads its paper and marks from the store while
 * loading, so the helpers seed the store before it opens. An ordinary paper leads to the question
 * of filing wrong answers, a test of wrong questions to an offer to take the right ones out of the
 * book. Both kinds of request leave on a later task, which is why several tests advance the clock
 * by 0 and flush before looking at what was sent.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { keptKey } from '../../kit/kept-keys';
import { topic } from '../../testing/topics';
import type { AnswerMark, TopicRecord } from '../../questions/types';
import { layoutGrid, visibleLines } from '../../questions/virtual-grid';
import { reportGroups, type ExamResultScreen } from './exam-report';

const ADD = 'api/Exam/AddCollect';

/**
 * Ids 2, 3, 5 and 6 have an answer that is empty or differs from ANSWER, so these four are the
 * ones to file; 1 and 4 match. Type 9 has no group in the report, so question 6 gets no cell but
 * still counts as not answered right.
 */
const judged = () => [
  topic({ id: 1, TOPICID: 3, ANSWER: 'B', USERANSWER: 'B' }),
  topic({ id: 2, TOPICID: 3, ANSWER: 'C', USERANSWER: '' }),
  topic({ id: 3, TOPICID: 4, ANSWER: 'AC', USERANSWER: 'A' }),
  topic({ id: 4, TOPICID: 2, ANSWER: '正确', USERANSWER: '正确' }),
  topic({ id: 5, TOPICID: 5, ANSWER: 'ABD', USERANSWER: 'AB' }),
  topic({ id: 6, TOPICID: 9, ANSWER: 'A', USERANSWER: '' }),
];
/**
 * Matched to judged() by index: the fifth mark, 'half', belongs to id 5. A change to one list
 * needs the same change in the other.
 */
const MARKS: AnswerMark[] = ['right', 'none', 'wrong', 'right', 'half', 'none'];

/**
 * Passing undefined for `stored` keeps the default paper, while {} writes neither key. `setup`
 * runs last, so a test can replace the reply registered for ADD.
 */
async function open(fileWrong: boolean, stored: { list?: TopicRecord[]; marks?: AnswerMark[] } = { list: judged(), marks: MARKS }, setup: (app: TestApp) => void = () => undefined) {
  return openScreen<ExamResultScreen>('pages/examResult/examResult', { score: '-0.5', typeid: 2, testpaperid: 88, usetime: 12 }, (app) => {
    if (stored.list) void app.kit.store.set('subjectlist', stored.list);
    if (stored.marks) void app.kit.store.set('btncss', stored.marks);
    app.kit.feedback.confirmAnswers.push(fileWrong);
    app.kit.http.on(ADD, { state: 0 });
    setup(app);
  });
}

describe('exam report: groups', () => {
  it('groups in the order single, multiple, judgment, indeterminate, numbered by place in the paper', () => {
    const list = [
      ...Array.from({ length: 24 }, () => topic({ TOPICID: 3 })),
      topic({ TOPICID: 4 }),
      topic({ TOPICID: 2 }),
      topic({ TOPICID: 3 }),
      topic({ TOPICID: 7 }),
      topic({ TOPICID: 5 }),
    ];
    // Index 24 is the multiple-choice question, place 25. The type 7 question at place 28 has no
    // group, yet it uses up its number, so the indeterminate one after it is labelled 29, not 28.
    const marks = list.map((_, i): AnswerMark => (i === 24 ? 'wrong' : 'right'));
    const groups = reportGroups(list, marks);
    expect(groups.map((g) => [g.title, g.cells.map((c) => c.label)])).toEqual([
      ['单选题', [...Array.from({ length: 24 }, (_, i) => i + 1), 27]],
      ['多选题', [25]],
      ['判断题', [26]],
      ['不定项题', [29]],
    ]);
    expect(groups[1].cells[0].mark).toBe('wrong');
  });

  it('draws only the lines in view, wherever the window is in a grid of 5,000', () => {
    const list = Array.from({ length: 5000 }, (_, i) => topic({ TOPICID: [3, 4, 2, 5][Math.floor(i / 1250)] }));
    const { lines, height } = layoutGrid(reportGroups(list, []), { perRow: 6, headingHeight: 40, rowHeight: 48 });
    // A window 600 high covers 12.5 rows of 48, so a limit of 16 leaves room for rows cut at the
    // edges and a heading.
    const at = (from: number) => visibleLines(lines, from, from + 600, 48);
    expect(at(0)[0]).toMatchObject({ heading: '单选题', top: 0 });
    expect(at(0).length).toBeLessThan(16);
    const last = at(height - 600);
    expect(last.length).toBeLessThan(16);
    const cells = last.flatMap((l) => ('cells' in l ? l.cells.map((c) => c.label) : []));
    expect(cells.at(-1)).toBe(5000);
  });
});

describe('exam report: screen', () => {
  it('shows the score, minutes and cells as handed on, and files what was not answered right', async () => {
    const { kit, screen } = await open(true);
    expect(kit.nav.current()?.title).toBe('交卷报告');
    expect([screen.state.score, screen.state.useTime]).toEqual(['-0.5', '12']);
    expect(screen.state.groups.map((g) => g.cells.map((c) => c.mark))).toEqual([['right', 'none'], ['wrong'], ['right'], ['half']]);
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toEqual([{ kind: 'confirm', title: '提示', content: '您是否把试卷错题加入错题库？' }]);
    // unanswered, wrong, partly right, and the question of an unknown type that was never answered
    kit.clock.advance(0);
    await kit.flush();
    // Paper kind 2 gives ERRORTYPE 3, and the paper id 88 goes out as SUBJECTSID. toEqual ignores
    // the order of keys, so that is checked separately.
    expect(kit.http.sent(ADD).map((r) => r.params)).toEqual(
      [2, 3, 5, 6].map((id) => ({ ERRORTYPE: '3', EXAMTYPE: '1', NUMBERID: String(id), USERID: 'u-1', REMARK: '', SUBJECTSID: '88' })),
    );
    // the mark kind goes first in this call
    expect(Object.keys(kit.http.sent(ADD)[0].params)).toEqual(['EXAMTYPE', 'ERRORTYPE', 'NUMBERID', 'USERID', 'REMARK', 'SUBJECTSID']);
    expect(kit.feedback.toasts()).toEqual([]);
  });

  it('sends nothing when declined, and does not ask again on coming back from the review', async () => {
    const { kit, screen } = await open(false, undefined, (app) => app.kit.http.on('api/User_errorcollection/GetExtistCollect', 0));
    await screen.AnalysisAll();
    kit.nav.back();
    await kit.flush();
    expect(kit.http.sent(ADD)).toEqual([]);
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
  });

  it('sends the other filings when one fails, and keeps that one until it goes through', async () => {
    const { app, kit } = await open(true, undefined, (a) => a.kit.http.on(ADD, (req) => (req.params.NUMBERID === '3' ? new NoReply() : { state: 0 })));
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(ADD)).toHaveLength(4);
    // The pending write holds the id as the number 3, while the request handler sees it as the
    // string '3'.
    expect(app.outbox.pending().map((w) => w.params?.NUMBERID)).toEqual([3]);
    kit.http.on(ADD, { state: 0 });
    kit.device.goOnline();
    await kit.flush();
    // Four first tries plus one resend; a filing that went through is not sent again.
    expect(kit.http.sent(ADD)).toHaveLength(5);
    expect(app.outbox.pending()).toEqual([]);
  });

  it('stores the wrong ones or all for the review, whichever button was last', async () => {
    const { kit, screen } = await open(false, undefined, (app) => app.kit.http.on('api/User_errorcollection/GetExtistCollect', 0));
    await screen.AnalysisError();
    expect(kit.store.get<TopicRecord[]>('subjectlist')!.map((t) => t.id)).toEqual([2, 3, 5, 6]);
    expect(kit.routes().at(-1)).toBe('pages/examResultShow/examResultShow');
    expect(kit.nav.current()!.query).toEqual({ typeid: '2' });
    kit.nav.back();
    await screen.AnalysisAll();
    // The first review overwrote the stored list with four questions. All six come back because
    // the report still holds the whole paper in its state and does not read the store again.
    expect(kit.store.get<TopicRecord[]>('subjectlist')!.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads missing keys as an empty paper: no cells, and nothing to file', async () => {
    const { kit, screen } = await open(true, {});
    expect(screen.state.groups.every((g) => g.cells.length === 0)).toBe(true);
    expect(kit.http.sent()).toEqual([]);
  });

  it('files nothing for a paper with every question right', async () => {
    const list = [topic({ ANSWER: 'A', USERANSWER: 'A' })];
    const { kit } = await open(true, { list, marks: ['right'] });
    expect(kit.http.sent(ADD)).toEqual([]);
  });
});

describe('exam report: a timed test of wrong questions', () => {
  const REMOVE = 'api/User_errorcollection/RemoveErrorTopic';
  // Keyed by question id, with one entry per place in the book: question 4 stands in two places,
  // so taking it out needs two requests.
  const PLACES = {
    1: [{ ERRORTYPE: 0, SUBJECTSID: 6, place: '存货' }],
    4: [
      { ERRORTYPE: 3, SUBJECTSID: 6, place: '应收' },
      { ERRORTYPE: 2, SUBJECTSID: 601, place: '押题卷一' },
    ],
  };

  // No dialog answer is queued, since a report of this kind returns from loading before it reaches
  // the question about filing.
  async function openWrong(setup: (app: TestApp) => void = () => undefined) {
    return openScreen<ExamResultScreen>('pages/examResult/examResult', { score: '6', usetime: 3, kind: 'wrong' }, (app) => {
      void app.kit.store.set('subjectlist', judged());
      void app.kit.store.set('btncss', MARKS);
      void app.kit.store.set('wrong-test-places', PLACES);
      setup(app);
    });
  }

  it('asks nothing about filing, and takes the questions answered right out of the book from every place, into the mastered list', async () => {
    const { kit, screen } = await openWrong((app) => app.kit.http.on(REMOVE, 1));
    expect(kit.feedback.events).toEqual([]);
    expect(screen.state.removable.map((t) => t.id)).toEqual([1, 4]);
    await screen.removeRight();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent(REMOVE).map((r) => [r.params.topicID, r.params.EXAMTYPE, r.params.ERRORTYPE, r.params.SUBJECTSID])).toEqual([
      ['1', '1', '0', '6'],
      ['4', '1', '3', '6'],
      ['4', '1', '2', '601'],
    ]);
    expect(kit.store.get<{ id: number }[]>(keptKey('u-1', 'mastered:6'))?.map((q) => q.id)).toEqual([4, 1]);
    expect([screen.state.removable, kit.feedback.toasts().at(-1)?.title]).toEqual([[], '已移出错题本']);
  });

  it('keeps offering the questions the book refused, and no longer offers one mastered by the test itself', async () => {
    const { kit, screen } = await openWrong((app) => {
      app.kit.http.on(REMOVE, (req) => (req.params.topicID === '1' ? { state: -1 } : 1));
      // Seeded before loading, because the offer is worked out there: 4 is right and has places,
      // but being mastered already it is left out.
      app.kit.store.values.set(keptKey('u-1', 'mastered:6'), [{ id: 4 }]);
    });
    expect(screen.state.removable.map((t) => t.id)).toEqual([1]);
    await screen.removeRight();
    // out of the book at once, as far as the screen can tell
    expect([screen.state.removable, kit.feedback.toasts().at(-1)?.title]).toEqual([[], '已移出错题本']);
    // The requests leave on this task; the refusal of question 1 then runs the callback that puts
    // it back on offer and brings the failure message.
    kit.clock.advance(0);
    await kit.flush();
    expect([screen.state.removable.map((t) => t.id), kit.feedback.toasts().at(-1)?.title]).toEqual([[1], '移出失败，请稍后重试']);
    expect(kit.store.get(keptKey('u-1', 'mastered:6'))).toEqual([{ id: 4 }]);
  });
});
