// Judging a handed-in exam: the timed paper exam and the random test judge every question at
// once, with fixed points per type. The exam's verdict texts are not the practice ones: no "！"
// after right and wrong, an ASCII "!" after partly right, and "未做题" for every type.

import { EXAM_POINTS } from '../../rules/points';
import { TYPE_INDETERMINATE, answerMech, isKnownType, toSavedAnswer } from './answer-rules';
import type { AnswerMark, TopicRecord } from './types';

export const EXAM_RIGHT = '回答正确';
export const EXAM_WRONG = '回答错误';
export const EXAM_HALF = '您部分选项答对了!';
export const EXAM_NOT_DONE = '未做题';
/** Questions of unknown types keep the blank start's verdict. */
export const EXAM_UNKNOWN = '未答题';

export { EXAM_POINTS };

export interface JudgedQuestion {
  mark: AnswerMark;
  verdict: string;
  points: number;
  /** The judged answer as handed on: judgment "正确"/"错误", else the letters; "" unanswered. */
  answer: string;
}

/** Judges one question from its judged answer (`userAnswerListSubmit`; judgment rows "A"/"B"). */
export function judgeExamAnswer(topic: TopicRecord, submit: string | undefined): JudgedQuestion {
  const type = topic.TOPICID;
  if (!isKnownType(type)) return { mark: 'none', verdict: EXAM_UNKNOWN, points: 0, answer: '' };
  const given = submit ?? '';
  if (!given) return { mark: 'none', verdict: EXAM_NOT_DONE, points: 0, answer: '' };
  const answer = toSavedAnswer(type, given);
  const right = topic.ANSWER ?? '';
  const points = EXAM_POINTS[type];
  if (answer === right) return { mark: 'right', verdict: EXAM_RIGHT, points: points.right, answer };
  if (type === TYPE_INDETERMINATE && answerMech(answer, right)) return { mark: 'half', verdict: EXAM_HALF, points: 0, answer };
  return { mark: 'wrong', verdict: EXAM_WRONG, points: points.wrong, answer };
}

export interface ExamJudgement {
  marks: AnswerMark[];
  verdicts: string[];
  answers: string[];
  score: number;
}

/** Judges the whole paper in order. Points are halves, so the sum is exact in binary. */
export function judgeExam(list: readonly TopicRecord[], submits: readonly (string | undefined)[]): ExamJudgement {
  const n = list.length;
  const marks = new Array<AnswerMark>(n);
  const verdicts = new Array<string>(n);
  const answers = new Array<string>(n);
  let score = 0;
  for (let i = 0; i < n; i++) {
    const judged = judgeExamAnswer(list[i], submits[i]);
    marks[i] = judged.mark;
    verdicts[i] = judged.verdict;
    answers[i] = judged.answer;
    score += judged.points;
  }
  return { marks, verdicts, answers, score };
}

/** The score as sent and shown: the shortest decimal form (36, 37.5, -0.5; never "-0"). */
export function scoreText(score: number): string {
  return String(score === 0 ? 0 : score);
}
