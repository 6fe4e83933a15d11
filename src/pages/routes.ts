// The route table: per registered route, its logic, its view and the tab-bar entry it marks.
// Keyed by `Route`, so a route missing here or spelled wrong is a type error rather than a
// silent fall-back. Logic and view load on demand: each screen is its own chunk, and the
// sign-in screen ships only what it needs.

import type { Component } from 'vue';
import type { ScreenModule } from '../core/app';
import type { Route } from '../core/registry';

export interface RouteRow {
  logic: () => Promise<ScreenModule>;
  view: () => Promise<{ default: Component }>;
  /** The tab-bar entry (`TAB_LIST` id) the screen marks; absent for screens without the bar. */
  tab?: number;
}

/** A registered route whose screen is not built yet: its bar and an empty body (and the tab bar). */
const NOT_BUILT: RouteRow = { logic: () => import('./placeholder'), view: () => import('./placeholder.vue') };

export const ROUTES: Readonly<Record<Route, RouteRow>> = {
  'pages/login/login': { logic: () => import('./login/login'), view: () => import('./login/login.vue') },
  'pages/center/index': { ...NOT_BUILT, tab: 0 },
  'pages/center/center': { logic: () => import('./center/center'), view: () => import('./center/center.vue'), tab: 2 },
  'pages/center/my': { logic: () => import('./center/my'), view: () => import('./center/my.vue'), tab: 4 },
  'pages/news/news': NOT_BUILT,
  'pages/newsDetail/newsDetail': NOT_BUILT,
  'pages/listView/listView': NOT_BUILT,
  'pages/chapterExam/chapterExam': { logic: () => import('./chapterExam/chapterExam'), view: () => import('./chapterExam/chapterExam.vue') },
  'pages/chapter/chapter': { logic: () => import('./chapter/chapter'), view: () => import('./chapter/chapter.vue') },
  'pages/changePW/changePW': { logic: () => import('./changePW/changePW'), view: () => import('./changePW/changePW.vue') },
  'pages/errors/errors': NOT_BUILT,
  'pages/authenticExam/authenticExam': NOT_BUILT,
  'pages/authenticExamRandom/authenticExamRandom': NOT_BUILT,
  'pages/index/index': { logic: () => import('./index/index'), view: () => import('./index/index.vue') },
  'pages/my/my': { logic: () => import('./my/my'), view: () => import('./my/my.vue') },
  'pages/reg/reg': { logic: () => import('./reg/reg'), view: () => import('./reg/reg.vue') },
  'pages/userCollection/userCollection': NOT_BUILT,
  'pages/knowleageExam/knowleageExam': NOT_BUILT,
  'pages/examResult/examResult': NOT_BUILT,
  'pages/examResultShow/examResultShow': NOT_BUILT,
  'pages/webview/webview': { logic: () => import('./webview/webview'), view: () => import('./webview/webview.vue') },
  'pages/knowleage/knowleage': NOT_BUILT,
  'pages/userknowleage/userknowleage': { logic: () => import('./userknowleage/userknowleage'), view: () => import('./userknowleage/userknowleage.vue') },
  // the screen that only carries the tab bar marks the videos entry
  'pages/vip/vip': { logic: () => import('./vip/vip'), view: () => import('./vip/vip.vue'), tab: 3 },
  'pages/center/video': NOT_BUILT,
  'pages/center/videolist': { ...NOT_BUILT, tab: 3 },
  'pages/center/classification': { ...NOT_BUILT, tab: 1 },
  'pages/center/mocktest': NOT_BUILT,
  'pages/center/signin': NOT_BUILT,
  'pages/xieyi/xieyi': { logic: () => import('./xieyi/xieyi'), view: () => import('./xieyi/xieyi.vue') },
  'pages/xieyi/yinsi': { logic: () => import('./xieyi/yinsi'), view: () => import('./xieyi/xieyi.vue') },
};

/** The row of a route, or undefined for a route that is not registered. */
export function routeRow(route: string): RouteRow | undefined {
  return Object.hasOwn(ROUTES, route) ? ROUTES[route as Route] : undefined;
}

/** The tab-bar entry a top-level screen marks, as the tab bar compares it, or undefined. */
export function markedTab(route: string): string | undefined {
  const tab = routeRow(route)?.tab;
  return tab === undefined ? undefined : String(tab);
}
