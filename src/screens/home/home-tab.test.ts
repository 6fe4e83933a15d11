/*
 * Exercises the home tab through its screen object: loading news, exam days and learner count, the
 * countdown, the pager and its underline, the entries to other screens, and the count of reviews
 * due. A scripted server answers the requests, and single tests hold or fail some of them to see
 * which defaults remain. Time moves only when a test advances the kit's clock, so countdown
 * readings are exact. The pager tests call the handlers in the order a drag or tap would, because
 * the result depends on that order.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { Rating } from 'ts-fsrs';
import { keptKey } from '../../kit/kept-keys';
import { reviewed } from '../../questions/review-schedule';
import { topic } from '../../testing/topics';
import { notBookCall, scriptBook } from '../../testing/wrong-book';
import { ENTRIES, countdownMs, stripDx, underlineShift, type HomeScreen } from './home-tab';

const row = (ID: number, title: string) => ({ ID, CONTENTSTITLE: title, showmtime: '2027-03-01' });
/**
 * Keyed by string because request params are recorded as strings: class 10 arrives as '10'.
 */
const NEWS: Record<string, unknown[]> = { '10': [row(11, '考试资料一'), row(12, '考试资料二')], '11': [row(21, '考试指南一')] };
const DAY_S = 86_400;

/**
 * Days and learners are typed unknown so that tests can send replies that are not numbers.
 */
function server(app: TestApp, { days = 40 as unknown, learners = 1234 as unknown } = {}) {
  // an empty wrong-question book: nothing due
  scriptBook(app.kit, []);
  app.kit.http
    .on('api/lumoconfig/GetExamDays', days)
    .on('api/lumoconfig/Getusers', learners)
    .on('api/Website/GetClassNews', (req) => NEWS[String(req.params.classid)] ?? []);
}

const open = (setup: (app: TestApp) => void = server) => openScreen<HomeScreen>('pages/center/index', {}, setup);
const shown = (s: HomeScreen) => {
  const { days, hours, minutes, seconds } = s.state.countdown;
  return `${days}天${hours}时${minutes}分${seconds}秒`;
};

describe('home: load', () => {
  it('asks for both news classes, the exam days and the learners at once, and shows each reply', async () => {
    const { kit, screen } = await open();
    // The wrong-book requests behind the review count also go out on opening and are filtered out
    // here.
    expect(kit.http.sent().filter(notBookCall).map((r) => [r.path, r.params])).toEqual([
      ['api/Website/GetClassNews', { classid: '10' }],
      ['api/Website/GetClassNews', { classid: '11' }],
      ['api/lumoconfig/GetExamDays', {}],
      ['api/lumoconfig/Getusers', {}],
    ]);
    expect(screen.state.newsList).toEqual(NEWS['10']);
    expect(screen.state.newsListzhinan).toEqual(NEWS['11']);
    expect(screen.state.usrcount).toBe(1234);
    // These four fields hold the starting point of the countdown and do not tick; 2, 30 and 5 are
    // the fixed extra added to the day count.
    expect([screen.state.testDay, screen.state.testHour, screen.state.testMinute, screen.state.testSecond]).toEqual([40, 2, 30, 5]);
    expect(screen.state.tabCurrentIndex).toBe(0);
  });

  it('keeps 15 days, 100 learners and empty pages while nothing has arrived or everything failed', async () => {
    const held = await open((a) => {
      scriptBook(a.kit, []);
      a.kit.http.hold('api/lumoconfig/GetExamDays').hold('api/lumoconfig/Getusers').hold('api/Website/GetClassNews');
    });
    const failed = await open((a) => {
      scriptBook(a.kit, []);
      a.kit.http
        .on('api/lumoconfig/GetExamDays', new NoReply())
        .on('api/lumoconfig/Getusers', new NoReply())
        .on('api/Website/GetClassNews', new NoReply());
    });
    // A held and a failed request must look the same in the shown values; only the load status and
    // the log tell them apart.
    for (const { screen } of [held, failed]) {
      expect(shown(screen)).toBe('15天2时30分5秒');
      expect(screen.state.usrcount).toBe(100);
      expect([screen.state.newsList, screen.state.newsListzhinan]).toEqual([[], []]);
    }
    expect(failed.screen.state.newsLoad.map((l) => l.status)).toEqual(['failed', 'failed']);
    expect(failed.kit.log.lines.map((l) => l.split(' ')[0]).sort()).toEqual(['GetClassNews', 'GetClassNews', 'GetExamDays', 'Getusers']);
  });

  it('tries a failed news page again on retry', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      a.kit.http.on('api/Website/GetClassNews', new NoReply());
    });
    // Scripted again after the failed opening, so the retry can succeed.
    kit.http.on('api/Website/GetClassNews', (req) => NEWS[String(req.params.classid)]);
    // Retries page 1 alone, which is why page 0 still reads 'failed' below.
    screen.retryNews(1);
    await kit.flush();
    expect(screen.state.newsListzhinan).toEqual(NEWS['11']);
    expect(screen.state.newsLoad.map((l) => l.status)).toEqual(['failed', 'done']);
  });
});

