/*
 * Pins the study log, which holds the running day's answers apart from a history of finished days,
 * chapter tallies and paper scores. The folding tests work on plain records, while the later ones
 * record through a test app's store and read the log back. Answers reach the history only once
 * their day is folded, so a test that looks at the history must first end the day.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { answer, logOf } from '../testing/study-log';
import {
  DAYS_KEPT,
  PAPERS_KEPT,
  dayOf,
  emptyDay,
  emptyHistory,
  emptyLog,
  foldAnswer,
  foldDay,
  foldPaper,
  readLog,
  recordAnswer,
  recordPaper,
  studyLogKeys,
  type PracticeAnswer,
  type StudyHistory,
} from './study-log';

/** The history as if the last day of the answers were over. */
function fold(steps: [day: string, a: PracticeAnswer][]): StudyHistory {
  // `logOf` leaves the last day of the steps in `today`, so it has to be folded before the history
  // covers every step.
  const log = logOf(steps);
  return foldDay(log.history, log.today);
}

/**
 * Reduces each record to `[answered, right]`, so that the tables can state expected counts as
 * pairs.
 */
const tallies = (records: Record<string, { answered: number; right: number }>) =>
  Object.fromEntries(Object.entries(records).map(([k, t]) => [k, [t.answered, t.right]]));

describe('foldAnswer and the days', () => {
  const D1 = '2026-03-01';
  const D2 = '2026-03-02';
  // Each row gives the steps, then the expected pairs by day and by chapter. A question counts
  // once a day with its latest verdict, but again on another day: wrong on D1 and right on D2
  // gives `[1, 0]` and `[1, 1]`, and chapter 7 adds up to `[2, 1]`.
  it.each<[string, [string, PracticeAnswer][], Record<string, [number, number]>, Record<string, [number, number]>]>([
    ['counts answers per day and per chapter', [[D1, answer(1, '7', true)], [D1, answer(2, '7', false)], [D1, answer(3, '8', true)]], { [D1]: [3, 2] }, { 7: [2, 1], 8: [1, 1] }],
    [
      'replaces the verdict of a question answered again the same day',
      [[D1, answer(1, '7', false)], [D1, answer(1, '7', true)], [D1, answer(1, '7', true)]],
      { [D1]: [1, 1] },
      { 7: [1, 1] },
    ],
    ['takes a right answer back when it is changed to a wrong one', [[D1, answer(1, '7', true)], [D1, answer(1, '7', false)]], { [D1]: [1, 0] }, { 7: [1, 0] }],
    ['counts a question again on another day', [[D1, answer(1, '7', false)], [D2, answer(1, '7', true)]], { [D1]: [1, 0], [D2]: [1, 1] }, { 7: [2, 1] }],
    ['keeps chapter ids with spaces apart from the verdict', [[D1, answer(1, 'a b', true)], [D1, answer(1, 'a b', false)]], { [D1]: [1, 0] }, { 'a b': [1, 0] }],
  ])('%s', (_, steps, days, chapters) => {
    const history = fold(steps);
    expect(tallies(history.days)).toEqual(days);
    expect(tallies(history.chapters)).toEqual(chapters);
  });

  it('leaves the records it was given as they were, so frozen stored ones can be folded', () => {
    const day = foldAnswer(emptyDay('2026-03-01'), answer(1, '7', true));
    const frozen = structuredClone(day);
    // Freezing is shallow, so the inner maps are frozen one by one, and a write to any of them
    // would throw. The tallies inside the maps stay writable; a change there is caught by
    // comparing with `day`, from which the clone is separate.
    Object.freeze(frozen.chapters);
    Object.freeze(frozen.questions);
    Object.freeze(frozen);
    const after = foldAnswer(frozen, answer(1, '7', false));
    expect(frozen).toEqual(day);
    expect([after.answered, after.right]).toEqual([1, 0]);
  });

  it(`keeps only the latest ${DAYS_KEPT} days`, () => {
    const steps: [string, PracticeAnswer][] = [];
    // `Date.UTC` carries day numbers past the month's end, so this yields consecutive days from
    // 2025-01-01.
    for (let i = 0; i < DAYS_KEPT + 20; i++) steps.push([new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10), answer(i, '7', true)]);
    const history = fold(steps);
    const days = Object.keys(history.days).sort();
    expect(days).toHaveLength(DAYS_KEPT);
    // The twenty oldest days, 1 to 20 January, are dropped, which leaves the 21st as the first.
    // Chapter tallies do not shrink with them and still count every answer.
    expect(days[0]).toBe(new Date(Date.UTC(2025, 0, 21)).toISOString().slice(0, 10));
    expect(history.chapters['7'].answered).toBe(DAYS_KEPT + 20);
  });
});

