// The statistics screen under a long history: the study log of 10,000 practice answers over a
// year, in 60 chapters, with 100 paper scores, opened in headless Chromium on a phone viewport.
// Prints the figures and writes them to bench/results/stats.json. Run with `npm run bench`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { guestSignIn, onTop, openCentre, openSection, startApp, storedKeys, tapOption } from '../e2e/harness.ts';

/**
 * Changing these sizes changes the generated log, and with it which answers fall on today; the
 * chapter check after the run compares against CHAPTERS.
 */
const ANSWERS = 10_000;
const DAYS = 365;
const CHAPTERS = 60;
const PAPERS = 100;
const REOPENINGS = 7;
/**
 * The limit applies to the main-thread work of the slowest opening, the first one included, not to
 * the median or to wall time.
 */
const BUDGET_MS = 100;
/**
 * Compared with the gzipped total of the scripts and stylesheets that arrive during the first
 * opening.
 */
const CHUNK_BUDGET_KB = 60;
const DAY_MS = 86_400_000;

interface Tally {
  answered: number;
  right: number;
}

/** YYYY-MM-DD of `n` days before now in the app's zone. */
function dayBefore(n: number): string {
  // The en-CA locale gives the YYYY-MM-DD order, and since Shanghai has no daylight saving,
  // stepping back whole 24-hour days lands on consecutive dates.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() - n * DAY_MS));
}

/**
 * The study log (src/core/study-log.ts) the app would hold after `ANSWERS` answers: the history of
 * tallies per day and chapter with the paper scores, and today's record with today's questions one
 * by one. Written out here, as the bench reads the app only through the page; the bench checks
 * that the screen shows all the chapters.
 */
function longHistory() {
  const days: Record<string, Tally> = {};
  const chapters: Record<string, Tally & { name: string }> = {};
  const today = { day: dayBefore(0), answered: 0, right: 0, chapters: {} as Record<string, Tally & { name: string }>, questions: {} as Record<string, string> };
  for (let i = 0; i < ANSWERS; i++) {
    // Answers run from newest to oldest: i = 0 to 27 give 0 (27 × 365 / 10,000 = 0.99), so 28
    // answers are today's, and i = 9,999 gives 364.
    const day = dayBefore(Math.floor((i * DAYS) / ANSWERS));
    const chapter = String(i % CHAPTERS);
    const right = ((i * 2654435761) >>> 0) % 100 < 45 + Number(chapter) / 2;
    const name = `第${chapter}章 练习`;
    const isToday = day === today.day;
    // Today's answers go only into today's record and the rest only into the history, so no answer
    // is counted in both.
    const d = isToday ? today : (days[day] ??= { answered: 0, right: 0 });
    const c = isToday ? (today.chapters[chapter] ??= { answered: 0, right: 0, name }) : (chapters[chapter] ??= { answered: 0, right: 0, name });
    d.answered++;
    c.answered++;
    if (right) {
      d.right++;
      c.right++;
    }
    // The value is the chapter and a 1 or 0 for right or wrong: q0 is stored as "0 1" and q1 as "1
    // 0".
    if (isToday) today.questions[`q${i}`] = `${chapter} ${right ? 1 : 0}`;
  }
  // Papers run from oldest to newest, three days apart: the first is 300 days back, the last 3.
  // Scores stay within 50 to 99, for example 52 for i = 4.
  const papers = Array.from({ length: PAPERS }, (_, i) => ({
    day: dayBefore(3 * (PAPERS - i)),
    at: Date.now() - 3 * (PAPERS - i) * DAY_MS,
    paperId: String(i),
    name: `模拟卷${i}`,
    score: 50 + ((i * 13) % 50),
  }));
  return { history: { days, chapters, papers }, today };
}

async function putStored(page: Page, key: string, value: unknown): Promise<void> {
  // The callback runs inside the page, where IndexedDB belongs to the app's origin, so key and
  // value must be handed over as an argument and cannot be captured from here.
  await page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tizhou-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, key);
          // Resolving when the transaction completes, not when the put succeeds, means the record
          // is committed before the caller navigates away.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, value },
  );
}

