import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/app.ts';

const ROOT = new URL('..', import.meta.url).pathname;

/** Chromium from CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: `apt-get install chromium fonts-wqy-microhei`) or set CHROMIUM_PATH to its executable.',
  );
}

export interface Running {
  url: string;
  server: FastifyInstance;
  browser: Browser;
  /** A fresh phone-sized browser profile (its own storage), opened on the app. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** The real server on a free port with a fresh database, and a headless Chromium. */
export async function startApp(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dist = join(ROOT, process.env.APP_DIR ?? 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`The app is not built in ${dist}: run \`npm run build\` (or \`npm run test:e2e\`) first.`);
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-e2e-'));
  const server = await buildServer({ dbPath: join(dir, 'e2e.db'), logger: false, staticDir: dist, ...options });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  return {
    url,
    server,
    browser,
    async phone() {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url);
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The route of the screen on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('[data-screen-top="true"]').getAttribute('data-route');
}

/** Locator scoped to the screen on top, as screens below it stay mounted. */
export function onTop(page: Page) {
  return page.locator('[data-screen-top="true"]');
}

/** Every key the app holds in its IndexedDB store, for "nothing is stored" checks. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tizhou-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const req = db.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Signs in as the guest by tapping, the way a new user would. */
export async function guestSignIn(page: Page): Promise<void> {
  await page.getByText('我同意').tap();
  await page.getByText('游客登录').tap();
  await page.getByText(/距离考试还有\d+天/).waitFor();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
}

/** Signs in on Login with a user name and password, ticking the agreement if it is not ticked. */
export async function signInWith(page: Page, username: string, password: string): Promise<void> {
  await onTop(page).getByPlaceholder('请输入账号').fill(username);
  await onTop(page).getByPlaceholder('请输入密码').fill(password);
  // a refused sign-in leaves the box ticked
  if ((await onTop(page).getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await onTop(page).getByText('我同意').tap();
  await onTop(page).getByRole('button', { name: '登 录' }).tap();
}

let members = 0;

/**
 * Registers an account of its own on the server and signs in with it on Login, up to home: unlike
 * the shared guest, such an account holds one live sign-in, so a second sign-in revokes the first.
 */
export async function memberSignIn(page: Page, app: Running): Promise<{ username: string; password: string }> {
  const username = `137${String(process.pid % 10000).padStart(4, '0')}${String(++members).padStart(4, '0')}`;
  const password = 'member-pass-7';
  const reply = await app.server.inject({
    method: 'POST',
    url: '/api/UserInfo/AddUserInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams({ USERID: username, PWD: password, PHONE: username, NICK: '学员', USERTYPE: '0', DELETE: '0' }).toString(),
  });
  if (reply.statusCode !== 200) throw new Error(`registering ${username} failed: ${reply.body}`);
  await signInWith(page, username, password);
  await page.getByText(/距离考试还有\d+天/).waitFor();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
  return { username, password };
}

// The sample bank's first section, which every question type appears in.
export const CHAPTER = '第一章 会计概述';
export const SECTION = '会计概念、职能和目标';
// Two of the seeded papers of subject 6: a simulated and a predicted one.
export const SIMULATED = '初级会计实务全真模拟试卷（一）';
export const PREDICTED = '初级会计实务考前押题密卷（一）';

export async function openCentre(page: Page) {
  await onTop(page).locator('.tabbar').getByText('题舟', { exact: true }).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/center"]');
}

export async function openSection(page: Page) {
  await onTop(page).getByText('章节练习').tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapter/chapter"]');
  await onTop(page).getByText(CHAPTER).tap();
  await onTop(page).getByText(SECTION).tap();
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
}

export const current = (page: Page) => onTop(page).locator('[data-page]:not([aria-hidden])');
export const position = (page: Page) => onTop(page).locator('.qp__position').textContent();

export async function tapOption(page: Page, text: string) {
  await current(page).getByRole(/判断|单选/.test((await position(page)) ?? '') ? 'radio' : 'checkbox', { name: text }).first().tap();
}

export async function jump(page: Page, n: number) {
  await onTop(page).getByText('答题卡', { exact: true }).tap();
  await page.locator('.qcard').getByRole('button', { name: String(n), exact: true }).tap();
  await page.locator('.qcard').waitFor({ state: 'detached' });
}

// evaluated through the driver rather than added as a <script>, which the page's policy refuses
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Colours the app is given and keeps: white on the bars' green, and the agreement titles' blue.
const GIVEN_COLOURS = { bg: '#16bd8f', fg: '#007aff' };

/**
 * axe-core's serious and critical findings on the page as "rule: element" lines, the given
 * colours left out; `given` adds colours a screen is given (text or ground), e.g. a bar colour.
 */
export async function axeFindings(page: Page, given: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // a toast or pop-up caught mid-fade has the contrast of neither end: let finite transitions finish
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 3000 })
    .catch(() => undefined);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          if (data?.bgColor === GIVEN_COLOURS.bg || data?.fgColor === GIVEN_COLOURS.fg) return false;
          return !given.some((colour) => colour === data?.bgColor || colour === data?.fgColor);
        })
        .map((node) => `${v.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}
