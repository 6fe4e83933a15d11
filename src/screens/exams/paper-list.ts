import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';

export const GET_TESTPAPER_LIST = { url: 'api/Subjects/GetTestpaperList', method: 'get' } as const;

export interface PaperRecord {
  ID: number;
  TESTPAPENAME: string;
  paperExamCount: number;
  paperScore: number | string;
}

/**
 * What each paper kind is called where it is opened from: the bar keeps its one title for every
 * kind, so the list names its kind above the papers.
 */
export const KIND_NAMES: Readonly<Record<number, string>> = { 0: '历年真题', 1: '押题密卷', 2: '全真题库' };

/** The texts under a paper's name: its attempts and last score, or "未做". */
export function paperFacts(paper: PaperRecord): string[] {
  return paper.paperExamCount > 0 ? [`做过${paper.paperExamCount}次`, `最后一次得分${paper.paperScore}`] : ['未做'];
}

export function create(app: App) {
  const { kit, globalData } = app;
  const state = reactive({
    papers: [] as PaperRecord[],
    typeid: 0,
    status: 'idle' as LoadStatus,
  });

  // asked at every showing: coming back from an exam shows its attempt and score
  const papers = createListLoad<PaperRecord>(app, state, {
    endpoint: GET_TESTPAPER_LIST,
    params: () => ({ subjectid: globalData.selectSubjectid, TYPEID: state.typeid, userid: globalData.userbase.USERID }),
    done: (list) => (state.papers = list),
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.typeid = Number.parseInt(query.typeid ?? '', 10) || 0;
    },
    onShow() {
      void papers.load();
    },
    retry: () => void papers.load(),
    kindName: () => KIND_NAMES[state.typeid] ?? '',
    danji(paper: PaperRecord): void {
      // the kit encodes query values, so a name holding & = ? # arrives whole
      void kit.nav.push('pages/authenticExam/authenticExam', { id: paper.ID, name: paper.TESTPAPENAME, typeid: state.typeid });
    },
  };
}

export type ListViewScreen = ReturnType<typeof create>;
