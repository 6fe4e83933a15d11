// What the timed paper exam and the random test share: the blank start with its type counts,
// the exam form of a tap (collected, not judged), the clock, the hand-in confirm and judging,
// asking before an answered, not handed-in exam is left, and the sitting kept on the device
// until it is handed in or left, so that a reload or a closed tab takes it up again.

import { toRaw } from 'vue';
import type { App } from '../core/app';
import { applyTap, examTap, isKnownType } from './answer-rules';
import { createExamClock, type ExamClock } from './exam-clock';
import { judgeExam, type ExamJudgement } from './exam-grading';
import { pagerDefaults, type PagerState } from './pager';
import { loadQuestions } from './question-list';
import type { AnswerMark, Letter, TopicRecord } from './types';

export const HAND_IN_TITLE = '提示';
export const HAND_IN_CONFIRM = '确认要交卷吗？';
export const LEAVE_CONFIRM = '本次作答尚未交卷，离开后答案不会保留。确定离开吗？';
export const LOADING_TEXT = '全力载入中..';
export const RESUME_TITLE = '提示';
export const RESUME_QUESTION = '上次作答尚未交卷';
export const RESUME = '继续上次作答';
export const START_AFRESH = '重新开始';

/** A sitting in progress as the device keeps it. */
export interface KeptSitting {
  id: string;
  /** On the wall clock: the exam clock counts from here, time away included. */
  startedAt: number;
  /** The questions' ids, so a paper changed since is not taken up again. */
  ids: TopicRecord['id'][];
  /** The questions themselves, where a new opening would draw others (the random test). */
  list?: TopicRecord[];
  entries: unknown[];
  answers: string[];
  marks: AnswerMark[];
  index: number;
}

/** Where and how a screen keeps its sitting: the store key (per user and paper) and whether the questions go with it. */
export interface SittingPlace {
  key(): string;
  withList?: boolean;
}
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

export function createExamSession(
  app: App,
  state: ExamState,
  limitMs: () => number,
  onMinutes: (minutes: number) => void = () => undefined,
  place: SittingPlace | null = null,
) {
  const { kit } = app;
  let clock: ExamClock | null = null;
  let sitting = '';
  let startedAt = 0;
  let keepQueued = false;

  /** The kept sitting of this place, if it is one of these questions (or brings its own). */
  function kept(list: readonly TopicRecord[]): KeptSitting | null {
    if (!place) return null;
    const found = kit.store.get<KeptSitting>(place.key());
    if (!found || !Array.isArray(found.answers)) return null;
    if (place.withList) return Array.isArray(found.list) && found.list.length ? found : null;
    const sameQuestions = found.ids.length === list.length && found.ids.every((id, i) => id === list[i].id);
    return sameQuestions ? found : null;
  }

  function takeUp(found: KeptSitting): void {
    if (found.list) {
      const counts = loadQuestions(state, found.list, 'blank');
      Object.assign(state, { single: counts.single, multiple: counts.multiple, judge: counts.judge });
    }
    const n = state.subjectList.length;
    state.userAnswerList = found.entries.slice(0, n) as typeof state.userAnswerList;
    state.userAnswerListSubmit = found.answers.slice(0, n);
    state.userAnserIndexColor = found.marks.slice(0, n);
    state.subjectIndex = Math.min(Math.max(0, found.index), Math.max(0, n - 1));
    state.currentType = state.subjectList[state.subjectIndex]?.TOPICID ?? state.currentType;
    sitting = found.id;
    startedAt = found.startedAt;
  }

  /** Stores the sitting as it stands, once per task however many taps it had. */
  function keep(): void {
    if (!place || state.IsHandPaper || keepQueued) return;
    keepQueued = true;
    queueMicrotask(() => {
      keepQueued = false;
      if (state.IsHandPaper) return;
      const record: KeptSitting = {
        id: sitting,
        startedAt,
        ids: state.subjectList.map((t) => t.id),
        ...(place.withList ? { list: toRaw(state.subjectList) as TopicRecord[] } : {}),
        // plain copies: the state's lists (and a multiple choice's entry) are reactive proxies,
        // which the store cannot clone
        entries: JSON.parse(JSON.stringify(state.userAnswerList)) as unknown[],
        answers: [...state.userAnswerListSubmit],
        marks: [...state.userAnserIndexColor],
        index: state.subjectIndex,
      };
      kit.store.set(place.key(), record).catch((err: unknown) => kit.log.log('keeping the sitting failed', err));
    });
  }

  function forget(): void {
    if (place) kit.store.remove(place.key()).catch((err: unknown) => kit.log.log('dropping the sitting failed', err));
  }

  function hasAnswer(): boolean {
    return state.userAnswerListSubmit.some((answer) => !!answer);
  }

  return {
    /**
     * The list has arrived: every question blank, the types counted, the clock started. A sitting
     * of this place kept unfinished is offered first: taken up, its answers, marks, position and
     * start come back and its clock runs on from that start.
     */
    async begin(list: TopicRecord[]): Promise<void> {
      const counts = loadQuestions(state, list, 'blank');
      state.single = counts.single;
      state.multiple = counts.multiple;
      state.judge = counts.judge;
      // the moment alone could repeat (a reopened paper in the same millisecond, a clock set back)
      sitting = `${kit.clock.now()}-${Math.random().toString(36).slice(2, 10)}`;
      startedAt = kit.clock.now();
      // a paper without questions is no exam: no clock, and no time to report
      if (list.length === 0) return;
      const found = kept(list);
      if (found) {
        const resume = await kit.feedback.confirm({ title: RESUME_TITLE, content: RESUME_QUESTION, confirmText: RESUME, cancelText: START_AFRESH });
        if (resume) takeUp(found);
        else forget();
      }
      clock = createExamClock(kit.clock, {
        limitMs: limitMs(),
        onTick(reading) {
          state.showTime = reading.showTime;
          onMinutes(reading.useTime);
        },
      });
      clock.start(startedAt);
    },
    /** Keeps the sitting after a move that is no tap (a page change). */
    keep,
    /** The sitting is handed in: it is not offered again. */
    handedIn: forget,
    /** This sitting's own name, unique on the device: with the paper and user, it keys its record. */
    sittingId: () => sitting,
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
      keep();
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
      if (state.IsHandPaper || !hasAnswer()) {
        if (!state.IsHandPaper) forget();
        return true;
      }
      return kit.feedback.confirm({ title: HAND_IN_TITLE, content: LEAVE_CONFIRM }).then((leave) => {
        // as the question says: the answers are not kept
        if (leave) forget();
        return leave;
      });
    },
  };
}

export type ExamSession = ReturnType<typeof createExamSession>;
