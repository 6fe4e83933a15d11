import type { Kit, ScreenLogic } from '../kit/types';
import type { GlobalData } from './global-data';
import type { Outbox } from './outbox';
import type { ServerClient } from './server-client';
import type { Settings } from './settings';

/** What every screen is given: the kit's services, the session record, settings and the server. */
export interface App {
  kit: Kit;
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
