/*
 * Checks the study statistics at two levels. The first cases hand small made-up logs and a fixed
 * day to the pure functions and compare windows, orderings, shading and summary sentences. The
 * later ones open practice and exam screens over a scripted server, answer there, then push the
 * statistics screen and read its figures. The kept store links the two: answering writes the log,
 * and the statistics screen reads it again whenever it is shown.
 */
import { describe, expect, it } from 'vitest';
import { EXAM_POINTS } from '../../../rules/points';
import { emptyLog, studyLogKeys, type PracticeAnswer } from '../../core/study-log';
import { answer, logOf } from '../../testing/study-log';
import type { ChapterExamScreen } from '../practice/chapter-practice';
import type { AuthenticExamScreen } from '../exams/paper-exam';
import { openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import { shiftDay, statsOf, type StudyStatsScreen } from './study-stats';

const STATS = 'pages/stats/stats';
// the fake clock starts on 2026-01-05, 09:00 in the system's zone
const TODAY = '2026-01-05';

/**
 * Turns compact rows into the day and answer pairs that `logOf` takes. The cast is needed because
 * `map` would otherwise infer an array of a union instead of a tuple.
 */
const steps = (rows: [day: string, question: number, chapter: string, right: boolean][]) => rows.map(([day, q, c, right]) => [day, answer(q, c, right)] as [string, PracticeAnswer]);

describe('shiftDay', () => {
  // The rows cross a year backwards, land on a leap day and cross a year forwards, where adding to
  // the day number alone would give dates that do not exist.
  it.each([
    ['2026-01-05', -29, '2025-12-07'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s moved by %d days is %s', (day, n, moved) => {
    expect(shiftDay(day, n)).toBe(moved);
  });
});

describe('statsOf', () => {
  it('shows the last 30 days ending today, with the answers and the share right of each', () => {
    const log = logOf(steps([
      [TODAY, 1, '7', true],
      [TODAY, 2, '7', false],
      ['2025-12-07', 3, '7', true],
      // a day before the window and one after today are not in it
      ['2025-12-06', 4, '7', true],
    ]));
    const { recent, today, summaries } = statsOf(log, TODAY);
    expect(recent).toHaveLength(30);
    expect([recent[0].day, recent[0].label, recent[0].answered]).toEqual(['2025-12-07', '12/7', 1]);
    expect(recent.at(-1)).toEqual({ day: TODAY, label: '1/5', answered: 2, right: 1 });
    expect(today).toEqual({ answered: 2, right: 1 });
    // Three answers fall in the window and two are right, so 2/3 rounds to 67%. The busiest day
    // has one right of two, which is 50%.
    expect(summaries.recent).toBe('近30天有2天答题，共答3题，正确率67%；最多的一天是1月5日，答2题，正确率50%。');
  });

  it('orders the chapters weakest first, the more practised first among equals', () => {
    const log = logOf(steps([
      [TODAY, 1, 'a', true],
      [TODAY, 2, 'b', false],
      [TODAY, 3, 'b', true],
      [TODAY, 4, 'c', true],
      [TODAY, 5, 'c', false],
      [TODAY, 6, 'c', true],
      [TODAY, 7, 'c', false],
      [TODAY, 8, 'd', false],
    ]));
    const { chapters, summaries } = statsOf(log, TODAY);
    // Chapters c (2 of 4) and b (1 of 2) tie at 50%, and c comes first because it has more
    // answers.
    expect(chapters.map((c) => [c.id, c.percent])).toEqual([['d', 0], ['c', 50], ['b', 50], ['a', 100]]);
    expect(summaries.chapters).toBe('共练习4个章节，最弱的是章d，正确率0%；最强的是章a，正确率100%。');
  });

  // The offset is (weekday + 6) % 7 with Sunday as 0: Thursday gives (4 + 6) % 7 = 3, and Saturday
  // gives (6 + 6) % 7 = 5.
  it.each([
    // 2026-01-01 is a Thursday: three blank cells before it in a week that starts on Monday
    ['2026-06-01', 3, 365],
    // 2028 is a leap year starting on a Saturday
    ['2028-06-01', 5, 366],
  ])('lays out the calendar of the year of %s from its weekday (%d blanks, %d days)', (today, offset, days) => {
    const { calendar } = statsOf(emptyLog(), today);
    expect([calendar.offset, calendar.cells.length, calendar.cells[0].day]).toEqual([offset, days, `${today.slice(0, 4)}-01-01`]);
  });

  // The counts sit on the edges of the steps 1, 10, 30 and 60. Each step reached adds a level, so
  // 9 stays at 1 and 10 reaches 2.
  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [30, 3],
    [60, 4],
  ])('shades a day of %d answers at level %d', (answered, level) => {
    // Each answer gets its own question number. The day lies after TODAY but still shows, since
    // the calendar covers the whole year.
    const log = logOf(Array.from({ length: answered }, (_, q) => ['2026-03-02', answer(q, '1', true)] as [string, PracticeAnswer]));
    const cell = statsOf(log, TODAY).calendar.cells.find((c) => c.day === '2026-03-02')!;
    expect(cell.level).toBe(level);
  });

  it('sums the year in the calendar summary and tells the papers in the order handed in', () => {
    // The papers are given newest first, so only sorting by `at` can produce the expected order.
    // The answer of 2025-12-31 must stay out of the sums for 2026.
    const log = logOf(steps([['2025-12-31', 1, '7', true], ['2026-01-02', 2, '7', true], [TODAY, 3, '7', false]]), [
      { day: TODAY, at: 2, paperId: '9', name: '模拟卷二', score: 61.5 },
      { day: '2026-01-03', at: 1, paperId: '8', name: '模拟卷一', score: 72 },
    ]);
    const { papers, summaries } = statsOf(log, TODAY);
    expect(papers.map((p) => p.score)).toEqual([72, 61.5]);
    expect(summaries.calendar).toBe('2026年已练习2天，共答2题。');
    expect(summaries.papers).toBe('共交卷2次，最近一次1月5日模拟卷二得61.5分，最高72分。');
  });

  it('says there is nothing yet rather than showing zero shares', () => {
    expect(statsOf(emptyLog(), TODAY).summaries).toEqual({
      recent: '近30天还没有答题。',
      chapters: '还没有章节练习的记录。',
      calendar: '2026年还没有练习。',
      papers: '还没有交卷的记录。',
    });
  });
});

