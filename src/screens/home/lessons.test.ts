/*
 * Opens the course screen on the in-memory kit with canned replies, then checks its state, the
 * requests sent and the page title. The first group follows the two requests of a load through to
 * playback, including a course that arrives after a lesson was tapped. The second checks the
 * strip's scroll arithmetic by itself, then through taps and swipes with title widths set on the
 * test device.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { menuTabName, stripScrollLeft, type VideoScreen } from './lessons';

const lesson = (n: number, name: string) => ({ Videonumberid: n, Videocoursedetailsname: name, Videourl: `http://app.test/bucket/videos/1-${n}.mp4` });
const LESSONS = [lesson(1, '会计要素与会计等式'), lesson(2, '借贷记账法'), lesson(3, '原始凭证与记账凭证')];
const COURSE = { ID: 1, Coursename: '会计基础精讲', Courseintroduction: '从会计要素讲起', Studentsnumber: 1280 };

function server(app: TestApp) {
  app.kit.http.on('api/Tizhou/GetVideoDetailList', { state: 0, data: LESSONS }).on('api/Tizhou/GetVideoModel', { state: 0, data: COURSE });
}

const open = (setup: (app: TestApp) => void = server) => openScreen<VideoScreen>('pages/center/video', { videoid: 1 }, setup);

describe('course screen: load and play', () => {
  it('asks for the lessons and the course at once, and has no source before a lesson is tapped', async () => {
    const { kit, screen } = await open();
    // The id goes in as the number 1 and arrives as the text '1', because it travels through the
    // page query.
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([
      ['api/Tizhou/GetVideoDetailList', { videoid: '1' }],
      ['api/Tizhou/GetVideoModel', { videoid: '1' }],
    ]);
    expect(screen.state.VideoDetailsList).toEqual(LESSONS);
    expect(screen.state.VideoModel).toEqual(COURSE);
    expect([screen.state.videourl, screen.state.playRequests]).toEqual(['', 0]);
    expect(kit.nav.current()!.title).toBe('会计基础精讲');
  });

  it('keeps the playing lesson in the bar when the course arrives after the tap', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      // Set after server(a), so the course request waits for the test while the lessons are
      // answered at once.
      a.kit.http.hold('api/Tizhou/GetVideoModel');
    });
    screen.playVideo(LESSONS[1]);
    kit.http.pending('api/Tizhou/GetVideoModel')[0].respond({ state: 0, data: COURSE });
    await kit.flush();
    // playVideo has set lessonPlayed by the time the course arrives, so the course is stored but
    // no longer renames the bar.
    expect(kit.nav.current()!.title).toBe('2-借贷记账法');
  });

  it('plays a tapped lesson and titles the screen with its number and name, again on a second tap', async () => {
    const { kit, screen } = await open();
    screen.playVideo(LESSONS[2]);
    expect(screen.state.videourl).toBe(LESSONS[2].Videourl);
    expect(kit.nav.current()!.title).toBe('3-原始凭证与记账凭证');
    screen.playVideo(LESSONS[2]);
    // The source is the same text after both taps, so the counter is the only change the view can
    // react to.
    expect(screen.state.playRequests).toBe(2);
  });

  it('keeps the record and the lessons empty when they fail', async () => {
    const { kit, screen } = await open((a) => a.kit.http.on('api/Tizhou/GetVideoDetailList', new NoReply()).on('api/Tizhou/GetVideoModel', { state: -1, message: '课程不存在' }));
    expect([screen.state.VideoDetailsList, screen.state.VideoModel]).toEqual([[], {}]);
    expect(screen.state.lessonsLoad.status).toBe('failed');
    // Only the request without a reply leaves a log line; the refusal with state -1 leaves none.
    expect(kit.log.lines.map((l) => l.split(' ')[0])).toEqual(['GetVideoDetailList']);
  });
});

describe('course screen: tab strip', () => {
  it.each([
    // widths of the titles, page, window width → scroll
    [[120, 120], 0, 390, 0],
    [[120, 120], 1, 390, 0],
    [[200, 250], 1, 390, 60],
    [[400, 250], 0, 390, 10],
    [[200, 190], 1, 390, 0],
    [[200, 191], 1, 390, 1],
    [[], 0, 390, 0],
  ])('titles %j on page %i in a %i px window scroll the strip to %i', (widths, page, windowWidth, scroll) => {
    // Titles of 200 and 250 add up to 450, which is 60 more than the window of 390. A sum of
    // exactly 390 still fits and gives 0, while 391 gives 1.
    expect(stripScrollLeft(widths, page, windowWidth)).toBe(scroll);
  });

  it('a tap on the other title shows its page and scrolls the strip by the rendered widths', async () => {
    const { kit, screen } = await open();
    // Together 450 px in the 390 px window, so page 1 scrolls by 60; page 0 needs only its own 230
    // px and scrolls back to 0.
    kit.device.sizes.set(menuTabName(0), { width: 230, height: 44 }).set(menuTabName(1), { width: 220, height: 44 });
    await screen.changeTab(1);
    expect([screen.state.currentTab, screen.state.scrollLeft]).toEqual([1, 60]);
    await screen.swiperChange(0);
    expect([screen.state.currentTab, screen.state.scrollLeft]).toEqual([0, 0]);
  });

  it('a tap on the title shown changes nothing', async () => {
    const { kit, screen } = await open();
    // Measured, this title would scroll the strip by 500 - 390 = 110, so a scroll of 0 shows that
    // showTab returned before measuring.
    kit.device.sizes.set(menuTabName(0), { width: 500, height: 44 });
    await screen.changeTab(0);
    expect([screen.state.currentTab, screen.state.scrollLeft]).toEqual([0, 0]);
  });
});
