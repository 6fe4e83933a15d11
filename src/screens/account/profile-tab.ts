/*
 * Holds the menu and the study settings of the profile tab. onShow loads the settings of the
 * current user into reactive state, and each setter changes that state first and then saves the
 * whole settings object. The menu's actions come from the shared account actions spread into the
 * screen.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { UserRecord } from '../../core/global-data';
import { createStudyRecord, type StudySettings } from '../../questions/study-record';
import { MASTERY_RUNS_DEFAULT, MASTERY_RUNS_MAX, masteryRuns } from '../../questions/study-rules';
import { createAccountActions, type ProfileItem } from './account-actions';

/** The id of the news article shown as the about-us page. */
export const ABOUT_US_ARTICLE = 21;

/**
 * An entry has either a route to open or an action to run, not both.
 */
export const ITEMS: readonly ProfileItem[] = [
  { title: '学习统计', icon: 'chart', route: 'pages/stats/stats' },
  { title: '修改密码', icon: 'lock', route: 'pages/changePW/changePW' },
  { title: '关于我们', icon: 'info', route: 'pages/newsDetail/newsDetail', query: { id: ABOUT_US_ARTICLE } },
  { title: '用户协议', icon: 'notes', route: 'pages/xieyi/xieyi' },
  { title: '隐私协议', icon: 'shield', route: 'pages/xieyi/yinsi' },
  { title: '注销账号', icon: 'close', action: 'deregister' },
  { title: '退出登录', icon: 'exit', action: 'logout' },
];

export const AUTO_FILE_LABEL = '答错自动加入错题本';
export const MASTERY_LABEL = '错题连续答对几次算掌握';
/** The choices of the mastery setting: 0 (never) up to the most. */
export const MASTERY_CHOICES = Array.from({ length: MASTERY_RUNS_MAX + 1 }, (_, n) => ({ value: n, text: n === 0 ? '不移出' : `${n}次` }));

export function create(app: App) {
  // Gets globalData itself rather than a user id, so a later sign-in as someone else is seen by
  // the next settings() call.
  const study = createStudyRecord(app.kit.store, app.globalData);
  const state = reactive({
    userinfo: {} as UserRecord,
    /** The user's study settings on this device. */
    study: { autoFile: true, masteryRuns: MASTERY_RUNS_DEFAULT } as StudySettings,
  });
  // A failed save is logged and swallowed, so the setters' promises still resolve and the screen
  // keeps the new value.
  const save = () => study.saveSettings(state.study).catch((err: unknown) => app.kit.log.log('saving the study settings failed', err));
  return {
    state,
    onLoad() {
      state.userinfo = app.globalData.userbase;
    },
    // also after a sign-in as another user, which keeps the tab
    onShow() {
      state.study = study.settings();
    },
    setAutoFile(on: boolean): Promise<void> {
      state.study.autoFile = on;
      return save();
    },
    setMasteryRuns(value: unknown): Promise<void> {
      // The raw value is brought into range before it reaches the state, so '12' is shown and
      // saved as 9.
      state.study.masteryRuns = masteryRuns(value);
      return save();
    },
    ...createAccountActions(app),
  };
}

export type MyTabScreen = ReturnType<typeof create>;
