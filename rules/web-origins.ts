// The outside origins the app's web view may show. One build-time list: the app reads it to decide
// what it frames, and the server reads it from the built page to write the page's frame-src, so
// the two say the same.

/** The name of the built page's `<meta>` that carries the list to the server. */
export const WEB_ORIGINS_META = 'webview-allow';

// a host as the URL parser leaves it: lower-case, international names in punycode, or an IP
// literal; "*" passes the parser, but a wildcard would mean more to the CSP than to the app
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/**
 * The origins of a comma-separated list (`https://a.test, https://b.test:8443`). An entry that is
 * not a bare http or https origin (a path, a user name, a wildcard, another scheme) is left out,
 * as narrower is the safe side of a list that lets outside pages in.
 */
export function originList(text: string): string[] {
  const origins: string[] = [];
  for (const entry of text.split(',')) {
    let url: URL;
    try {
      url = new URL(entry.trim());
    } catch {
      continue;
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && bare && PLAIN_HOST.test(url.hostname) && !origins.includes(url.origin)) {
      origins.push(url.origin);
    }
  }
  return origins;
}
