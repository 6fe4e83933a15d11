/*
 * Checks the mock test tab: which stage may start, what the other stages answer, where the content
 * begins and how the screen is left. Requests of the screens it leads to are held, so navigation
 * can be followed without giving them replies. Navigation is started but not awaited by the
 * screen, so the tests flush the kit before they read the routes.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, type TestApp } from '../../testing/app';
import type { MocktestScreen } from './mock-test';

// the screens it opens make their own first requests
const hold = (a: TestApp) => a.kit.http.hold('api/Exam/GetRandomExam').hold('api/lumoconfig/GetExamDays').hold('api/lumoconfig/Getusers').hold('api/Website/GetClassNews').hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
const open = () => openScreen<MocktestScreen>('pages/center/mocktest', {}, hold);

describe('mock test tab', () => {
  it('starts the mock test at once from the first stage', async () => {
    const { kit, screen } = await open();
    expect(screen.state.current).toBe(0);
    screen.startExam();
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/mocktest', 'pages/authenticExamRandom/authenticExamRandom']);
    expect(kit.nav.current()!.query).toEqual({ ttype: 'mocktest' });
  });

  it.each([1, 2, 3])('stage %i says "模考尚未开始" and opens nothing', async (stage) => {
    const { kit, screen } = await open();
    // select only stores the index; startExam compares it with 0 and shows the toast for any other
    // stage.
    screen.select(stage);
    screen.startExam();
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/mocktest']);
    // The screen passes no duration, so the 1500 comes from the kit.
    expect(kit.feedback.toasts()).toEqual([{ title: '模考尚未开始', icon: 'none', duration: 1500 }]);
  });

  it('offers four fixed stages, only the first tagged', async () => {
    const { screen } = await open();
    expect(screen.state.rechargeOptions.map((s) => [s.duration, s.des.join(' '), s.showTag])).toEqual([
      ['第一轮', '2020年9月22日 考试开始', true],
      ['第二轮', '2020年9月28日 考试开始', false],
      ['第三轮', '2020年10月12日 考试开始', false],
      ['第四轮', '2020年10月22日 考试开始', false],
    ]);
  });

  it('places its content below the status bar and its own 44 px bar', async () => {
    const { screen } = await open();
    // 24 is the status bar height the test device reports. onLoad reads it asynchronously, and
    // until it arrives contentTop gives 44 alone.
    expect(screen.contentTop()).toBe(24 + 44);
  });

  it('goes back to a fresh home tab with nothing behind it', async () => {
    const { kit } = await openScreen('pages/center/center', {}, (a) => {
      hold(a);
      a.kit.http.hold('api/Subjects/GetSubjectsList').hold('api/Tizhou/GetAllChapterexams');
    });
    // Pushed on top of another page, so the test can tell a relaunch, which empties the stack,
    // from a plain step back.
    await kit.nav.push('pages/center/mocktest');
    await kit.flush();
    (kit.nav.current()!.screen as MocktestScreen).back();
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/index']);
    // With a single page on the stack, going back leaves the route as it is.
    kit.nav.back();
    expect(kit.routes()).toEqual(['pages/center/index']);
  });
});
