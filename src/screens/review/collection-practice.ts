// Collection practice and noted-question practice: one screen that practises again the marked
// (or noted) questions of one section or paper, judged at once and never saved. What differs
// between the two is the data in PRACTICE_KINDS: the title, whether the list is asked for by
// mark kind, and the second footer button (remove the mark, or write a note).
// Opened with `review=today`, it practises the wrong-question book's questions due for review
// today, from every tab of the book; an answer in the book reschedules its question.

import { markRaw, reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { envelope, type Params } from '../../core/server-client';
import type { Query, TimerHandle } from '../../kit/types';
import { TYPE_INDETERMINATE, TYPE_JUDGMENT, TYPE_MULTIPLE, TYPE_SINGLE, applyTap, isKnownType, practiceTap, removeAt } from '../../questions/answer-rules';
import { createAnswerSettle } from '../../questions/answer-settle';
import { createBookAnswers } from '../../questions/book-answers';
import { MARK_WRONG } from '../../questions/marks';
import type { Verdict } from '../../questions/study-rules';
import { NOTE_SOURCES, createNoteButton } from '../../questions/note-editor';
import { createPager, pagerDefaults, type CardOptions } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import { loadQuestions, type TypeCounts } from '../../questions/question-list';
import type { Letter, TopicRecord } from '../../questions/types';
import { PAPER_QUESTIONS, REVIEW_QUERY, SECTION_QUESTIONS, createBookLoad, dueForReview, type BookPlace } from '../../questions/wrong-book';
import { GET_NOTE, type NoteRecord } from './note-editor';

export { PAPER_QUESTIONS, SECTION_QUESTIONS };

export const LOADING_TEXT = '全力载入中..';
export const REMOVE_CONFIRM = '是否移除？';
export const MASTERED_TOAST = '已掌握，移出错题本';
export const REVIEW_TITLE = '今日复习';
export { REVIEW_QUERY };
/** How long the verdict of a right answer shows before practice moves on to the next question. */
export const VERDICT_PAUSE_MS = 1000;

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
  /** Right answers in a row take a question out of the wrong-question book (marks only). */
  masters: boolean;
}

