// The rules of the study loop: when an answer counts, which answers go into the wrong-question
// book by themselves, and the run of right answers after which a question of the book is
// mastered. Pure functions over plain data; the screens keep the records and send the calls.

import { TYPE_JUDGMENT, TYPE_SINGLE, type Glance } from './answer-rules';
import type { AnswerMark } from './types';

export type Verdict = Glance['verdict'];

/** Right answers in a row that master a question of the book, unless the user sets another number. */
export const MASTERY_RUNS_DEFAULT = 3;
export const MASTERY_RUNS_MAX = 9;

/**
 * A judgment or single choice counts at its tap. A check-row question counts once the user
 * leaves it: each tick is judged on its own, and the first of two right ticks is not the answer.
 */
export function countsAtTap(type: number): boolean {
  return type === TYPE_JUDGMENT || type === TYPE_SINGLE;
}

export interface FilingCase {
  verdict: Verdict;
  /** The profile switch "答错自动加入错题本". */
  autoFile: boolean;
  /** The question is in the book already (filed before, or by this screen). */
  filed: boolean;
}

/** Wrong and partly right answers are filed; a right answer, a choice taken back or no answer are not. */
export function filesWrongAnswer({ verdict, autoFile, filed }: FilingCase): boolean {
  return autoFile && !filed && (verdict === 'wrong' || verdict === 'half');
}

/** A judged exam mark as a verdict: an exam question left blank has none. */
export function verdictOfMark(mark: AnswerMark | undefined): Verdict {
  return mark === 'right' || mark === 'wrong' || mark === 'half' ? mark : null;
}

export interface Streak {
  run: number;
  mastered: boolean;
}

/**
 * The run of right answers after one more answer: a right answer extends it, a wrong or partly
 * right one starts it again, a choice taken back leaves it. The question is mastered once the
 * run reaches `needed`; 0 turns mastery off (the run is still kept, so turning it on again
 * counts the answers given meanwhile).
 */
export function streakAfter(run: number, verdict: Verdict, needed: number): Streak {
  if (verdict === null) return { run, mastered: false };
  const next = verdict === 'right' ? run + 1 : 0;
  return { run: next, mastered: needed > 0 && next >= needed };
}

/** A setting of the number of runs as stored or typed, made whole and kept in range. */
export function masteryRuns(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || value === null || value === '') return MASTERY_RUNS_DEFAULT;
  return Math.min(MASTERY_RUNS_MAX, Math.max(0, n));
}
