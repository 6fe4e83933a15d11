/*
 * Builds the browser kit, opening the store before anything that goes into the returned object.
 * One secrets instance is shared by the store and the kit, so clearing the store also wipes the
 * credentials callers reach through the kit. A relaunch closes an open popup, and the first ready
 * screen runs the caller's callback.
 */
import type { ScreenCreator } from '../stack';
import type { Kit } from '../types';
import { browserClock, consoleLog } from './clock';
import { BrowserDevice } from './device';
import { VantFeedback } from './feedback';
import { FetchHttp } from './http';
import { createBrowserNavigation, type Landing } from './navigation';
import { CryptoSecrets, IdbStore } from './store';
import type { ScreenStack } from '../stack';

export { feedbackUi } from './feedback';
export type { Landing } from './navigation';

export interface WebKit extends Kit {
  nav: ScreenStack;
}

export async function createWebKit(create: ScreenCreator, options: { packagePublicKey: string; onFirstReady: () => void; landing?: Landing | null; preload?: (route: string) => void }): Promise<WebKit> {
  const secrets = new CryptoSecrets();
  // A database that cannot be read does not reject here: the store starts empty.
  const store = await IdbStore.open(secrets);
  const feedback = new VantFeedback();
  return {
    nav: createBrowserNavigation(
      create,
      () => feedback.closePopup(),
      () => {
        options.onFirstReady();
        // the first screen shows without the toast's code; it is fetched now, before a first tap needs it
        feedback.prepare().catch(() => undefined);
      },
      options.landing ?? null,
      options.preload,
    ),
    http: new FetchHttp(),
    store,
    secrets,
    feedback,
    device: new BrowserDevice(options.packagePublicKey),
    clock: browserClock,
    log: consoleLog,
  };
}
