// The weight of the first screen: every script and style sheet the browser fetches from a cold
// start until the Login form shows (the page's own inline styles among them), each gzipped as
// the server would send it. Also fails when
// the page fetches anything from another host. Run with `npm run bench` (it builds first).
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { startApp } from '../e2e/harness.ts';

interface Fetched {
  url: string;
  kind: 'script' | 'stylesheet' | 'font' | 'other';
  bytes: number;
  gzip: number;
}

const app = await startApp();
const fetched: Fetched[] = [];
const foreign: string[] = [];
try {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  let login = false;
  const bodies: Promise<void>[] = [];
  page.on('response', (res) => {
    const url = res.url();
    if (!url.startsWith(app.url)) foreign.push(url);
    const type = res.request().resourceType();
    if (type === 'document' && !login) {
      // the entry's styles are written into the page: counted as one style sheet
      bodies.push(
        res.text().then((html) => {
          const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
          const body = Buffer.from(styles);
          if (body.length) fetched.push({ url: `${url.slice(app.url.length - 1)} (inline styles)`, kind: 'stylesheet', bytes: body.length, gzip: gzipSync(body, { level: 9 }).length });
        }),
      );
      return;
    }
    const kind = type === 'script' || type === 'stylesheet' || type === 'font' ? type : 'other';
    if (login || kind === 'other') return;
    bodies.push(
      res.body().then((body) => {
        fetched.push({ url: url.slice(app.url.length - 1), kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length });
      }),
    );
  });
  await page.goto(app.url);
  await page.getByPlaceholder('请输入账号').waitFor();
  login = true;
  await Promise.all(bodies);
  await context.close();
} finally {
  await app.close();
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const total = (kind: Fetched['kind'], field: 'bytes' | 'gzip') => fetched.filter((f) => f.kind === kind).reduce((sum, f) => sum + f[field], 0);

console.log('\nFirst screen: fetched from a cold start until Login shows (gzip level 9)\n');
for (const f of [...fetched].sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${f.kind.padEnd(11)} ${f.url.padEnd(48)} ${kB(f.bytes).padStart(10)} ${kB(f.gzip).padStart(10)} gz`);
}
console.log('');
for (const kind of ['script', 'stylesheet', 'font'] as const) {
  console.log(`${`${kind} total`.padEnd(60)} ${kB(total(kind, 'bytes')).padStart(10)} ${kB(total(kind, 'gzip')).padStart(10)} gz`);
}
console.log(`requests to other hosts: ${foreign.length ? foreign.join(', ') : 'none'}`);

mkdirSync('bench/results', { recursive: true });
writeFileSync(
  'bench/results/first-screen.json',
  JSON.stringify({ fetched, jsGzip: total('script', 'gzip'), cssGzip: total('stylesheet', 'gzip'), fontGzip: total('font', 'gzip'), foreign }, null, 2),
);
console.log('written to bench/results/first-screen.json');
if (foreign.length) process.exitCode = 1;
