/*
 * Checks the home tab and the screens reached from it in a real browser against a real server:
 * news, video lessons, the daily check-in, the mock test and the choice of subject. The server is
 * started once, with an exam date set 40 days ahead so that the countdown is known. Most tests
 * begin at home in a fresh phone profile, signed in as the guest, and tap on from there. The
 * profiles are separate but the server's data is shared, so the two check-in tests depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { addDays, calendarDay } from '../rules/calendar.ts';
import { axeFindings, findChromium, guestSignIn, onTop, PHONE, startApp, topRoute, type Running } from './harness.ts';

const EXAM_IN_DAYS = 40;

/** The date `days` after today on the server's calendar (Shanghai), which the countdown counts by. */
function isoDateIn(days: number): string {
  // Shanghai is eight hours ahead of UTC and has no daylight saving, so adding days of 86,400,000
  // ms neither skips nor repeats a date. At 20:00 UTC on the 1st it is already the 2nd there, and
  // a UTC date would give a countdown one day short.
  return calendarDay(new Date(Date.now() + days * 86_400_000), 'Asia/Shanghai');
}

let app: Running;
beforeAll(async () => {
  app = await startApp({ examDate: isoDateIn(EXAM_IN_DAYS) });
});
afterAll(() => app?.close());

const onRoute = (page: Page, route: string) => page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`);
const tab = (page: Page, name: string) => onTop(page).locator('.tabbar').getByText(name, { exact: true }).tap();
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

/**
 * Opens a new profile, signs in and waits for a news title, so the pager has content before a test
 * taps or drags it.
 */
async function home(): Promise<Page> {
  const { page } = await app.phone();
  await guestSignIn(page);
  await onTop(page).getByText('会计要素与会计等式：一张表理清六大要素').waitFor();
  return page;
}

/** The underline's distance from the strip's left edge, in pixels. */
const underline = (page: Page) =>
  onTop(page)
    .locator('[data-strip-line]')
    .evaluate((el) => el.getBoundingClientRect().left);

/** Drags the news pager by touch from 80 % to `to` of its width, lifting the finger only when `lift` is set. */
async function drag(page: Page, to: number, lift: boolean) {
  const box = (await onTop(page).locator('.news__pager').boundingBox())!;
  const y = box.y + 40;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go straight to Chromium
  // over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] });
  for (let i = 1; i <= 10; i++) {
    // Ten even steps at a constant height. With `to` at 0.4 each is 4 % of the width: 0.76 after
    // the first, 0.6 after the fifth, 0.4 at the end.
    const x = box.x + box.width * (0.8 - ((0.8 - to) * i) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // Without `lift` the finger stays down, and the caller ends the touch through the returned
  // session.
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return cdp;
}

describe('home tab', () => {
  it('counts down from the exam date, shows the learners and both news pages, and its underline follows a drag', async () => {
    const page = await home();
    const time = onTop(page).locator('.countdown__time');
    // Just the days follow from the exam date. Hours and minutes are expected at 02时30分 whatever
    // time the test runs, and 29 is allowed as the seconds run on.
    await expect(time.textContent()).resolves.toMatch(new RegExp(`^${EXAM_IN_DAYS}天02时(30|29)分\\d\\d秒$`));
    const first = await time.textContent();
    await expect.poll(() => time.textContent(), { timeout: 3000 }).not.toBe(first);
    await onTop(page).getByText('正与1名学员并肩作战').waitFor();
    expect(await axeFindings(page)).toEqual([]);

    const start = await underline(page);
    const cdp = await drag(page, 0.4, false);
    const halfway = await underline(page);
    // Measured while the finger is still down: the line has to move with the drag and not just
    // jump when the page turns. The 20 pixels keep rounding from passing as movement.
    expect(halfway).toBeGreaterThan(start + 20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await onTop(page).getByRole('tab', { name: '考试指南' }).and(onTop(page).locator('[aria-selected="true"]')).waitFor();
    await onTop(page).getByText('考前一个月：如何高效利用错题本').waitFor();
    await expect.poll(() => underline(page)).toBeGreaterThan(halfway);

    // a tap on the first title brings its page back
    await onTop(page).getByRole('tab', { name: '考试资料' }).tap();
    await onTop(page).locator('#home-page-0:not([aria-hidden])').waitFor();
    // Polled as the line slides back; zero digits means within half a pixel of the start.
    await expect.poll(() => underline(page)).toBeCloseTo(start, 0);
  });

  it.each([
    ['a finger', { ...PHONE, viewport: { width: 1280, height: 800 } }],
    ['a mouse', { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }],
  ])('at desktop width reaches both news pages by tap and by a drag of %s', async (by, device) => {
    // `app.phone()` has a fixed viewport, so the context is made here and closed in the `finally`,
    // also when a check fails.
    const context = await app.browser.newContext(device);
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      // `tap` throws in a context without touch, which the mouse device is, so the mouse clicks.
      // For the same reason `guestSignIn`, which taps, is not used.
      const tap = (l: ReturnType<typeof onTop>) => (by === 'a finger' ? l.tap() : l.click());
      await tap(page.getByText('我同意'));
      await tap(page.getByText('游客登录'));
      await onRoute(page, 'pages/center/index');
      const column = (await onTop(page).boundingBox())!;
      const guide = onTop(page).getByRole('tab', { name: '考试指南' });
      await guide.waitFor();
      const tabBox = (await guide.boundingBox())!;
      // On a wide window the app may be narrower than the window, so the tab is measured against
      // the screen's own column.
      expect(tabBox.x + tabBox.width).toBeLessThanOrEqual(column.x + column.width);
      await tap(guide);
      await onTop(page).locator('#home-page-1:not([aria-hidden])').waitFor();
      await tap(onTop(page).getByRole('tab', { name: '考试资料' }));
      await onTop(page).locator('#home-page-0:not([aria-hidden])').waitFor();

      const box = (await onTop(page).locator('.news__pager').boundingBox())!;
      const y = box.y + 40;
      if (by === 'a finger') {
        const cdp = await drag(page, 0.3, true);
        await cdp.detach();
      } else {
        await page.mouse.move(box.x + box.width * 0.8, y);
        await page.mouse.down();
        // Ends where the finger's drag ends: 0.8 − 0.05 × 10 = 0.3 of the width.
        for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.05 * i), y);
        await page.mouse.up();
      }
      await onTop(page).locator('#home-page-1:not([aria-hidden])').waitFor();
      await guide.and(onTop(page).locator('[aria-selected="true"]')).waitFor();
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens each entry, the news and mock test only on their pictures', async () => {
    const page = await home();
    // which query each entry passes is for the unit tests: the address bar does not show it
    const entries: [string, () => Promise<void>, string][] = [
      ['每日练习', () => onTop(page).getByRole('button', { name: '每日练习' }).tap(), 'pages/authenticExamRandom/authenticExamRandom'],
      ['资讯中心', () => onTop(page).getByRole('button', { name: '资讯中心' }).tap(), 'pages/news/news'],
      ['万人模考', () => onTop(page).getByRole('button', { name: '万人模考' }).tap(), 'pages/center/mocktest'],
      ['每日打卡', () => onTop(page).getByRole('button', { name: '每日打卡' }).tap(), 'pages/center/signin'],
    ];
    for (const [, open, address] of entries) {
      await open();
      await onRoute(page, address);
      await page.goBack();
      await onRoute(page, 'pages/center/index');
    }
    for (const caption of ['资讯中心', '万人模考']) {
      await onTop(page).locator('.entry__caption', { hasText: caption }).tap();
      // There is no event to wait for when nothing should happen; the pause gives an unwanted
      // screen time to open before the route is read.
      await page.waitForTimeout(300);
      expect(await topRoute(page)).toBe('pages/center/index');
    }
  });
});

describe('news', () => {
  it('opens an article from home and from the list, and the download opens the subject syllabus PDF', async () => {
    const page = await home();
    await onTop(page).getByText('会计要素与会计等式：一张表理清六大要素').tap();
    await onRoute(page, 'pages/newsDetail/newsDetail');
    await onTop(page).locator('.screen__bar').getByText('会计要素与会计等式：一张表理清六大要素').waitFor();
    expect(await onTop(page).getByText('立即下载').count()).toBe(0);
    await page.goBack();

    await onTop(page).getByRole('button', { name: '资讯中心' }).tap();
    // the syllabus article is dated 38 days before the database was created, today
    await onTop(page).getByText(`发布人：题舟教研组 日期：${addDays(calendarDay(new Date(), 'Asia/Shanghai'), -38)}`).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByText('新年度初级会计考试大纲已发布：变化要点一览').tap();
    await onRoute(page, 'pages/newsDetail/newsDetail');
    await onTop(page).getByText('立即下载').waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // Both waits start before the tap, or a quick response or window could be missed. The file
    // name is Chinese and percent-encoded in the URL, hence the decoding.
    const pdf = page.waitForResponse((r) => decodeURIComponent(r.url()).endsWith('/bucket/初级会计实务.pdf'));
    const viewer = page.context().waitForEvent('page');
    await onTop(page).getByText('立即下载').tap();
    const response = await pdf;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/pdf/);
    // what the viewer was handed is the PDF itself
    const opened = await viewer;
    expect(opened.url()).toMatch(/^blob:/);
    // the browser took it as a PDF and opened its viewer (the page's policy keeps scripts from reading it back)
    await expect.poll(() => opened.evaluate(() => document.contentType)).toBe('application/pdf');
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
  });

  it('says an article the server does not have could not be found', async () => {
    const page = await home();
    // From the app's own page the next address would differ only after `#` and would not reload;
    // leaving for a blank page first makes the app start on it.
    await page.goto('about:blank');
    await page.goto(`${app.url}#/pages/newsDetail/newsDetail?id=99999`);
    await onRoute(page, 'pages/newsDetail/newsDetail');
    await onTop(page).getByText('未找到该资讯').waitFor();
    expect(await onTop(page).locator('.article__byline').count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('offers a tap to open a syllabus whose slow download outlasted the tap, when the browser blocks pop-ups', async () => {
    // a browser as users have it: pop-ups need a tap of the user's
    const browser = await chromium.launch({ executablePath: findChromium(), ignoreDefaultArgs: ['--disable-popup-blocking'], args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(app.url);
      await guestSignIn(page);
      await page.goto('about:blank');
      await page.goto(`${app.url}#/pages/newsDetail/newsDetail?id=4`);
      await onTop(page).getByText('立即下载').waitFor();
      // longer than the browser counts a tap as the user's
      await page.route('**/bucket/**.pdf', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 6000));
        await route.continue();
      });
      const pdf = page.waitForResponse((r) => r.url().endsWith('.pdf'));
      await onTop(page).getByText('立即下载').tap();
      // nothing may touch the page meanwhile: the driver's own calls count as the user's gestures
      await pdf;
      await page.waitForTimeout(1000);
      // A blocked pop-up leaves one page, the app's own; the second waited before this gives a
      // late window time to show.
      expect(context.pages()).toHaveLength(1);
      await onTop(page).getByRole('button', { name: '点击打开' }).waitFor();
      expect(await axeFindings(page)).toEqual([]);
      const viewer = context.waitForEvent('page');
      await onTop(page).getByRole('button', { name: '点击打开' }).tap();
      expect((await viewer).url()).toMatch(/^blob:/);
      await onTop(page).getByRole('button', { name: '点击打开' }).waitFor({ state: 'detached' });
    } finally {
      await browser.close();
    }
  });
});

