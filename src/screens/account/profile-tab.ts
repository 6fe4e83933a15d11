import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { UserRecord } from '../../core/global-data';
import { createAccountActions, type ProfileItem } from './account-actions';

/** The id of the news article shown as the about-us page. */
export const ABOUT_US_ARTICLE = 21;

export const ITEMS: readonly ProfileItem[] = [
  { title: '学习统计', icon: 'chart', route: 'pages/stats/stats' },
  { title: '修改密码', icon: 'lock', route: 'pages/changePW/changePW' },
  { title: '关于我们', icon: 'info', route: 'pages/newsDetail/newsDetail', query: { id: ABOUT_US_ARTICLE } },
  { title: '用户协议', icon: 'notes', route: 'pages/xieyi/xieyi' },
  { title: '隐私协议', icon: 'shield', route: 'pages/xieyi/yinsi' },
  { title: '注销账号', icon: 'close', action: 'deregister' },
  { title: '退出登录', icon: 'exit', action: 'logout' },
];

export function create(app: App) {
  const state = reactive({ userinfo: {} as UserRecord });
  return {
    state,
    onLoad() {
      state.userinfo = app.globalData.userbase;
    },
    ...createAccountActions(app),
  };
}

export type MyTabScreen = ReturnType<typeof create>;
