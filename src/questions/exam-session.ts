// What the timed paper exam and the random test share: the blank start with its type counts,
// the exam form of a tap (collected, not judged), the clock, the hand-in confirm and judging,
// and asking before an answered, not handed-in exam is left.

import type { App } from '../core/app';
import { applyTap, examTap, isKnownType } from './answer-rules';
import { createExamClock, type ExamClock } from './exam-clock';
import { judgeExam, type ExamJudgement } from './exam-grading';
import { pagerDefaults, type PagerState } from './pager';
import { loadQuestions } from './question-list';
import type { Letter, TopicRecord } from './types';

export const HAND_IN_TITLE = '提示';
export const HAND_IN_CONFIRM = '确认要交卷吗？';
export const LEAVE_CONFIRM = '本次作答尚未交卷，离开后答案不会保留。确定离开吗？';
export const LOADING_TEXT = '全力载入中..';
/** The notice of an exam without questions: a paper's or a subject's random draw. */
export const NO_QUESTIONS = '暂无题目';

export interface ExamState extends PagerState {
  single: number;
  multiple: number;
  judge: number;
  IsHandPaper: boolean;
  showTime: string;
}

export function examDefaults() {
  return { ...pagerDefaults(), single: 0, multiple: 0, judge: 0, IsHandPaper: false, showTime: '' };
}

/** The answer card of an exam numbers its cells within each type block. */
export const EXAM_CARD = { perSection: true } as const;

export function createExamSession(app: App, state: ExamState, limitMs: () => number, onMinutes: (minutes: number) => void = () => undefined) {
  const { kit } = app;
  let clock: ExamClock | null = null;

  function hasAnswer(): boolean {
    return state.userAnswerListSubmit.some((answer) => !!answer);
  }

  return {
    /** The list has arrived: every question blank, the types counted, the clock started. */
    begin(list: TopicRecord[]): void {
      const counts = loadQuestions(state, list, 'blank');
      state.single = counts.single;
      state.multiple = counts.multiple;
      state.judge = counts.judge;
      // a paper without questions is no exam: no clock, and no time to report
      if (list.length === 0) return;
      clock = createExamClock(kit.clock, {
        limitMs: limitMs(),
        onTick(reading) {
          state.showTime = reading.showTime;
          onMinutes(reading.useTime);
        },
      });
      clock.start();
    },
    /** Whole minutes used so far (0 before the first tick or without a clock). */
    minutesUsed(): number {
      return clock?.reading.useTime ?? 0;
    },
    stopClock(): void {
      clock?.stop();
    },
    toTrigger(letter: Letter, index: number): void {
      const topic = state.subjectList[index];
      if (!topic || !isKnownType(topic.TOPICID)) return;
      applyTap(state, index, examTap(topic, state.userAnswerList[index], state.userAnswerListSubmit[index] ?? '', letter));
    },
    confirmHandIn(): Promise<boolean> {
      return kit.feedback.confirm({ title: HAND_IN_TITLE, content: HAND_IN_CONFIRM });
    },
    judge(): ExamJudgement {
      return judgeExam(state.subjectList, state.userAnswerListSubmit);
    },
    /** Shows a judgement on every page and in the card: whole lists, one change each. */
    showJudgement(judged: ExamJudgement): void {
      state.userAnserIndexColor = judged.marks;
      state.userAnserResult = judged.verdicts;
      state.IsHandPaper = true;
      state.ShowAnswer = true;
    },
    /** Leaving with answers that were never handed in asks first; otherwise it just leaves. */
    beforeLeave(): boolean | Promise<boolean> {
      if (state.IsHandPaper || !hasAnswer()) return true;
      return kit.feedback.confirm({ title: HAND_IN_TITLE, content: LEAVE_CONFIRM });
    },
  };
}

export type ExamSession = ReturnType<typeof createExamSession>;
