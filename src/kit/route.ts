import type { Query, QueryInput } from './types';

/** Builds "path?k=v&..." with every value URL-encoded; null and undefined values add nothing. */
export function buildRoute(path: string, query?: QueryInput): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // a stray "%" in a hand-written route is kept as it stands
    return text;
  }
}

/** Splits a route into its path and decoded query; empty pairs (from "&&") are ignored. */
export function parseRoute(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (!key) continue;
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/**
 * Resolves a route path against the current screen's route: "/pages/a/b" and "pages/a/b" are
 * absolute, "../login/login" and "detail" are relative to the current route's folder.
 */
export function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  if (!path.startsWith('.') || !from) return normalise(path.split('/'));
  const base = from.split('/').slice(0, -1);
  return normalise([...base, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (!part || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** The page address of a screen: "#/" and its route with the query, e.g. "#/pages/index/index?x=1". */
export function addressOf(route: string, query: Query): string {
  return `#/${buildRoute(route, query)}`;
}

/** The route and query a page address names ("#/pages/a/b?k=v"), or null when it names none. */
export function routeAt(hash: string): { route: string; query: Query } | null {
  if (!hash.startsWith('#/')) return null;
  const { path, query } = parseRoute(hash.slice(2));
  const route = resolvePath(path, undefined);
  return route ? { route, query } : null;
}
