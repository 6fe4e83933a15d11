// The review index and the notes index: one screen that counts the user's marked (or noted)
// questions of the selected subject in four tabs and opens practice on a section or paper.
// What differs between the two is the data in INDEX_KINDS.

import { reactive, toRaw } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import type { Route } from '../../core/registry';
import type { Params } from '../../core/server-client';
import type { Settings } from '../../core/settings';
import type { Query } from '../../kit/types';
import { createMarks } from '../../questions/marks';
import { createStudyRecord, type MasteredQuestion } from '../../questions/study-record';
import {
  GET_CHAPTER_COUNTS,
  GET_PAPER_COUNTS,
  GET_SECTION_COUNTS,
  WRONG_TEST_SIZES,
  type ChapterCountRecord,
  type PaperCountRecord,
  type SectionCountRecord,
} from '../../questions/wrong-book';

export { GET_CHAPTER_COUNTS, GET_PAPER_COUNTS, GET_SECTION_COUNTS, type ChapterCountRecord, type PaperCountRecord, type SectionCountRecord };

export const SECTIONS_LOADING = '加载中...';
export const NO_RECORD = '没有记录!';
export const NO_RECORD_MS = 1500;

/** The two chapter tabs, by their source code: chapter practice (0) and random tests (3). */
export type ChapterSource = 0 | 3;

export const CHAPTER_TABS = [
  { tab: 0, ERRORTYPE: 0, chapters: 'chapterList', sections: 'chapterListItem' },
  { tab: 1, ERRORTYPE: 3, chapters: 'randomChapterList', sections: 'randomChapterListItem' },
] as const;

/** The two paper tabs: simulated papers (kind 0, source 1) and predicted papers (kind 1, source 2). */
export const PAPER_TABS = [
  { tab: 2, typeid: 0, ERRORTYPE: 1, papers: 'papers' },
  { tab: 3, typeid: 1, ERRORTYPE: 2, papers: 'papersPredict' },
] as const;

export const TAB_LABELS = ['章节', '随机', '仿真', '押题'] as const;
/** The fifth tab of the wrong-question book: the questions mastered and taken out of it. */
export const MASTERED_TAB = 4;
export const MASTERED_LABEL = '已掌握';
export const PUT_BACK = '放回错题本';
export const PUT_BACK_DONE = '已放回错题本';
export const PUT_BACK_FAILED = '放回失败，请稍后重试';
export const WRONG_TEST = '错题限时测试';
export const wrongTestSizeLabel = (n: number) => `${n} 题`;

/** What sets the review index (marks) apart from the notes index. */
export interface IndexKind {
  title(query: Query): string;
  /** The header picture: an app picture under "static/", or an address. */
  picture(query: Query, settings: Settings): string;
  /** The mark kind sent as `EXAMTYPE` and passed on; undefined: none (notes have no kind). */
  examType(query: Query): string | undefined;
  practice: Route;
  /** Whether the index has the mastered tab (the wrong-question book). */
  mastered(query: Query): boolean;
}

const FAVOURITES = '0';
const WRONG_QUESTIONS = '1';

export const INDEX_KINDS = {
  marks: {
    // an index opened without a kind shows the favourites, title and requests alike
    title: (q) => ((q.type ?? FAVOURITES) === FAVOURITES ? '我的收藏' : '我的错题'),
    picture: (q) => ((q.type ?? FAVOURITES) === FAVOURITES ? 'static/shoucang.jpg' : 'static/cuoti.jpg'),
    examType: (q) => q.type ?? FAVOURITES,
    practice: 'pages/userCollection/userCollection',
    mastered: (q) => q.type === WRONG_QUESTIONS,
  },
  notes: {
    title: () => '我的笔记',
    picture: (_q, settings) => `${settings.bucketBaseUrl}banner007.jpg`,
    examType: () => undefined,
    practice: 'pages/knowleageExam/knowleageExam',
    mastered: () => false,
  },
} as const satisfies Record<string, IndexKind>;

export const chapterHeading = (c: ChapterCountRecord) => `${c.CHAPTERNAME}(${c.sectioncount}题)`;
export const sectionLabel = (s: SectionCountRecord, position: number) => `${position + 1} ${s.SECTIONNAME}`;

