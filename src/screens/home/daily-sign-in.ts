/*
 * Loads the user's sign-in status when the screen opens and sends a check-in on a tap. The shown
 * status decides whether a tap may send, and a successful check-in ends in a fresh load, so days
 * and date come from the server and are not counted here.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { envelope, recordList, refusedReply } from '../../core/server-client';
import { tellNoConnection } from '../../core/status-notice';

export const GET_SIGNIN = { url: 'api/Tizhou/Getsignin', method: 'get' } as const;
export const USER_SIGNIN = { url: 'api/Tizhou/usersignin', method: 'get' } as const;

/** The only status on which a check-in is sent. */
export const NOT_SIGNED_IN = '未打卡';
export const SIGNED_IN = '已打卡';
export const SIGNIN_DONE = '打卡成功！';
export const SIGNIN_ALREADY = '您今天已经打卡了！';
export const SIGNIN_FAILED = '打卡失败，请稍后重试';
export const SIGNIN_TOAST_MS = 2000;

export interface SigninStatus {
  tdays?: number | string;
  tcounts?: number | string;
  tstatus?: string;
}


export function create(app: App) {
  const { kit, globalData, server } = app;
  // Starts as signed in, so a tap before the first status arrives, or after that load failed,
  // cannot send a check-in.
  const state = reactive({
    tstatus: SIGNED_IN as string,
    tdays: 0 as number | string,
    tcounts: 0 as number | string,
    status: 'idle' as LoadStatus,
  });
  // Kept out of the reactive state; true from the tap until the reload is over or the check-in has
  // failed.
  let sending = false;

  // the user is named by the lower-case `id` of the user record, not by USERID
  const params = () => ({ tuserid: globalData.userbase.id });

  const status = createListLoad<SigninStatus>(app, state, {
    endpoint: GET_SIGNIN,
    params,
    read: (body) => recordList<SigninStatus>(envelope(body).result),
    // Fields absent from the record keep their old values, and an empty list changes nothing.
    done: ([found]) => {
      if (!found) return;
      if (found.tdays !== undefined) state.tdays = found.tdays;
      if (found.tcounts !== undefined) state.tcounts = found.tcounts;
      if (typeof found.tstatus === 'string') state.tstatus = found.tstatus;
    },
  });

  return {
    state,
    onLoad() {
      void status.load();
    },
    retry: status.retry,
    signin(): void {
      // Runs before the sending guard, so a tap on a signed-in status is answered with a toast.
      if (state.tstatus !== NOT_SIGNED_IN) {
        kit.feedback.toast({ title: SIGNIN_ALREADY, icon: 'none', duration: SIGNIN_TOAST_MS });
        return;
      }
      // one tap, one check-in: taps stay guarded until the new status has arrived, since until
      // then the old "未打卡" is still on screen
      if (sending) return;
      sending = true;
      server.httpTokenRequest(USER_SIGNIN, params()).then(
        async (reply) => {
          if (refusedReply(reply)) {
            sending = false;
            kit.feedback.toast({ title: SIGNIN_FAILED, icon: 'none', duration: SIGNIN_TOAST_MS });
            return;
          }
          kit.feedback.toast({ title: SIGNIN_DONE, icon: 'success', duration: SIGNIN_TOAST_MS });
          // Awaited before the guard is released; releasing it earlier would let a tap on the old
          // status send again.
          await status.load();
          sending = false;
        },
        (err) => {
          sending = false;
          kit.log.log('usersignin failed', err);
          tellNoConnection(kit);
        },
      );
    },
  };
}

export type SigninScreen = ReturnType<typeof create>;