interface Opening {
  /** The tap → the screen's charts drawn and a frame painted. */
  wallMs: number;
  /** Main-thread work in that span (Chromium's TaskDuration): script, style, layout, paint. */
  workMs: number;
  scriptMs: number;
}

/**
 * The counters are running totals in seconds, turned into milliseconds here. One reading means
 * little by itself; open subtracts two. A metric missing from the reply reads as 0.
 */
async function taskTimes(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

/**
 * Expects the screen with the statistics button on top, and leaves the statistics screen open, so
 * a caller must go back before calling it again.
 */
async function open(page: Page, cdp: CDPSession): Promise<Opening> {
  const before = await taskTimes(cdp);
  const wallMs = await page.evaluate(async () => {
    const top = document.querySelector('[data-screen-top="true"]')!;
    const button = [...top.querySelectorAll('button')].find((b) => b.textContent?.includes('学习统计')) as HTMLButtonElement;
    // The clock starts after the button is found, so the lookup is not part of wallMs.
    const t0 = performance.now();
    button.click();
    const drawn = () => document.querySelector('[data-screen-top="true"][data-route="pages/stats/stats"] canvas');
    await new Promise<void>((resolve) => {
      // The observer reports only later changes, so a canvas already there after the click would
      // otherwise leave this waiting forever.
      if (drawn()) return resolve();
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        observer.disconnect();
        resolve();
      });
      // Attributes are watched too, because the selector depends on data-screen-top and
      // data-route, which can change without any node being added.
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    // An animation frame callback runs before its frame is painted; the timeout queued from it
    // lets the wait run on past that paint.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
  const after = await taskTimes(cdp);
  return { wallMs, workMs: after.task - before.task, scriptMs: after.script - before.script };
}

const app = await startApp();
const openings: Opening[] = [];
let chunks: { url: string; gzip: number }[];
let figures: { chapters: number; calendarCells: number; domElements: number; storedKB: number };
try {
  const { page } = await app.phone();
  // Functions sent through evaluate see only the page's globals, so __name is supplied as a
  // function that returns its argument. A navigation discards it, which is why it is set again
  // after the goto and the reload.
  await page.evaluate('globalThis.__name = (f) => f');
  await guestSignIn(page);
  // one answer in the app, so that the app names its own log; then the long history under that name
  await openCentre(page);
  await openSection(page);
  await tapOption(page, 'A.');
  await page.waitForTimeout(300);
  const todayKey = (await storedKeys(page)).find((k) => k.startsWith('studyDay:'));
  if (!todayKey) throw new Error("the app stored no study day after an answer");
  const log = longHistory();
  // Only the prefix changes, so the history gets the same key ending as the day record the app
  // wrote. The next put replaces that record, dropping the one real answer.
  await putStored(page, todayKey.replace('studyDay:', 'studyLog:'), log.history);
  await putStored(page, todayKey, log.today);
  // a fresh start of the app, which reads the store anew
  await page.goto(app.url);
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
  await page.evaluate('globalThis.__name = (f) => f');
  await onTop(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/my"]');

  // what the page fetches for the screen: its own code, loaded when it is opened
  const sincePageLoad: string[] = [];
  const fetchedForScreen: Promise<{ url: string; gzip: number }>[] = [];
  let opening = false;
  // Registered before the reload so that it sees the page's own loading; the opening flag then
  // sorts each response into before or during the first opening.
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const url = res.url().slice(app.url.length - 1);
    if (!opening) sincePageLoad.push(url);
    else fetchedForScreen.push(res.body().then((body) => ({ url, gzip: gzipSync(body, { level: 9 }).length })));
  });
  await page.reload();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/my"]');
  await page.evaluate('globalThis.__name = (f) => f');
  const cdp = await page.context().newCDPSession(page);
  // The metrics domain has to be enabled before taskTimes can read its counters.
  await cdp.send('Performance.enable');
  opening = true;
  openings.push(await open(page, cdp));
  opening = false;
  // The list is complete only once the response bodies have been read and compressed, which
  // happens outside the measured span.
  chunks = await Promise.all(fetchedForScreen);
  // These two checks guard the chunk figure: the code must arrive on opening, and not already with
  // the page, or the first opening would not include its loading.
  if (!chunks.some((c) => c.url.includes('study-stats'))) throw new Error("the screen's chunk was not fetched when it was opened");
  if (sincePageLoad.some((url) => url.includes('study-stats'))) throw new Error("the screen's chunk was fetched before the screen was opened");
  // Reopenings stay in the same document, with the code already loaded, so they show the cost of
  // building the screen without the fetch.
  for (let i = 0; i < REOPENINGS; i++) {
    await page.goBack();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/my"]');
    // A pause lets work left over from going back settle, so that it is not charged to the next
    // opening.
    await page.waitForTimeout(200);
    openings.push(await open(page, cdp));
  }
  const top = onTop(page);
  figures = {
    chapters: await top.locator('.chapter').count(),
    calendarCells: await top.locator('.calendar__cell:not(.calendar__cell--blank)').count(),
    domElements: await page.evaluate(() => document.querySelector('[data-screen-top="true"]')!.querySelectorAll('*').length),
    storedKB: JSON.stringify(log).length / 1024,
  };
  if (figures.chapters !== CHAPTERS) throw new Error(`the screen shows ${figures.chapters} chapters of ${CHAPTERS}`);
  await cdp.detach();
} finally {
  // Runs on failure as well; the error then still ends the script, so no figures are printed or
  // written for a failed run.
  await app.close();
}

const [first, ...again] = openings;
/**
 * Sorts a copy, leaving the caller's order alone. With 7 values it takes index 3, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows: [string, number][] = [
  ['first opening (chunk fetched): tap → drawn', first.wallMs],
  ['first opening: main-thread work', first.workMs],
  ['first opening: of it script', first.scriptMs],
  [`opening again, median of ${REOPENINGS}: tap → drawn`, median(again.map((o) => o.wallMs))],
  [`opening again, median of ${REOPENINGS}: main-thread work`, median(again.map((o) => o.workMs))],
  [`opening again, worst of ${REOPENINGS}: main-thread work`, Math.max(...again.map((o) => o.workMs))],
];
console.log(`\nStatistics screen after ${ANSWERS} answers over ${DAYS} days, ${CHAPTERS} chapters, ${PAPERS} papers (headless Chromium, 390×844)\n`);
for (const [label, v] of rows) console.log(`${label.padEnd(56)} ${`${v.toFixed(2)} ms`.padStart(12)}`);
console.log(`${'stored log'.padEnd(56)} ${`${figures.storedKB.toFixed(1)} kB`.padStart(12)}`);
console.log(`${'screen DOM elements'.padEnd(56)} ${String(figures.domElements).padStart(12)}`);
const chunkKB = chunks.reduce((sum, c) => sum + c.gzip, 0) / 1024;
for (const c of chunks) console.log(`${`fetched on opening: ${c.url}`.padEnd(56)} ${`${(c.gzip / 1024).toFixed(1)} kB gz`.padStart(12)}`);
console.log(`${"the screen's code, all of it".padEnd(56)} ${`${chunkKB.toFixed(1)} kB gz`.padStart(12)}   budget ${CHUNK_BUDGET_KB} kB: ${chunkKB <= CHUNK_BUDGET_KB ? 'met' : 'NOT met'}`);
const worst = Math.max(...openings.map((o) => o.workMs));
console.log(`\nbudget ${BUDGET_MS} ms of work per opening: ${worst <= BUDGET_MS ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)} ms)`);
mkdirSync('bench/results', { recursive: true });
// Written before the budgets decide the exit code, so a run over budget still leaves its figures
// behind.
writeFileSync('bench/results/stats.json', JSON.stringify({ budgetMs: BUDGET_MS, openings, figures, chunks, chunkKB }, null, 2));
console.log('written to bench/results/stats.json');
// Setting exitCode instead of calling exit lets pending output finish while still reporting
// failure to the shell.
if (worst > BUDGET_MS || chunkKB > CHUNK_BUDGET_KB) process.exitCode = 1;
