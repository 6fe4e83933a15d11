import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { Query } from '../../kit/types';
import type { UserRecord } from '../../core/global-data';
import { HOME_ROUTE } from '../../core/registry';
import { envelope } from '../../core/server-client';
import { tellNoConnection } from '../../core/status-notice';

export const LOGIN = { url: 'api/Basics/Login', method: 'get' } as const;
export const GET_EXAM_DAYS = { url: 'api/lumoconfig/GetExamDays', method: 'get' } as const;

export const AGREE_FIRST = '必须同意隐私协议和用户协议';
export const EMPTY_FIELDS = '账号密码不能为空！';
export const SILENT_RELAUNCH_MS = 800;
export const FORM_RELAUNCH_MS = 1500;
/** The last sign-in's user record, kept with the protected credentials for a start without a connection. */
export const LAST_USER = 'user';

export interface LoginForm {
  username: string;
  password: string;
}

export function create({ kit, globalData, server, settings, outbox }: App) {
  const state = reactive({
    /** The number in the form; Registration opens Login with the new one. */
    username: '',
    content: '',
    days: 0,
    checkstate: false,
  });

  const daysText = () => `距离考试还有${state.days}天`;

  function getdays(): Promise<boolean> {
    return server.httpTokenRequest(GET_EXAM_DAYS).then(
      (reply) => {
        state.days = Number(reply.data) || 0;
        return true;
      },
      (err) => {
        kit.log.log('GetExamDays failed', err);
        return false;
      },
    );
  }

  /** The signed-in user, 'refused' when the server said no, or 'no reply'. */
  function login(username: string, pwd: string): Promise<UserRecord | 'refused' | 'no reply'> {
    return server.httpTokenRequest(LOGIN, { username, pwd }).then(
      (reply) => {
        kit.feedback.hideLoading();
        const body = envelope<UserRecord>(reply.data);
        if (body.state === -1) {
          kit.feedback.toast({ title: String(body.message ?? ''), icon: 'none', duration: 1500 });
          return 'refused' as const;
        }
        if (typeof body.result !== 'object' || body.result === null) {
          kit.log.log('Login reply without a user record', body);
          return 'refused' as const;
        }
        return body.result;
      },
      (err) => {
        // without a reply the indicator would otherwise stay up for good
        kit.feedback.hideLoading();
        kit.log.log('Login failed', err);
        return 'no reply' as const;
      },
    );
  }

  function signedIn(user: UserRecord) {
    globalData.userbase = user;
    globalData.token = String(user.token ?? '');
    // only now, with this sign-in's token in place, may waiting answers go out
    outbox.signedIn(String(user.USERID ?? ''));
  }

  function keepSignIn(username: string, user: UserRecord): void {
    kit.secrets.set(LAST_USER, JSON.stringify({ username, user })).catch((err: unknown) => kit.log.log('keeping the sign-in failed', err));
  }

  /**
   * Without a connection the last sign-in of the saved account goes on: its token stays good
   * until a sign-in elsewhere, which the first reply then tells.
   */
  async function offlineStart(username: string): Promise<void> {
    const kept = await kit.secrets.get(LAST_USER);
    const last = kept ? (JSON.parse(kept) as { username: string; user: UserRecord }) : null;
    const user = last?.username === username ? last.user : null;
    if (!user) {
      tellNoConnection(kit);
      return;
    }
    signedIn(user);
    await kit.nav.relaunch(HOME_ROUTE);
  }

  async function silentSignIn(username: string, password: string) {
    // home's code (and an addressed screen's) is fetched while signing in and during the pause
    // before the relaunch, which then need not wait for it
    kit.nav.prefetch(HOME_ROUTE);
    kit.feedback.showLoading('...');
    const user = await login(username, password);
    if (user === 'no reply') return offlineStart(username);
    if (user === 'refused') {
      await getdays();
      return;
    }
    signedIn(user);
    keepSignIn(username, user);
    if (!(await getdays())) return;
    state.content = daysText();
    kit.feedback.popup(state.content);
    kit.clock.setTimeout(() => void kit.nav.relaunch(HOME_ROUTE), SILENT_RELAUNCH_MS);
  }

  async function signIn(username: string, password: string) {
    kit.nav.prefetch(HOME_ROUTE);
    const user = await login(username, password);
    if (user === 'no reply') tellNoConnection(kit);
    if (typeof user === 'string') return;
    state.content = daysText();
    kit.feedback.popup(state.content);
    signedIn(user);
    keepSignIn(username, user);
    kit.clock.setTimeout(() => void kit.nav.relaunch(HOME_ROUTE), FORM_RELAUNCH_MS);
    await Promise.all([kit.store.set('username', username), kit.secrets.set('password', password)]);
  }

  function agreed(): boolean {
    if (!state.checkstate) kit.feedback.toast({ title: AGREE_FIRST, icon: 'none', duration: 2000 });
    return state.checkstate;
  }

  return {
    state,
    async onLoad(query: Query) {
      state.username = query.username ?? '';
      const username = kit.store.get<string>('username');
      if (!username) {
        await getdays();
        return;
      }
      const password = (await kit.secrets.get('password')) ?? '';
      await silentSignIn(username, password);
    },
    getdays,
    formSubmit(form: LoginForm): Promise<void> {
      if (!agreed()) return Promise.resolve();
      kit.feedback.showLoading('正在请求登录中...');
      if (!form.username || !form.password) {
        kit.feedback.toast({ title: EMPTY_FIELDS, icon: 'loading', duration: 1200 });
        return Promise.resolve();
      }
      return signIn(form.username, form.password);
    },
    otherLogin(): Promise<void> {
      if (!agreed()) return Promise.resolve();
      kit.feedback.showLoading('正在请求登录中...');
      return signIn(settings.guestUsername, settings.guestPassword);
    },
    bingcheck() {
      state.checkstate = !state.checkstate;
    },
    toyinsi() {
      void kit.nav.push('pages/xieyi/yinsi');
    },
    toxieyi() {
      void kit.nav.push('pages/xieyi/xieyi');
    },
    toreg() {
      if (agreed()) void kit.nav.push('pages/reg/reg');
    },
  };
}

export type LoginScreen = ReturnType<typeof create>;