describe('home: countdown', () => {
  // A numeric string counts as a number, so '12' gives 12 days. Text, a negative number and null
  // hold no usable count, and the countdown started with 15 days simply goes on.
  it.each([
    [40, '40天2时30分5秒'],
    [1, '1天2时30分5秒'],
    [0, '0天2时30分5秒'],
    ['12', '12天2时30分5秒'],
    ['soon', '15天2时30分5秒'],
    [-3, '15天2时30分5秒'],
    [null, '15天2时30分5秒'],
  ])('starts from a day count of %j at %s', async (days, text) => {
    const { screen } = await open((a) => server(a, { days }));
    expect(shown(screen)).toBe(text);
  });

  it('counts down by the second on the clock', async () => {
    const { kit, screen } = await open();
    kit.clock.advance(1000);
    expect(shown(screen)).toBe('40天2时30分4秒');
    // From 2:30:04, taking off 30 minutes and 5 seconds leaves 1:59:59.
    kit.clock.advance(5000 + 30 * 60_000);
    expect(shown(screen)).toBe('40天1时59分59秒');
    // Two hours off 1:59:59 borrows from the days: 40 days become 39, with 23:59:59 left.
    kit.clock.advance(2 * 3_600_000);
    expect(shown(screen)).toBe('39天23时59分59秒');
  });

  it('runs again from the day count that arrives late, not from the default', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      a.kit.http.hold('api/lumoconfig/GetExamDays');
    });
    // The default countdown is already running: ten seconds off 2:30:05 give 2:29:55.
    kit.clock.advance(10_000);
    expect(shown(screen)).toBe('15天2时29分55秒');
    kit.http.pending('api/lumoconfig/GetExamDays')[0].respond(3);
    await kit.flush();
    // The reply stops the first clock and starts a new one at the full length; the ten seconds
    // already gone are not taken off.
    expect(shown(screen)).toBe('3天2时30分5秒');
    kit.clock.advance(1000);
    expect(shown(screen)).toBe('3天2时30分4秒');
  });

  it('says "时间到" once at zero and stops there', async () => {
    const { kit, screen } = await open((a) => server(a, { days: 0 }));
    // Zero days still leave the extra 2 h 30 min 5 s, or 9,005,000 ms; stopping 1000 ms short
    // shows the last second.
    kit.clock.advance(countdownMs(0) - 1000);
    expect(shown(screen)).toBe('0天0时0分1秒');
    expect(kit.feedback.toasts()).toEqual([]);
    kit.clock.advance(1000);
    // The screen passes no duration for this toast; 1500 is filled in by the kit.
    expect(kit.feedback.toasts()).toEqual([{ title: '时间到', icon: 'success', duration: 1500 }]);
    kit.clock.advance(10 * DAY_S * 1000);
    expect(shown(screen)).toBe('0天0时0分0秒');
    expect(kit.feedback.toasts()).toHaveLength(1);
    // Reaching zero stops the clock, so no timer stays behind to tick or to repeat the toast.
    expect(kit.clock.pending()).toBe(0);
  });

  it('stops when the screen closes', async () => {
    const { kit } = await open();
    await kit.nav.relaunch('pages/center/mocktest');
    await kit.flush();
    // Leaving the screen must stop the clock, or it would go on ticking for a closed screen.
    expect(kit.clock.pending()).toBe(0);
  });
});

