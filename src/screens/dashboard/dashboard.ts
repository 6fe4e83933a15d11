import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createDocumentOpener } from '../../core/held-document';
import type { Route } from '../../core/registry';
import { envelope } from '../../core/server-client';
import { UPDATE_VERSION } from '../../core/settings';
import { createSubjectSheet, type SubjectRecord } from '../../core/subjects';
import type { QueryInput } from '../../kit/types';
import { createReviewDue } from '../../questions/wrong-book';

export const GET_USER_EXAM_COUNT = { url: 'api/Exam/GetUserExamCount', method: 'get' } as const;
export const VERSION_FILE = 'download/version.txt';
export const PACKAGE_FILE = '1.apk';

export const NOTICE = '2020备考在即,为您保驾护航!';
export const BANNER_INTERVAL_MS = 3000;
export const BANNER_SLIDE_MS = 500;
export const SYLLABUS_LOADING = '正在加载中...请稍后';
export const SYLLABUS_FAILED = '考试大纲下载失败，请稍后重试';
export const SYLLABUS_UNOPENED = '考试大纲无法打开';
export const NOT_WIFI =
  '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新。';
export const ON_WIFI = '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序。';
export const DOWNLOADING = '正在下载中..';
/** How long an update message stays; the Wi-Fi download waits for it, as both share one toast. */
export const UPDATE_MESSAGE_MS = 5000;

export interface CountersRecord {
  chapterDone?: number;
  chapterAll?: number;
  donecounts?: number;
  allcounts?: number;
}

/** One of the eight doors: a screen it pushes, or the syllabus download. */
export interface DashboardDoor {
  label: string;
  icon: string;
  route?: Route;
  query?: QueryInput;
}

export const DOORS: readonly DashboardDoor[] = [
  { label: '章节训练', icon: 'tile-chapter.png', route: 'pages/chapter/chapter' },
  { label: '随机测试', icon: 'row-random.png', route: 'pages/authenticExamRandom/authenticExamRandom' },
  { label: '仿真考场', icon: 'tile-past.png', route: 'pages/listView/listView', query: { typeid: 0 } },
  { label: '考前押题', icon: 'tile-predict.png', route: 'pages/listView/listView', query: { typeid: 1 } },
  { label: '考试大纲', icon: 'tile-bank.png' },
  { label: '我的笔记', icon: 'row-note.png', route: 'pages/knowleage/knowleage' },
  { label: '我的错题', icon: 'row-wrong.png', route: 'pages/errors/errors', query: { type: 1 } },
  { label: '我的收藏', icon: 'row-favor.png', route: 'pages/errors/errors', query: { type: 0 } },
];

export const STATS_DOOR: DashboardDoor = { label: '学习统计', icon: '', route: 'pages/stats/stats' };
/**
 * The progress pager's two pages and what their counts are. The exam counts are the questions
 * of the papers handed in (the whole paper, however many were answered), and say so.
 */
export const PROGRESS_MODES = [
  { title: '做题模式', doneLabel: '已做', allLabel: '总题量' },
  { title: '考试模式', doneLabel: '已交卷题量', allLabel: '试卷总题量' },
] as const;

export interface Ring {
  /** The share of the arc, to two decimals. */
  ratio: number;
  /** The title in the middle, a whole percentage. */
  percent: number;
}

/**
 * A progress ring from done and all: done rounded down over all, to two decimals. Nothing to do
 * yet (all 0 or missing) reads as no progress rather than a division by zero.
 */
export function ringOf(done: unknown, all: unknown): Ring {
  const d = Math.floor(Number(done));
  const a = Number(all);
  if (!Number.isFinite(d) || !Number.isFinite(a) || a <= 0) return { ratio: 0, percent: 0 };
  const ratio = Math.round((d / a) * 100) / 100;
  return { ratio, percent: Math.round(ratio * 100) };
}

/** The rings are 200 of the 750 layout units across the column, never wider than on a 750 px one. */
export function ringSize(columnWidth: number): number {
  return Math.round((200 / 750) * Math.min(columnWidth, 750));
}
/** The width assumed until the system information has arrived. */
export const DEFAULT_COLUMN_WIDTH = 375;

