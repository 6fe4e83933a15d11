// The question pager under load: chapter practice on a 5,000-question section and on a 50-question
// one, driven in headless Chromium on a phone viewport. Prints the figures and writes them to
// bench/results/practice.json. Run with `npm run bench` (it builds first).
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { guestSignIn, startApp } from '../e2e/harness.ts';

const FRAME_MS = 1000 / 60;
const TAPS = 240;
const PAGE_CHANGES = 200;

interface Figures {
  questions: number;
  firstPageMs: number;
  tapWork: Stats;
  tapPaint: Stats;
  pageWork: Stats;
  pagePaint: Stats;
  cardOpenMs: number;
  /** Taps and page changes whose change missed the next frame. */
  missedFrames: number;
  domElements: number;
  heapMB: number;
}

interface Stats {
  median: number;
  p95: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

async function openSection(page: Page, name: string): Promise<number> {
  // the moment the list arrives and the moment its first page is on screen, both in page time
  await page.evaluate(() => {
    // hundreds of saves fill the default buffer of 250 entries
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(100_000);
    const w = window as unknown as { __firstPage?: Promise<number> };
    w.__firstPage = new Promise<number>((resolve) => {
      const seen = () => document.querySelector('[data-screen-top="true"] [data-page="0"]');
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.locator('[data-screen-top="true"]').getByText(new RegExp(`${name}$`)).tap();
  const shown = await page.evaluate(() => (window as unknown as { __firstPage: Promise<number> }).__firstPage);
  const arrived = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('SelectRecordNoOrderBest'));
    return (entries[entries.length - 1] as PerformanceResourceTiming).responseEnd;
  });
  return shown - arrived;
}

/** Runs `act` n times in the page; each sample is [work until layout after the update, time to the next frame]. */
async function measure(page: Page, n: number, act: string): Promise<{ work: number[]; paint: number[] }> {
  return page.evaluate(
    async ({ n, act }) => {
      const run = new Function('i', act) as (i: number) => void;
      const work: number[] = [];
      const paint: number[] = [];
      const top = () => document.querySelector('[data-screen-top="true"]') as HTMLElement;
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, 0));
        const t0 = performance.now();
        run(i);
        // the framework flushes its update in a microtask queued by the handler
        await Promise.resolve();
        await Promise.resolve();
        void top().getBoundingClientRect().height;
        work.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        paint.push(performance.now() - t0);
      }
      return { work, paint };
    },
    { n, act },
  );
}

async function figuresFor(page: Page, questions: number): Promise<Figures> {
  const firstPageMs = await openSection(page, `性能测试${questions}`);
  await page.waitForTimeout(300);

  // taps on the current page's options, cycling through the rows
  const tap = await measure(
    page,
    TAPS,
    `const current = [...document.querySelectorAll('[data-screen-top="true"] [data-page]')].find((p) => !p.hasAttribute('aria-hidden'));
     const options = current.querySelectorAll('.qpage__option');
     options[i % options.length].click();`,
  );

  // back and forth within the list, so that every sample is a real page change: on a short list a
  // run of 100 steps one way would hit its end and time key presses that move nothing
  const sweep = Math.min(PAGE_CHANGES / 2, questions - 1);
  const pages = await measure(
    page,
    PAGE_CHANGES,
    `window.dispatchEvent(new KeyboardEvent('keydown', { key: Math.floor(i / ${sweep}) % 2 === 0 ? 'ArrowRight' : 'ArrowLeft' }));`,
  );

  const cardOpenMs = await page.evaluate(async () => {
    const top = document.querySelector('[data-screen-top="true"]') as HTMLElement;
    const button = [...top.querySelectorAll('button')].find((b) => b.textContent?.includes('答题卡')) as HTMLButtonElement;
    const t0 = performance.now();
    button.click();
    await Promise.resolve();
    await Promise.resolve();
    void document.querySelector('.qcard')?.getBoundingClientRect().height;
    return performance.now() - t0;
  });
  // the card draws only the rows in view: its far end must still be reachable
  await page.locator('.qcard').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(100);
  const labels = await page.locator('.qcard button.cell').allTextContents();
  const highest = Math.max(...labels.map(Number));
  if (!labels.length || (questions <= 50 && labels.length < questions)) throw new Error(`the answer card shows ${labels.length} buttons for ${questions} questions`);
  if (highest < questions * 0.9) throw new Error(`the end of the answer card shows no button near ${questions} (highest ${highest})`);
  await page.mouse.click(195, 60);
  await page.locator('.qcard').waitFor({ state: 'detached' });

  const domElements = await page.evaluate(() => document.querySelectorAll('*').length);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();

  return {
    questions,
    firstPageMs,
    tapWork: stats(tap.work),
    tapPaint: stats(tap.paint),
    pageWork: stats(pages.work),
    pagePaint: stats(pages.paint),
    cardOpenMs,
    missedFrames: [...tap.paint, ...pages.paint].filter((t) => t > 1.5 * FRAME_MS).length,
    domElements,
    heapMB: heap.usedSize / 2 ** 20,
  };
}

const app = await startApp({ benchSeed: true });
const results: Figures[] = [];
try {
  const { page } = await app.phone();
  // tsx keeps function names with a helper that the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  await guestSignIn(page);
  await page.getByText('题舟', { exact: true }).tap();
  await page.locator('[data-screen-top="true"]').getByText('章节练习').tap();
  await page.locator('[data-screen-top="true"]').getByText('性能测试章').tap();
  await page.locator('[data-screen-top="true"]').getByText('性能测试5000').waitFor();
  for (const size of [5000, 50]) {
    results.push(await figuresFor(page, size));
    await page.goBack();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
  }
} finally {
  await app.close();
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const frames = (v: number) => `${(v / FRAME_MS).toFixed(2)} frames`;
const rows: [string, (f: Figures) => number, boolean][] = [
  ['list arrival → first page shown', (f) => f.firstPageMs, true],
  ['option tap work, median', (f) => f.tapWork.median, true],
  ['option tap work, p95', (f) => f.tapWork.p95, true],
  // starting just after a frame, ~1 frame here means the change was in the very next frame
  ['option tap → next paint, median', (f) => f.tapPaint.median, true],
  ['option tap → next paint, p95', (f) => f.tapPaint.p95, true],
  ['page change work, median', (f) => f.pageWork.median, true],
  ['page change work, p95', (f) => f.pageWork.p95, true],
  ['page change → next paint, p95', (f) => f.pagePaint.p95, true],
  ['answer card open', (f) => f.cardOpenMs, true],
  [`taps + page changes past the next frame (of ${TAPS + PAGE_CHANGES})`, (f) => f.missedFrames, false],
  ['DOM elements', (f) => f.domElements, false],
  ['JS heap (MB)', (f) => f.heapMB, false],
];
const [big, small] = results;
console.log(`\nChapter practice, ${big.questions} vs ${small.questions} questions (headless Chromium, 390×844)\n`);
for (const [label, get, isTime] of rows) {
  const a = get(big);
  const b = get(small);
  const shown = (v: number) => (isTime ? `${ms(v)} (${frames(v)})` : v.toFixed(1));
  console.log(`${label.padEnd(48)} ${shown(a).padStart(26)} ${shown(b).padStart(26)}   ratio ${(a / Math.max(b, 1e-6)).toFixed(2)}`);
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/practice.json', JSON.stringify({ frameMs: FRAME_MS, results }, null, 2));
console.log('\nwritten to bench/results/practice.json');
