import type { Clock, Kit, Navigation, QueryInput, ScreenLogic } from '../kit/types';
import type { GlobalData } from './global-data';
import type { Outbox } from './outbox';
import type { RouteUrl } from './registry';
import type { ServerClient } from './server-client';
import type { Settings } from './settings';

/** Navigation whose routes are checked against the registry where a screen writes one. */
export interface RoutedNavigation extends Omit<Navigation, 'push' | 'relaunch' | 'prefetch'> {
  push(url: RouteUrl, query?: QueryInput): Promise<void>;
  relaunch(url: RouteUrl, query?: QueryInput): Promise<void>;
  prefetch(url: RouteUrl): void;
}

export interface AppKit extends Omit<Kit, 'nav'> {
  nav: RoutedNavigation;
}

/** What every screen is given: the kit's services, the session record, settings and the server. */
export interface App {
  /** The kit as the screen sees it: its clock's timers end when the screen unloads. */
  kit: AppKit;
  globalData: GlobalData;
  settings: Settings;
  server: ServerClient;
  /** Writes that must reach the server even when sent offline. */
  outbox: Outbox;
}

export type ScreenFactory = (app: App) => ScreenLogic;

/** A screen module exports `create`. */
export interface ScreenModule {
  create: ScreenFactory;
}

/** The app as one screen sees it: everything shared, except the clock, which is the screen's own. */
export function screenApp(app: App, clock: Clock): App {
  return { ...app, kit: { ...app.kit, clock } };
}