export function create(app: App) {
  const { kit, globalData, server, settings } = app;
  const state = reactive({
    subjectList: [] as SubjectRecord[],
    subjectArray: [] as string[],
    index: 0,
    selectSubject: '',
    userCount: {} as CountersRecord,
    version: UPDATE_VERSION,
    current: 0,
    swiperCurrent: 0,
    banners: [`${settings.bucketBaseUrl}banner001.jpg`, `${settings.bucketBaseUrl}banner002.jpg`],
    reviewDue: 0,
    heldBack: '',
    sysWidth: DEFAULT_COLUMN_WIDTH,
  });
  const due = createReviewDue(app, state);
  const documents = createDocumentOpener(kit, state);
  const unopened = (err: unknown) => {
    kit.log.log('syllabus not opened', err);
    kit.feedback.toast({ title: SYLLABUS_UNOPENED, icon: 'none', duration: 2000 });
  };

  function initData(): void {
    const subjectsid = globalData.selectSubjectid;
    due.refreshReviewDue();
    server.httpTokenRequest(GET_USER_EXAM_COUNT, { subjectsid, userid: globalData.userbase.USERID }).then(
      (reply) => {
        // after a quick second switch, the first subject's counters must not land last
        if (subjectsid !== globalData.selectSubjectid) return;
        const counts = envelope<CountersRecord>(reply.data).result;
        if (typeof counts === 'object' && counts !== null) state.userCount = counts;
      },
      (err) => kit.log.log('GetUserExamCount failed', err),
    );
  }

  const sheet = createSubjectSheet(app, state, initData);

  async function installUpdate(): Promise<void> {
    kit.feedback.showLoading(DOWNLOADING);
    let download;
    try {
      download = await kit.device.download(`${settings.bucketBaseUrl}${PACKAGE_FILE}`);
    } catch (err) {
      kit.log.log('package download failed', err);
      download = null;
    }
    kit.feedback.hideLoading();
    if (download?.statusCode !== 200) {
      kit.feedback.toast({ title: '更新失败', icon: 'none', duration: 1500 });
      return;
    }
    try {
      // the kit hands the package on only when its signature verifies against the app's key
      await kit.device.installPackage(download.tempFilePath);
    } catch (err) {
      kit.log.log('package not installed', err);
      kit.feedback.toast({ title: '安装失败', icon: 'none', duration: 1500 });
    }
  }

  async function AndroidCheckUpdate(): Promise<void> {
    let published: number;
    try {
      // the update host is not the API server: a plain request, none of the client's headers
      const reply = await kit.http.request({ method: 'GET', url: `${settings.updateHostUrl}${VERSION_FILE}`, headers: {} });
      published = reply.statusCode === 200 ? Number(String(reply.data).trim()) : NaN;
    } catch (err) {
      kit.log.log('version file failed', err);
      return;
    }
    if (!(published > state.version)) return;
    const network = await kit.device.networkType();
    if (network === 'cellular') {
      kit.feedback.toast({ title: NOT_WIFI, icon: 'none', duration: UPDATE_MESSAGE_MS });
      return;
    }
    // a browser that does not tell its connection may be on either: no download, and no word
    // about mobile data either
    if (network !== 'wifi') return;
    kit.feedback.toast({ title: ON_WIFI, icon: 'none', duration: UPDATE_MESSAGE_MS });
    await new Promise<void>((resolve) => kit.clock.setTimeout(resolve, UPDATE_MESSAGE_MS));
    await installUpdate();
  }

  async function kaoshidagang(): Promise<void> {
    kit.feedback.showLoading(SYLLABUS_LOADING);
    const url = `${settings.bucketBaseUrl}${encodeURIComponent(`${globalData.selectSubject}.pdf`)}`;
    let download;
    try {
      download = await kit.device.download(url);
    } catch (err) {
      kit.log.log('syllabus download failed', err);
      download = null;
    }
    kit.feedback.hideLoading();
    if (download?.statusCode !== 200) {
      kit.feedback.toast({ title: SYLLABUS_FAILED, icon: 'none', duration: 2000 });
      return;
    }
    await documents.open(download.tempFilePath).catch(unopened);
  }

  function turnTo(page: number): void {
    state.current = page;
    state.swiperCurrent = page;
  }

  return {
    state,
    onLoad() {
      state.selectSubject = globalData.selectSubject;
      sheet.load();
      void kit.device.systemInfo().then((info) => {
        state.sysWidth = info.windowWidth;
        return AndroidCheckUpdate();
      });
    },
    onShow() {
      initData();
    },
    initData,
    openReview: due.openReview,
    AndroidCheckUpdate,
    kaoshidagang,
    openHeldBack: () => documents.openHeldBack().catch(unopened),
    changeSubject: sheet.choose,
    chapterRing: () => ringOf(state.userCount.chapterDone, state.userCount.chapterAll),
    examRing: () => ringOf(state.userCount.donecounts, state.userCount.allcounts),
    ringSize: () => ringSize(state.sysWidth),
    /** A tab was tapped: the pager turns to its page. */
    swichNav: turnTo,
    /** The pager settled on a page: its tab becomes selected. */
    SwiperChange: turnTo,
    open(door: DashboardDoor): Promise<void> {
      return door.route ? kit.nav.push(door.route, door.query) : kaoshidagang();
    },
  };
}

export type DashboardScreen = ReturnType<typeof create>;
