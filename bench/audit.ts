// The audit: Lighthouse (mobile) on sign-in and on five signed-in screens, each reached by its
// address with a stored sign-in, and axe-core on every registered route. Run with
// `npm run audit` (it builds first); results go to bench/results/audit.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { REGISTRY } from '../src/core/registry.ts';
import { PHONE, SIMULATED, axeFindings, findChromium, startApp } from '../e2e/harness.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

/** A free port on 127.0.0.1 for the browser's debugging endpoint, which Lighthouse drives. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A screen's address as the app writes it: each value URL-encoded. */
const address = (route: string, query: Record<string, string | number>) =>
  `#/${route}?${Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;

const onRoute = (page: Page, route: string) => page.waitForSelector(`[data-screen-top="true"][data-route="${route}"]`, { timeout: 20_000 });

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'tizhou-audit-'));
const port = await freePort();
// one profile for the whole run, the one Lighthouse's tabs open in: the sign-in stored in it
// signs every later page in, as a returning user's would
const browser = await chromium.launchPersistentContext(profile, {
  ...PHONE,
  executablePath: findChromium(),
  args: ['--disable-gpu', `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', '--no-first-run', '--disable-background-networking'],
});

interface Scores {
  screen: string;
  url: string;
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** The metrics behind the performance score, in ms (CLS unitless). */
  metrics: Record<string, number | null>;
  /** Per category, the weighted audits that did not pass. */
  failing: Record<string, string[]>;
}
const lighthouseRuns: Scores[] = [];
const axe: Record<string, string[]> = {};

async function audit(screen: string, url: string): Promise<void> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score! * 100)])) as Scores['scores'];
  const metric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    return typeof value === 'number' ? Math.round(value * (id === 'cumulative-layout-shift' ? 1000 : 1)) / (id === 'cumulative-layout-shift' ? 1000 : 1) : null;
  };
  const metrics = Object.fromEntries(METRICS.map((id) => [id, metric(id)]));
  const failing = Object.fromEntries(
    CATEGORIES.map((c) => [c, (lhr.categories[c]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id)]),
  );
  lighthouseRuns.push({ screen, url: url.slice(app.url.length - 1), scores, metrics, failing });
  // the whole report, for the audits' details (long tasks, request chains, the LCP element)
  mkdirSync('bench/results/lighthouse', { recursive: true });
  writeFileSync(`bench/results/lighthouse/${screen.replace(/\s+/g, '-')}.json`, JSON.stringify(lhr));
}

try {
  // before any sign-in: the form
  await audit('sign-in', app.url);

  const page = await browser.newPage();
  await page.goto(app.url);
  await page.getByText('我同意').tap();
  await page.getByText('游客登录').tap();
  await onRoute(page, 'pages/center/index');
  await page.goto('about:blank');
  // the sample bank's first section and first simulated paper of subject 6, by the addresses the app writes
  const { bank, papers } = app.server.repos;
  const section = (await bank.sections((await bank.chapters(6))[0].ID, 0))[0];
  const listed = await papers.list(6, 0, 0);
  const paper = listed.find((p) => p.TESTPAPENAME === SIMULATED) ?? listed[0];
  const practice = address('pages/chapterExam/chapterExam', { chapterid: section.ID, chapterName: section.SECTIONNAME });
  const exam = address('pages/authenticExam/authenticExam', { id: paper.ID, name: paper.TESTPAPENAME, typeid: 0 });
  const paperId = paper.ID;

  const signedIn: [string, string][] = [
    ['home', ''],
    ['chapter practice', practice],
    ['timed exam', exam],
    ['report', address('pages/examResult/examResult', { score: 62, typeid: 0, testpaperid: paperId, usetime: 35 })],
    ['news', '#/pages/news/news'],
  ];
  for (const [screen, hash] of signedIn) await audit(screen, app.url + hash);

  // axe on every route, each opened by its address
  for (const { route } of REGISTRY) {
    await page.goto('about:blank');
    await page.goto(`${app.url}#/${route}`);
    await page.waitForFunction((r) => document.querySelector('[data-screen-top="true"]')?.getAttribute('data-route') === r, route, { timeout: 15_000 }).catch(() => undefined);
    await page.locator('.app-popup').waitFor({ state: 'hidden' }).catch(() => undefined);
    // colours the app is given: the dashboard's ring green and tab blue, the second profile screen's bar blue
    axe[route] = await axeFindings(page, ['#2fc25b', '#4da9ff', '#0b79ff']);
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(profile, { recursive: true, force: true });
}

const cell = (n: number | null) => String(n ?? '-').padStart(16);
console.log('\nLighthouse (mobile)\n');
const SHORT = ['FCP', 'LCP', 'TBT', 'CLS', 'SI'];
console.log(`${'screen'.padEnd(18)}${CATEGORIES.map((c) => c.padStart(16)).join('')}${SHORT.map((m) => m.padStart(8)).join('')}`);
for (const run of lighthouseRuns) {
  const metrics = METRICS.map((id) => String(run.metrics[id] ?? '-').padStart(8)).join('');
  console.log(`${run.screen.padEnd(18)}${CATEGORIES.map((c) => cell(run.scores[c])).join('')}${metrics}`);
}
for (const run of lighthouseRuns) {
  const lines = CATEGORIES.filter((c) => run.failing[c].length).map((c) => `${c}: ${run.failing[c].join(', ')}`);
  if (lines.length) console.log(`  ${run.screen}: ${lines.join('; ')}`);
}
const flagged = Object.entries(axe).filter(([, findings]) => findings.length > 0);
console.log(`\naxe-core: ${Object.keys(axe).length} routes, ${flagged.length} with serious or critical findings`);
for (const [route, findings] of flagged) console.log(`  ${route}\n    ${findings.join('\n    ')}`);

mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/audit.json', JSON.stringify({ lighthouse: lighthouseRuns, axe }, null, 2));
