import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { Query } from '../../kit/types';

export const PROGRESS_COLOUR = '#FF3333';
export const NOT_A_WEB_ADDRESS = '无法打开该地址：只能打开以 http:// 或 https:// 开头的网页';

/**
 * The address when it is a web page (http or https); null for anything else, as a "javascript:"
 * or "data:" address would run in the app's frame, and "file:" or an app scheme has no page.
 */
export function webAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export function create({ kit }: App) {
  const state = reactive({
    websrc: '',
    /** The address shown in the frame, or null when `websrc` is not one to show. */
    shown: null as string | null,
    problem: '',
  });

  return {
    state,
    onLoad(query: Query) {
      state.websrc = query.websrc ?? '';
      state.shown = webAddress(state.websrc);
      if (state.shown === null) {
        state.problem = state.websrc ? NOT_A_WEB_ADDRESS : '没有要打开的网页地址';
        kit.log.log('webview: refused address', state.websrc);
      }
    },
  };
}

export type WebviewScreen = ReturnType<typeof create>;