export const PRACTICE_KINDS = {
  marks: {
    title: (q) => `${MARK_TITLES[q.EXAMTYPE ?? '0'] ?? ''}${SOURCE_TITLES[q.ERRORTYPE ?? '0'] ?? ''} - ${nameOf(q)}`,
    byMarkKind: true,
    second: 'remove',
    masters: true,
  },
  notes: {
    title: (q) => `笔记 - ${nameOf(q)}`,
    byMarkKind: false,
    second: 'note',
    masters: false,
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
    /** Noted-question practice: the user's note on the question on screen. */
    note: '',
    /** Today's review of the book rather than one section or paper. */
    review: false,
  });
  let closed = false;
  let place = '';
  /** In review, where each question is filed: it may come from any tab, and from several. */
  const reviewPlaces = new Map<TopicRecord, BookPlace[]>();
  const placesOf = (topic: TopicRecord): BookPlace[] =>
    reviewPlaces.get(topic) ?? [{ ERRORTYPE: Number(state.ERRORTYPE), SUBJECTSID: state.SUBJECTSID, place }];
  /** Questions whose analysis was opened before their answer counted: right then rates lower. */
  const peeked = new Set<TopicRecord>();

  const bookAnswers = createBookAnswers(app);
  const settle = createAnswerSettle(state, counted);
  const pager = createPager(kit, state, {
    keepAnswerBlock: true,
    pageChanged() {
      settle.left();
      // on the next task, so the page change is drawn first
      if (kind.second === 'note') kit.clock.setTimeout(askNote, 0);
    },
  });

  let noteAsked = 0;
  /** The note of the question on screen; a reply for a question left meanwhile is dropped. */
  function askNote(): void {
    const topic = state.subjectList[state.subjectIndex];
    const ticket = ++noteAsked;
    state.note = '';
    if (!topic) return;
    app.server.httpTokenRequest(GET_NOTE, { USERID: globalData.userbase.USERID, NUMBERID: topic.id, ERRORTYPE: state.ERRORTYPE }).then(
      (reply) => {
        const note = envelope<{ data?: NoteRecord | null }>(reply.data).result?.data;
        if (ticket === noteAsked && state.subjectList[state.subjectIndex] === topic) state.note = note?.REMARK ?? '';
      },
      (err) => kit.log.log('GetKnowleage failed', err),
    );
  }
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
    if (kind.second === 'note') askNote();
  }

  const due = createBookLoad(app, state, {
    indicator: LOADING_TEXT,
    pick: () => dueForReview(app),
    done(list) {
      reviewPlaces.clear();
      list.forEach((q) => reviewPlaces.set(q.topic, q.places));
      arrived(list.map((q) => q.topic));
    },
  });

  function initData(): void {
    if (state.review) void due.load();
    else void (forSection() ? questions : paperQuestions).load();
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

  // A right answer's verdict shows for a moment before practice moves on; meanwhile the question
  // answered stays the current one, so 移除 removes what the user has just read.
  let moving: { topic: TopicRecord; timer: TimerHandle } | null = null;
  /** Questions mastered while their verdict shows: they go when it ends. */
  const leaving = new Set<TopicRecord>();

  function moveOnLater(topic: TopicRecord): void {
    stopMoving();
    const timer = kit.clock.setTimeout(() => {
      moving = null;
      const index = state.subjectList.indexOf(topic);
      if (leaving.delete(topic)) drop(topic);
      else if (index === state.subjectIndex) pager.goTo(index + 1);
    }, VERDICT_PAUSE_MS);
    moving = { topic, timer };
  }

  function stopMoving(): void {
    if (!moving) return;
    kit.clock.clearTimeout(moving.timer);
    const { topic } = moving;
    moving = null;
    if (leaving.delete(topic)) drop(topic);
  }

  const inWrongBook = () => kind.masters && Number(state.EXAMTYPE) === MARK_WRONG;

  /** One counted answer to a question of the wrong-question book: its review, its run, and mastery. */
  function counted(topic: TopicRecord, verdict: Verdict): void {
    if (!inWrongBook()) return;
    const kept = () => {
      // the book keeps it: the question stays, and the server's list again shows it
      leaving.delete(topic);
      if (!closed) initData();
    };
    bookAnswers.counted(topic, verdict, placesOf(topic), peeked.has(topic), kept).then(
      (mastered) => {
        if (!mastered) return;
        kit.feedback.toast({ title: MASTERED_TOAST, icon: 'none', duration: 1500 });
        if (moving?.topic === topic) leaving.add(topic);
        else drop(topic);
      },
      () => undefined,
    );
  }

  async function removeTopic(): Promise<void> {
    const topic = state.subjectList[state.subjectIndex];
    if (!topic) return;
    // a question mastered while its verdict shows is out of the book already
    const mastered = leaving.has(topic);
    stopMoving();
    if (mastered) return;
    const confirmed = await kit.feedback.confirm({ title: '提示', content: REMOVE_CONFIRM });
    if (!confirmed) return;
    // the server's list again undoes a removal it refused
    bookAnswers.removeMark(topic, Number(state.EXAMTYPE), placesOf(topic), () => {
      if (!closed) initData();
    });
    drop(topic);
  }

  function showAnalysis(): void {
    pager.ShowAnswerChange();
    const topic = state.subjectList[state.subjectIndex];
    if (state.ShowAnswer && topic) peeked.add(topic);
  }

  const second: BarButton =
    kind.second === 'remove' ? { kind: 'remove', run: () => void removeTopic() } : { kind: 'note', run: notes.addknowleage };
  const bar: readonly BarButton[] = [
    { kind: 'previous', run: () => pager.MoveSubject(-1) },
    second,
    { kind: 'analysis', run: showAnalysis, on: () => state.ShowAnswer },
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
      state.review = kind.masters && query.review === REVIEW_QUERY.review;
      if (state.review) {
        state.EXAMTYPE = REVIEW_QUERY.EXAMTYPE;
        state.SUBJECTSID = globalData.selectSubjectid;
      } else if (query.chapterid !== undefined) {
        state.chapterId = query.chapterid;
        state.SUBJECTSID = globalData.selectSubjectid;
      } else {
        state.paperid = query.paperid ?? '';
        state.SUBJECTSID = state.paperid;
      }
      place = nameOf(query);
      kit.nav.setTitle(state.review ? REVIEW_TITLE : kind.title(query));
      initData();
    },
    onReady() {
      void pager.computeHeight();
    },
    // back from the note editor, the note shown is the one just saved
    onShow() {
      if (kind.second === 'note' && state.subjectList.length > 0) askNote();
    },
    onUnload() {
      settle.left();
      closed = true;
    },
    initData,
    retry: initData,
    toTrigger(letter: Letter, index: number): void {
      const topic = state.subjectList[index];
      if (!topic || !isKnownType(topic.TOPICID)) return;
      const result = practiceTap(topic, state.userAnswerList[index], letter);
      applyTap(state, index, result);
      // a right judgment or single choice moves on by itself once its verdict has shown; nothing is saved
      const movesOn = topic.TOPICID === TYPE_JUDGMENT || topic.TOPICID === TYPE_SINGLE;
      if (movesOn && result.mark === 'right' && index === state.subjectIndex) moveOnLater(topic);
      else if (moving?.topic === topic) stopMoving();
      settle.tapped(index);
    },
    removeTopic,
    ...notes,
  };
}

export type PracticeScreen = ReturnType<typeof createPractice>;

export const create = (app: App) => createPractice(app, PRACTICE_KINDS.marks);
