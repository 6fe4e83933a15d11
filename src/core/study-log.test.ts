import { describe, expect, it } from 'vitest';
import { createMemoryKit } from '../kit/memory';
import {
  DAYS_KEPT,
  PAPERS_KEPT,
  dayOf,
  emptyLog,
  foldAnswer,
  foldPaper,
  readLog,
  type PracticeAnswer,
  type StudyLog,
} from './study-log';

const answer = (questionId: number, chapterId: string, right: boolean): PracticeAnswer => ({
  questionId,
  chapterId,
  chapterName: `第${chapterId}章`,
  right,
});

function fold(steps: [day: string, a: PracticeAnswer][]): StudyLog {
  return steps.reduce((log, [day, a]) => foldAnswer(log, a, day), emptyLog());
}

describe('foldAnswer', () => {
  const D1 = '2026-03-01';
  const D2 = '2026-03-02';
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
  ])('%s', (_, steps, days, chapters) => {
    const log = fold(steps);
    expect(Object.fromEntries(Object.entries(log.days).map(([d, t]) => [d, [t.answered, t.right]]))).toEqual(days);
    expect(Object.fromEntries(Object.entries(log.chapters).map(([c, t]) => [c, [t.answered, t.right]]))).toEqual(chapters);
  });

  it('leaves the log it was given as it was, so a frozen stored log can be folded', () => {
    const before = fold([['2026-03-01', answer(1, '7', true)]]);
    const frozen = structuredClone(before);
    Object.freeze(frozen.days);
    Object.freeze(frozen.chapters);
    Object.freeze(frozen.today.questions);
    const after = foldAnswer(frozen, answer(1, '7', false), '2026-03-01');
    expect(frozen).toEqual(before);
    expect(after.days['2026-03-01']).toEqual({ answered: 1, right: 0 });
  });

  it(`keeps only the latest ${DAYS_KEPT} days, and only today's questions one by one`, () => {
    let log = emptyLog();
    for (let i = 0; i < DAYS_KEPT + 20; i++) {
      const day = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      log = foldAnswer(log, answer(i, '7', true), day);
    }
    const days = Object.keys(log.days).sort();
    expect(days).toHaveLength(DAYS_KEPT);
    expect(days[0]).toBe(new Date(Date.UTC(2025, 0, 21)).toISOString().slice(0, 10));
    expect(Object.keys(log.today.questions)).toEqual([String(DAYS_KEPT + 19)]);
    expect(log.chapters['7'].answered).toBe(DAYS_KEPT + 20);
  });
});

describe('foldPaper', () => {
  it(`keeps the latest ${PAPERS_KEPT} scores`, () => {
    let log = emptyLog();
    for (let i = 0; i < PAPERS_KEPT + 5; i++) log = foldPaper(log, { day: '2026-03-01', at: i, paperId: '1', name: '卷', score: i });
    expect(log.papers).toHaveLength(PAPERS_KEPT);
    expect([log.papers[0].score, log.papers.at(-1)!.score]).toEqual([5, PAPERS_KEPT + 4]);
  });
});

describe('dayOf', () => {
  it.each([
    ['2026-05-01T15:59:59Z', '2026-05-01'],
    ['2026-05-01T16:00:00Z', '2026-05-02'],
  ])('puts %s on %s, the calendar of the system', (instant, day) => {
    expect(dayOf(Date.parse(instant))).toBe(day);
  });
});

describe('readLog', () => {
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a text', 'log'],
    ['a record of another shape', { days: {} }],
    ['papers that are not a list', { days: {}, chapters: {}, today: { day: '', questions: {} }, papers: {} }],
  ])('reads %s as an empty log', (_, stored) => {
    const kit = createMemoryKit(() => Promise.reject(new Error('no screens')), 'http://app.test/');
    if (stored !== undefined) kit.store.values.set('k', stored);
    expect(readLog(kit.store, 'k')).toEqual(emptyLog());
  });
});
