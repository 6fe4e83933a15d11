// The screen registry: every route in registry order with its bar. The first route is the
// entry screen.

export const APP_GREEN = '#16bd8f';

export interface ScreenBar {
  title: string;
  background: string;
  textColor: 'white' | 'black';
  /** The screen draws its own top area below the status bar: no system bar. */
  ownTopArea: boolean;
}

export interface RegistryRow extends ScreenBar {
  route: Route;
}

const DEFAULTS: ScreenBar = { title: '', background: APP_GREEN, textColor: 'white', ownTopArea: false };
const OWN: Partial<ScreenBar> = { ownTopArea: true };
const green = (title: string): Partial<ScreenBar> => ({ title });

const ROWS = [
  ['pages/login/login', { title: '用户登录', background: '#f4f4f4', textColor: 'black' }],
  ['pages/center/index', OWN],
  ['pages/center/center', OWN],
  // screens whose bar would otherwise be blank say what they are
  ['pages/center/my', { title: '我的' }],
  ['pages/news/news', green('资讯')],
  ['pages/newsDetail/newsDetail', green('资讯')],
  ['pages/listView/listView', green('仿真考场')],
  ['pages/chapterExam/chapterExam', {}],
  ['pages/chapter/chapter', green('章节训练')],
  ['pages/changePW/changePW', green('修改密码')],
  ['pages/errors/errors', green('我的错题')],
  ['pages/authenticExam/authenticExam', green('仿真考场')],
  ['pages/authenticExamRandom/authenticExamRandom', green('随机测试')],
  // its registered title is never shown: the screen draws its own header
  ['pages/index/index', { title: '请点击筛选科目', ownTopArea: true }],
  ['pages/my/my', { title: '', background: '#0b79ff' }],
  ['pages/reg/reg', OWN],
  ['pages/userCollection/userCollection', {}],
  ['pages/knowleageExam/knowleageExam', {}],
  ['pages/examResult/examResult', {}],
  ['pages/examResultShow/examResultShow', {}],
  ['pages/webview/webview', { title: '网页浏览' }],
  ['pages/knowleage/knowleage', green('我的笔记')],
  ['pages/userknowleage/userknowleage', green('我的笔记')],
  ['pages/vip/vip', {}],
  // the course's name once it has arrived, a lesson's once one plays
  ['pages/center/video', { title: '视频课程' }],
  ['pages/center/videolist', green('视频课程')],
  ['pages/center/classification', green('课程分类')],
  ['pages/center/mocktest', OWN],
  ['pages/center/signin', { title: '每日打卡' }],
  ['pages/xieyi/xieyi', {}],
  ['pages/xieyi/yinsi', {}],
  ['pages/stats/stats', green('学习统计')],
] as const satisfies readonly (readonly [string, Partial<ScreenBar>])[];

/** Every registered route, so that a misspelled route is a type error. */
export type Route = (typeof ROWS)[number][0];

type RouteForm<R extends string> = R | `/${R}` | (R extends `pages/${infer Rest}` ? `../${Rest}` : never);

/** What a screen may pass to push or relaunch: a route, absolute or relative, with or without a query. */
export type RouteUrl = RouteForm<Route> | `${RouteForm<Route>}?${string}`;

export const REGISTRY: readonly RegistryRow[] = ROWS.map(([route, bar]) => ({ ...DEFAULTS, ...bar, route }));

export const ENTRY_ROUTE: Route = ROWS[0][0];
export const HOME_ROUTE: Route = 'pages/center/index';
export const LOGIN_ROUTE: Route = 'pages/login/login';

const BY_ROUTE = new Map<string, RegistryRow>(REGISTRY.map((row) => [row.route, row]));

export function barOf(route: string): ScreenBar {
  return BY_ROUTE.get(route) ?? DEFAULTS;
}

export function isRegistered(route: string): boolean {
  return BY_ROUTE.has(route);
}
