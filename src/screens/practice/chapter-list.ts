import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { envelope, listIn } from '../../core/server-client';

export const GET_CHAPTERS = { url: 'api/Subjects/GetChapterList', method: 'get' } as const;
export const GET_SECTIONS = { url: 'api/Section/GetSectionList', method: 'get' } as const;

export const PRACTICE_ROUTE = 'pages/chapterExam/chapterExam';
export const SECTIONS_LOADING = '加载中...';
export const SECTIONS_FAILED = '加载失败，请稍后重试';
export const SECTIONS_FAILED_MS = 1500;

export interface ChapterRecord {
  ID: number;
  CHAPTERNAME: string;
  sectioncount: number;
}

export interface SectionRecord {
  ID: number;
  SECTIONID: string | number;
  SECTIONNAME: string;
  DONECOUNT: number;
  ALLCOUNT: number;
}

export const chapterTitle = (c: ChapterRecord) => `${c.CHAPTERNAME}(${c.sectioncount}题)`;
export const sectionLabel = (s: SectionRecord) => `-${s.SECTIONID} ${s.SECTIONNAME}`;
export const sectionProgress = (s: SectionRecord) => `${s.DONECOUNT}/${s.ALLCOUNT}`;

/** Name of the open accordion panel as the accordion reports it: a chapter's position, or '' when all are closed. */
export type PanelName = number | string;

export function create(app: App) {
  const { kit, globalData, server } = app;
  const state = reactive({
    chapterList: [] as ChapterRecord[],
    chapterListItem: [] as SectionRecord[],
    activeName: '' as PanelName,
    /** Of the chapter list; a refresh that fails keeps the chapters already shown. */
    status: 'idle' as LoadStatus,
  });

  const chapters = createListLoad<ChapterRecord>(app, state, {
    endpoint: GET_CHAPTERS,
    params: () => ({ subjectid: globalData.selectSubjectid, userid: globalData.userbase.USERID }),
    done: (list) => (state.chapterList = list),
  });

  function getChapterList(): void {
    void chapters.load();
  }

  let sectionAsk = 0;

  function getSectionList(index: number): void {
    const chapter = state.chapterList[index];
    if (!chapter) return;
    const ask = ++sectionAsk;
    // a reply for a panel that has closed, or been left for another, is not this panel's
    const stillOpen = () => ask === sectionAsk && String(state.activeName) === String(index);
    kit.feedback.showLoading(SECTIONS_LOADING);
    server.httpTokenRequest(GET_SECTIONS, { chapterid: chapter.ID, userID: globalData.userbase.USERID }).then(
      (reply) => {
        if (ask === sectionAsk) kit.feedback.hideLoading();
        if (stillOpen()) state.chapterListItem = listIn<SectionRecord>(envelope(reply.data).result);
      },
      (err) => {
        kit.log.log('GetSectionList failed', err);
        if (ask !== sectionAsk) return;
        // only a reply would hide the indicator: end it here, or it stays up for good
        kit.feedback.hideLoading();
        kit.feedback.toast({ title: SECTIONS_FAILED, icon: 'none', duration: SECTIONS_FAILED_MS });
      },
    );
  }

  return {
    state,
    onLoad() {
      getChapterList();
    },
    // also on returning from practice, so the chapter counts and the open chapter's done counts are fresh
    onShow() {
      getChapterList();
      if (state.activeName !== '') getSectionList(Number(state.activeName));
    },
    getChapterList,
    retry: getChapterList,
    /** The accordion opened the panel at `name`, or closed the open one (''). */
    changePanel(name: PanelName): void {
      state.activeName = name;
      if (name !== '') getSectionList(Number(name));
    },
    toChapterExam(section: SectionRecord): void {
      void kit.nav.push(PRACTICE_ROUTE, { chapterid: section.ID, chapterName: section.SECTIONNAME });
    },
  };
}

export type ChapterScreen = ReturnType<typeof create>;
