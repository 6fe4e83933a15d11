// The study log: what the user has practised, counted on the device per user and subject, for the
// statistics screen. It keeps tallies, not answers, so ten thousand answers cost what thirty do.
// It is stored as two records: the history (per calendar day, per chapter, the paper scores),
// written when a day is over or a paper is handed in, and today's record, written on every answer
// and small, so an answer's tap stays cheap however long the history. Today's record keeps its
// questions one by one, so that answering a question again today (a multiple-choice question is
// judged on every tick) replaces its verdict instead of counting it twice.

import { calendarDay } from '../../rules/calendar';
import { keptKey } from '../kit/kept-keys';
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

/** Everything before today. */
export interface StudyHistory {
  days: Record<string, Tally>;
  chapters: Record<string, ChapterTally>;
  papers: PaperScore[];
}

/** One day's answers: its tallies, and per question "<chapter id> <1 right | 0 not>". */
export interface StudyDay extends Tally {
  day: string;
  chapters: Record<string, ChapterTally>;
  questions: Record<string, string>;
}

export interface StudyLog {
  history: StudyHistory;
  today: StudyDay;
}

/** One judged practice answer. */
export interface PracticeAnswer {
  questionId: string | number;
  chapterId: string;
  chapterName: string;
  right: boolean;
}

export const emptyHistory = (): StudyHistory => ({ days: {}, chapters: {}, papers: [] });
export const emptyDay = (day: string): StudyDay => ({ day, answered: 0, right: 0, chapters: {}, questions: {} });
export const emptyLog = (): StudyLog => ({ history: emptyHistory(), today: emptyDay('') });

/** The log's keys: kept through a sign-out with the user's other study records, dropped with the account. */
export function studyLogKeys(userId: string | undefined, subjectId: number): { history: string; today: string } {
  return { history: keptKey(userId ?? '', `studyLog:${subjectId}`), today: keptKey(userId ?? '', `studyDay:${subjectId}`) };
}

export function dayOf(at: number): string {
  return calendarDay(new Date(at), STUDY_TIME_ZONE);
}

const add = (tally: Tally, right: boolean, sign: 1 | -1): void => {
  tally.answered += sign;
  if (right) tally.right += sign;
};

/** The day with one more answer, as a new record (the stored one is read-only). */
export function foldAnswer(day: StudyDay, answer: PracticeAnswer): StudyDay {
  const next: StudyDay = { ...day, chapters: { ...day.chapters }, questions: { ...day.questions } };
  const chapter = (id: string, name?: string): ChapterTally =>
    (next.chapters[id] = { ...(next.chapters[id] ?? { answered: 0, right: 0, name: '' }), ...(name ? { name } : {}) });
  const id = String(answer.questionId);
  const earlier = next.questions[id];
  if (earlier !== undefined) {
    const cut = earlier.lastIndexOf(' ');
    const wasRight = earlier.slice(cut + 1) === '1';
    add(next, wasRight, -1);
    add(chapter(earlier.slice(0, cut)), wasRight, -1);
  }
  add(next, answer.right, 1);
  add(chapter(answer.chapterId, answer.chapterName), answer.right, 1);
  next.questions[id] = `${answer.chapterId} ${answer.right ? 1 : 0}`;
  return next;
}

/** Keeps the latest `DAYS_KEPT` days; day keys sort as dates. */
function pruneDays(days: Record<string, Tally>): Record<string, Tally> {
  const keys = Object.keys(days);
  if (keys.length <= DAYS_KEPT) return days;
  return Object.fromEntries(keys.sort().slice(-DAYS_KEPT).map((d) => [d, days[d]]));
}

/** The history with a finished day added. */
export function foldDay(history: StudyHistory, day: StudyDay): StudyHistory {
  if (!day.answered && !Object.keys(day.chapters).length) return history;
  const chapters = { ...history.chapters };
  for (const [id, t] of Object.entries(day.chapters)) {
    const was = chapters[id] ?? { answered: 0, right: 0, name: '' };
    chapters[id] = { name: t.name || was.name, answered: was.answered + t.answered, right: was.right + t.right };
  }
  const days = pruneDays({ ...history.days, [day.day]: { answered: day.answered, right: day.right } });
  return { ...history, days, chapters };
}

export function foldPaper(history: StudyHistory, paper: PaperScore): StudyHistory {
  return { ...history, papers: [...history.papers, paper].slice(-PAPERS_KEPT) };
}

/** The whole log as of `day`: a stored today's record of an earlier day counts as history. */
export function logAsOf(log: StudyLog, day: string): StudyLog {
  return log.today.day === day ? log : { history: foldDay(log.history, log.today), today: emptyDay(day) };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored log, with an empty record for a value that is missing or not of its shape. */
export function readLog(store: Store, userId: string | undefined, subjectId: number): StudyLog {
  const keys = studyLogKeys(userId, subjectId);
  const history = store.read<StudyHistory>(keys.history) as unknown;
  const today = store.read<StudyDay>(keys.today) as unknown;
  const goodHistory = isRecord(history) && isRecord(history.days) && isRecord(history.chapters) && Array.isArray(history.papers);
  const goodToday = isRecord(today) && typeof today.day === 'string' && isRecord(today.chapters) && isRecord(today.questions);
  return {
    history: goodHistory ? (history as unknown as StudyHistory) : emptyHistory(),
    today: goodToday ? (today as unknown as StudyDay) : emptyDay(''),
  };
}

function store(app: App, key: string, value: unknown): void {
  // the counts are a convenience: a failed write must not disturb the answer itself
  app.kit.store.set(key, value).catch((err: unknown) => app.kit.log.log('study log not stored', err));
}

/** Today's log of the current user and subject; a day that is over goes into the history first. */
function current(app: App, day: string): { log: StudyLog; keys: { history: string; today: string } } {
  const { kit, globalData } = app;
  const keys = studyLogKeys(globalData.userbase.USERID, globalData.selectSubjectid);
  const stored = readLog(kit.store, globalData.userbase.USERID, globalData.selectSubjectid);
  const log = logAsOf(stored, day);
  // a day that ended without an answer leaves nothing to write
  if (log.history !== stored.history) {
    store(app, keys.history, log.history);
    store(app, keys.today, log.today);
  }
  return { log, keys };
}

/** Counts a judged practice answer of the current user and subject. */
export function recordAnswer(app: App, answer: PracticeAnswer): void {
  const { log, keys } = current(app, dayOf(app.kit.clock.now()));
  store(app, keys.today, foldAnswer(log.today, answer));
}

/** Counts a handed-in paper's score. */
export function recordPaper(app: App, paper: Omit<PaperScore, 'day' | 'at'>): void {
  const at = app.kit.clock.now();
  const { log, keys } = current(app, dayOf(at));
  store(app, keys.history, foldPaper(log.history, { ...paper, day: dayOf(at), at }));
}
