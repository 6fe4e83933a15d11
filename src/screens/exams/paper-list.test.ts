/*
 * Runs the paper list screen inside the test app with scripted replies. The cases cover the texts
 * under a paper, the request made at each showing, the hand-over to the exam screen and a request
 * that fails.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen } from '../../testing/app';
import { paperFacts, type ListViewScreen, type PaperRecord } from './paper-list';

const LIST = 'api/Subjects/GetTestpaperList';
/**
 * With the defaults a paper counts as never sat, whatever its score.
 */
const paper = (ID: number, paperExamCount = 0, paperScore: number | string = 0): PaperRecord => ({ ID, TESTPAPENAME: `试卷${ID}`, paperExamCount, paperScore });

/**
 * The exam's own request is held, so opening a paper leaves that screen waiting for its questions.
 */
async function open(reply: unknown, typeid = 2) {
  return openScreen<ListViewScreen>('pages/listView/listView', { typeid }, (app) => {
    app.globalData.selectSubjectid = 7;
    app.kit.http.on(LIST, reply).hold('api/Exam/GetExamList');
  });
}

describe('paper list', () => {
  it.each([
    [paper(1), ['未做']],
    [paper(2, 1, 37.5), ['做过1次', '最后一次得分37.5']],
    [paper(3, 4, -5), ['做过4次', '最后一次得分-5']],
  ])('describes %j as %j', (p, facts) => {
    expect(paperFacts(p)).toEqual(facts);
  });

  it.each([
    [0, '历年真题'],
    [1, '押题密卷'],
    [2, '全真题库'],
  ])('names the kind %i as %s above the papers, under the one bar title', async (typeid, name) => {
    const { kit, screen } = await open({ state: 0, result: [] }, typeid);
    // The title stays undefined because the screen sets none itself.
    expect([screen.kindName(), kit.nav.current()?.title]).toEqual([name, undefined]);
  });

  it('asks for the kind, and again on coming back from an exam, so a paper just sat shows its score', async () => {
    const { kit, screen } = await open({ state: 0, result: [paper(1), paper(2, 1, 80)] });
    // Subject 7 and kind 2 are numbers in the app and are compared here as the strings recorded
    // for the request.
    expect(kit.http.sent(LIST).map((r) => r.params)).toEqual([{ subjectid: '7', TYPEID: '2', userid: 'u-1' }]);
    expect(kit.nav.current()?.title).toBeUndefined();
    expect(screen.state.papers.map((p) => p.ID)).toEqual([1, 2]);
    // the list shows no loading indicator of its own
    expect(kit.feedback.events).toEqual([]);
    screen.danji(screen.state.papers[0]);
    await kit.flush();
    // The new reply has to be in place before going back, since the return triggers the second
    // request.
    kit.http.on(LIST, { state: 0, result: [paper(1, 1, 42), paper(2, 1, 80)] });
    kit.nav.back();
    await kit.flush();
    expect(kit.http.sent(LIST)).toHaveLength(2);
    expect(paperFacts(screen.state.papers[0])).toEqual(['做过1次', '最后一次得分42']);
  });

  it('opens the exam with a name holding & = ? # whole', async () => {
    const { kit, screen } = await open({ state: 0, result: [] }, 1);
    // The name carries the characters that would split a query string if they were not encoded.
    screen.danji({ ...paper(9), TESTPAPENAME: '卷A&B=C?#1' });
    await kit.flush();
    expect(kit.routes().at(-1)).toBe('pages/authenticExam/authenticExam');
    expect(kit.nav.current()!.query).toEqual({ id: '9', name: '卷A&B=C?#1', typeid: '1' });
  });

  it('logs a failed request and keeps the list empty', async () => {
    // NoReply stands for a request that gets no answer; papers keeps its initial empty array.
    const { kit, screen } = await open(new NoReply());
    expect([screen.state.papers, screen.state.status]).toEqual([[], 'failed']);
    expect(kit.log.lines[0]).toMatch(/^GetTestpaperList failed/);
  });
});
