import type { SeedQuestion } from './seed.ts';

import { EXAM_POINTS as TYPE_POINTS, INDETERMINATE, JUDGMENT, MULTIPLE, SINGLE } from '../../rules/points.ts';

export { INDETERMINATE, JUDGMENT, MULTIPLE, SINGLE };

/** The order of the type blocks in an exam; the app numbers its answer card per block in this order. */
export const TYPE_ORDER = [SINGLE, MULTIPLE, JUDGMENT, INDETERMINATE] as const;


const LETTERS = ['A', 'B', 'C', 'D'] as const;
// How many letters a right answer may hold, by type code.
const ANSWER_LENGTH: Record<number, [number, number]> = { [SINGLE]: [1, 1], [MULTIPLE]: [2, 4], [INDETERMINATE]: [1, 4] };

/** What is wrong with a question's type, options or answer, if anything. */
export function answerProblem(q: SeedQuestion): string | undefined {
  if (q.TOPICID === JUDGMENT) {
    if (q.CHOOSEA !== '正确' || q.CHOOSEB !== '错误' || q.CHOOSEC || q.CHOOSED) return 'judgment options must be 正确/错误';
    return ['正确', '错误'].includes(q.ANSWER) ? undefined : 'judgment answer must be 正确 or 错误';
  }
  const range = ANSWER_LENGTH[q.TOPICID];
  if (!range) return `unknown TOPICID ${q.TOPICID}`;
  // A-D in order without repeats is exactly a subsequence of "ABCD".
  if (!/^A?B?C?D?$/.test(q.ANSWER)) return `answer ${q.ANSWER} is not letters in A-D order`;
  if (q.ANSWER.length < range[0] || q.ANSWER.length > range[1]) return `answer ${q.ANSWER} has the wrong number of letters`;
  const options = [q.CHOOSEA, q.CHOOSEB, q.CHOOSEC, q.CHOOSED];
  const empty = LETTERS.filter((letter, i) => q.ANSWER.includes(letter) && !options[i]);
  return empty.length ? `answer names empty option ${empty.join('')}` : undefined;
}

/** The lowest and highest score a paper of these question types can give. */
export function scoreRange(types: readonly number[]): { min: number; max: number } {
  let min = 0;
  let max = 0;
  for (const type of types) {
    const points = TYPE_POINTS[type];
    if (!points) continue;
    max += points.right;
    min += points.wrong;
  }
  return { min, max };
}

/**
 * Rules for a paper's own questions, one line per offending question. Every case question carries
 * its case text, so a question stays readable when it is listed alone (wrong book, notes).
 */
export function paperQuestionProblems(questions: readonly SeedQuestion[]): string[] {
  const problems: string[] = [];
  let block = 0;
  questions.forEach((q, i) => {
    const where = `question ${i + 1}`;
    const answer = answerProblem(q);
    if (answer) problems.push(`${where}: ${answer}`);
    if (!q.STEM.trim() || !q.PARSING.trim()) problems.push(`${where}: empty stem or analysis`);
    if (q.EXAMIMAGE) problems.push(`${where}: papers carry no pictures`);
    if (q.TOPICID === INDETERMINATE && !q.MAINSTEM.trim()) problems.push(`${where}: case question without its case text`);
    if (q.TOPICID !== INDETERMINATE && q.MAINSTEM) problems.push(`${where}: case text on a type ${q.TOPICID} question`);
    const at = TYPE_ORDER.indexOf(q.TOPICID as (typeof TYPE_ORDER)[number]);
    if (at >= 0 && at < block) problems.push(`${where}: type ${q.TOPICID} after type ${TYPE_ORDER[block]}; blocks go single, multiple, judgment, case`);
    block = Math.max(block, at);
  });
  return problems;
}

/** The real exam's layout: 24 single, 12 multiple, 10 judgment, 3 case runs of 5; 100 points. */
export const EXAM_LAYOUT = { [SINGLE]: 24, [MULTIPLE]: 12, [JUDGMENT]: 10, [INDETERMINATE]: 15 } as const;
export const EXAM_CASE_RUN = 5;
export const PAPER_TOTAL = 100;

/** How a paper departs from the real exam's layout (the seed papers are written to it). */
export function examLayoutProblems(questions: readonly SeedQuestion[]): string[] {
  const problems: string[] = [];
  for (const type of TYPE_ORDER) {
    const count = questions.filter((q) => q.TOPICID === type).length;
    if (count !== EXAM_LAYOUT[type]) problems.push(`${count} questions of type ${type}, not ${EXAM_LAYOUT[type]}`);
  }
  const runs = caseRuns(questions).map((run) => run.length);
  if (runs.some((length) => length !== EXAM_CASE_RUN)) problems.push(`case runs of ${runs.join(', ')} questions, not ${EXAM_CASE_RUN} each`);
  const { max } = scoreRange(questions.map((q) => q.TOPICID));
  if (max !== PAPER_TOTAL) problems.push(`${max} points, not ${PAPER_TOTAL}`);
  return problems;
}

type CaseField = Pick<SeedQuestion, 'TOPICID' | 'MAINSTEM'>;

/** A case question continues the case before it when it repeats its text or leaves it empty. */
const continuesCase = (previous: CaseField, q: CaseField) => q.MAINSTEM === previous.MAINSTEM || !q.MAINSTEM;

/** Consecutive case questions of one case, in their order. */
export function caseRuns<T extends CaseField>(questions: readonly T[], sameCase: (previous: T, q: T) => boolean = continuesCase): T[][] {
  const runs: T[][] = [];
  let previous: T | undefined;
  for (const q of questions) {
    if (q.TOPICID !== INDETERMINATE) {
      previous = undefined;
      continue;
    }
    if (previous && sameCase(previous, q)) runs[runs.length - 1].push(q);
    else runs.push([q]);
    previous = q;
  }
  return runs;
}
