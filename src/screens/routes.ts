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
  'pages/login/login': { logic: () => import('./account/sign-in'), view: () => import('./account/sign-in.vue') },
  'pages/center/index': { logic: () => import('./home/home-tab'), view: () => import('./home/home-tab.vue'), tab: 0 },
  'pages/center/center': { logic: () => import('./practice/course-centre'), view: () => import('./practice/course-centre.vue'), tab: 2 },
  'pages/center/my': { logic: () => import('./account/profile-tab'), view: () => import('./account/profile-tab.vue'), tab: 4 },
  'pages/news/news': { logic: () => import('./home/news-list'), view: () => import('./home/news-list.vue') },
  'pages/newsDetail/newsDetail': { logic: () => import('./home/news-article'), view: () => import('./home/news-article.vue') },
  'pages/listView/listView': { logic: () => import('./exams/paper-list'), view: () => import('./exams/paper-list.vue') },
  'pages/chapterExam/chapterExam': { logic: () => import('./practice/chapter-practice'), view: () => import('./practice/chapter-practice.vue') },
  'pages/chapter/chapter': { logic: () => import('./practice/chapter-list'), view: () => import('./practice/chapter-list.vue') },
  'pages/changePW/changePW': { logic: () => import('./account/password-change'), view: () => import('./account/password-change.vue') },
  'pages/errors/errors': { logic: () => import('./review/review-index'), view: () => import('./review/review-index.vue') },
  'pages/authenticExam/authenticExam': { logic: () => import('./exams/paper-exam'), view: () => import('./exams/paper-exam.vue') },
  'pages/authenticExamRandom/authenticExamRandom': { logic: () => import('./exams/random-test'), view: () => import('./exams/random-test.vue') },
  'pages/index/index': { logic: () => import('./dashboard/dashboard'), view: () => import('./dashboard/dashboard.vue') },
  'pages/my/my': { logic: () => import('./account/profile'), view: () => import('./account/profile.vue') },
  'pages/reg/reg': { logic: () => import('./account/registration'), view: () => import('./account/registration.vue') },
  'pages/userCollection/userCollection': { logic: () => import('./review/collection-practice'), view: () => import('./review/collection-practice.vue') },
  // noted-question practice is collection practice with other data, in the same view
  'pages/knowleageExam/knowleageExam': { logic: () => import('./review/noted-practice'), view: () => import('./review/collection-practice.vue') },
  'pages/examResult/examResult': { logic: () => import('./exams/exam-report'), view: () => import('./exams/exam-report.vue') },
  'pages/examResultShow/examResultShow': { logic: () => import('./exams/answer-review'), view: () => import('./exams/answer-review.vue') },
  'pages/webview/webview': { logic: () => import('./account/web-view'), view: () => import('./account/web-view.vue') },
  // the notes index is the review index with other data, in the same view
  'pages/knowleage/knowleage': { logic: () => import('./review/notes-index'), view: () => import('./review/review-index.vue') },
  'pages/userknowleage/userknowleage': { logic: () => import('./review/note-editor'), view: () => import('./review/note-editor.vue') },
  // the screen that only carries the tab bar marks the videos entry
  'pages/vip/vip': { logic: () => import('./home/videos-tab'), view: () => import('./home/videos-tab.vue'), tab: 3 },
  'pages/center/video': { logic: () => import('./home/lessons'), view: () => import('./home/lessons.vue') },
  'pages/center/videolist': { logic: () => import('./home/video-courses'), view: () => import('./home/video-courses.vue'), tab: 3 },
  'pages/center/classification': { logic: () => import('./home/catalogue'), view: () => import('./home/catalogue.vue'), tab: 1 },
  'pages/center/mocktest': { logic: () => import('./home/mock-test'), view: () => import('./home/mock-test.vue') },
  'pages/center/signin': { logic: () => import('./home/daily-sign-in'), view: () => import('./home/daily-sign-in.vue') },
  'pages/xieyi/xieyi': { logic: () => import('./account/user-agreement'), view: () => import('./account/agreement.vue') },
  'pages/xieyi/yinsi': { logic: () => import('./account/privacy-policy'), view: () => import('./account/agreement.vue') },
  'pages/stats/stats': { logic: () => import('./progress/study-stats'), view: () => import('./progress/study-stats.vue') },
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
