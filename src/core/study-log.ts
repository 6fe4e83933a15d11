// The study log: what the user has practised, counted on the device per user and subject, for the
// statistics screen. It keeps tallies, not answers: per calendar day, per chapter and the paper
// scores, so ten thousand answers cost what thirty do. Only today's questions are kept one by one,
// so that answering a question again today (a multiple-choice question is judged on every tick)
// replaces its verdict instead of counting it twice.

import { calendarDay } from '../../rules/calendar';
import type { Store } from '../kit/types';
import type { App } from './app';

/** The days change at midnight in the system's zone, as today's practice and the check-in do. */
export const STUDY_TIME_ZONE = 'Asia/Shanghai';
/** Days kept: this year's calendar and the last 30 days, whatever the date. */
export const DAYS_KEPT = 400;
/** Paper scores kept, the latest. */
export const PAPERS_KEPT = 200;

export interface Tally {
  answered: number;
  right: number;
}

export interface ChapterTally extends Tally {
  name: string;
}

export interface PaperScore {
  /** Calendar day of the hand-in. */
  day: string;
  /** Wall-clock time of the hand-in, ms. */
  at: number;
  paperId: string;
  name: string;
  score: number;
}

export interface StudyLog {
  days: Record<string, Tally>;
  chapters: Record<string, ChapterTally>;
  /** Today's questions with the chapter and verdict they were counted with. */
  today: { day: string; questions: Record<string, { chapter: string; right: boolean }> };
  papers: PaperScore[];
}

/** One judged practice answer. */
export interface PracticeAnswer {
  questionId: string | number;
  chapterId: string;
  chapterName: string;
  right: boolean;
}

export function emptyLog(): StudyLog {
  return { days: {}, chapters: {}, today: { day: '', questions: {} }, papers: [] };
}

export function studyLogKey(userId: string | undefined, subjectId: number): string {
  return `studyLog:${userId ?? ''}:${subjectId}`;
}

export function dayOf(at: number): string {
  return calendarDay(new Date(at), STUDY_TIME_ZONE);
}

function add(tally: Tally, right: boolean, sign: 1 | -1): void {
  tally.answered += sign;
  if (right) tally.right += sign;
}

/** Keeps the latest `DAYS_KEPT` days; day keys sort as dates. */
function pruneDays(days: Record<string, Tally>): Record<string, Tally> {
  const keys = Object.keys(days);
  if (keys.length <= DAYS_KEPT) return days;
  const kept = keys.sort().slice(-DAYS_KEPT);
  return Object.fromEntries(kept.map((day) => [day, days[day]]));
}

/** The log with one more answer on `day`, as a new record (the stored one is read-only). */
export function foldAnswer(log: StudyLog, answer: PracticeAnswer, day: string): StudyLog {
  const next: StudyLog = {
    days: { ...log.days },
    chapters: { ...log.chapters },
    today: log.today.day === day ? { day, questions: { ...log.today.questions } } : { day, questions: {} },
    papers: log.papers,
  };
  const tallyOfDay = (): Tally => (next.days[day] = { ...(next.days[day] ?? { answered: 0, right: 0 }) });
  const tallyOfChapter = (id: string, name: string): ChapterTally =>
    (next.chapters[id] = { ...(next.chapters[id] ?? { answered: 0, right: 0, name }), ...(name ? { name } : {}) });

  const id = String(answer.questionId);
  const earlier = next.today.questions[id];
  if (earlier) {
    add(tallyOfDay(), earlier.right, -1);
    if (next.chapters[earlier.chapter]) add(tallyOfChapter(earlier.chapter, ''), earlier.right, -1);
  }
  add(tallyOfDay(), answer.right, 1);
  add(tallyOfChapter(answer.chapterId, answer.chapterName), answer.right, 1);
  next.today.questions[id] = { chapter: answer.chapterId, right: answer.right };
  next.days = pruneDays(next.days);
  return next;
}

export function foldPaper(log: StudyLog, paper: PaperScore): StudyLog {
  return { ...log, papers: [...log.papers, paper].slice(-PAPERS_KEPT) };
}

/** A stored log, or an empty one for a value that is missing or not of this shape. */
export function readLog(store: Store, key: string): StudyLog {
  const stored = store.read<StudyLog>(key);
  if (!stored || typeof stored !== 'object' || !stored.days || !stored.chapters || !stored.today || !Array.isArray(stored.papers)) {
    return emptyLog();
  }
  return stored as StudyLog;
}

function update(app: App, change: (log: StudyLog) => StudyLog): void {
  const { kit, globalData } = app;
  const key = studyLogKey(globalData.userbase.USERID, globalData.selectSubjectid);
  const next = change(readLog(kit.store, key));
  // the counts are a convenience: a failed write must not disturb the answer itself
  kit.store.set(key, next).catch((err: unknown) => kit.log.log('study log not stored', err));
}

/** Counts a judged practice answer of the current user and subject. */
export function recordAnswer(app: App, answer: PracticeAnswer): void {
  update(app, (log) => foldAnswer(log, answer, dayOf(app.kit.clock.now())));
}

/** Counts a handed-in paper's score. */
export function recordPaper(app: App, paper: Omit<PaperScore, 'day' | 'at'>): void {
  const at = app.kit.clock.now();
  update(app, (log) => foldPaper(log, { ...paper, day: dayOf(at), at }));
}
