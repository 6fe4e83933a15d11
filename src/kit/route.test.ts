import { describe, expect, it } from 'vitest';
import { buildRoute, parseRoute, resolvePath } from './route';

describe('route queries', () => {
  it('carries a name holding "&", "=" and "?" whole through build and parse', () => {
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
    expect(resolvePath(path, from)).toBe(expected);
  });
});
