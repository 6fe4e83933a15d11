// The question rules every question screen shares: type codes, loading and restoring a
// list, what an option tap does, and the texts saved with an answer. Pure functions over
// plain data; the screens own the lists and call these.

import { INDETERMINATE, JUDGMENT, MULTIPLE, SINGLE } from '../../rules/points';
import type {
  AnswerEntry,
  AnswerFlags,
  AnswerMark,
  AnswerState,
  ExamTapResult,
  Letter,
  QuestionAnswer,
  TopicRecord,
} from './types';

export type TopicType = 2 | 3 | 4 | 5;

export const TYPE_JUDGMENT = JUDGMENT;
export const TYPE_SINGLE = SINGLE;
export const TYPE_MULTIPLE = MULTIPLE;
export const TYPE_INDETERMINATE = INDETERMINATE;

/** `currentType` of a screen before (or without) any question. */
export const DEFAULT_TYPE = TYPE_SINGLE;

export interface TopicTypeInfo {
  /** Shown in the top bar. */
  label: string;
  /** Heading of the type's section in the answer card. */
  cardTitle: string;
}

export const TOPIC_TYPES: Readonly<Record<TopicType, TopicTypeInfo>> = {
  2: { label: '判断题', cardTitle: '判断题' },
  3: { label: '单选题', cardTitle: '单选题' },
  4: { label: '多选题', cardTitle: '多选题' },
  5: { label: '不定项选择', cardTitle: '不定项选择题' },
};

export const CARD_SECTION_ORDER: readonly TopicType[] = [3, 4, 2, 5];

export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D'];

export const VERDICT_RIGHT = '回答正确！';
export const VERDICT_WRONG = '回答错误！';
export const VERDICT_HALF = '您部分选项答对了！';
export const VERDICT_NOT_DONE = '未做题';
export const VERDICT_NOT_ANSWERED = '未答题';

export const MARK_LEGEND: readonly { label: string; mark: AnswerMark }[] = [
  { label: '正确', mark: 'right' },
  { label: '错误', mark: 'wrong' },
  { label: '半对', mark: 'half' },
  { label: '未答', mark: 'none' },
];

// Judgment rows are answered as letters: the first row "A" is 正确, the second "B" 错误.
const JUDGMENT_RIGHT = '正确';
const JUDGMENT_WRONG = '错误';

export function isKnownType(code: number): code is TopicType {
  return Object.hasOwn(TOPIC_TYPES, code);
}

/** Types answered with check rows (`AnswerFlags` entries). */
export function isMultiType(code: number): boolean {
  return code === TYPE_MULTIPLE || code === TYPE_INDETERMINATE;
}

export function typeLabel(code: number): string {
  return isKnownType(code) ? TOPIC_TYPES[code].label : '';
}

/** The server marks "no answer" in several ways, the text "null" among them. */
export function hasNoAnswer(value: string | null | undefined): boolean {
  return value == null || value === '' || value === 'null';
}

/**
 * Gives each indeterminate-choice question that continues a case the case text of the
 * question before it (in place, in order, so a run inherits from its first question).
 * Returns the type code of the first question, the screen's starting `currentType`.
 */
export function fixupList(list: TopicRecord[]): number {
  for (let i = 1; i < list.length; i++) {
    const topic = list[i];
    if (topic.TOPICID === TYPE_INDETERMINATE && !topic.MAINSTEM) topic.MAINSTEM = list[i - 1].MAINSTEM;
  }
  return list.length ? list[0].TOPICID : DEFAULT_TYPE;
}

export function stemText(topic: TopicRecord): string {
  const stem = topic.STEM ?? '';
  if (topic.TOPICID === TYPE_INDETERMINATE) return topic.MAINSTEM ? `${topic.MAINSTEM}\n${stem}` : stem;
  return isKnownType(topic.TOPICID) ? stem : '';
}

/** Flags of an entry; a text (a blank entry, or an earlier answer) turns on the letters it holds. */
export function flagsOf(entry: AnswerEntry): AnswerFlags {
  if (typeof entry !== 'string') return entry;
  return { A: entry.includes('A'), B: entry.includes('B'), C: entry.includes('C'), D: entry.includes('D') };
}

/** The letters that are on, in the order A, B, C, D. */
export function lettersOf(flags: AnswerFlags): string {
  return LETTERS.filter((letter) => flags[letter]).join('');
}

