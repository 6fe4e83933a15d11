import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import type { RequestRecord } from '../../core/server-client';
import type { Route } from '../../core/registry';
import type { QueryInput } from '../../kit/types';
import { createReviewDue } from '../../questions/wrong-book';
import { clockParts, createExamClock, type ClockParts, type ExamClock } from '../../questions/exam-clock';
import { GET_CLASS_NEWS, pushArticle, readNews, type NewsRow } from './news-list';

// both replies are bare numbers, not envelopes
export const GET_EXAM_DAYS = { url: 'api/lumoconfig/GetExamDays', method: 'get' } as const;
export const GET_USERS = { url: 'api/lumoconfig/Getusers', method: 'get' } as const;

export const DEFAULT_EXAM_DAYS = 15;
export const DEFAULT_LEARNERS = 100;
/** The countdown runs from the day count plus 2 h 30 min 5 s. */
export const COUNTDOWN_EXTRA = { hours: 2, minutes: 30, seconds: 5 } as const;
const DAY_MS = 86_400_000;
export const TIME_UP_TOAST = '时间到';

/** News classes of the two pages: 考试资料, 考试指南. */
export const NEWS_CLASSES = [10, 11] as const;
export const TAB_BARS = ['考试资料', '考试指南'] as const;

/** The strip's tab width in layout units of a 750-unit-wide screen. */
export const TAB_WIDTH_UNITS = 360;
export const LAYOUT_WIDTH_UNITS = 750;

/** A door of the home tab; `whole` entries open on the whole entry, the others only on their picture. */
export interface Entry {
  label: string;
  icon: string;
  route: Route;
  query?: QueryInput;
  whole: boolean;
}

export const ENTRIES: readonly Entry[] = [
  { label: '每日练习', icon: 'entry-today.png', route: 'pages/authenticExamRandom/authenticExamRandom', query: { ttype: 'today' }, whole: true },
  { label: '资讯中心', icon: 'entry-news.png', route: 'pages/news/news', whole: false },
  { label: '万人模考', icon: 'entry-mock.png', route: 'pages/center/mocktest', whole: false },
  { label: '每日打卡', icon: 'entry-signin.png', route: 'pages/center/signin', whole: true },
];

