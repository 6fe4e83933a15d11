import { reactive } from 'vue';
import type { App } from '../../core/app';
import { LOGIN_ROUTE } from '../../core/registry';
import { envelope } from '../../core/server-client';
import type { HttpReply } from '../../kit/types';
import { PASSWORD_TOO_SHORT, passwordTooShort } from '../../../rules/password';
import { tellNoConnection } from '../../core/status-notice';

export const MODIFY_PWD = { url: 'api/UserInfo/ModifyUserPwd', method: 'get' } as const;

/**
 * The server's words when a reply plainly says the change was refused (an error status, or an
 * envelope whose `state` is not 0); null for any other reply, which counts as done.
 */
export function refusal(reply: HttpReply): string | null {
  const body = envelope(reply.data);
  const refused = reply.statusCode >= 400 || (typeof body.state === 'number' && body.state !== 0);
  if (!refused) return null;
  return typeof body.message === 'string' && body.message !== '' ? body.message : '修改失败，请稍后重试';
}

export function create({ kit, globalData, server, outbox }: App) {
  const state = reactive({
    value2: '',
    value3: '',
  });

  const toast = (title: string, duration = 1000) => kit.feedback.toast({ title, icon: 'none', duration });

  return {
    state,
    formSubmit(): Promise<void> {
      if (!state.value2 || !state.value3) {
        toast('请输入完整信息');
        return Promise.resolve();
      }
      if (state.value2 !== state.value3) {
        toast('新密码不一致请重新输入');
        return Promise.resolve();
      }
      if (passwordTooShort(state.value2)) {
        toast(PASSWORD_TOO_SHORT);
        return Promise.resolve();
      }
      // a changed password signs the user out, which drops what the server does not have yet
      if (outbox.waitingCount()) return outbox.confirmDrop().then((drop) => (drop ? changePassword() : undefined));
      return changePassword();
    },
  };

  function changePassword(): Promise<void> {
    kit.feedback.showLoading('修改中...');
    return server.httpTokenRequest(MODIFY_PWD, { userid: globalData.userbase.USERID, pwd: state.value2 }).then(
        async (reply) => {
          kit.feedback.hideLoading();
          // a refused password must not send the user to a Login where it does not work
          const refused = refusal(reply);
          if (refused !== null) {
            toast(refused, 2000);
            return;
          }
          await kit.store.clear();
          await kit.nav.relaunch(LOGIN_ROUTE);
        },
        (err) => {
          // without a reply the indicator would otherwise stay up for good
          kit.feedback.hideLoading();
          kit.log.log('ModifyUserPwd failed', err);
          tellNoConnection(kit);
        },
      );
  }
}

export type ChangePwScreen = ReturnType<typeof create>;
