// What both profile screens offer: the signed-in user, the items that lead on, and leaving by
// sign-out or by closing the account. Either way the store goes (the saved sign-in with it) and
// Login opens alone; the user's own study records on the device go only with the account, and an
// account is left only once the server has closed it.
import type { App } from '../../core/app';
import { LOGIN_ROUTE, type Route } from '../../core/registry';
import { refusalMessage, refusedReply } from '../../core/server-client';
import type { QueryInput } from '../../kit/types';
import { MODIFY_PWD } from './password-change';

export const LOGOUT_QUESTION = '您确定退出应用吗？';
export const DEREGISTER_QUESTION = '您确定注销此账号吗？';
export const DEREGISTERING = '注销中...';
export const DEREGISTER_FAILED = '注销失败，请稍后重试';
export const DEREGISTER_NO_REPLY = '网络异常，账号未注销，请稍后重试';
export const DEREGISTER_TOAST_MS = 2000;

/** A profile item: a screen it pushes, the external page, or an account action. */
export interface ProfileItem {
  title: string;
  /** An icon name of `components/icons.ts`. */
  icon: string;
  route?: Route;
  query?: QueryInput;
  action?: 'external' | 'logout' | 'deregister';
}

export function createAccountActions({ kit, globalData, server, settings, outbox }: App) {
  // set while a deregistration is out, so that leaving the screen takes its indicator along
  let closing = false;

  async function leave(closedAccount?: string | number): Promise<void> {
    await kit.store.clear({ owner: closedAccount });
    await kit.nav.relaunch(LOGIN_ROUTE);
  }

  function zhuxiao(): Promise<void> {
    // the reply may come long after: by then the user may have left this screen or signed in
    // anew, and it must not close that stay
    const from = kit.nav.current();
    const token = globalData.token;
    const stillHere = () => kit.nav.current() === from && globalData.token === token;
    const toast = (title: string) => kit.feedback.toast({ title, icon: 'none', duration: DEREGISTER_TOAST_MS });
    closing = true;
    kit.feedback.showLoading(DEREGISTERING);
    // the server closes the account when it is sent this password
    const userId = globalData.userbase.USERID;
    return server.httpTokenRequest(MODIFY_PWD, { userid: userId, pwd: settings.deregisterPassword }).then(
      async (reply) => {
        if (!stillHere()) return;
        closing = false;
        kit.feedback.hideLoading();
        if (refusedReply(reply)) {
          toast(refusalMessage(reply, DEREGISTER_FAILED));
          return;
        }
        await leave(userId);
      },
      (err) => {
        kit.log.log('ModifyUserPwd (deregistration) failed', err);
        if (!stillHere()) return;
        closing = false;
        kit.feedback.hideLoading();
        toast(DEREGISTER_NO_REPLY);
      },
    );
  }

  async function toLogout(): Promise<void> {
    if (!(await kit.feedback.confirm({ title: '提示', content: LOGOUT_QUESTION }))) return;
    // the store's clearing drops what the server does not have yet: the user decides
    if (await outbox.confirmDrop()) await leave();
  }

  async function tozhuxiao(): Promise<void> {
    if (await kit.feedback.confirm({ title: '提示', content: DEREGISTER_QUESTION })) await zhuxiao();
  }

  return {
    onUnload(): void {
      if (closing) kit.feedback.hideLoading();
      closing = false;
    },
    toLogout,
    tozhuxiao,
    zhuxiao,
    open(item: ProfileItem): Promise<void> {
      switch (item.action) {
        case 'logout':
          return toLogout();
        case 'deregister':
          return tozhuxiao();
        case 'external':
          kit.device.openExternal(settings.profileWebUrl);
          return Promise.resolve();
        default:
          return item.route ? kit.nav.push(item.route, item.query) : Promise.resolve();
      }
    },
  };
}
