/*
 * Starts the app over temporary folders and checks the headers, bodies and status codes it sends
 * for its page, assets, bucket files and API replies. Tests that send requests call appServer,
 * which lays out an app folder and a bucket folder through folder and starts a new server on them,
 * so one test's options or edited index.html never reach another. The page's policy is derived
 * from that index.html, which is why several tests change its text and then look for the result in
 * the header. The bucket's own HTML pages are read from disk instead.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { buildTestServer, signIn } from '../test-fixture.ts';

const SPLASH_STYLE = '#splash{color:#fff}';
/**
 * The style block is inline and so needs a hash in the policy, while the script has a src and gets
 * none. The script's name ends in eight characters after the dash, the fewest the hashed-asset
 * pattern takes; a shorter ending would be served as no-cache.
 */
const INDEX = `<!doctype html><html><head><style>${SPLASH_STYLE}</style><script type="module" src="/assets/index-AbCd1234.js"></script></head><body></body></html>`;
/**
 * 4000 Chinese characters make about 12,000 bytes of UTF-8, long and repetitive enough to be worth
 * compressing, and a wrong encoding would show when the text is compared after unpacking.
 */
const SCRIPT = `console.log(${JSON.stringify('题舟'.repeat(2000))});`;

/** A temporary folder with these files (and symlinks, given as { link: target }). */
function folder(files: Record<string, string | { link: string }>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-static-'));
  // Registers the removal with the running test, so folder has to be called from inside a test.
  // Removing a folder deletes the links in it, not the files they point to.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  for (const [name, content] of Object.entries(files)) {
    // Creates the parent first, so a name such as 'assets/x.js' works; recursive also keeps a
    // parent that already exists from being an error.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    // A link's target is written as given: a relative one is resolved from the folder that holds
    // the link, an absolute one leads wherever it says.
    if (typeof content === 'string') writeFileSync(join(dir, name), content);
    else symlinkSync(content.link, join(dir, name));
  }
  return dir;
}

/**
 * The options are spread last, so a test can replace any default here, the folders included.
 */
async function appServer(opts: Partial<ServerOptions> = {}, index = INDEX) {
  // Lies in a temporary folder of its own, beside the two served ones, so a link to it has a real
  // path outside both roots.
  const outside = folder({ 'secret.txt': 'database password' });
  const app = await buildTestServer({
    staticDir: folder({
      'index.html': index, 'sw.js': 'self.skipWaiting()', 'assets/index-AbCd1234.js': SCRIPT,
      'assets/leak-AbCd1234.js': { link: join(outside, 'secret.txt') },
    }),
    bucketDir: folder({
      'banner001.jpg': 'jpeg', 'about.html': '<p>about</p>', 'alias.jpg': { link: 'banner001.jpg' },
      'secret.jpg': { link: join(outside, 'secret.txt') }, 'shared': { link: outside },
    }),
    bucketUrl: 'https://cdn.example/bucket/',
    ...opts,
  });
  return app;
}

