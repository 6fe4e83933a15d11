import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { envelope, listIn, recordList } from '../../core/server-client';
import type { CourseRecord } from './video-courses';

export const GET_VIDEO_MODEL = { url: 'api/Tizhou/GetVideoModel', method: 'get' } as const;
export const GET_VIDEO_DETAILS = { url: 'api/Tizhou/GetVideoDetailList', method: 'get' } as const;

export const MENU_TABS = ['课程介绍', '课程目录'] as const;
/** The element name under which the view renders strip title i, for measuring. */
export const menuTabName = (i: number) => `video-tab-${i}`;

export interface LessonRecord {
  Videonumberid: number | string;
  Videocoursedetailsname: string;
  Videourl: string;
}

export const lessonTitle = (lesson: LessonRecord) => `${lesson.Videonumberid}-${lesson.Videocoursedetailsname}`;

/**
 * The strip's scroll so that title `upTo` is in view: the widths of titles 0 to `upTo` added
 * up, less the window width, or 0 while they fit.
 */
export function stripScrollLeft(widths: readonly number[], upTo: number, windowWidth: number): number {
  const sum = widths.slice(0, upTo + 1).reduce((a, b) => a + b, 0);
  return sum > windowWidth ? sum - windowWidth : 0;
}

export function create(app: App) {
  const { kit } = app;
  const state = reactive({
    VideoModel: {} as Partial<CourseRecord>,
    VideoDetailsList: [] as LessonRecord[],
    videourl: '',
    /** Counts the plays asked for, so the view plays again even when the source is unchanged. */
    playRequests: 0,
    currentTab: 0,
    scrollLeft: 0,
    menuTabs: [...MENU_TABS],
    lessonsLoad: { status: 'idle' as LoadStatus },
    modelLoad: { status: 'idle' as LoadStatus },
  });
  let videoid = '';
  let scrollTicket = 0;
  let lessonPlayed = false;

  const lessons = createListLoad<LessonRecord>(app, state.lessonsLoad, {
    endpoint: GET_VIDEO_DETAILS,
    params: () => ({ videoid }),
    read: (body) => listIn<LessonRecord>(envelope(body).data),
    done: (list) => (state.VideoDetailsList = list),
  });
  const model = createListLoad<CourseRecord>(app, state.modelLoad, {
    endpoint: GET_VIDEO_MODEL,
    params: () => ({ videoid }),
    read: (body) => recordList<CourseRecord>(envelope(body).data),
    done: ([course]) => {
      if (!course) return;
      state.VideoModel = course;
      // until a lesson plays, the bar names the course
      if (!lessonPlayed && course.Coursename) kit.nav.setTitle(course.Coursename);
    },
  });

  async function scrollStrip(upTo: number): Promise<void> {
    const ticket = ++scrollTicket;
    const names = state.menuTabs.slice(0, upTo + 1).map((_t, i) => menuTabName(i));
    const [info, ...sizes] = await Promise.all([kit.device.systemInfo(), ...names.map((n) => kit.device.measure(n))]);
    // a later tap has asked for its own scroll
    if (ticket !== scrollTicket) return;
    state.scrollLeft = stripScrollLeft(sizes.map((s) => s?.width ?? 0), upTo, info.windowWidth);
  }

  function showTab(index: number): Promise<void> {
    if (index === state.currentTab) return Promise.resolve();
    state.currentTab = index;
    return scrollStrip(index);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      videoid = query.videoid ?? '';
      void lessons.load();
      void model.load();
    },
    retryLessons: lessons.retry,
    retryModel: model.retry,
    playVideo(lesson: LessonRecord): void {
      state.videourl = lesson.Videourl;
      state.playRequests++;
      lessonPlayed = true;
      kit.nav.setTitle(lessonTitle(lesson));
    },
    /** A strip title was tapped, or the pager swiped to `index`: mark it and bring it into view. */
    changeTab: showTab,
    swiperChange: showTab,
  };
}

export type VideoScreen = ReturnType<typeof create>;
