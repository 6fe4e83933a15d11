/*
 * Holds a profile page with two menu groups and an exam countdown. onLoad copies the signed-in
 * user and asks the server for the days left, and countdown turns the current number into the line
 * of text.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { UserRecord } from '../../core/global-data';
import { GET_EXAM_DAYS } from './sign-in';
import { createAccountActions, type ProfileItem } from './account-actions';

export const FIRST_GROUP: readonly ProfileItem[] = [
  { title: '修改密码', icon: 'lock', route: 'pages/changePW/changePW' },
  { title: '关于我们', icon: 'info', action: 'external' },
  { title: '售后服务', icon: 'service', action: 'external' },
  { title: '意见反馈', icon: 'chat', action: 'external' },
  { title: '用户协议', icon: 'notes', route: 'pages/xieyi/xieyi' },
  { title: '隐私政策', icon: 'shield', route: 'pages/xieyi/yinsi' },
];

export const SECOND_GROUP: readonly ProfileItem[] = [
  { title: '注销账号', icon: 'close', action: 'deregister' },
  { title: '退出登录', icon: 'exit', action: 'logout' },
];

/**
 * The account actions are spread in last, so one of the same name would replace a member defined
 * here.
 */
export function create(app: App) {
  const { kit, globalData, server, settings } = app;
  const state = reactive({
    userinfo: {} as UserRecord,
    days: 0,
    stripUrl: `${settings.bucketBaseUrl}tiaoWen.png`,
  });

  return {
    state,
    onLoad() {
      state.userinfo = globalData.userbase;
      // Not awaited: the page shows 0 days until the reply comes. A reply that is no number also
      // gives 0, and a failed request is logged without a message to the user.
      server.httpTokenRequest(GET_EXAM_DAYS).then(
        (reply) => (state.days = Number(reply.data) || 0),
        (err) => kit.log.log('GetExamDays failed', err),
      );
    },
    // A function rather than a fixed string, so that it reads state.days again once the reply has
    // changed it.
    countdown: () => `[ 初级会计-考试倒计时 ${state.days} 天 ]`,
    ...createAccountActions(app),
  };
}

export type MyScreen = ReturnType<typeof create>;