/** The tab an arrow, Home or End key on the tab strip moves to; undefined for other keys. */
export function tabAfterKey(current: number, key: string, count: number): number | undefined {
  if (key === 'ArrowRight') return (current + 1) % count;
  if (key === 'ArrowLeft') return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/** Name of the open accordion panel as the accordion reports it: a chapter's position, or '' when all are closed. */
export type PanelName = number | string;

export function createIndex(app: App, kind: IndexKind) {
  const { kit, globalData, settings } = app;
  const marks = createMarks(app);
  const study = createStudyRecord(kit.store, globalData);
  const state = reactive({
    pagetype: '0',
    items: [...TAB_LABELS] as string[],
    /** The mastered tab's questions, newest first. */
    mastered: [] as MasteredQuestion[],
    current: 0,
    chapterList: [] as ChapterCountRecord[],
    chapterListItem: [] as SectionCountRecord[],
    randomChapterList: [] as ChapterCountRecord[],
    randomChapterListItem: [] as SectionCountRecord[],
    papers: [] as PaperCountRecord[],
    papersPredict: [] as PaperCountRecord[],
    imgSrc: '',
    /** The open chapter of each chapter tab. */
    activeName: ['', ''] as PanelName[],
    /** Per tab: its list's load. */
    status: TAB_LABELS.map(() => ({ status: 'idle' as LoadStatus })),
    /** Per chapter tab: the load of its section list. */
    sectionStatus: CHAPTER_TABS.map(() => ({ status: 'idle' as LoadStatus })),
  });
  let query: Query = {};

  /** The request's parameters, with `EXAMTYPE` only for an index of marks. */
  const withKind = (params: Record<string, string | number | undefined>, ERRORTYPE: number): Params => {
    const examType = kind.examType(query);
    return examType === undefined ? { ...params, ERRORTYPE } : { ...params, EXAMTYPE: examType, ERRORTYPE };
  };
  const chapterTab = (ERRORTYPE: number) => CHAPTER_TABS.find((t) => t.ERRORTYPE === ERRORTYPE) ?? CHAPTER_TABS[0];
  const paperTab = (typeid: number) => PAPER_TABS.find((t) => t.typeid === typeid) ?? PAPER_TABS[0];

  const chapterLoads = CHAPTER_TABS.map((t) =>
    createListLoad<ChapterCountRecord>(app, state.status[t.tab], {
      endpoint: GET_CHAPTER_COUNTS,
      params: () => withKind({ subjectid: globalData.selectSubjectid, userid: globalData.userbase.USERID }, t.ERRORTYPE),
      done: (list) => (state[t.chapters] = list),
    }),
  );

  // the chapter whose sections were asked for last, per chapter tab; a retry asks again for it
  const opening = CHAPTER_TABS.map(() => -1);
  const sectionLoads = CHAPTER_TABS.map((t, i) =>
    createListLoad<SectionCountRecord>(app, state.sectionStatus[i], {
      endpoint: GET_SECTION_COUNTS,
      params: () => withKind({ chapterid: state[t.chapters][opening[i]]?.ID ?? '', userid: globalData.userbase.USERID }, t.ERRORTYPE),
      indicator: SECTIONS_LOADING,
      // only the latest request is applied: the sections shown are those of the chapter opened last
      done: (list) => (state[t.sections] = list),
    }),
  );

  const paperLoads = PAPER_TABS.map((t) =>
    createListLoad<PaperCountRecord>(app, state.status[t.tab], {
      endpoint: GET_PAPER_COUNTS,
      params: () => withKind({ subjectid: globalData.selectSubjectid, userid: globalData.userbase.USERID, typeid: t.typeid }, t.ERRORTYPE),
      done: (list) => (state[t.papers] = list),
    }),
  );

  function initDataGetChapterListbyCount(ERRORTYPE: ChapterSource): void {
    void chapterLoads[CHAPTER_TABS.indexOf(chapterTab(ERRORTYPE))].load();
  }

  function initDataGetSectionListByCount(ERRORTYPE: ChapterSource, position: number): void {
    const i = CHAPTER_TABS.indexOf(chapterTab(ERRORTYPE));
    if (!state[CHAPTER_TABS[i].chapters][position]) return;
    opening[i] = position;
    void sectionLoads[i].load();
  }

  // the paper kind names its tab, and the tab its source code
  function initDataGetPapers(typeid: 0 | 1): void {
    void paperLoads[PAPER_TABS.indexOf(paperTab(typeid))].load();
  }

  function initData(): void {
    initDataGetChapterListbyCount(0);
    initDataGetChapterListbyCount(3);
    initDataGetPapers(0);
    initDataGetPapers(1);
  }

  /** The accordion of a chapter tab opened the panel at `name`, or closed the open one (''). */
  function openPanel(ERRORTYPE: ChapterSource, name: PanelName): void {
    state.activeName[CHAPTER_TABS.indexOf(chapterTab(ERRORTYPE))] = name;
    if (name !== '') initDataGetSectionListByCount(ERRORTYPE, Number(name));
  }

  const kindParams = (): Record<string, string> => {
    const examType = kind.examType(query);
    return examType === undefined ? {} : { EXAMTYPE: examType };
  };

  const hasMasteredTab = () => state.items.length > MASTERED_TAB;

  function readMastered(): void {
    if (hasMasteredTab()) state.mastered = study.mastered(globalData.selectSubjectid);
  }

  /**
   * "放回错题本": files the question into the book again, where the counts show it; a filing
   * the server refuses for good puts it back among the mastered.
   */
  async function putBack(question: MasteredQuestion): Promise<void> {
    const subjectId = globalData.selectSubjectid;
    // a plain copy: the one on screen is the view's reactive proxy, which the store cannot clone
    const kept = { ...toRaw(question) };
    marks.fileWrong(question.id, question.ERRORTYPE, question.SUBJECTSID, () => {
      void study.master(subjectId, kept).then(() => !closed && countAgain(), (err: unknown) => kit.log.log('keeping a mastered question failed', err));
      return PUT_BACK_FAILED;
    });
    await study.unmaster(subjectId, question.id);
    kit.feedback.toast({ title: PUT_BACK_DONE, icon: 'none', duration: NO_RECORD_MS });
    countNowAndOnceSent();
  }

  /** "错题限时测试": the user picks how many questions at most, and the random-test screen draws them from the book. */
  async function startWrongTest(): Promise<void> {
    const chosen = await kit.feedback.actionSheet(WRONG_TEST_SIZES.map(wrongTestSizeLabel));
    const count = chosen === null ? undefined : WRONG_TEST_SIZES[chosen];
    if (count !== undefined) await kit.nav.push('pages/authenticExamRandom/authenticExamRandom', { ttype: 'wrong', count });
  }

  let closed = false;
  function countAgain(): void {
    initData();
    readMastered();
    CHAPTER_TABS.forEach((t, i) => {
      if (state.activeName[i] !== '' && opening[i] >= 0) void sectionLoads[i].load();
    });
  }

  /** The server counts a mark only once it has arrived: a change still on its way is counted again then. */
  function countNowAndOnceSent(): void {
    countAgain();
    if (app.outbox.waitingCount()) void app.outbox.whenSent().then(() => !closed && countAgain());
  }

  function noRecord(): void {
    kit.feedback.toast({ title: NO_RECORD, icon: 'none', duration: NO_RECORD_MS });
  }

  return {
    state,
    onLoad(q: Query) {
      query = q;
      state.pagetype = kind.examType(q) ?? state.pagetype;
      state.imgSrc = kind.picture(q, settings);
      if (kind.mastered(q)) state.items = [...TAB_LABELS, MASTERED_LABEL];
      kit.nav.setTitle(kind.title(q));
    },
    // the first show included: the counts are fresh whenever the user comes back from practice,
    // also the rows of a chapter still open, which a removal there may have changed
    onShow() {
      countNowAndOnceSent();
    },
    onUnload() {
      closed = true;
    },
    initData,
    putBack,
    startWrongTest,
    /** The wrong-question book offers its timed test (the index of favourites or notes does not). */
    hasWrongTest: hasMasteredTab,
    initDataGetChapterListbyCount,
    initDataGetSectionListByCount,
    initDataGetPapers,
    onClickItem(index: number): void {
      if (index !== state.current) state.current = index;
    },
    change: (name: PanelName) => openPanel(0, name),
    changeRandom: (name: PanelName) => openPanel(3, name),
    /** Asks again for a tab's chapters or papers. */
    retry(tab: number): void {
      const chapters = CHAPTER_TABS.findIndex((t) => t.tab === tab);
      void (chapters >= 0 ? chapterLoads[chapters] : paperLoads[PAPER_TABS.findIndex((t) => t.tab === tab)]).load();
    },
    /** Asks again for the sections of the chapter opened last in a chapter tab. */
    retrySections(ERRORTYPE: ChapterSource): void {
      const i = CHAPTER_TABS.indexOf(chapterTab(ERRORTYPE));
      if (opening[i] >= 0) void sectionLoads[i].load();
    },
    navigateChapter(section: SectionCountRecord, ERRORTYPE: ChapterSource): void {
      if (!(section.ALLCOUNT > 0)) return noRecord();
      void kit.nav.push(kind.practice, { chapterid: section.ID, chapterName: section.SECTIONNAME, ...kindParams(), ERRORTYPE });
    },
    danji(paper: PaperCountRecord, ERRORTYPE: 1 | 2): void {
      if (!(paper.TESTSCORE > 0)) return noRecord();
      void kit.nav.push(kind.practice, { paperid: paper.ID, TESTPAPENAME: paper.TESTPAPENAME, ...kindParams(), ERRORTYPE });
    },
  };
}

export type ReviewIndexScreen = ReturnType<typeof createIndex>;

export const create = (app: App) => createIndex(app, INDEX_KINDS.marks);