/** The countdown's length from a day count. */
export function countdownMs(days: number): number {
  const { hours, minutes, seconds } = COUNTDOWN_EXTRA;
  return days * DAY_MS + ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

/** A whole number of at least 0 from a bare reply, or null when it holds none. */
export function wholeNumber(body: unknown): number | null {
  const value = typeof body === 'number' ? body : typeof body === 'string' && body.trim() !== '' ? Number(body) : NaN;
  return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
}

/**
 * How far the strip's underline moves with a drag of the pager by `offset` pixels. On the first
 * drag, before any page change has finished, the offset is taken from the marked page's start.
 */
export function stripDx(offset: number, tabCurrentIndex: number, sysWidth: number, fristTouch: boolean): number {
  return fristTouch ? offset - tabCurrentIndex * sysWidth : offset;
}

/**
 * The underline's shift in pixels from the marked tab: a whole page of drag moves it one tab
 * width, and it never leaves the strip.
 */
export function underlineShift(dx: number, tabCurrentIndex: number, sysWidth: number, tabs = TAB_BARS.length): number {
  const tabWidth = (TAB_WIDTH_UNITS / LAYOUT_WIDTH_UNITS) * sysWidth;
  const index = Math.max(0, tabCurrentIndex);
  const shift = sysWidth > 0 ? (dx / sysWidth) * tabWidth : 0;
  return Math.min(Math.max(shift, -index * tabWidth), (tabs - 1 - index) * tabWidth);
}

/** Where the pager's page change came from: a drag, or the app. */
export type ChangeSource = 'touch' | '';

export function create(app: App) {
  const { kit, server } = app;
  const state = reactive({
    reviewDue: 0,
    testDay: 0,
    testHour: 0,
    testMinute: 0,
    testSecond: 0,
    /** What the countdown shows now. */
    countdown: clockParts(0) as ClockParts,
    usrcount: DEFAULT_LEARNERS,
    newsList: [] as NewsRow[],
    newsListzhinan: [] as NewsRow[],
    /** Load status of the two news pages. */
    newsLoad: [{ status: 'idle' as LoadStatus }, { status: 'idle' as LoadStatus }],
    tabBars: [...TAB_BARS],
    tabCurrentIndex: -1,
    sysWidth: 0,
    source: 'touch' as ChangeSource,
    fristTouch: false,
    /** The underline's drag in pager pixels, from the marked tab. */
    lineDx: 0,
  });

  let clock: ExamClock | null = null;

  function runCountdown(days: number): void {
    clock?.stop();
    state.testDay = days;
    state.testHour = COUNTDOWN_EXTRA.hours;
    state.testMinute = COUNTDOWN_EXTRA.minutes;
    state.testSecond = COUNTDOWN_EXTRA.seconds;
    const limitMs = countdownMs(days);
    state.countdown = clockParts(limitMs);
    const running = createExamClock(kit.clock, {
      limitMs,
      onTick: (reading) => (state.countdown = clockParts(reading.remainingMs)),
      onZero: () => {
        running.stop();
        kit.feedback.toast({ title: TIME_UP_TOAST, icon: 'success' });
      },
    });
    clock = running;
    running.start();
  }

  function number(endpoint: RequestRecord, apply: (n: number) => void): void {
    const action = endpoint.url.split('/').pop();
    server.httpTokenRequest(endpoint).then(
      (reply) => {
        const n = wholeNumber(reply.data);
        if (n === null) kit.log.log(`${action} gave no number`, reply.data);
        else apply(n);
      },
      (err) => kit.log.log(`${action} failed`, err),
    );
  }

  const news = NEWS_CLASSES.map((classid, page) =>
    createListLoad<NewsRow>(app, state.newsLoad[page], {
      endpoint: GET_CLASS_NEWS,
      params: () => ({ classid }),
      read: readNews,
      done: (list) => {
        if (page === 0) state.newsList = list;
        else state.newsListzhinan = list;
      },
    }),
  );

  const due = createReviewDue(app, state);

  return {
    state,
    onLoad() {
      state.fristTouch = true;
      runCountdown(DEFAULT_EXAM_DAYS);
      void kit.device.systemInfo().then((info) => (state.sysWidth = info.windowWidth));
      news.forEach((n) => void n.load());
      number(GET_EXAM_DAYS, runCountdown);
      number(GET_USERS, (n) => (state.usrcount = n));
    },
    onReady() {
      if (state.tabCurrentIndex < 0) state.tabCurrentIndex = 0;
    },
    // the first show included: back from a review, the count is fresh
    onShow: due.refreshReviewDue,
    openReview: due.openReview,
    onUnload() {
      clock?.stop();
    },
    retryNews: (page: number) => void news[page]?.retry(),
    underline: () => underlineShift(state.lineDx, state.tabCurrentIndex, state.sysWidth),

    /** A tab title was tapped: mark it; the pager follows. */
    tabtap(index: number): void {
      state.tabCurrentIndex = index;
      state.lineDx = 0;
    },
    /** The pager's page changed, by a drag ("touch") or by the app (""). */
    swiperChange(source: ChangeSource): void {
      state.source = source;
    },
    /** The pager moved `offset` pixels from the marked page. */
    transition(offset: number): void {
      if (state.source === '') return;
      state.lineDx = stripDx(offset, state.tabCurrentIndex, state.sysWidth, state.fristTouch);
    },
    /** The pager's page-change animation ended on `current`. */
    animationfinish(current: number): void {
      state.fristTouch = false;
      state.source = 'touch';
      state.tabCurrentIndex = current;
      state.lineDx = 0;
    },

    open(entry: Entry): void {
      void kit.nav.push(entry.route, entry.query);
    },
    openArticle: (row: NewsRow) => pushArticle(kit.nav, row),
  };
}

export type HomeScreen = ReturnType<typeof create>;
