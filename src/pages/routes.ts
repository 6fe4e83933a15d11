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

export const ROUTES: Readonly<Record<Route, RouteRow>> = {
  'pages/login/login': { logic: () => import('./login/login'), view: () => import('./login/login.vue') },
  'pages/center/index': { logic: () => import('./center/index'), view: () => import('./center/index.vue'), tab: 0 },
  'pages/center/center': { logic: () => import('./center/center'), view: () => import('./center/center.vue'), tab: 2 },
  'pages/center/my': { logic: () => import('./center/my'), view: () => import('./center/my.vue'), tab: 4 },
  'pages/news/news': { logic: () => import('./news/news'), view: () => import('./news/news.vue') },
  'pages/newsDetail/newsDetail': { logic: () => import('./newsDetail/newsDetail'), view: () => import('./newsDetail/newsDetail.vue') },
  'pages/listView/listView': { logic: () => import('./listView/listView'), view: () => import('./listView/listView.vue') },
  'pages/chapterExam/chapterExam': { logic: () => import('./chapterExam/chapterExam'), view: () => import('./chapterExam/chapterExam.vue') },
  'pages/chapter/chapter': { logic: () => import('./chapter/chapter'), view: () => import('./chapter/chapter.vue') },
  'pages/changePW/changePW': { logic: () => import('./changePW/changePW'), view: () => import('./changePW/changePW.vue') },
  'pages/errors/errors': { logic: () => import('./errors/errors'), view: () => import('./errors/errors.vue') },
  'pages/authenticExam/authenticExam': { logic: () => import('./authenticExam/authenticExam'), view: () => import('./authenticExam/authenticExam.vue') },
  'pages/authenticExamRandom/authenticExamRandom': { logic: () => import('./authenticExamRandom/authenticExamRandom'), view: () => import('./authenticExamRandom/authenticExamRandom.vue') },
  'pages/index/index': { logic: () => import('./index/index'), view: () => import('./index/index.vue') },
  'pages/my/my': { logic: () => import('./my/my'), view: () => import('./my/my.vue') },
  'pages/reg/reg': { logic: () => import('./reg/reg'), view: () => import('./reg/reg.vue') },
  'pages/userCollection/userCollection': { logic: () => import('./userCollection/userCollection'), view: () => import('./userCollection/userCollection.vue') },
  // noted-question practice is collection practice with other data, in the same view
  'pages/knowleageExam/knowleageExam': { logic: () => import('./knowleageExam/knowleageExam'), view: () => import('./userCollection/userCollection.vue') },
  'pages/examResult/examResult': { logic: () => import('./examResult/examResult'), view: () => import('./examResult/examResult.vue') },
  'pages/examResultShow/examResultShow': { logic: () => import('./examResultShow/examResultShow'), view: () => import('./examResultShow/examResultShow.vue') },
  'pages/webview/webview': { logic: () => import('./webview/webview'), view: () => import('./webview/webview.vue') },
  // the notes index is the review index with other data, in the same view
  'pages/knowleage/knowleage': { logic: () => import('./knowleage/knowleage'), view: () => import('./errors/errors.vue') },
  'pages/userknowleage/userknowleage': { logic: () => import('./userknowleage/userknowleage'), view: () => import('./userknowleage/userknowleage.vue') },
  // the screen that only carries the tab bar marks the videos entry
  'pages/vip/vip': { logic: () => import('./vip/vip'), view: () => import('./vip/vip.vue'), tab: 3 },
  'pages/center/video': { logic: () => import('./center/video'), view: () => import('./center/video.vue') },
  'pages/center/videolist': { logic: () => import('./center/videolist'), view: () => import('./center/videolist.vue'), tab: 3 },
  'pages/center/classification': { logic: () => import('./center/classification'), view: () => import('./center/classification.vue'), tab: 1 },
  'pages/center/mocktest': { logic: () => import('./center/mocktest'), view: () => import('./center/mocktest.vue') },
  'pages/center/signin': { logic: () => import('./center/signin'), view: () => import('./center/signin.vue') },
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
