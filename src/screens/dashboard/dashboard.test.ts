/*
 * Drives the dashboard through the in-memory kit and reads its state, its requests and the
 * feedback it shows. Opening the screen already asks for subjects, counters, the review book and
 * the published version, so replies, downloads and device facts must be scripted in the setup
 * callback, before the screen exists. The five-second wait of the update check runs on the kit's
 * clock and passes only when a test advances it. Ring arithmetic is checked apart from the screen,
 * in tables.
 */
import { describe, expect, it } from 'vitest';
import { NoReply, type MemoryKit } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { topic } from '../../testing/topics';
import { notBookCall, scriptBook } from '../../testing/wrong-book';
import { DOORS, NOT_WIFI, ON_WIFI, ringOf, ringSize, type CountersRecord, type DashboardScreen } from './dashboard';

const COUNT = 'api/Exam/GetUserExamCount';
const VERSION = 'download/version.txt';
const SUBJECTS = [
  { ID: 6, SUBJECTSNAME: '初级会计实务' },
  { ID: 7, SUBJECTSNAME: '初级经济法基础' },
];
/**
 * Subject 6 gives rings of 57 and 33 (57 of 100, 1 of 3) and subject 7 gives 0 and 50 (0 of 0, 4
 * of 8), so a ring drawn from the wrong subject shows at once.
 */
const COUNTS: Record<string, CountersRecord> = {
  '6': { chapterDone: 57, chapterAll: 100, donecounts: 1, allcounts: 3 },
  '7': { chapterDone: 0, chapterAll: 0, donecounts: 4, allcounts: 8 },
};

/**
 * The default version 29 equals the app's own, and since only a greater number counts as an
 * update, tests about other things see no update message.
 */
function server(app: TestApp, version: unknown = 29) {
  // an empty wrong-question book: nothing due
  scriptBook(app.kit, []);
  app.kit.http
    .on('api/Subjects/GetSubjectsList', { state: 0, data: SUBJECTS })
    .on(COUNT, (req) => ({ state: 0, result: COUNTS[String(req.params.subjectsid)] }))
    .on(VERSION, version);
}

/**
 * A setup passed in replaces the default one, so it has to call server itself.
 */
const open = (setup: (app: TestApp) => void = (a) => server(a)) => openScreen<DashboardScreen>('pages/index/index', {}, setup);
const rings = (screen: DashboardScreen) => [screen.chapterRing().percent, screen.examRing().percent];

describe('dashboard: rings', () => {
  it.each([
    [57, 100, 0.57, 57],
    [1, 3, 0.33, 33],
    [2, 3, 0.67, 67],
    [2.9, 10, 0.2, 20],
    [100, 100, 1, 100],
    [0, 0, 0, 0],
    [5, undefined, 0, 0],
    [undefined, 10, 0, 0],
  ])('%j of %j fills %d of the arc and shows %d %%', (done, all, ratio, percent) => {
    // Done is floored first, so 2.9 of 10 counts as 2 and gives 0.2. The percentage is rounded
    // again because 0.57 * 100 comes out just under 57 in floating point. A missing count turns
    // into NaN and reads as no progress.
    expect(ringOf(done, all)).toEqual({ ratio, percent });
  });

  it('loads the subjects and the counters of the selected subject, and checks for an update with no headers', async () => {
    const { kit, screen } = await open();
    // The filter drops the wrong-question book's requests, which opening the screen also sends.
    // The version file comes last because it waits for the system information.
    expect(kit.http.sent().filter(notBookCall).map((r) => [r.path, r.params])).toEqual([
      ['api/Subjects/GetSubjectsList', {}],
      [COUNT, { subjectsid: '6', userid: 'u-1' }],
      [VERSION, {}],
    ]);
    expect(kit.http.sent(VERSION)[0]).toMatchObject({ method: 'GET', url: 'http://app.test/download/version.txt', headers: {} });
    expect(screen.state.selectSubject).toBe('初级会计实务');
    expect(rings(screen)).toEqual([57, 33]);
    expect(kit.feedback.events).toEqual([]);
  });

  it('redraws both rings with fresh counters each time it comes to the front', async () => {
    const { kit, screen } = await open();
    kit.http.on(COUNT, { state: 0, result: { chapterDone: 60, chapterAll: 100, donecounts: 3, allcounts: 3 } });
    // The chapter screen behind the first door asks for this list; held, it stays unanswered while
    // the test goes back. Returning runs onShow, which sends the second counters request.
    kit.http.hold('api/Subjects/GetChapterList');
    await screen.open(DOORS[0]);
    kit.nav.back();
    await kit.flush();
    expect(kit.http.sent(COUNT)).toHaveLength(2);
    expect(rings(screen)).toEqual([60, 100]);
  });

  it('keeps the previous rings when the counters fail', async () => {
    const { kit, screen } = await open();
    kit.http.on(COUNT, new NoReply());
    screen.initData();
    await kit.flush();
    // The counters are replaced only in the success branch of initData, so a failed request leaves
    // the old ones standing and adds just a log line.
    expect(rings(screen)).toEqual([57, 33]);
    expect(kit.log.lines).toEqual(['GetUserExamCount failed request:fail timeout']);
  });
});