describe('recording through the store', () => {
  it("moves a finished day into the history at the next day's first answer or hand-in, counting it once", async () => {
    const app = createTestApp();
    app.globalData.userbase = { USERID: 'u-1' };
    const keys = studyLogKeys('u-1', 6);
    recordAnswer(app, answer(1, '7', true));
    recordAnswer(app, answer(2, '7', false));
    app.kit.clock.advance(24 * 3_600_000);
    // a hand-in first: it ends the day before as an answer would
    recordPaper(app, { paperId: '9', name: '卷', score: 60 });
    // The hand-in has already moved the first day, so this answer must not fold it a second time.
    // Question 1 counts afresh because the day is new.
    recordAnswer(app, answer(1, '7', true));
    await app.kit.flush();
    const log = readLog(app.kit.store, 'u-1', 6);
    expect(tallies(log.history.days)).toEqual({ '2026-01-05': [2, 1] });
    // Today's answer is not in the chapter tally yet, or it would read `[3, 2]`. The paper score,
    // by contrast, goes into the history at once.
    expect(tallies(log.history.chapters)).toEqual({ 7: [2, 1] });
    expect([log.today.day, log.today.answered, Object.keys(log.today.questions)]).toEqual(['2026-01-06', 1, ['1']]);
    expect(log.history.papers.map((p) => [p.day, p.score])).toEqual([['2026-01-06', 60]]);
    // A new day overwrites the same two keys instead of adding one of its own.
    expect([...app.kit.store.values.keys()].filter((k) => k.startsWith('kept:')).sort()).toEqual([keys.today, keys.history].sort());
  });
});

describe('foldPaper', () => {
  // Scores run from 0 to `PAPERS_KEPT + 4`, oldest first; the first five fall off the front, so
  // the list starts at 5.
  it(`keeps the latest ${PAPERS_KEPT} scores`, () => {
    let history = emptyHistory();
    for (let i = 0; i < PAPERS_KEPT + 5; i++) history = foldPaper(history, { day: '2026-03-01', at: i, paperId: '1', name: '卷', score: i });
    expect(history.papers).toHaveLength(PAPERS_KEPT);
    expect([history.papers[0].score, history.papers.at(-1)!.score]).toEqual([5, PAPERS_KEPT + 4]);
  });
});

// 16:00 UTC is midnight eight hours further east, and the two instants lie one second apart on
// either side of it. A day cut from the UTC date would be 1 May for both.
describe('dayOf', () => {
  it.each([
    ['2026-05-01T15:59:59Z', '2026-05-01'],
    ['2026-05-01T16:00:00Z', '2026-05-02'],
  ])('puts %s on %s, the calendar of the system', (instant, day) => {
    expect(dayOf(Date.parse(instant))).toBe(day);
  });
});

describe('readLog', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, undefined],
    ['texts', 'log', 'day'],
    ['records of another shape', { days: {} }, { day: 5 }],
    ['papers that are not a list', { days: {}, chapters: {}, papers: {} }, { day: '2026-01-05', chapters: [], questions: {} }],
  ])('reads %s as an empty log', (_, history, today) => {
    // Values go straight into the store's map, past the recording functions, which would not write
    // such shapes. An undefined column leaves its key unset.
    const app = createTestApp();
    const keys = studyLogKeys('u-1', 6);
    if (history !== undefined) app.kit.store.values.set(keys.history, history);
    if (today !== undefined) app.kit.store.values.set(keys.today, today);
    expect(readLog(app.kit.store, 'u-1', 6)).toEqual(emptyLog());
  });

  // Clearing without an owner, as the client does for a revoked sign-in, keeps the log; only
  // clearing with the user's id as owner removes it.
  it('outlives a sign-out and goes with the account', async () => {
    const app = createTestApp();
    app.globalData.userbase = { USERID: 'u-1' };
    recordAnswer(app, answer(1, '7', true));
    await app.kit.flush();
    await app.kit.store.clear();
    expect(readLog(app.kit.store, 'u-1', 6).today.answered).toBe(1);
    await app.kit.store.clear({ owner: 'u-1' });
    expect(readLog(app.kit.store, 'u-1', 6).today.answered).toBe(0);
  });
});
