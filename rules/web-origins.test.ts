/*
 * Checks originList with raw list texts and the exact origins, in order, that must come out. The
 * accepted rows rest on the URL parser's normalising: `B.Test` becomes `b.test`, a trailing slash
 * goes, and https port 443 is dropped, so the entries with and without it collapse into one.
 */
import { describe, expect, it } from 'vitest';
import { originList } from './web-origins.ts';

describe('originList', () => {
  it.each([
    ['', []],
    ['https://a.test', ['https://a.test']],
    [' https://a.test/ , HTTP://B.Test:8081 ', ['https://a.test', 'http://b.test:8081']],
    ['https://a.test:443,https://a.test', ['https://a.test']],
    ['https://bücher.test', ['https://xn--bcher-kva.test']],
    ['http://[::1]:8080,http://10.0.0.2', ['http://[::1]:8080', 'http://10.0.0.2']],
    // anything more than an origin is left out, never widened to its origin
    ['https://a.test/help', []],
    ['https://a.test/?q=1', []],
    ['https://a.test/#top', []],
    ['https://user@a.test', []],
    ['https://*.a.test', []],
    ['ftp://a.test, javascript:alert(1), data:text/html,x', []],
    ['a.test, //a.test', []],
    ["https://a.test 'unsafe-inline'", []],
  ])('reads %j as %j', (text, origins) => {
    expect(originList(text)).toEqual(origins);
  });
});
