/*
 * Checks the registration form, sends it to the server and, on success, opens Login with the new
 * number filled in. startReg is the entry: it returns early while isRotate is set or a field is
 * too short, and otherwise hands over to AddUser. AddUser sets isRotate and each of its outcomes
 * clears it, success only after the pause.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { LOGIN_ROUTE } from '../../core/registry';
import { envelope } from '../../core/server-client';
import { PASSWORD_TOO_SHORT, passwordTooShort } from '../../../rules/password';
import { tellNoConnection } from '../../core/status-notice';

export const ADD_USER = { url: 'api/UserInfo/AddUserInfo', method: 'post' } as const;

export const MIN_PHONE_LENGTH = 3;
export const PHONE_MAX = 11;
export const PASSWORD_MAX = 11;
export const NICK_MAX = 24;
/** After "注册成功！", Login opens this much later. */
export const TO_LOGIN_MS = 2000;

export function create({ kit, server }: App) {
  const state = reactive({
    phoneData: '',
    passData: '',
    username: '',
    isRotate: false,
  });

  const toast = (title: string, position?: 'bottom') => kit.feedback.toast({ title, icon: 'none', duration: 1500, position });

  function AddUser(): Promise<void> {
    // busy while the request is out too: a second tap would register the number twice and
    // answer the first success with "taken"
    state.isRotate = true;
    // Kept apart from the state so that an edit during the request or the pause does not change
    // the number passed to Login.
    const phone = state.phoneData;
    return server
      .httpTokenRequestform(ADD_USER, { USERID: phone, PWD: state.passData, PHONE: phone, NICK: state.username, USERTYPE: 0, DELETE: 0 })
      .then(
        (reply) => {
          const body = envelope(reply.data);
          // Anything but 0 counts as a refusal; the server's message is shown, or a general one
          // when it sent none.
          if (body.state !== 0) {
            state.isRotate = false;
            toast(String(body.message ?? '注册失败'));
            return;
          }
          toast('注册成功！');
          // isRotate stays true through the pause, so a tap on the still visible form cannot
          // register the number again.
          kit.clock.setTimeout(() => {
            state.isRotate = false;
            void kit.nav.push(LOGIN_ROUTE, { username: phone });
          }, TO_LOGIN_MS);
        },
        (err) => {
          state.isRotate = false;
          kit.log.log('AddUserInfo failed', err);
          tellNoConnection(kit);
        },
      );
  }

  return {
    state,
    startReg(): Promise<void> {
      if (state.isRotate) return Promise.resolve();
      // Spreading counts characters rather than UTF-16 units: '13' gives 2 and is refused, '138'
      // gives 3 and passes.
      if ([...state.phoneData].length < MIN_PHONE_LENGTH) {
        toast('账号长度太短', 'bottom');
        return Promise.resolve();
      }
      // the server's own rule and words, told before the number is sent
      if (passwordTooShort(state.passData)) {
        toast(PASSWORD_TOO_SHORT, 'bottom');
        return Promise.resolve();
      }
      return AddUser();
    },
  };
}

export type RegScreen = ReturnType<typeof create>;
