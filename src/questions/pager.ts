import { markRaw } from 'vue';
import type { Kit } from '../kit/types';
import { CARD_SECTION_ORDER, DEFAULT_TYPE, TOPIC_TYPES } from './answer-rules';
import type { AnswerState, TopicRecord } from './types';

export const ANSWER_MODE = '做题模式';
export const MEMORISE_MODE = '背题模式';
export const LAST_QUESTION = '已经是最后一题!';
export const DEFAULT_SWIPER_HEIGHT = '800px';

/** The fields the question pager reads; each answering screen's state holds them. */
export interface PagerState extends AnswerState {
  subjectList: readonly TopicRecord[];
  subjectIndex: number;
  currentType: number;
  ShowAnswer: boolean;
  exammodel: string;
  modalCard: 'modalCard' | null;
  swiperHeight: string;
  userFavor: boolean;
  /** The course-video pop-up is open. */
  videoShow: boolean;
}

export function pagerDefaults(): PagerState {
  return {
    subjectList: markRaw([]),
    userAnswerList: [],
    userAnswerListSubmit: [],
    userAnserIndexColor: [],
    userAnserResult: [],
    subjectIndex: 0,
    currentType: DEFAULT_TYPE,
    ShowAnswer: false,
    exammodel: ANSWER_MODE,
    modalCard: null,
    swiperHeight: DEFAULT_SWIPER_HEIGHT,
    userFavor: false,
    videoShow: false,
  };
}

/** The page event of the pager; `current` is missing when the event carries no position. */
export interface PageEvent {
  current?: number;
}

export interface PagerHooks {
  /** After every page change (swipe, jump, previous/next): chapter practice asks the flag here. */
  pageChanged?(index: number): void;
  /**
   * The answer blocks stay as the analysis button left them across page changes and jumps, and
   * opening them does not scroll (collection and noted-question practice; the exams, whose blocks
   * open at hand-in, and the answer review, where they are always open).
   */
  keepAnswerBlock?: boolean;
  /** No "last question" toast (the answer review). */
  quietAtEnd?: boolean;
}

export interface PageSlot {
  slot: number;
  index: number;
}

/**
 * The pages the pager keeps (the current one and its neighbours within the list), each in slot
 * `index mod 3`, listed in slot order: moving by one page changes the page of one slot only.
 */
export function pageSlots(current: number, length: number): PageSlot[] {
  const slots: PageSlot[] = [];
  for (let slot = 0; slot < 3; slot++) {
    const index = current - 1 + ((((slot - current + 1) % 3) + 3) % 3);
    if (index >= 0 && index < length) slots.push({ slot, index });
  }
  return slots;
}

/** Names of the two bars measured for the pager's height. */
export const TOP_BAR = 'question-top';
export const BOTTOM_BAR = 'question-bottom';

/** The handlers that only move through the shared question layout. */
export function createPager(kit: Kit, state: PagerState, hooks: PagerHooks = {}) {
  const hasQuestion = () => state.subjectList.length > 0;

  function SwiperChange(event: PageEvent): void {
    if (event.current !== undefined) {
      state.subjectIndex = event.current;
      state.currentType = state.subjectList[event.current]?.TOPICID ?? state.currentType;
      if (!hooks.keepAnswerBlock) state.ShowAnswer = false;
    }
    if (!hooks.quietAtEnd && state.subjectIndex === state.subjectList.length - 1) {
      kit.feedback.toast({ title: LAST_QUESTION, icon: 'none', duration: 2000 });
    }
    hooks.pageChanged?.(state.subjectIndex);
    if (!hooks.keepAnswerBlock) state.ShowAnswer = state.exammodel === MEMORISE_MODE;
  }

  /** Moves the pager; like the real control it reports a move only when the page changes. */
  function goTo(index: number): void {
    if (index === state.subjectIndex || index < 0 || index >= state.subjectList.length) return;
    SwiperChange({ current: index });
  }

  return {
    SwiperChange,
    goTo,
    AppointedSubject(index: number): void {
      state.modalCard = null;
      const moved = index !== state.subjectIndex;
      state.subjectIndex = index;
      if (!hooks.keepAnswerBlock) state.ShowAnswer = false;
      if (moved) SwiperChange({ current: index });
    },
    MoveSubject(step: -1 | 1): void {
      goTo(state.subjectIndex + step);
    },
    showCardModal(): void {
      state.modalCard = 'modalCard';
    },
    hideCardModal(): void {
      state.modalCard = null;
    },
    ShowAnswerChange(): void {
      if (!hasQuestion()) return;
      state.ShowAnswer = !state.ShowAnswer;
      if (state.ShowAnswer) {
        // at the top: the answer block it tells about opens at the page's end, under a centred toast
        kit.feedback.toast({ title: state.userAnserResult[state.subjectIndex] ?? '', icon: 'none', duration: 1200, position: 'top' });
      }
      if (!hooks.keepAnswerBlock) kit.device.scrollToEnd();
    },
    resetChapter(): void {
      const memorise = state.exammodel === ANSWER_MODE;
      state.exammodel = memorise ? MEMORISE_MODE : ANSWER_MODE;
      state.ShowAnswer = memorise;
    },
    playvideo(): void {
      state.videoShow = true;
    },
    closeVideo(): void {
      state.videoShow = false;
    },
    /** The ready step: the pager gets the height the two bars leave of the window. */
    async computeHeight(): Promise<void> {
      const info = await kit.device.systemInfo();
      let height = info.windowHeight;
      const top = await kit.device.measure(TOP_BAR);
      height -= top?.height ?? 0;
      const bottom = await kit.device.measure(BOTTOM_BAR);
      height -= bottom?.height ?? 0;
      state.swiperHeight = `${Math.max(0, Math.round(height))}px`;
    },
  };
}

export type Pager = ReturnType<typeof createPager>;

export interface CardItem {
  index: number;
  label: number;
}

export interface CardSection {
  type: number;
  title: string;
  items: CardItem[];
}

export interface CardOptions {
  /** Only the sections of types present in the list (collection practice). */
  onlyPresent?: boolean;
  /** Numbers counted within each section (exams) instead of positions in the list. */
  perSection?: boolean;
  /** Only the sections of these types, whatever the list holds now (types present on arrival). */
  types?: readonly number[];
  /** The legend of the marks above the sections; shown unless false (exams before hand-in). */
  legend?: boolean;
  /** A line above the legend (an exam's clock text once handed in). */
  caption?: string;
}

/** The answer card's sections in their fixed order; questions of unknown types get no button. */
export function cardSections(list: readonly TopicRecord[], options: CardOptions = {}): CardSection[] {
  const sections = CARD_SECTION_ORDER.map((type) => ({ type, title: TOPIC_TYPES[type].cardTitle, items: [] as CardItem[] }));
  const byType = new Map(sections.map((s) => [s.type as number, s]));
  list.forEach((topic, index) => {
    const section = byType.get(topic.TOPICID);
    if (section) section.items.push({ index, label: options.perSection ? section.items.length + 1 : index + 1 });
  });
  const { types } = options;
  if (types) return sections.filter((s) => types.includes(s.type));
  return options.onlyPresent ? sections.filter((s) => s.items.length > 0) : sections;
}