describe('dashboard: subject switch and syllabus', () => {
  it('switches the header, both rings and the syllabus file', async () => {
    const { app, kit, screen } = await open();
    const pdf = (name: string) => `${app.settings.bucketBaseUrl}${encodeURIComponent(name)}.pdf`;
    kit.device.downloads.set(pdf('初级经济法基础'), { statusCode: 200, tempFilePath: 'blob:law' });
    // The answer is a position in the subject sheet: 1 picks the second subject, whose ID is 7.
    kit.feedback.sheetAnswers.push(1);
    await screen.changeSubject();
    await kit.flush();
    expect([screen.state.selectSubject, app.globalData.selectSubjectid]).toEqual(['初级经济法基础', 7]);
    expect(rings(screen)).toEqual([0, 50]);
    await screen.kaoshidagang();
    expect(kit.device.opened).toEqual(['blob:law']);
    expect(kit.feedback.events.slice(-2)).toEqual([{ kind: 'loading', title: '正在加载中...请稍后' }, { kind: 'hideLoading' }]);
  });

  it('shows the counters of the subject chosen last when two switches overlap', async () => {
    const { kit, screen } = await open();
    // Held only after opening, so the first counters have already arrived and just the two
    // switches' requests are pending.
    kit.http.hold(COUNT);
    kit.feedback.sheetAnswers.push(1, 0);
    await screen.changeSubject();
    await screen.changeSubject();
    const [toSeven, toSix] = kit.http.pending(COUNT);
    toSix.respond({ state: 0, result: COUNTS['6'] });
    // The reply for subject 7 lands last, when subject 6 is selected again. initData compares the
    // id it asked for with the current one and drops it; otherwise the rings would end at 0 and
    // 50.
    toSeven.respond({ state: 0, result: COUNTS['7'] });
    await kit.flush();
    expect(rings(screen)).toEqual([57, 33]);
  });

  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: 'blob:x' }, '考试大纲下载失败，请稍后重试'],
    ['no download at all', null, '考试大纲下载失败，请稍后重试'],
  ])('says so when the syllabus download ends with %s, and ends the indicator', async (_case, result, told) => {
    const { app, kit, screen } = await open();
    if (result) kit.device.downloads.set(`${app.settings.bucketBaseUrl}${encodeURIComponent('初级会计实务')}.pdf`, result);
    // This door has no route, so open runs the syllabus download instead of pushing a screen. A
    // 404 and a missing download both fail the same status check and share one message.
    await screen.open(DOORS.find((d) => d.label === '考试大纲')!);
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.feedback.toasts()).toEqual([{ title: told, icon: 'none', duration: 2000 }]);
    expect(kit.device.opened).toEqual([]);
  });

  it('offers a tap to open a syllabus the browser held back as a pop-up', async () => {
    const { app, kit, screen } = await open();
    kit.device.downloads.set(`${app.settings.bucketBaseUrl}${encodeURIComponent('初级会计实务')}.pdf`, { statusCode: 200, tempFilePath: 'blob:pdf' });
    kit.device.blockDocuments = 1;
    await screen.kaoshidagang();
    // A held-back document is not a failure: its address is kept in heldBack and no toast appears.
    // Opening it later clears the field, which ends the offer.
    expect([kit.device.opened, screen.state.heldBack, kit.feedback.toasts()]).toEqual([[], 'blob:pdf', []]);
    await screen.openHeldBack();
    expect([kit.device.opened, screen.state.heldBack]).toEqual([['blob:pdf'], '']);
  });
});

