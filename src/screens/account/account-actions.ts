// What both profile screens offer: the signed-in user, the items that lead on, and leaving by
// sign-out or by closing the account. Either way the store goes (the saved sign-in with it) and
// Login opens alone; the user's own study records on the device go only with the account.
import type { App } from '../../core/app';
import { LOGIN_ROUTE, type Route } from '../../core/registry';
import type { QueryInput } from '../../kit/types';
import { MODIFY_PWD } from './password-change';

export const LOGOUT_QUESTION = '您确定退出应用吗？';
export const DEREGISTER_QUESTION = '您确定注销此账号吗？';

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
  async function leave(closedAccount?: string | number): Promise<void> {
    await kit.store.clear({ owner: closedAccount });
    await kit.nav.relaunch(LOGIN_ROUTE);
  }

  function zhuxiao(): Promise<void> {
    const userId = globalData.userbase.USERID;
    // the server closes the account when it is sent this password
    const sent = server.httpTokenRequest(MODIFY_PWD, { userid: userId, pwd: settings.deregisterPassword }).then(
      () => leave(userId),
      (err) => kit.log.log('ModifyUserPwd (deregistration) failed', err),
    );
    return Promise.all([leave(userId), sent]).then(() => undefined);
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
