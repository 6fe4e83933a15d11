// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { landingAt } from './navigation';

/**
 * Login and center are registered too, so their null results come from being entry and home, not
 * from being unknown.
 */
const ROUTES = {
  isRegistered: (route: string) => ['pages/login/login', 'pages/center/index', 'pages/index/index', 'pages/webview/webview'].includes(route),
  entry: 'pages/login/login',
  home: 'pages/center/index',
};

describe('opening the app at an address', () => {
  it.each([
    ['#/pages/index/index', { after: 'pages/center/index', url: '/pages/index/index' }],
    ['#/pages/webview/webview?websrc=https%3A%2F%2Fa.test%2F%3Fq%3D1%26r%3D2', { after: 'pages/center/index', url: '/pages/webview/webview?websrc=https%3A%2F%2Fa.test%2F%3Fq%3D1%26r%3D2' }],
    ['#/pages/nowhere/nowhere', null],
    ['#/pages/login/login', null],
    ['#/pages/center/index', null],
    ['', null],
  ])('%j opens %j above home after the sign-in', (hash, landing) => {
    // The websrc value must come back still encoded: with a bare `&`, its `r=2` would read as a
    // second parameter of the route.
    expect(landingAt(hash, ROUTES)).toEqual(landing);
  });
});