/** True when `chosen` is not empty and each of its characters occurs in `right`. */
export function answerMech(chosen: string, right: string): boolean {
  if (!chosen) return false;
  for (const char of chosen) if (!right.includes(char)) return false;
  return true;
}

function judgmentLetter(text: string): string {
  if (text === JUDGMENT_RIGHT) return 'A';
  if (text === JUDGMENT_WRONG) return 'B';
  return text;
}

const VERDICTS: Readonly<Record<'right' | 'wrong' | 'half', string>> = {
  right: VERDICT_RIGHT,
  wrong: VERDICT_WRONG,
  half: VERDICT_HALF,
};

function judged(mark: 'right' | 'wrong' | 'half'): { mark: AnswerMark; verdict: string } {
  return { mark, verdict: VERDICTS[mark] };
}

/** Judges an answer text (letters; judgment "A"/"B" or "正确"/"错误") against `ANSWER`. */
export function judgeText(topic: TopicRecord, text: string): { mark: AnswerMark; verdict: string } {
  const type = topic.TOPICID;
  const right = topic.ANSWER ?? '';
  if (!isKnownType(type)) return { mark: 'none', verdict: VERDICT_NOT_ANSWERED };
  if (type === TYPE_JUDGMENT) return judged(judgmentLetter(text) === judgmentLetter(right) ? 'right' : 'wrong');
  if (text === right) return judged('right');
  return judged(type === TYPE_INDETERMINATE && answerMech(text, right) ? 'half' : 'wrong');
}

function notDone(type: number): QuestionAnswer {
  return {
    entry: isMultiType(type) ? flagsOf('') : '',
    submit: '',
    mark: 'none',
    verdict: type === TYPE_SINGLE ? VERDICT_NOT_DONE : VERDICT_NOT_ANSWERED,
  };
}

/**
 * Restores one question from its `USERANSWER`. The answer text comes back in answering form
 * (letters; judgment "A"/"B"), the form a tap leaves, so saving or grading an untouched
 * restored question sends what the user gave.
 */
function restoreOne(topic: TopicRecord): QuestionAnswer {
  const type = topic.TOPICID;
  const given = topic.USERANSWER ?? '';
  if (!isKnownType(type) || hasNoAnswer(given)) return notDone(type);
  if (isMultiType(type)) {
    const flags = flagsOf(given);
    const submit = lettersOf(flags);
    return { entry: flags, submit, ...judgeText(topic, submit) };
  }
  const entry = type === TYPE_JUDGMENT ? (given === JUDGMENT_RIGHT ? 'A' : 'B') : given;
  // a judgment is judged by the row it ticks, so the mark never contradicts what the page shows
  return { entry, submit: entry, ...judgeText(topic, type === TYPE_JUDGMENT ? entry : given) };
}

function stateOf(answers: QuestionAnswer[]): AnswerState {
  return {
    userAnswerList: answers.map((a) => a.entry),
    userAnswerListSubmit: answers.map((a) => a.submit),
    userAnserIndexColor: answers.map((a) => a.mark),
    userAnserResult: answers.map((a) => a.verdict),
  };
}

export function restoreAnswers(list: readonly TopicRecord[]): AnswerState {
  return stateOf(list.map(restoreOne));
}

export function blankAnswers(list: readonly TopicRecord[]): AnswerState {
  return stateOf(list.map(() => ({ entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_ANSWERED })));
}

/** Flips one check row into a new record, so the old entry is never mutated under the view. */
function ticked(entry: AnswerEntry, letter: Letter): { entry: AnswerFlags; submit: string } {
  const flags = { ...flagsOf(entry) };
  flags[letter] = !flags[letter];
  return { entry: flags, submit: lettersOf(flags) };
}

/**
 * The practice tap: judged at once. On a judgment or single-choice question a second tap on
 * the chosen row clears the row but still answers (and saves) that letter.
 * A question of an unknown type cannot be answered and keeps its not-done state.
 */
export function practiceTap(topic: TopicRecord, entry: AnswerEntry, letter: Letter): QuestionAnswer {
  const type = topic.TOPICID;
  if (isMultiType(type)) {
    const next = ticked(entry, letter);
    return { ...next, ...judgeText(topic, next.submit) };
  }
  if (isKnownType(type)) return { entry: entry === letter ? '' : letter, submit: letter, ...judgeText(topic, letter) };
  return { ...notDone(type), entry };
}

