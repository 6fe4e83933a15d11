import type { RoutedNavigation } from './app';
import type { RouteUrl } from './registry';

export interface TabEntry {
  id: number;
  name: string;
  imgOff: string;
  imgOn: string;
  url: RouteUrl;
  center: boolean;
}

export const TAB_LIST: readonly TabEntry[] = [
  { id: 0, name: '首页', imgOff: 'icon_01.png', imgOn: 'icon_01_f.png', url: '/pages/center/index', center: false },
  { id: 1, name: '分类', imgOff: 'icon_03.png', imgOn: 'icon_03_f.png', url: '/pages/center/classification', center: false },
  { id: 2, name: '题舟', imgOff: 'wel.png', imgOn: 'wel-on.png', url: '/pages/center/center', center: true },
  { id: 3, name: '视频', imgOff: 'icon_02.png', imgOn: 'icon_02_f.png', url: '/pages/center/videolist', center: false },
  { id: 4, name: '我的', imgOff: 'icon_04.png', imgOn: 'icon_04_f.png', url: '/pages/center/my', center: false },
];

/**
 * A tab tap replaces the stack with the tab's screen, so moving between tabs never piles up
 * screens; tapping the entry already marked does nothing.
 */
export function selectTab(nav: RoutedNavigation, marked: string, id: number): void {
  if (String(id) === marked) return;
  const tab = TAB_LIST.find((t) => t.id === id);
  if (tab) void nav.relaunch(tab.url);
}
