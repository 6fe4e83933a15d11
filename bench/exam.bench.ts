// The timed paper exam under load: the full-bank papers of 5,000 and 50 questions, sat in headless
// Chromium on a phone viewport in one run. Prints the figures and writes them to
// bench/results/exam.json. Run with `npm run bench` (it builds first).
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { guestSignIn, startApp } from '../e2e/harness.ts';

const FRAME_MS = 1000 / 60;
const ANSWERED = 40;
const TICKS = 20;

interface Figures {
  questions: number;
  /** The hand-in's confirm tapped → the report's first screen painted. */
  handInMs: number;
  /** The report's DOM, and the cells it holds at the top and at the end of its grid. */
  reportElements: number;
  reportCellsTop: number;
  reportCellsEnd: number;
  /** Scrolling the grid to its end → painted. */
  reportScrollMs: number;
  /** Back from the report → the exam's handed-in page painted. */
  backMs: number;
  /** One clock tick's script: the timer's handler and the framework's update it causes. */
  tickScriptMedian: number;
  tickScriptMax: number;
  /** The same, to a forced layout. */
  tickLayoutMedian: number;
}

const top = (page: Page) => page.locator('[data-screen-top="true"]');

/** Times from a DOM action in the page until `selector` is on the top screen and a frame has passed. */
function timed(page: Page, act: string, selector: string): Promise<number> {
  return page.evaluate(
    async ({ act, selector }) => {
      const t0 = performance.now();
      new Function(act)();
      await new Promise<void>((resolve) => {
        const seen = () => document.querySelector(`[data-screen-top="true"] ${selector}`);
        if (seen()) return resolve();
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { act, selector },
  );
}

async function figuresFor(page: Page, questions: number): Promise<Figures> {
  await top(page).getByText(`性能测试卷${questions}`, { exact: true }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExam/authenticExam"] [data-page="0"]');
  // some answers, so the hand-in has something to judge; then let the clock tick
  for (let i = 0; i < ANSWERED; i++) {
    await page.evaluate(() => {
      const current = document.querySelector('[data-screen-top="true"] [data-page]:not([aria-hidden])')!;
      (current.querySelectorAll('.qpage__option')[1] as HTMLElement).click();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    });
  }
  const ticks = await page.evaluate(async (n) => {
    const w = window as unknown as { __ticks: number[][] };
    w.__ticks = [];
    while (w.__ticks.length < n) await new Promise((r) => setTimeout(r, 200));
    return w.__ticks.slice(0, n);
  }, TICKS);

  await top(page).getByText('交卷', { exact: true }).tap();
  await page.getByRole('button', { name: '确定' }).waitFor();
  const handInMs = await timed(
    page,
    `[...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent.includes('确定')).click();`,
    '.report__cell',
  );
  // the report asks about the wrong-question book: declined, so the bench files nothing
  await page.getByRole('button', { name: '取消' }).tap();
  await page.waitForTimeout(300);
  const count = () => page.evaluate(() => document.querySelectorAll('[data-screen-top="true"] .report__cell').length);
  const reportElements = await page.evaluate(() => document.querySelector('[data-screen-top="true"]')!.querySelectorAll('*').length);
  const reportCellsTop = await count();
  const reportScrollMs = await page.evaluate(async () => {
    const grid = document.querySelector('[data-screen-top="true"] .report__grid') as HTMLElement;
    const t0 = performance.now();
    grid.scrollTo({ top: grid.scrollHeight });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    return performance.now() - t0;
  });
  const reportCellsEnd = await count();
  const labels = await top(page).locator('.report__cell').allTextContents();
  if (!labels.includes(String(questions))) throw new Error(`the end of the report's grid shows no cell ${questions}`);

  const backMs = await timed(page, 'history.back();', '[data-page] .qpage__answer');
  await page.goBack();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/listView/listView"]');

  const sortedBy = (i: number) => ticks.map((t) => t[i]).sort((a, b) => a - b);
  const script = sortedBy(0);
  const layout = sortedBy(1);
  return {
    questions,
    handInMs,
    reportElements,
    reportCellsTop,
    reportCellsEnd,
    reportScrollMs,
    backMs,
    tickScriptMedian: script[Math.floor(script.length / 2)],
    tickScriptMax: script[script.length - 1],
    tickLayoutMedian: layout[Math.floor(layout.length / 2)],
  };
}

const app = await startApp({ benchSeed: true });
const results: Figures[] = [];
try {
  const { page } = await app.phone();
  page.on('console', (m) => m.text().startsWith('LAP') && console.log(m.text()));
  // tsx keeps function names with a helper that the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  // each one-second timer's run is timed, with the update it causes, up to a forced layout
  await page.addInitScript(() => {
    const w = window as unknown as { __ticks: number[][] };
    w.__ticks = [];
    const set = window.setInterval.bind(window);
    window.setInterval = ((fn: () => void, ms?: number) =>
      set(async () => {
        const t0 = performance.now();
        fn();
        await Promise.resolve();
        await Promise.resolve();
        const script = performance.now() - t0;
        void document.body.getBoundingClientRect().height;
        if (ms === 1000) w.__ticks.push([script, performance.now() - t0]);
      }, ms)) as typeof window.setInterval;
  });
  await page.reload();
  await page.evaluate('globalThis.__name = (f) => f');
  await guestSignIn(page);
  await page.getByText('题舟', { exact: true }).tap();
  await top(page).getByText('全真题库').tap();
  await top(page).getByText('性能测试卷5000').waitFor();
  for (const size of [5000, 50]) results.push(await figuresFor(page, size));
} finally {
  await app.close();
}

const [big, small] = results;
const ms = (v: number) => `${v.toFixed(2)} ms (${(v / FRAME_MS).toFixed(2)} frames)`;
const rows: [string, (f: Figures) => number, boolean][] = [
  ['hand-in → report shown', (f) => f.handInMs, true],
  ['report DOM elements', (f) => f.reportElements, false],
  ['report cells in the DOM, top of the grid', (f) => f.reportCellsTop, false],
  ['report cells in the DOM, end of the grid', (f) => f.reportCellsEnd, false],
  ['report grid scrolled to its end → painted', (f) => f.reportScrollMs, true],
  ['back → handed-in exam shown', (f) => f.backMs, true],
  ['clock tick script, median', (f) => f.tickScriptMedian, true],
  ['clock tick script, max', (f) => f.tickScriptMax, true],
  ['clock tick with layout, median', (f) => f.tickLayoutMedian, true],
];
console.log(`\nTimed paper exam, ${big.questions} vs ${small.questions} questions (headless Chromium, 390×844)\n`);
for (const [label, get, isTime] of rows) {
  const a = get(big);
  const b = get(small);
  const shown = (v: number) => (isTime ? ms(v) : v.toFixed(0));
  console.log(`${label.padEnd(44)} ${shown(a).padStart(26)} ${shown(b).padStart(26)}   ratio ${(a / Math.max(b, 1e-6)).toFixed(2)}`);
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/exam.json', JSON.stringify({ frameMs: FRAME_MS, results }, null, 2));
console.log('\nwritten to bench/results/exam.json');