describe('video courses', () => {
  it('plays a tapped lesson in the course screen', async () => {
    const page = await home();
    await tab(page, '视频');
    await onTop(page).getByText('会计基础精讲').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByText('会计基础精讲').tap();
    await onRoute(page, 'pages/center/video');
    await onTop(page).getByText('人学过', { exact: false }).waitFor();
    const video = onTop(page).locator('video');
    expect(await video.getAttribute('src')).toBeNull();
    expect(await axeFindings(page)).toEqual([]);

    await onTop(page).getByRole('tab', { name: '课程目录' }).tap();
    await onTop(page).locator('#video-page-1:not([aria-hidden])').waitFor();
    await onTop(page).locator('.lesson', { hasText: '借贷记账法' }).tap();
    await onTop(page).locator('.screen__bar').getByText('2-借贷记账法').waitFor();
    // `paused` turns false as soon as playing is asked for, even with no data yet; a time above 0
    // shows that the video really ran.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 5000 }).toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/bucket\/videos\/1-2\.mp4$/);
  });
});

describe('daily sign-in', () => {
  // first: the refused check-in never reaches the server, so the guest has still not checked in
  it('says a refused check-in failed and keeps "未打卡"', async () => {
    const page = await home();
    // The answer is made up in the browser, so the server keeps no trace. The route belongs to
    // this page alone and does not reach into the next test.
    await page.route('**/api/Tizhou/usersignin?*', (route) => route.fulfill({ status: 403, json: { state: -1, message: '无权访问其他用户的数据' } }));
    await onTop(page).getByRole('button', { name: '每日打卡' }).tap();
    await onRoute(page, 'pages/center/signin');
    await onTop(page).getByText('未打卡').waitFor();
    await onTop(page).getByRole('button', { name: '立即打卡' }).tap();
    await toast(page, '打卡失败，请稍后重试');
    expect(await page.getByText('打卡成功！').count()).toBe(0);
    await onTop(page).getByText('未打卡').waitFor();
  });

  it('checks in once, answers a second tap, and shows the counters when opened again', async () => {
    const page = await home();
    await onTop(page).getByRole('button', { name: '每日打卡' }).tap();
    await onRoute(page, 'pages/center/signin');
    await onTop(page).getByText('未打卡').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // the new status comes late: a tap meanwhile, on the old "未打卡", sends no second check-in
    let checkIns = 0;
    page.on('request', (r) => {
      // `usersignin` is the check-in and `Getsignin` the status read; the longer word keeps the
      // reads out of the count.
      if (r.url().includes('api/Tizhou/usersignin')) checkIns++;
    });
    // Set up after the first status is on screen, so it holds up the read that follows the
    // check-in. That leaves 1.5 seconds in which the screen still says 未打卡 and a second tap could
    // check in again.
    await page.route('**/api/Tizhou/Getsignin?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await onTop(page).getByRole('button', { name: '立即打卡' }).tap();
    await toast(page, '打卡成功！');
    await onTop(page).getByRole('button', { name: '立即打卡' }).tap();
    await onTop(page).getByText('已打卡').waitFor();
    // Opening the screen again below should not wait the 1.5 seconds too.
    await page.unroute('**/api/Tizhou/Getsignin?*');
    // Read after 已打卡 has come, so a second check-in sent in the gap would have been counted.
    expect(checkIns).toBe(1);
    await page.locator('.van-toast').getByText('打卡成功！').waitFor({ state: 'hidden' });
    await onTop(page).getByRole('button', { name: '立即打卡' }).tap();
    await toast(page, '您今天已经打卡了！');

    await page.goBack();
    await onTop(page).getByRole('button', { name: '每日打卡' }).tap();
    await onRoute(page, 'pages/center/signin');
    const today = calendarDay(new Date(), 'Asia/Shanghai');
    // One in total: the refused check-in of the test before and the extra taps here have left
    // nothing. The match is exact, so 10 or 21 would not pass.
    await onTop(page).locator('.counter', { hasText: '累计打卡' }).getByText('1', { exact: true }).waitFor();
    await onTop(page).locator('.counter', { hasText: '最后打卡' }).getByText(today).waitFor();
    await onTop(page).getByText('已打卡').waitFor();
  });
});

describe('mock test tab', () => {
  it('starts the mock test from the first stage only, and its back arrow opens a fresh home', async () => {
    const page = await home();
    await onTop(page).getByRole('button', { name: '万人模考' }).tap();
    await onRoute(page, 'pages/center/mocktest');
    expect(await axeFindings(page)).toEqual([]);
    await onTop(page).getByRole('radio', { name: /第三轮/ }).tap();
    await onTop(page).getByRole('button', { name: '立即考试' }).tap();
    await toast(page, '模考尚未开始');
    expect(await topRoute(page)).toBe('pages/center/mocktest');

    await onTop(page).getByRole('radio', { name: /第一轮/ }).tap();
    await onTop(page).getByRole('button', { name: '立即考试' }).tap();
    await onRoute(page, 'pages/authenticExamRandom/authenticExamRandom');
    await page.goBack();

    await onTop(page).getByRole('button', { name: '返回首页' }).tap();
    await onRoute(page, 'pages/center/index');
    // Matches the attribute with any value, so a covered screen carrying it counts too. One match
    // means that the arrow replaced the screens beneath and did not lay a second home on top.
    expect(await page.locator('[data-screen-top]').count()).toBe(1);
  });
});

describe('course catalogue tab', () => {
  it('switches the subject, and the course centre then asks for the new id', async () => {
    const page = await home();
    await tab(page, '分类');
    await onRoute(page, 'pages/center/classification');
    await onTop(page).getByRole('tab', { name: '注册会计师' }).tap();
    await onTop(page).getByRole('group', { name: '注册会计师' }).getByText('教师资格', { exact: true }).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    await onTop(page).getByRole('tab', { name: '初级会计职称' }).tap();
    await onTop(page).getByText('初级经济法基础').tap();
    await toast(page, '已切换初级经济法基础');
    expect(await topRoute(page)).toBe('pages/center/classification');

    // Waiting starts before the tab is tapped, since the request goes out as the centre opens. Its
    // `subjectid` shows that the choice reached the request and not just the label.
    const totals = page.waitForRequest((r) => r.url().includes('/api/Tizhou/GetAllChapterexams'));
    await tab(page, '题舟');
    expect(new URL((await totals).url()).searchParams.get('subjectid')).toBe('7');
    await onTop(page).getByText('初级经济法基础').waitFor();
  });
});
