/*
 * Checks the route table against the registry and the tab list: which tab a screen marks, that
 * registered routes have a row, and that written forms of a route resolve to registered ones.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY, isRegistered, type RouteUrl } from '../core/registry';
import { TAB_LIST } from '../core/tabs';
import { parseRoute, resolvePath } from '../kit/route';
import { markedTab, routeRow } from './routes';

describe('route table', () => {
  // Tab ids come back as strings, and id 0 must give '0' rather than count as no tab.
  it.each([
    ['pages/center/index', '0'],
    ['pages/center/classification', '1'],
    ['pages/center/center', '2'],
    ['pages/center/videolist', '3'],
    ['pages/vip/vip', '3'],
    ['pages/center/my', '4'],
    ['pages/chapter/chapter', undefined],
    ['pages/login/login', undefined],
    ['pages/nowhere/nowhere', undefined],
  ])('%s marks tab %s', (route, tab) => {
    expect(markedTab(route)).toBe(tab);
  });

  it("marks each tab's own entry on the screen the tab opens", () => {
    expect(TAB_LIST.map((tab) => markedTab(resolvePath(tab.url, undefined)))).toEqual(TAB_LIST.map((tab) => String(tab.id)));
  });

  it('has a row for exactly the registered routes', () => {
    expect(REGISTRY.every((row) => routeRow(row.route) !== undefined)).toBe(true);
    expect(routeRow('pages/nowhere/nowhere')).toBeUndefined();
    // Every object inherits `toString`, so a plain lookup would find a value here; the own-key
    // check makes it undefined.
    expect(routeRow('toString')).toBeUndefined();
  });

  it('accepts every written form of a route and refuses a misspelled one when type-checked', () => {
    const forms: RouteUrl[] = ['pages/chapter/chapter', '/pages/center/index', '../login/login', 'pages/chapterExam/chapterExam?chapterid=1'];
    // @ts-expect-error a misspelled route does not type-check
    const misspelled: RouteUrl = 'pages/chapter/chaptr';
    // The query is cut off first, then relative forms resolve from `pages/center/center`:
    // `../login/login` becomes `pages/login/login`.
    const resolved = (url: string) => resolvePath(parseRoute(url).path, 'pages/center/center');
    expect(forms.map(resolved).every(isRegistered)).toBe(true);
    expect(isRegistered(resolved(misspelled))).toBe(false);
  });
});
