/*
 * Turns the registry's routes into lazy loaders of Vue components and tells which tab-bar entry a
 * screen marks. The registry rows alone decide the keys, so a route without its own view loads the
 * placeholder.
 */
import type { Component } from 'vue';
import { REGISTRY } from '../core/registry';

type ViewLoader = () => Promise<{ default: Component }>;

/**
 * Two routes share entry '3', so a tab value can't be turned back into one route.
 */
const TAB_SCREENS: Record<string, string> = {
  'pages/center/index': '0',
  'pages/center/classification': '1',
  'pages/center/center': '2',
  'pages/center/videolist': '3',
  'pages/vip/vip': '3',
  'pages/center/my': '4',
};

const BUILT: Record<string, ViewLoader> = {
  'pages/login/login': () => import('./login/login.vue'),
  'pages/center/center': () => import('./center/center.vue'),
  'pages/chapter/chapter': () => import('./chapter/chapter.vue'),
  'pages/chapterExam/chapterExam': () => import('./chapterExam/chapterExam.vue'),
  'pages/userknowleage/userknowleage': () => import('./userknowleage/userknowleage.vue'),
};

const placeholder: ViewLoader = () => import('./placeholder.vue');

export const SCREEN_VIEWS: Record<string, ViewLoader> = Object.fromEntries(
  REGISTRY.map((row) => [row.route, BUILT[row.route] ?? placeholder]),
);

/** The tab-bar entry a top-level screen marks, or undefined for screens without the bar. */
export function markedTab(route: string): string | undefined {
  return TAB_SCREENS[route];
}
