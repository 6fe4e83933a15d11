/*
 * Checks the video tab: its courses come from the `data` field of the reply, and a tapped course
 * opens the course screen with its ID as `videoid`. Failed and unusable replies both leave the
 * list empty and differ only in the status.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import type { VideolistScreen } from './video-courses';

const course = (ID: number, Coursename: string) => ({ ID, Coursename, Courseintroduction: `${Coursename}的简介`, Studentsnumber: 10 });
const COURSES = [course(1, '会计基础精讲'), course(2, '流动资产核算要点')];

const open = (setup: (app: TestApp) => void) => openScreen<VideolistScreen>('pages/center/videolist', {}, setup);

describe('video tab', () => {
  it('lists the courses of the reply\'s data and opens a course by its ID', async () => {
    // The course screen opened below sends these two requests on load, so they are held.
    const { kit, screen } = await open((a) => a.kit.http.on('api/Tizhou/GetVideoList', { state: 0, data: COURSES }).hold('api/Tizhou/GetVideoModel').hold('api/Tizhou/GetVideoDetailList'));
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([['api/Tizhou/GetVideoList', {}]]);
    expect(screen.state.VideoList).toEqual(COURSES);
    screen.openCourse(COURSES[1]);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/videolist', 'pages/center/video']);
    expect(kit.nav.current()!.query).toEqual({ videoid: '2' });
  });

  it.each([
    ['fails', new NoReply(), 'failed'],
    ['holds no list', { state: 0, result: COURSES }, 'done'],
  ])('stays empty when the request %s', async (_case, reply, status) => {
    // In the second case the courses sit under `result`, which this screen does not read, so a
    // good reply still yields an empty list.
    const { screen } = await open((a) => a.kit.http.on('api/Tizhou/GetVideoList', reply));
    expect(screen.state.VideoList).toEqual([]);
    expect(screen.state.status).toBe(status);
  });
});