describe('home: tab strip and news pager', () => {
  // Before the first page change has finished, the offset counts from the pager's start, so tab 1
  // on a 390 px screen gives 120 - 390 = -270. Later offsets are already relative to the marked
  // page and pass unchanged.
  it.each([
    // offset, marked tab, screen width, first drag → underline drag
    [120, 0, 390, true, 120],
    [120, 1, 390, true, -270],
    [120, 1, 390, false, 120],
    [-200, 1, 390, false, -200],
  ])('a drag of %i px from tab %i (width %i, first: %s) moves the underline by %i', (offset, index, width, first, dx) => {
    expect(stripDx(offset, index, width, first)).toBe(dx);
  });

  // On a 750 px screen a tab is 360 px, so a 375 px drag gives 375 / 750 * 360 = 180. A drag of
  // 900 would give 432 and is cut to 360. Tab 0 cannot move left nor tab 1 right, and a width of
  // 0, not yet known, gives 0 instead of a division by zero.
  it.each([
    // drag, marked tab, screen width → underline shift (a tab is 360/750 of the width)
    [0, 0, 750, 0],
    [375, 0, 750, 180],
    [750, 0, 750, 360],
    [900, 0, 750, 360],
    [-100, 0, 750, 0],
    [-375, 1, 750, -180],
    [200, 1, 750, 0],
    [100, 0, 0, 0],
  ])('a drag of %i px from tab %i on a %i px screen shifts the underline %i px', (dx, index, width, shift) => {
    // A close comparison also accepts the negative zero that the lower limit yields for tab 0,
    // which toBe(0) would reject.
    expect(underlineShift(dx, index, width)).toBeCloseTo(shift);
  });

  type Step = ['tap', number] | ['change', 'touch' | ''] | ['move', number] | ['finish', number];
  // Plays the steps in order and returns only the four fields the pager handlers work with.
  const run = (screen: HomeScreen, steps: Step[]) => {
    for (const [kind, value] of steps) {
      if (kind === 'tap') screen.tabtap(value);
      else if (kind === 'change') screen.swiperChange(value);
      else if (kind === 'move') screen.transition(value);
      else screen.animationfinish(value);
    }
    const { tabCurrentIndex, source, lineDx, fristTouch } = screen.state;
    return { tabCurrentIndex, source, lineDx, fristTouch };
  };

  // A change with source '' makes later moves leave the underline alone until the animation
  // finishes, which sets the source back to 'touch'. Without that change event, a move after a tap
  // on tab 1 still counts as a drag: -100 - 390 = -490. Once an animation has finished, the same
  // move gives plain -100.
  it.each<[string, Step[], { tabCurrentIndex: number; source: string; lineDx: number; fristTouch: boolean }]>([
    ['nothing yet', [], { tabCurrentIndex: 0, source: 'touch', lineDx: 0, fristTouch: true }],
    ['a drag halfway', [['move', 195]], { tabCurrentIndex: 0, source: 'touch', lineDx: 195, fristTouch: true }],
    ['a drag let go on the next page', [['move', 250], ['change', 'touch'], ['move', 390], ['finish', 1]], { tabCurrentIndex: 1, source: 'touch', lineDx: 0, fristTouch: false }],
    ['a drag halfway and back', [['move', 150], ['move', 0], ['finish', 0]], { tabCurrentIndex: 0, source: 'touch', lineDx: 0, fristTouch: false }],
    ['a tab tap: the app moves the pager, the underline is left alone', [['tap', 1], ['change', ''], ['move', -390]], { tabCurrentIndex: 1, source: '', lineDx: 0, fristTouch: true }],
    ['a tab tap whose animation ended', [['tap', 1], ['change', ''], ['move', -390], ['finish', 1]], { tabCurrentIndex: 1, source: 'touch', lineDx: 0, fristTouch: false }],
    ['a drag back after a tab tap', [['tap', 1], ['change', ''], ['finish', 1], ['move', -100]], { tabCurrentIndex: 1, source: 'touch', lineDx: -100, fristTouch: false }],
    ['a drag during the first tap animation', [['tap', 1], ['move', -100]], { tabCurrentIndex: 1, source: 'touch', lineDx: -490, fristTouch: true }],
  ])('%s', async (_case, steps, expected) => {
    const { screen } = await open();
    // The width must have arrived before the steps run, since first-drag offsets are reduced by
    // whole screen widths.
    expect(screen.state.sysWidth).toBe(390);
    expect(run(screen, steps)).toEqual(expected);
  });
});