describe('dashboard: ring size', () => {
  it.each([
    [390, 104],
    // the app's column on a wide window
    [480, 128],
    [750, 200],
    [1000, 200],
  ])('draws the rings on a %i px column %i px across', (width, size) => {
    // The ring takes 200/750 of the column, so 390 gives 104 and 480 gives 128. The width is
    // capped at 750, which is why 1000 still gives 200.
    expect(ringSize(width)).toBe(size);
  });

  it("sizes the rings from the column the system information reports", async () => {
    const { screen } = await open((a) => {
      server(a);
      // Set before the screen opens, because onLoad reads it. The fallback width of 375 would give
      // 100, so 128 proves that the reported width was used.
      a.kit.device.info = { ...a.kit.device.info!, windowWidth: 480 };
    });
    expect(screen.ringSize()).toBe(128);
  });
});

describe('dashboard: update check', () => {
  // Must equal the bucket address plus the package name the dashboard builds, or the scripted
  // download is not the one requested.
  const PACKAGE = 'http://app.test/bucket/1.apk';

  // Passes the 5000 ms the Wi-Fi message stays up, then lets the download and installation
  // promises settle.
  const readMessage = async (kit: MemoryKit) => {
    kit.clock.advance(5000);
    await kit.flush();
  };

  async function check(version: unknown, setup: (app: TestApp) => void = () => undefined) {
    const opened = await open((a) => {
      // The extra setup runs after the standard replies, so it can override them.
      server(a, version);
      setup(a);
    });
    await opened.kit.flush();
    return opened;
  }

  it.each([
    ['29, the app’s own', 29],
    ['an older number', '12'],
    ['no number', 'not found'],
    ['no reply', new NoReply()],
  ])('says nothing and downloads nothing for a version file of %s', async (_case, version) => {
    // The package is made available so that an empty installed list means it was not fetched,
    // rather than that it could not be. "not found" becomes NaN, which is greater than nothing,
    // and a missing reply ends the check in its catch branch.
    const { kit } = await check(version, (a) => a.kit.device.downloads.set(PACKAGE, { statusCode: 200, tempFilePath: 'blob:apk' }));
    expect(kit.feedback.events).toEqual([]);
    expect(kit.device.installed).toEqual([]);
  });

  it.each([
    ['on mobile data tells about 30 for 5000 ms', 'cellular', [{ kind: 'toast', title: NOT_WIFI, icon: 'none', duration: 5000 }]],
    // a browser that does not report its connection is not taken for mobile data
    ['on an unknown connection says nothing', 'unknown', []],
    ['offline says nothing', 'none', []],
  ] as const)('%s and downloads nothing', async (_case, network, events) => {
    // The trailing newline is trimmed before the number is read, so the file counts as 30, newer
    // than 29.
    const { kit } = await check('30\n', (a) => {
      a.kit.device.network = network;
      a.kit.device.downloads.set(PACKAGE, { statusCode: 200, tempFilePath: 'blob:apk' });
    });
    // A full minute is well beyond the 5000 ms wait, so a download that was merely postponed would
    // show up here.
    kit.clock.advance(60_000);
    await kit.flush();
    expect(kit.feedback.events).toEqual(events);
    expect(kit.device.installed).toEqual([]);
  });

  it('on Wi-Fi leaves the message up for its 5000 ms before the download indicator takes its place', async () => {
    const { kit } = await check(30, (a) => a.kit.device.downloads.set(PACKAGE, { statusCode: 200, tempFilePath: 'blob:apk' }));
    // One millisecond short of the wait, the message must still be the only event. The remaining
    // millisecond releases the download, and the loading indicator follows.
    kit.clock.advance(4999);
    await kit.flush();
    expect(kit.feedback.events).toEqual([{ kind: 'toast', title: ON_WIFI, icon: 'none', duration: 5000 }]);
    kit.clock.advance(1);
    await kit.flush();
    expect(kit.feedback.events.map((e) => e.kind)).toEqual(['toast', 'loading', 'hideLoading']);
    expect(kit.device.installed).toEqual(['blob:apk']);
  });

  it.each([
    ['installs a package that verifies', 200, false, [], ['blob:apk']],
    ['says "安装失败" for one that does not verify', 200, true, ['安装失败'], []],
    ['says "更新失败" for a download with status 404', 404, false, ['更新失败'], []],
  ])('on Wi-Fi downloads the package and %s', async (_case, statusCode, installFails, told, installed) => {
    const { kit } = await check(30, (a) => {
      a.kit.device.downloads.set(PACKAGE, { statusCode, tempFilePath: 'blob:apk' });
      a.kit.device.installFails = installFails;
    });
    await readMessage(kit);
    // These events are the same in all three cases, because the indicator is hidden before the
    // status is checked or the package is installed. The outcomes differ only in the toasts after
    // the first one.
    expect(kit.feedback.events.slice(0, 3)).toEqual([
      { kind: 'toast', title: ON_WIFI, icon: 'none', duration: 5000 },
      { kind: 'loading', title: '正在下载中..' },
      { kind: 'hideLoading' },
    ]);
    expect(kit.feedback.toasts().slice(1)).toEqual(told.map((title) => ({ title, icon: 'none', duration: 1500 })));
    expect(kit.device.installed).toEqual(installed);
  });

  it('ends the indicator and says "更新失败" when the package download gets no reply', async () => {
    // No package is scripted, so the download yields nothing. The indicator must still end, since
    // hideLoading runs after the failure is caught.
    const { kit } = await check(30);
    await readMessage(kit);
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.feedback.toasts().map((t) => t.title)).toEqual([ON_WIFI, '更新失败']);
  });

  it('waits for the system information before checking', async () => {
    const { kit } = await check(30, (a) => (a.kit.device.info = null));
    // The update check is chained to the system information, so without it the version file is not
    // even requested.
    expect(kit.http.sent(VERSION)).toEqual([]);
  });
});

