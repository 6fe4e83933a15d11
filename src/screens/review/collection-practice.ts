// Collection practice and noted-question practice: one screen that practises again the marked
// (or noted) questions of one section or paper, judged at once and never saved. What differs
// between the two is the data in PRACTICE_KINDS: the title, whether the list is asked for by
// mark kind, and the second footer button (remove the mark, or write a note).

import { markRaw, reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import type { Params } from '../../core/server-client';
import type { Query } from '../../kit/types';
import { TYPE_INDETERMINATE, TYPE_JUDGMENT, TYPE_MULTIPLE, TYPE_SINGLE, applyTap, isKnownType, practiceTap, removeAt } from '../../questions/answer-rules';
import { createMarks } from '../../questions/marks';
import { NOTE_SOURCES, createNoteButton } from '../../questions/note-editor';
import { createPager, pagerDefaults, type CardOptions } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import { loadQuestions, type TypeCounts } from '../../questions/question-list';
import type { Letter, TopicRecord } from '../../questions/types';

export const SECTION_QUESTIONS = { url: 'api/Exam/GetExamsbytypeExamListNoOrder', method: 'get' } as const;
export const PAPER_QUESTIONS = { url: 'api/Exam/GetExamsbypaperIDNoOrder', method: 'get' } as const;

export const LOADING_TEXT = '全力载入中..';
export const REMOVE_CONFIRM = '是否移除？';

const MARK_TITLES: Readonly<Record<string, string>> = { '0': '我的收藏/', '1': '我的错题/' };
const SOURCE_TITLES: Readonly<Record<string, string>> = { '0': '章节训练', '1': '仿真考试', '2': '考前押题', '3': '随机训练' };

/** The section's or paper's name as the opener passed it. */
const nameOf = (q: Query) => (q.chapterid !== undefined ? (q.chapterName ?? '') : (q.TESTPAPENAME ?? ''));

/** What sets collection practice (marks) apart from noted-question practice. */
export interface PracticeKind {
  title(query: Query): string;
  /** The list is the user's questions of this mark kind (`EXAMTYPE` sent), or of notes (none). */
  byMarkKind: boolean;
  second: 'remove' | 'note';
}

export const PRACTICE_KINDS = {
  marks: {
    title: (q) => `${MARK_TITLES[q.EXAMTYPE ?? '0'] ?? ''}${SOURCE_TITLES[q.ERRORTYPE ?? '0'] ?? ''} - ${nameOf(q)}`,
    byMarkKind: true,
    second: 'remove',
  },
  notes: {
    title: (q) => `笔记 - ${nameOf(q)}`,
    byMarkKind: false,
    second: 'note',
  },
} as const satisfies Record<string, PracticeKind>;

/**
 * The position after the question at `removed` left a list that now holds `left` questions,
 * `current` being the position before. The same question stays current when another one went;
 * when the current one went, the one that followed takes its place, or at the end the one
 * before. Always a question of the list while one is left.
 */
export function positionAfterRemoval(current: number, removed: number, left: number): number {
  if (left <= 0) return 0;
  const next = removed < current ? current - 1 : current;
  return Math.min(next, left - 1);
}

/** The answer card's groups: the types the list held when it arrived, in the card's order. */
export function cardTypes(counts: TypeCounts): number[] {
  const present: [number, number][] = [
    [TYPE_SINGLE, counts.single],
    [TYPE_MULTIPLE, counts.multiple],
    [TYPE_JUDGMENT, counts.judge],
    [TYPE_INDETERMINATE, counts.multeplem],
  ];
  return present.filter(([, n]) => n > 0).map(([type]) => type);
}

export function createPractice(app: App, kind: PracticeKind) {
  const { kit, globalData } = app;
  const state = reactive({
    ...pagerDefaults(),
    chapterId: '',
    EXAMTYPE: '0',
    ERRORTYPE: '0',
    SUBJECTSID: 0 as number | string,
    paperid: undefined as string | undefined,
    single: 0,
    multiple: 0,
    judge: 0,
    multeplem: 0,
    status: 'idle' as LoadStatus,
  });
  let closed = false;

  const pager = createPager(kit, state, { keepAnswerBlock: true });
  const marks = createMarks(app);
  const notes = createNoteButton(app, state, () => NOTE_SOURCES.notedPractice(state.ERRORTYPE, state.paperid));
  const cardOptions = (): CardOptions => ({ types: cardTypes(state) });

  const byKind = (params: Record<string, string | undefined>): Params =>
    kind.byMarkKind ? { ...params, EXAMTYPE: state.EXAMTYPE, ERRORTYPE: state.ERRORTYPE } : { ...params, ERRORTYPE: state.ERRORTYPE };
  const forSection = () => state.paperid === undefined;

  const questions = createListLoad<TopicRecord>(app, state, {
    endpoint: SECTION_QUESTIONS,
    params: () => byKind({ chapterId: state.chapterId, userId: globalData.userbase.USERID }),
    indicator: LOADING_TEXT,
    done: arrived,
  });
  const paperQuestions = createListLoad<TopicRecord>(app, state, {
    endpoint: PAPER_QUESTIONS,
    params: () => byKind({ testpaperid: state.paperid, userId: globalData.userbase.USERID }),
    indicator: LOADING_TEXT,
    done: arrived,
  });

  function arrived(list: TopicRecord[]): void {
    Object.assign(state, loadQuestions(state, list, 'blank'));
  }

  function initData(): void {
    void (forSection() ? questions : paperQuestions).load();
  }

  /** Drops `topic` wherever it stands by now; the last one gone, the screen closes. */
  function drop(topic: TopicRecord): void {
    const removed = state.subjectList.indexOf(topic);
    if (removed < 0) return;
    const before = state.subjectIndex;
    state.subjectList = markRaw(state.subjectList.filter((t) => t !== topic));
    removeAt(state, removed);
    const left = state.subjectList.length;
    if (left === 0) {
      // a reply that arrives after the user left must not close the screen below
      if (!closed) kit.nav.back();
      return;
    }
    const index = positionAfterRemoval(before, removed, left);
    // a move is reported like a swipe; at the same position only the question under it changed
    if (index !== before) pager.SwiperChange({ current: index });
    else state.currentType = state.subjectList[index].TOPICID;
  }

  async function removeTopic(): Promise<void> {
    const topic = state.subjectList[state.subjectIndex];
    if (!topic) return;
    const confirmed = await kit.feedback.confirm({ title: '提示', content: REMOVE_CONFIRM });
    if (!confirmed) return;
    // the server's list again undoes a removal it refused
    marks.remove(topic.id, Number(state.EXAMTYPE), Number(state.ERRORTYPE), state.SUBJECTSID, () => {
      if (!closed) initData();
    });
    drop(topic);
  }

  const second: BarButton =
    kind.second === 'remove' ? { kind: 'remove', run: () => void removeTopic() } : { kind: 'note', run: notes.addknowleage };
  const bar: readonly BarButton[] = [
    { kind: 'previous', run: () => pager.MoveSubject(-1) },
    second,
    { kind: 'analysis', run: pager.ShowAnswerChange, on: () => state.ShowAnswer },
    { kind: 'card', run: pager.showCardModal },
    { kind: 'next', run: () => pager.MoveSubject(1) },
  ];

  return {
    state,
    ...pager,
    bar,
    cardOptions,
    onLoad(query: Query) {
      state.EXAMTYPE = query.EXAMTYPE ?? state.EXAMTYPE;
      state.ERRORTYPE = query.ERRORTYPE ?? state.ERRORTYPE;
      if (query.chapterid !== undefined) {
        state.chapterId = query.chapterid;
        state.SUBJECTSID = globalData.selectSubjectid;
      } else {
        state.paperid = query.paperid ?? '';
        state.SUBJECTSID = state.paperid;
      }
      kit.nav.setTitle(kind.title(query));
      initData();
    },
    onReady() {
      void pager.computeHeight();
    },
    onUnload() {
      closed = true;
    },
    initData,
    retry: initData,
    toTrigger(letter: Letter, index: number): void {
      const topic = state.subjectList[index];
      if (!topic || !isKnownType(topic.TOPICID)) return;
      const result = practiceTap(topic, state.userAnswerList[index], letter);
      applyTap(state, index, result);
      // a right judgment or single choice moves on by itself; nothing is saved
      const movesOn = topic.TOPICID === TYPE_JUDGMENT || topic.TOPICID === TYPE_SINGLE;
      if (movesOn && result.mark === 'right' && index === state.subjectIndex) pager.goTo(index + 1);
    },
    removeTopic,
    ...notes,
  };
}

export type PracticeScreen = ReturnType<typeof createPractice>;

export const create = (app: App) => createPractice(app, PRACTICE_KINDS.marks);
