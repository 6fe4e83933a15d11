import { createGlobalData } from '../core/global-data';
import { screenApp, type App } from '../core/app';
import { Outbox } from '../core/outbox';
import { createServerClient } from '../core/server-client';
import { createSettings } from '../core/settings';
import { createMemoryKit, type MemoryKit } from '../kit/memory';
import type { QueryInput, ScreenLogic } from '../kit/types';
import { routeRow } from '../screens/routes';

export const TEST_ORIGIN = 'http://app.test';

export interface TestApp extends App {
  kit: MemoryKit;
}

/**
 * A whole app over the memory kit: scripted server, fake clock, recorded feedback.
 * `stored` is what the store holds at start, as after a restart.
 */
export function createTestApp(stored?: ReadonlyMap<string, unknown>): TestApp {
  const settings = createSettings({}, TEST_ORIGIN);
  const globalData = createGlobalData();
  const kit = createMemoryKit(async (route, clock) => {
    const row = routeRow(route);
    if (!row) throw new Error(`unknown route ${route}`);
    return (await row.logic()).create(screenApp(app, clock));
  }, settings.apiBaseUrl);
  for (const [key, value] of stored ?? []) kit.store.values.set(key, structuredClone(value));
  const server = createServerClient(kit, globalData, settings.apiBaseUrl);
  const app: TestApp = { kit, globalData, settings, server, outbox: new Outbox(kit, server) };
  return app;
}

/** Opens `route` as the only screen and lets its load settle; returns the screen and its app. */
export async function openScreen<S extends ScreenLogic = ScreenLogic>(
  route: string,
  query: QueryInput = {},
  setup: (app: TestApp) => void = () => undefined,
): Promise<{ app: TestApp; kit: MemoryKit; screen: S }> {
  const app = createTestApp();
  app.globalData.userbase = { USERID: 'u-1', NICK: '学员', id: 1, token: 't-1' };
  app.globalData.token = 't-1';
  setup(app);
  // as Login does once a sign-in has completed
  if (app.globalData.token) app.outbox.signedIn(String(app.globalData.userbase.USERID ?? ''));
  await app.kit.nav.relaunch(route, query);
  await app.kit.flush();
  return { app, kit: app.kit, screen: app.kit.nav.current()!.screen as S };
}