describe('dashboard: doors and pager', () => {
  // Doors give typeid and type as numbers, but the opened screen receives them as text: 0 arrives
  // as "0". The syllabus door is absent because it opens no route.
  it.each([
    ['章节训练', 'pages/chapter/chapter', {}],
    ['随机测试', 'pages/authenticExamRandom/authenticExamRandom', {}],
    ['仿真考场', 'pages/listView/listView', { typeid: '0' }],
    ['考前押题', 'pages/listView/listView', { typeid: '1' }],
    ['我的笔记', 'pages/knowleage/knowleage', {}],
    ['我的错题', 'pages/errors/errors', { type: '1' }],
    ['我的收藏', 'pages/errors/errors', { type: '0' }],
  ])('"%s" opens %s with %j', async (label, route, query) => {
    // the opened screen's own requests are not what this test is about
    const { kit, screen } = await open((a) => {
      server(a);
      for (const path of ['api/Subjects/GetChapterList', 'api/Subjects/GetChapterListbyCount', 'api/Subjects/GetTestpaperErrorList', 'api/Subjects/GetTestpaperList', 'api/Exam/GetRandomExam']) a.kit.http.hold(path);
    });
    await screen.open(DOORS.find((d) => d.label === label)!);
    expect(kit.routes()).toEqual(['pages/index/index', route]);
    expect(kit.nav.current()!.query).toEqual(query);
  });
});

describe('dashboard: the review due today', () => {
  it("counts the selected subject's book and opens today's review", async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      // Scripted after server's empty book, so this one question takes its place and the count
      // becomes 1.
      scriptBook(a.kit, [{ ERRORTYPE: 1, paper: 501, name: '仿真卷', topics: [topic({ id: 1 })] }]);
    });
    expect(screen.state.reviewDue).toBe(1);
    expect(kit.http.sent('api/Subjects/GetTestpaperErrorList').map((r) => r.params.subjectid)).toEqual(['6', '6']);
    // Held only once the count has been read, so that the requests of the review screen about to
    // open stay unanswered.
    kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
    await screen.openReview();
    expect(kit.nav.current()?.query).toEqual({ EXAMTYPE: '1', review: 'today' });
  });
});