describe('home: doors', () => {
  it.each([
    ['每日练习', true, 'pages/authenticExamRandom/authenticExamRandom', { ttype: 'today' }],
    ['资讯中心', false, 'pages/news/news', {}],
    ['万人模考', false, 'pages/center/mocktest', {}],
    ['每日打卡', true, 'pages/center/signin', {}],
  ])('"%s" (whole entry: %s) opens %s with %j', async (label, whole, route, query) => {
    const { kit, screen } = await open((a) => {
      server(a);
      // Holds the requests of the screens being opened, so only the navigation is under test.
      a.kit.http.hold('api/Website/GetClassNews').hold('api/Tizhou/Getsignin').hold('api/Exam/GetRandomExamToDay');
    });
    const entry = ENTRIES.find((e) => e.label === label)!;
    // The flag is plain data on the entry; open() pushes the route whatever its value.
    expect(entry.whole).toBe(whole);
    screen.open(entry);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/index', route]);
    expect(kit.nav.current()!.query).toEqual(query);
  });

  it.each([
    [0, 12],
    [1, 21],
  ])('a row of page %i opens its article', async (page, id) => {
    const { kit, screen } = await open();
    kit.http.hold('api/Website/GetNew');
    const list = page === 0 ? screen.state.newsList : screen.state.newsListzhinan;
    screen.openArticle(list.find((r) => r.ID === id)!);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/center/index', 'pages/newsDetail/newsDetail']);
    // The numeric ID reaches the article screen as a string in the query.
    expect(kit.nav.current()!.query).toEqual({ id: String(id) });
  });
});

describe('home: the review due today', () => {
  // Two topics with no review history, so both count as due.
  const book = [{ ERRORTYPE: 0 as const, chapter: 1, section: 11, name: '存货', topics: [topic({ id: 1 }), topic({ id: 2 })] }];

  it('counts the questions of the book due today, opens them in review, and counts again on coming back', async () => {
    const { kit, screen } = await open((a) => {
      server(a);
      scriptBook(a.kit, book);
    });
    expect(screen.state.reviewDue).toBe(2);
    // Keeps the review screen's own loads unanswered while its route and query are checked.
    kit.http.hold('api/Subjects/GetChapterListbyCount').hold('api/Subjects/GetTestpaperErrorList');
    await screen.openReview();
    expect(kit.routes().at(-1)).toBe('pages/userCollection/userCollection');
    expect(kit.nav.current()?.query).toEqual({ EXAMTYPE: '1', review: 'today' });
    // reviewed meanwhile: one card is due in days
    kit.store.values.set(keptKey('u-1', `review-schedule:${String(6)}`), { 1: reviewed(undefined, Rating.Good, kit.clock.now()) });
    // Scripts the book's replies again after the holds above, so the recount on return gets an
    // answer.
    scriptBook(kit, book);
    // Going back shows the home tab again, and its onShow does the recount: one of the two
    // questions is now scheduled for later, which leaves 1.
    kit.nav.back();
    await kit.flush();
    expect(screen.state.reviewDue).toBe(1);
  });

  it('shows nothing due for an empty book, and keeps the count when the book cannot be asked', async () => {
    const { kit, screen } = await open();
    expect(screen.state.reviewDue).toBe(0);
    // The book gains two questions after the opening found none; onShow is called directly to
    // count them.
    scriptBook(kit, book);
    screen.onShow();
    await kit.flush();
    kit.http.on('api/Subjects/GetTestpaperErrorList', new NoReply());
    screen.onShow();
    await kit.flush();
    // A failed recount leaves the last known count of 2 rather than falling back to 0.
    expect(screen.state.reviewDue).toBe(2);
  });
});
