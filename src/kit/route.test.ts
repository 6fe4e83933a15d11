/*
 * Pins down the route helpers mostly as pairs: what buildRoute encodes, parseRoute has to decode,
 * and what addressOf writes, routeAt has to read back. The tables add malformed queries, relative
 * paths and addresses that name no screen. The helpers keep no state between calls, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, buildRoute, parseRoute, resolvePath, routeAt } from './route';

describe('route queries', () => {
  it('carries a name holding "&", "=" and "?" whole through build and parse', () => {
    // The number 12 comes back as "12", since values are written through String and parsing yields
    // strings only.
    const url = buildRoute('pages/authenticExam/authenticExam', { paperName: 'A&B=C?', id: 12 });
    expect(parseRoute(url)).toEqual({
      path: 'pages/authenticExam/authenticExam',
      query: { paperName: 'A&B=C?', id: '12' },
    });
  });

  it.each([
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['&a=1&', { a: '1' }],
    ['chapterName=第一节 会计概念', { chapterName: '第一节 会计概念' }],
    ['flag', { flag: '' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('parses "%s"', (query, expected) => {
    // "%E0%A4%A" makes decodeURIComponent throw, so decode hands back the raw text.
    expect(parseRoute(`pages/x/x?${query}`).query).toEqual(expected);
  });

  it('leaves null values out and keeps the caller order', () => {
    expect(buildRoute('p', { b: 2, a: null, c: 'x' })).toBe('p?b=2&c=x');
    expect(buildRoute('p')).toBe('p');
  });

  it.each([
    ['/pages/center/index', 'pages/login/login', 'pages/center/index'],
    ['pages/center/index', undefined, 'pages/center/index'],
    ['../login/login', 'pages/center/index', 'pages/login/login'],
    ['./signin', 'pages/center/index', 'pages/center/signin'],
  ])('resolves %s from %s', (path, from, expected) => {
    // "../login/login" from pages/center/index first drops index; ".." then pops center, leaving
    // pages/login/login.
    expect(resolvePath(path, from)).toBe(expected);
  });
});

describe('page addresses', () => {
  it('gives back the route and query a screen was shown at, a name holding "&" and "?" whole', () => {
    const query = { chapterName: '第一节 A&B?', id: '3' };
    expect(addressOf('pages/chapterExam/chapterExam', query)).toBe(
      '#/pages/chapterExam/chapterExam?chapterName=%E7%AC%AC%E4%B8%80%E8%8A%82%20A%26B%3F&id=3',
    );
    expect(routeAt(addressOf('pages/chapterExam/chapterExam', query))).toEqual({ route: 'pages/chapterExam/chapterExam', query });
  });

  it.each([
    ['#/pages/index/index', { route: 'pages/index/index', query: {} }],
    ['#//pages/my/my?', { route: 'pages/my/my', query: {} }],
    ['#/pages/../../pages/vip/vip', { route: 'pages/vip/vip', query: {} }],
    ['#/', null],
    ['', null],
    ['#section', null],
  ])('reads %j as %j', (hash, expected) => {
    // In "pages/../../pages/vip/vip" the second ".." pops an already empty list, which does
    // nothing.
    expect(routeAt(hash)).toEqual(expected);
  });
});