describe('the built app', () => {
  it('sends a hashed asset compressed and cached for a year', async () => {
    const app = await appServer();
    const reply = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Unpacks the raw bytes, since reading a compressed body as text would garble it.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  // None of these files has a hashed name under assets/, so appCaching gives them no-cache. No
  // file exists at the screen address: the 200 there shows that index.html is sent in its place.
  it.each([
    ['index.html at /', '/'],
    ['index.html at a screen address', '/pages/center/index'],
    ['the service worker', '/sw.js'],
  ])('has %s revalidated on every load', async (_case, url) => {
    const app = await appServer();
    const reply = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('gives the page a policy of its own origin, the inline splash style by hash, and the bucket for media', async () => {
    const app = await appServer();
    const reply = await app.inject({ url: '/' });
    // Turns the header into a map from directive to values: "img-src 'self' data:" becomes the key
    // img-src with the list 'self', data:. Values can then be compared whole instead of searched
    // for in one long string.
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]),
    );
    // An exact list: the page's script is loaded by src, so no hash may join 'self' here.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
    // The bucket's address has a path, /bucket/, but the policy names its origin alone.
    expect(policy['img-src']).toContain('https://cdn.example');
    expect(policy['media-src']).toContain('https://cdn.example');
    expect(policy['connect-src']).toContain("'self'");
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it("allows each of the built page's inline style blocks by its hash, and no other", async () => {
    const entryStyle = ':root{--van-white:#fff}.van-toast{z-index:2000}';
    // Puts the second style block after the splash style, and the hashes are expected in that
    // document order.
    const app = await appServer({}, INDEX.replace('</head>', `<style>${entryStyle}</style></head>`));
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    // The space after style-src in the pattern keeps it from matching style-src-attr, a directive
    // of its own. Comparing the full list is what rules out further hashes.
    expect(/(?:^|;)\s*style-src ([^;]*)/.exec(policy)?.[1].split(' ')).toEqual(["'self'", hash(SPLASH_STYLE), hash(entryStyle)]);
  });

  it.each([
    ['no list', INDEX, []],
    ['an empty list', INDEX.replace('<head>', '<head><meta name="webview-allow" content="">'), []],
    [
      'a list',
      INDEX.replace('<head>', '<head><meta name="webview-allow" content="https://allowed.test,http://intranet.test:8081">'),
      ['https://allowed.test', 'http://intranet.test:8081'],
    ],
    // a list the build did not write through its own rule still cannot widen the policy
    ['a list of more than origins', INDEX.replace('<head>', `<head><meta name="webview-allow" content="https:,https://*.test,https://a.test 'unsafe-inline',https://b.test">`), ['https://b.test']],
  ])('frames only its own origin, the bucket and the origins the built page allows, given %s', async (_case, index, allowed) => {
    const app = await appServer({}, index);
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(/(?:^|;)\s*frame-src ([^;]*)/.exec(policy)?.[1].split(' ')).toEqual(["'self'", 'https://cdn.example', ...allowed]);
  });

  it("lets only the app's own origin frame the bucket's pages, which its web view shows", async () => {
    const app = await appServer();
    const reply = await app.inject({ url: '/bucket/about.html' });
    expect(reply.statusCode).toBe(200);
    // Both framing headers come from the same argument to policy, so they have to change together:
    // 'self' gives SAMEORIGIN, 'none' gives DENY.
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });
});

describe('replies and transport', () => {
  it('keeps every API reply out of caches: they hold a user\'s data chosen by a header alone', async () => {
    const app = await appServer();
    const guest = await signIn(app);
    // The header is set by an onRequest hook that looks at nothing but the /api/ prefix, so it
    // does not matter which route answers, or whether the reply is a user's data, a sign-in or an
    // error.
    for (const reply of [
      await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID }),
      await guest.get('Subjects/GetSubjectsList'),
      await app.inject({ url: '/api/Basics/Login', query: { username: 'guest', pwd: 'guest123456' } }),
      await app.inject({ url: '/api/Subjects/GetNothing' }),
    ]) expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('sends HSTS only when a TLS proxy in front serves the public address, never over plain http', async () => {
    const plain = await appServer();
    // The two addresses take different branches of the hook: helmet writes the header for the
    // page, the hook itself writes it for the API.
    for (const url of ['/', '/api/Subjects/GetSubjectsList']) {
      expect((await plain.inject({ url })).headers['strict-transport-security']).toBeUndefined();
    }
    const https = await appServer({ publicHttps: true });
    for (const url of ['/', '/api/Subjects/GetSubjectsList']) {
      expect((await https.inject({ url })).headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    }
  });
});

describe("the bucket's own pages", () => {
  const BUCKET = new URL('../bucket/', import.meta.url).pathname;
  // Read while the tests are being collected, because it.each needs the list then; a page added to
  // the folder gets a test without a change here.
  const pages = readdirSync(BUCKET).filter((name) => name.endsWith('.html'));

  it.each(pages)('%s keeps its styles and scripts in files, which the policy it is sent under lets apply', (name) => {
    // The policy's hashes are taken from the app's index.html, so an inline block in a bucket page
    // has no hash to match. A script tag with a src passes the pattern's lookahead and is not
    // reported.
    const html = readFileSync(join(BUCKET, name), 'utf8');
    // inline blocks and style attributes are what the policy refuses
    expect(html.match(/<style[\s>]|<script(?![^>]*\ssrc=)[^>]*>|\sstyle\s*=/gi) ?? []).toEqual([]);
  });
});

describe('symlinks', () => {
  // The third case needs the whole path resolved: secret.txt is an ordinary file there, and it is
  // the folder above it that is a link.
  it.each([
    ['an asset linked to a file outside the app', '/assets/leak-AbCd1234.js'],
    ['a bucket file linked outside the bucket', '/bucket/secret.jpg'],
    ['a file under a bucket folder linked outside it', '/bucket/shared/secret.txt'],
  ])('refuses %s', async (_case, url) => {
    const app = await appServer();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    // The same reply as for a missing file, so it does not tell that something exists behind the
    // link.
    expect(reply.json()).toEqual({ state: -1, message: '文件不存在' });
    expect(reply.body).not.toContain('database password');
  });

  // The link is relative and resolves to banner001.jpg in the bucket folder, so its real path
  // still starts with the real root.
  it('follows a link that stays inside its folder', async () => {
    const app = await appServer();
    expect((await app.inject({ url: '/bucket/alias.jpg' })).body).toBe('jpeg');
  });
});
