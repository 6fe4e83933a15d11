import type { ScreenModule } from '../core/app';
import { REGISTRY } from '../core/registry';

type Loader = () => Promise<ScreenModule>;

const placeholder: Loader = () => import('./placeholder');

// Each screen's logic loads on demand, so the sign-in screen ships only what it needs.
const BUILT: Record<string, Loader> = {
  'pages/login/login': () => import('./login/login'),
  'pages/center/center': () => import('./center/center'),
  'pages/chapter/chapter': () => import('./chapter/chapter'),
  'pages/chapterExam/chapterExam': () => import('./chapterExam/chapterExam'),
  'pages/userknowleage/userknowleage': () => import('./userknowleage/userknowleage'),
};

export const SCREEN_LOGIC: Record<string, Loader> = Object.fromEntries(
  REGISTRY.map((row) => [row.route, BUILT[row.route] ?? placeholder]),
);