/** The exam tap: collects the answer without judging it; a second tap on a chosen row withdraws it. */
export function examTap(topic: TopicRecord, entry: AnswerEntry, submit: string, letter: Letter): ExamTapResult {
  const type = topic.TOPICID;
  if (isMultiType(type)) {
    const next = ticked(entry, letter);
    return { ...next, mark: next.submit ? 'answered' : 'none' };
  }
  if (isKnownType(type)) {
    return entry === letter ? { entry: '', submit: '', mark: 'none' } : { entry: letter, submit: letter, mark: 'answered' };
  }
  return { entry, submit, mark: 'none' };
}

/** The `ITEM` value saved with an answer: the chosen options as "item0".."item3". */
export function getClass(type: number, answer: string | null | undefined): string {
  const text = answer ?? '';
  if (hasNoAnswer(text)) return '';
  if (type === TYPE_JUDGMENT) {
    if (text === JUDGMENT_RIGHT) return 'item0';
    return text === JUDGMENT_WRONG ? 'item1' : '';
  }
  if (!isKnownType(type)) return '';
  return LETTERS.flatMap((letter, i) => (text.includes(letter) ? ['item' + String(i)] : [])).join(',');
}

/** The answer as saved or graded: judgment rows become "正确"/"错误". */
export function toSavedAnswer(type: number, submit: string): string {
  if (type !== TYPE_JUDGMENT) return submit;
  if (submit === 'A') return JUDGMENT_RIGHT;
  return submit === 'B' ? JUDGMENT_WRONG : submit;
}

/**
 * Writes one tap's result at `index`, one entry per list, so that with reactive lists only
 * that question's page and card cell re-render. An exam result leaves the verdict as it is.
 */
export function applyTap(state: AnswerState, index: number, result: QuestionAnswer | ExamTapResult): void {
  if (!Number.isInteger(index) || index < 0 || index >= state.userAnswerList.length) {
    throw new RangeError(`no question at position ${String(index)}`);
  }
  state.userAnswerList[index] = result.entry;
  state.userAnswerListSubmit[index] = result.submit;
  state.userAnserIndexColor[index] = result.mark;
  if ('verdict' in result) state.userAnserResult[index] = result.verdict;
}

/** Drops a removed question's entries from all four lists, keeping them aligned. */
export function removeAt(state: AnswerState, index: number): void {
  state.userAnswerList.splice(index, 1);
  state.userAnswerListSubmit.splice(index, 1);
  state.userAnserIndexColor.splice(index, 1);
  state.userAnserResult.splice(index, 1);
}

/** How one option row reads once answered: chosen and right, chosen and wrong, or the right one not chosen. */
export type RowVerdict = 'right' | 'wrong' | 'missed' | '';

export interface Glance {
  /** The whole answer: null while no row is chosen (unanswered, or the choice taken back). */
  verdict: 'right' | 'wrong' | 'half' | null;
  rows: Readonly<Record<Letter, RowVerdict>>;
}

const NO_GLANCE: Glance = { verdict: null, rows: { A: '', B: '', C: '', D: '' } };

/**
 * What the practice forms show on the page as soon as a row is chosen. It reads the rows on
 * screen, so a choice taken back shows no verdict. On a check-row question a choice that holds
 * only right letters reads as partly right, the right rows still unchosen kept back so the user
 * can go on ticking; a choice with a wrong letter shows every right row.
 */
export function glanceOf(topic: TopicRecord, entry: AnswerEntry | undefined): Glance {
  const type = topic.TOPICID;
  if (!isKnownType(type) || entry === undefined) return NO_GLANCE;
  const chosen = isMultiType(type) ? lettersOf(flagsOf(entry)) : typeof entry === 'string' ? entry : '';
  if (!chosen) return NO_GLANCE;
  const right = type === TYPE_JUDGMENT ? judgmentLetter(topic.ANSWER ?? '') : (topic.ANSWER ?? '');
  const verdict = chosen === right ? 'right' : isMultiType(type) && answerMech(chosen, right) ? 'half' : 'wrong';
  const rows = { ...NO_GLANCE.rows };
  for (const letter of LETTERS) {
    const isRight = right.includes(letter);
    if (chosen.includes(letter)) rows[letter] = isRight ? 'right' : 'wrong';
    else if (isRight && verdict === 'wrong') rows[letter] = 'missed';
  }
  return { verdict, rows };
}

export const GLANCE_TEXTS: Readonly<Record<NonNullable<Glance['verdict']>, string>> = VERDICTS;
