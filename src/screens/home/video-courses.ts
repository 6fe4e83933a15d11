/*
 * Loads the list of video courses when the screen opens and hands a tapped course on to the course
 * screen. The shared list loader sends the request, keeps `status` in the same reactive state and
 * passes the rows to `done`.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { envelope, listIn } from '../../core/server-client';

// the three video endpoints carry their payload in `data`
export const GET_VIDEO_LIST = { url: 'api/Tizhou/GetVideoList', method: 'get' } as const;
export const COURSE_ROUTE = 'pages/center/video';

export interface CourseRecord {
  /** The course's id, sent back as `videoid`. */
  ID: number;
  Coursename: string;
  Courseintroduction: string;
  Studentsnumber?: number;
}

export function create(app: App) {
  const { kit } = app;
  const state = reactive({
    VideoList: [] as CourseRecord[],
    status: 'idle' as LoadStatus,
  });

  const courses = createListLoad<CourseRecord>(app, state, {
    endpoint: GET_VIDEO_LIST,
    params: () => ({}),
    // The courses must be under `data`; a reply without a list there gives an empty one, not a
    // failure.
    read: (body) => listIn<CourseRecord>(envelope(body).data),
    done: (list) => (state.VideoList = list),
  });

  return {
    state,
    onLoad() {
      void courses.load();
    },
    retry: courses.retry,
    openCourse(course: CourseRecord): void {
      // The course screen reads this key from its query and sends it with both of its requests.
      void kit.nav.push(COURSE_ROUTE, { videoid: course.ID });
    },
  };
}

export type VideolistScreen = ReturnType<typeof create>;
