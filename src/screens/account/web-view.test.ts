/*
 * Checks which addresses the web view will frame, first on the bare function and then on the
 * opened screen. The function tables pair accepted addresses with their parsed form and refused
 * ones with null. The screen tests send the address through the route's websrc query and read back
 * the state that onLoad fills from the same function.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../../core/settings';
import { openScreen, TEST_ORIGIN } from '../../testing/app';
import { NO_ADDRESS, NOT_ALLOWED, pageToFrame, type WebviewScreen } from './web-view';

describe('which pages the web view shows', () => {
  // The bucket address has no closing slash here, while pageToFrame compares paths by prefix. A
  // bare "/bucket" would also match "/bucket-old/x.html", so the refusal of that address below
  // depends on createSettings supplying the slash.
  const places = createSettings(
    { VITE_BUCKET_BASE_URL: 'https://cdn.test/bucket', VITE_WEBVIEW_ALLOW: 'https://allowed.test, http://intranet.test:8081' },
    'https://app.test',
  );

  it.each([
    ['an app page', 'https://app.test/#/pages/my/my', 'https://app.test/#/pages/my/my'],
    ['a bucket page', 'https://cdn.test/bucket/about.html', 'https://cdn.test/bucket/about.html'],
    ['a bucket page of a Chinese name', 'https://cdn.test/bucket/%E5%94%AE%E5%90%8E.html', 'https://cdn.test/bucket/%E5%94%AE%E5%90%8E.html'],
    ['an allowed page with its query', 'https://allowed.test/help?a=1&b=2', 'https://allowed.test/help?a=1&b=2'],
    ['an allowed origin in capitals, spaced', ' HTTPS://ALLOWED.TEST/Help ', 'https://allowed.test/Help'],
    ["an allowed origin naming https' own port", 'https://allowed.test:443/', 'https://allowed.test/'],
    ['an allowed origin on its port', 'http://intranet.test:8081/a', 'http://intranet.test:8081/a'],
  ])('shows %s', (_case, address, shown) => {
    expect(pageToFrame(address, places)).toBe(shown);
  });

  it.each([
    ['an outside site', 'https://evil.test/login'],
    ['a host ending in an allowed one', 'https://allowed.test.evil.test/'],
    ['a host holding an allowed one', 'https://evil-allowed.test/'],
    ['an allowed host as a user name', 'https://allowed.test@evil.test/'],
    ['an allowed host with a user name', 'https://user:pw@allowed.test/'],
    ['an allowed host on another port', 'https://allowed.test:8443/'],
    ['an allowed host over the other scheme', 'http://allowed.test/'],
    ['an allowed host without its port', 'http://intranet.test/'],
    ['the app over the other scheme', 'http://app.test/'],
    ["the bucket's host outside the bucket", 'https://cdn.test/private/x.html'],
    ['a folder beginning like the bucket', 'https://cdn.test/bucket-old/x.html'],
    ['a climb out of the bucket', 'https://cdn.test/bucket/../private/x.html'],
    ['an encoded climb out of the bucket', 'https://cdn.test/bucket/%2e%2e/private/x.html'],
    ['an encoded slash', 'https://cdn.test/bucket/..%2Fprivate/x.html'],
    ['an encoded backslash', 'https://cdn.test/bucket/..%5cprivate/x.html'],
    ['a protocol-relative address', '//evil.test/x'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['a script with a tab in its scheme', 'java\tscript:alert(1)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a blob of the app', 'blob:https://app.test/5d1c0c7e'],
    ['a file', 'file:///etc/passwd'],
    ['a relative path', 'bucket/about.html'],
  ])('refuses %s', (_case, address) => {
    // Whole origins are compared, so a host that merely contains an allowed one fails. The parser
    // resolves "%2e%2e" to give "/private/x.html", outside the bucket, whereas "..%2Fprivate"
    // stays under "/bucket/" and needs the separate encoded-slash test.
    expect(pageToFrame(address, places)).toBeNull();
  });

  it('shows no outside page at all when the build allows none', () => {
    const plain = createSettings({}, 'https://app.test');
    // The second address passes on the app's origin alone. The first gets as far as parsing the
    // bucket address, so empty settings must still yield an absolute one.
    expect([pageToFrame('https://allowed.test/', plain), pageToFrame('https://app.test/bucket/about.html', plain)]).toEqual([
      null,
      'https://app.test/bucket/about.html',
    ]);
  });
});

describe('web view', () => {
  it('frames an allowed page, its own query passed whole in the route', async () => {
    const { kit, screen } = await openScreen<WebviewScreen>('pages/webview/webview');
    // Unencoded, "&to=b" would be read as a second parameter of the route and websrc would end at
    // "from=a".
    const about = `${TEST_ORIGIN}/bucket/about.html?from=a&to=b`;
    await kit.nav.push(`pages/webview/webview?websrc=${encodeURIComponent(about)}`);
    expect((kit.nav.current()!.screen as WebviewScreen).state).toEqual({ websrc: about, shown: about, problem: '' });
    expect(screen.state.shown).toBeNull();
  });

  it.each([
    ['https://evil.test/login', NOT_ALLOWED],
    ['', NO_ADDRESS],
  ])('refuses %j with a clear message, shows no frame and logs it', async (websrc, problem) => {
    const { kit, screen } = await openScreen<WebviewScreen>('pages/webview/webview', { websrc });
    // Both addresses give null from pageToFrame; only whether websrc is empty decides which
    // message appears.
    expect([screen.state.shown, screen.state.problem]).toEqual([null, problem]);
    expect(kit.log.lines).toHaveLength(1);
  });
});