describe('the statistics screen', () => {
  const LIST = 'api/User_chapterrecord/SelectRecordNoOrderBest';
  const script = (app: TestApp) =>
    app.kit.http
      .on(LIST, { state: 0, result: [topic({ id: 1, TOPICID: 3, ANSWER: 'B' }), topic({ id: 2, TOPICID: 4, ANSWER: 'AC' }), topic({ id: 3, TOPICID: 3, ANSWER: 'A' })] })
      .on('api/User_errorcollection/GetExtistCollect', 0)
      .on('api/User_chapterrecord/SaveRecord', { state: 0 });

  it("counts today's practice answers of the user and subject, each question once, and again when shown", async () => {
    const { kit, screen } = await openScreen<ChapterExamScreen>('pages/chapterExam/chapterExam', { chapterid: 31, chapterName: '第一节 存货' }, script);
    screen.toTrigger('B', 0);
    // the multiple-choice question is judged on each tick: wrong after A, right after C
    screen.toTrigger('A', 1);
    // Ticks add up on a multiple-choice question, so A and then C make the right answer AC.
    screen.toTrigger('C', 1);
    // The third question expects A, so this one is wrong and the chapter stands at 2 of 3, or 67%.
    screen.toTrigger('B', 2);
    await kit.nav.push(STATS);
    const stats = kit.nav.current()!.screen as StudyStatsScreen;
    expect(stats.stats.value.today).toEqual({ answered: 3, right: 2 });
    expect(stats.stats.value.chapters).toEqual([{ id: '31', name: '第一节 存货', answered: 3, right: 2, percent: 67 }]);
    expect(kit.store.values.has(studyLogKeys('u-1', 6).today)).toBe(true);

    // a bar opens its chapter's practice; an answer there shows when the screen is back on top
    await stats.openChapter(stats.stats.value.chapters[0]);
    await kit.flush();
    expect(kit.nav.current()?.query).toEqual({ chapterid: '31', chapterName: '第一节 存货' });
    (kit.nav.current()!.screen as ChapterExamScreen).toTrigger('A', 2);
    kit.nav.back();
    // The third question is now answered right. It replaces the earlier wrong answer instead of
    // adding a fourth, so `answered` stays 3 while `right` grows.
    expect(stats.stats.value.today).toEqual({ answered: 3, right: 3 });
  });

  it('keeps the counts of another subject apart', async () => {
    const { app, kit, screen } = await openScreen<ChapterExamScreen>('pages/chapterExam/chapterExam', { chapterid: 31, chapterName: '第一节' }, script);
    screen.toTrigger('B', 0);
    // The subject changes after the answer was logged, so the statistics screen reads the log of
    // subject 7, which is empty.
    app.globalData.selectSubjectid = 7;
    await kit.nav.push(STATS);
    expect((kit.nav.current()!.screen as StudyStatsScreen).stats.value.today).toEqual({ answered: 0, right: 0 });
  });

  it("counts a handed-in paper's score once, with the paper's name", async () => {
    const { kit, screen } = await openScreen<AuthenticExamScreen>('pages/authenticExam/authenticExam', { id: 88, name: '模拟卷(一)', typeid: 0 }, (app) =>
      app.kit.http
        .on('api/Exam/GetExamList', { state: 0, result: [topic({ id: 1, TOPICID: 3, ANSWER: 'B' }), topic({ id: 2, TOPICID: 3, ANSWER: 'C' })] })
        .on('api/User_errorcollection/GetExtistCollectByTpye', 0)
        .on('api/Exam/SaveTestPaperInfoRecord', { state: 0 }),
    );
    screen.toTrigger('B', 0);
    kit.feedback.confirmAnswers.push(true, false);
    await screen.showSubmit();
    kit.nav.back();
    // The same paper is handed in a second time from the screen still held here, and this must not
    // add another entry.
    kit.feedback.confirmAnswers.push(true, false);
    await screen.showSubmit();
    await kit.nav.push(STATS);
    const papers = (kit.nav.current()!.screen as StudyStatsScreen).stats.value.papers;
    // Only the first question was answered, and rightly, so the score is the points for one right
    // question of type 3. The paper id comes back as text although it was opened with a number.
    expect(papers.map((p) => [p.name, p.paperId, p.score, p.day])).toEqual([['模拟卷(一)', '88', EXAM_POINTS[3].right, TODAY]]);
  });
});
