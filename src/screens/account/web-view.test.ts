import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/app';
import { NOT_A_WEB_ADDRESS, type WebviewScreen } from './web-view';

describe('web view', () => {
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['http://127.0.0.1:8080/bucket/about.html', 'http://127.0.0.1:8080/bucket/about.html'],
    [' HTTPS://Example.com ', 'https://example.com/'],
  ])('shows the web page %s', async (websrc, shown) => {
    const { screen } = await openScreen<WebviewScreen>('pages/webview/webview', { websrc });
    expect(screen.state).toEqual({ websrc, shown, problem: '' });
  });

  it.each([
    ['javascript:alert(document.cookie)', NOT_A_WEB_ADDRESS],
    ['data:text/html,<script>alert(1)</script>', NOT_A_WEB_ADDRESS],
    ['file:///etc/passwd', NOT_A_WEB_ADDRESS],
    ['//evil.test/x', NOT_A_WEB_ADDRESS],
    ['', '没有要打开的网页地址'],
  ])('refuses %j with a clear message and shows no frame', async (websrc, problem) => {
    const { kit, screen } = await openScreen<WebviewScreen>('pages/webview/webview', { websrc });
    expect([screen.state.shown, screen.state.problem]).toEqual([null, problem]);
    expect(kit.log.lines).toHaveLength(1);
  });

  it('takes an address whose own query was passed whole in the route', async () => {
    const { kit, screen } = await openScreen<WebviewScreen>('pages/webview/webview');
    await kit.nav.push(`pages/webview/webview?websrc=${encodeURIComponent('https://example.com/?q=a&r=b')}`);
    expect((kit.nav.current()!.screen as WebviewScreen).state.shown).toBe('https://example.com/?q=a&r=b');
    expect(screen.state.shown).toBeNull();
  });
});
