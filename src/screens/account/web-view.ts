import { reactive } from 'vue';
import type { App } from '../../core/app';
import type { Settings } from '../../core/settings';
import type { Query } from '../../kit/types';

export const PROGRESS_COLOUR = '#FF3333';
export const NOT_ALLOWED = '该页面不在允许打开的范围内';
export const NO_ADDRESS = '没有要打开的网页地址';

/** Where the pages the web view may show live. */
export type FramePlaces = Pick<Settings, 'appOrigin' | 'bucketBaseUrl' | 'webviewAllow'>;

/**
 * The address to frame when it is a page of the app's own origin, of the bucket (the about,
 * after-sales and feedback pages), or of an allowed origin; null for anything else, so that an
 * address put in the route cannot show another site's page under the app's name.
 */
export function pageToFrame(text: string, places: FramePlaces): string | null {
  let url: URL;
  try {
    // absolute addresses only: "//evil.test" does not parse without a base
    url = new URL(text.trim());
  } catch {
    return null;
  }
  // "javascript:" or "data:" would run in the app's frame; "blob:" carries the app's origin
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // a page never needs a user name; "https://allowed.test@evil.test" is only there to mislead
  if (url.username || url.password) return null;
  if (url.origin === places.appOrigin || places.webviewAllow.includes(url.origin)) return url.href;
  const bucket = new URL(places.bucketBaseUrl);
  // the parser has already taken out "..", but an encoded slash stays one segment here and may
  // be a separator to the bucket's host, leading out of the bucket there
  const inBucket = url.origin === bucket.origin && url.pathname.startsWith(bucket.pathname) && !/%2f|%5c/i.test(url.pathname);
  return inBucket ? url.href : null;
}

export function create({ kit, settings }: App) {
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
      state.shown = pageToFrame(state.websrc, settings);
      if (state.shown === null) {
        state.problem = state.websrc ? NOT_ALLOWED : NO_ADDRESS;
        kit.log.log('webview: refused address', state.websrc);
      }
    },
  };
}

export type WebviewScreen = ReturnType<typeof create>;
