/*
 * Builds the state and actions of the practice hub: the chosen subject, the user's totals, the
 * banners, and the tiles and rows that lead to other screens. One reactive object is shared by the
 * returned screen and the subject sheet. On load the sheet and the totals request start side by
 * side, and the reply lands in that state, from which the accuracy is worked out on demand.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { Route } from '../../core/registry';
import { envelope } from '../../core/server-client';
import { createSubjectSheet, type SubjectRecord } from '../../core/subjects';
import type { QueryInput } from '../../kit/types';

export { GET_SUBJECTS, SHEET_SUBJECTS, type SubjectRecord } from '../../core/subjects';
export const GET_TOTALS = { url: 'api/Tizhou/GetAllChapterexams', method: 'get' } as const;

export interface TotalsRecord {
  accuracy?: number | string;
  allcounts?: number;
  donecounts?: number;
  errorcounts?: number;
}

export interface Banner {
  url: string;
  id: number;
}

/** A tile or a row of the hub: where it leads. `icon` is a picture in src/static. */
export interface Door {
  label: string;
  icon: string;
  route: Route;
  query?: QueryInput;
  subtitle?: string;
}

/**
 * Three tiles open the same route and differ there only in `typeid`, so the query has to travel
 * with the route.
 */
export const TILES: readonly Door[] = [
  { label: '章节练习', icon: 'tile-chapter.png', route: 'pages/chapter/chapter' },
  { label: '历年真题', icon: 'tile-past.png', route: 'pages/listView/listView', query: { typeid: 0 } },
  { label: '全真题库', icon: 'tile-bank.png', route: 'pages/listView/listView', query: { typeid: 2 } },
  { label: '押题密卷', icon: 'tile-predict.png', route: 'pages/listView/listView', query: { typeid: 1 } },
];

export const ROWS: readonly Door[] = [
  { label: '错题练习', subtitle: '我做错的题', icon: 'row-wrong.png', route: 'pages/errors/errors', query: { type: 1 } },
  { label: '收藏题目', subtitle: '我收藏的题', icon: 'row-favor.png', route: 'pages/errors/errors', query: { type: 0 } },
  { label: '随机测试', subtitle: '随机检测', icon: 'row-random.png', route: 'pages/authenticExamRandom/authenticExamRandom' },
  { label: '做题笔记', subtitle: '笔记内容', icon: 'row-note.png', route: 'pages/knowleage/knowleage' },
];

/** Whole-number part of an accuracy given as a number or numeric text; 0 when there is none. */
export function accuracyPercent(accuracy: unknown): number {
  // Only numbers and non-blank text are converted, because Number(null) is 0 and Number(true) is
  // 1. For example '67.8' gives 67, while 'abc' becomes NaN and ends as 0.
  const numeric = typeof accuracy === 'number' || (typeof accuracy === 'string' && accuracy.trim() !== '');
  const value = numeric ? Number(accuracy) : NaN;
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function create(app: App) {
  const { kit, globalData, server, settings } = app;
  const state = reactive({
    selectSubject: '',
    subjectList: [] as SubjectRecord[],
    subjectArray: [] as string[],
    index: 0,
    topicaccount: {} as TotalsRecord,
    imgList: [
      { url: `${settings.bucketBaseUrl}banner001.jpg`, id: 1 },
      { url: `${settings.bucketBaseUrl}banner002.jpg`, id: 2 },
      { url: settings.thirdBannerUrl, id: 3 },
    ] as Banner[],
  });

  function getTotals(): void {
    // Remembered when the request goes out, so that the reply can be checked against the subject
    // selected when it arrives.
    const subjectid = globalData.selectSubjectid;
    server.httpTokenRequest(GET_TOTALS, { subjectid, userid: globalData.userbase.USERID }).then(
      (reply) => {
        // after a quick second switch, the first subject's totals must not land last
        if (subjectid !== globalData.selectSubjectid) return;
        const totals = envelope<TotalsRecord>(reply.data).result;
        // A reply without an object clears the totals, so the accuracy reads 0. A failed request
        // is only logged and leaves the earlier totals in place.
        state.topicaccount = typeof totals === 'object' && totals !== null ? totals : {};
      },
      (err) => kit.log.log('GetAllChapterexams failed', err),
    );
  }

  // The sheet works on this same state object, and `getTotals` reads the subject id from
  // `globalData` at the time it is called.
  const sheet = createSubjectSheet(app, state, getTotals);

  return {
    state,
    onLoad() {
      state.selectSubject = globalData.selectSubject;
      sheet.load();
      getTotals();
    },
    getTotals,
    accuracyRate: () => accuracyPercent(state.topicaccount.accuracy),
    changeSubject: sheet.choose,
    open(door: Door): void {
      void kit.nav.push(door.route, door.query);
    },
  };
}

export type CenterScreen = ReturnType<typeof create>;
