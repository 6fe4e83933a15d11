import { reactive } from 'vue';
import type { App } from '../../core/app';
import { envelope } from '../../core/server-client';
import type { Query, TimerHandle } from '../../kit/types';

export const GET_NOTE = { url: 'api/UserInfo/GetKnowleage', method: 'get' } as const;
export const SAVE_NOTE = { url: 'api/UserInfo/AddUserKnowleage', method: 'post' } as const;

export const SAVED = '保存成功！';
export const SAVED_TOAST_MS = 1000;
export const BACK_AFTER_SAVE_MS = 1200;
/** The longest note the server takes, in characters. */
export const NOTE_MAX_LENGTH = 10_000;
export const NOTE_AT_LIMIT = `笔记最多${NOTE_MAX_LENGTH}字`;

/** The text cut to what the server takes, counted in characters (a surrogate pair is one). */
export function clipNote(text: string): string {
  const chars = [...text];
  return chars.length > NOTE_MAX_LENGTH ? chars.slice(0, NOTE_MAX_LENGTH).join('') : text;
}

const atLimit = (text: string) => [...text].length >= NOTE_MAX_LENGTH;

export interface NoteRecord {
  REMARK?: string | null;
}

/** Saves of one note replace each other while they wait. */
export const noteKey = (user: unknown, topicid: string, ERRORTYPE: string) => `note:${String(user)}:${topicid}:${ERRORTYPE}`;

export function create({ kit, globalData, server, outbox }: App) {
  const state = reactive({
    topicid: '',
    ERRORTYPE: '0',
    /** null when the opener passed no paper: saved as an empty SUBJECTSID. */
    paperid: '0' as string | null,
    showremark: '',
    /** What the text area holds now: never more than the server takes. */
    remark: '',
    /** The text has reached the longest note the server takes. */
    atLimit: false,
  });

  function setRemark(text: string): void {
    state.remark = clipNote(text);
    state.atLimit = atLimit(state.remark);
  }

  // the screen's clock drops this return if the user leaves first: it would close the opener
  let backTimer: TimerHandle | null = null;

  function initData(): void {
    // a save still waiting to be sent is newer than what the server holds
    const waiting = outbox.latest(noteKey(globalData.userbase.USERID, state.topicid, state.ERRORTYPE));
    if (waiting) {
      state.showremark = String(waiting.params?.REMARK ?? '');
      state.remark = state.showremark;
      return;
    }
    server.httpTokenRequest(GET_NOTE, { USERID: globalData.userbase.USERID, NUMBERID: state.topicid, ERRORTYPE: state.ERRORTYPE }).then(
      (reply) => {
        const note = envelope<{ data?: NoteRecord | null }>(reply.data).result?.data;
        if (typeof note !== 'object' || note === null) return;
        state.showremark = note.REMARK ?? '';
        // the stored note wins over anything typed before it arrived
        setRemark(state.showremark);
      },
      (err) => kit.log.log('GetKnowleage failed', err),
    );
  }

  function backOnce(): void {
    // several saves may succeed; only the first schedules the return, so the opener stays open
    if (backTimer !== null) return;
    backTimer = kit.clock.setTimeout(() => kit.nav.back(), BACK_AFTER_SAVE_MS);
  }

  /** The note goes through the outbox: saved at once on the device, on the server when it can be. */
  function formSubmit(): void {
    const form = {
      USERID: globalData.userbase.USERID,
      NUMBERID: state.topicid,
      REMARK: state.remark,
      ERRORTYPE: state.ERRORTYPE,
      SUBJECTSID: state.paperid,
    };
    outbox.send(noteKey(form.USERID, state.topicid, state.ERRORTYPE), SAVE_NOTE, form, { form: true });
    state.showremark = state.remark;
    kit.feedback.toast({ title: SAVED, icon: 'none', duration: SAVED_TOAST_MS });
    backOnce();
  }

  return {
    state,
    onLoad(query: Query) {
      state.topicid = query.topicid ?? '';
      state.ERRORTYPE = query.ERRORTYPE ?? state.ERRORTYPE;
      state.paperid = query.paperid ?? null;
      initData();
    },
    initData,
    formSubmit,
    /** The user typed or pasted: the text area holds no more than the server takes. */
    input: setRemark,
  };
}

export type UserknowleageScreen = ReturnType<typeof create>;
