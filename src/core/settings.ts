// Every setting of the app in one place. Defaults work with the bundled stand-in server, which
// serves the app, the API and the storage bucket from one origin; each can be overridden at
// build time by the VITE_ variable named beside it.

import { originList } from '../../rules/web-origins';

export interface Settings {
  /** The page's origin: the app's own pages. */
  appOrigin: string;
  /** VITE_API_BASE_URL: the API server, ending in "/". */
  apiBaseUrl: string;
  /** VITE_GUEST_USERNAME / VITE_GUEST_PASSWORD: the built-in guest account. */
  guestUsername: string;
  guestPassword: string;
  /** VITE_DEREGISTER_PASSWORD: what the app sends as the new password to close an account. */
  deregisterPassword: string;
  /** VITE_BUCKET_BASE_URL: static storage bucket (banners, syllabus PDFs, app package), ending in "/". */
  bucketBaseUrl: string;
  /** VITE_THIRD_BANNER_URL: the course centre's third banner picture. */
  thirdBannerUrl: string;
  /** VITE_PROFILE_WEB_URL: external page of the second profile screen. */
  profileWebUrl: string;
  /** VITE_UPDATE_HOST_URL: host of download/version.txt, ending in "/". */
  updateHostUrl: string;
  /** VITE_COURSE_VIDEO_URL: the course video of the question screens' video pop-up. */
  courseVideoUrl: string;
  /** VITE_REPORT_BANNER_URL: the exam report's banner picture; empty for the one bundled with the app. */
  reportBannerUrl: string;
  /** VITE_PACKAGE_PUBLIC_KEY: SPKI (base64) of the key that signs app packages. */
  packagePublicKey: string;
  /** VITE_MAKER_NAME: the maker of the app, as the user agreement and privacy policy name it. */
  makerName: string;
  /** VITE_WEBVIEW_ALLOW: outside origins the web view may show, besides the app's own and the bucket's pages. */
  webviewAllow: string[];
}

export const APP_NAME = '题舟刷题';
export const APP_DESCRIPTION = '专业的考试题库';
export const APP_VERSION_NAME = '13';
export const APP_VERSION_CODE = 22;
/** The app's own version for the update check. */
export const UPDATE_VERSION = 29;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function createSettings(env: Env, origin: string): Settings {
  const root = withSlash(origin);
  const bucket = withSlash(text(env, 'VITE_BUCKET_BASE_URL', `${root}bucket/`));
  return {
    appOrigin: new URL(root).origin,
    apiBaseUrl: withSlash(text(env, 'VITE_API_BASE_URL', root)),
    guestUsername: text(env, 'VITE_GUEST_USERNAME', 'guest'),
    guestPassword: text(env, 'VITE_GUEST_PASSWORD', 'guest123456'),
    deregisterPassword: text(env, 'VITE_DEREGISTER_PASSWORD', 'tizhou-deregister'),
    bucketBaseUrl: bucket,
    thirdBannerUrl: text(env, 'VITE_THIRD_BANNER_URL', `${bucket}banner007.jpg`),
    profileWebUrl: text(env, 'VITE_PROFILE_WEB_URL', `${bucket}about.html`),
    updateHostUrl: withSlash(text(env, 'VITE_UPDATE_HOST_URL', root)),
    courseVideoUrl: text(env, 'VITE_COURSE_VIDEO_URL', `${bucket}course.mp4`),
    packagePublicKey: text(env, 'VITE_PACKAGE_PUBLIC_KEY', ''),
    reportBannerUrl: text(env, 'VITE_REPORT_BANNER_URL', ''),
    makerName: text(env, 'VITE_MAKER_NAME', '题舟教育科技有限公司'),
    webviewAllow: originList(text(env, 'VITE_WEBVIEW_ALLOW', '')),
  };
}
