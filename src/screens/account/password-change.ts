import { reactive } from 'vue';
import type { App } from '../../core/app';
import { LOGIN_ROUTE } from '../../core/registry';
import { refusalMessage, refusedReply } from '../../core/server-client';
import { PASSWORD_TOO_SHORT, passwordTooShort } from '../../../rules/password';
import { tellNoConnection } from '../../core/status-notice';

export const MODIFY_PWD = { url: 'api/UserInfo/ModifyUserPwd', method: 'get' } as const;


export const PASSWORD_NOT_ALLOWED = '该密码不能使用，请换一个';
export const CHANGED_SIGN_IN_AGAIN = '密码修改成功，请重新登录';

export function create({ kit, globalData, server, settings, outbox }: App) {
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
      // the server closes the account when it is sent this value
      if (state.value2 === settings.deregisterPassword) {
        toast(PASSWORD_NOT_ALLOWED);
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
          if (refusedReply(reply)) {
            toast(refusalMessage(reply, '修改失败，请稍后重试'), 2000);
            return;
          }
          await kit.store.clear();
          // the toast outlives the relaunch, so Login opens with the word that it is needed
          toast(CHANGED_SIGN_IN_AGAIN, 2000);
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
