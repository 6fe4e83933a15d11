import { createApp, markRaw, reactive, type Component } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import 'vant/es/style/base.css';
import './styles/theme.css';
import AppFrame from './components/AppFrame.vue';
import { APP_KEY } from './components/use-app';
import { screenApp, type App } from './core/app';
import { createGlobalData } from './core/global-data';
import { ENTRY_ROUTE, HOME_ROUTE, isRegistered } from './core/registry';
import { Outbox } from './core/outbox';
import { createServerClient } from './core/server-client';
import { createSettings } from './core/settings';
import { createWebKit } from './kit/web';
import { landingAt } from './kit/web/navigation';
import { routeRow } from './screens/routes';

/**
 * Loads a screen's code ahead of its opening; the module loads are kept by the browser, so the
 * opening reuses them. Each import is asked for in a task of its own: an import adds a link for
 * every chunk and style sheet it needs, which the task asking for it pays.
 */
function preload(route: string): void {
  const row = routeRow(route);
  if (!row) return;
  for (const load of [row.logic, row.view]) setTimeout(() => void load().catch(() => undefined), 0);
}

async function start() {
  // the first screen's code loads while the store opens
  preload(ENTRY_ROUTE);
  const settings = createSettings(import.meta.env, window.location.origin);
  const globalData = createGlobalData();
  const views = new Map<string, Component>();
  // read before the first relaunch replaces the address with Login's
  const landing = landingAt(window.location.hash, { isRegistered, entry: ENTRY_ROUTE, home: HOME_ROUTE });

  const kit = await createWebKit(
    async (route, clock) => {
      const row = routeRow(route);
      if (!row) throw new Error(`unknown route ${route}`);
      const [mod, viewMod] = await Promise.all([row.logic(), row.view()]);
      views.set(route, markRaw(viewMod.default));
      return mod.create(screenApp(app, clock));
    },
    {
      packagePublicKey: settings.packagePublicKey,
      onFirstReady: () => {
        document.getElementById('splash')?.remove();
        registerWorker();
      },
      landing,
      preload,
    },
  );
  const server = createServerClient(kit, globalData, settings.apiBaseUrl);
  const app: App = { kit, globalData, settings, server, outbox: new Outbox(kit, server) };

  kit.log.log('App Launch');
  // the app is in front from its start, as after every return to it
  kit.log.log('App Show');
  document.addEventListener('visibilitychange', () => kit.log.log(document.hidden ? 'App Hide' : 'App Show'));

  const vue = createApp(AppFrame, { stack: kit.nav, views, update });
  vue.provide(APP_KEY, app);
  vue.mount('#app');
  await kit.nav.relaunch(ENTRY_ROUTE);
}

/** A new build waits in the service worker until the user takes it. */
const update = reactive({ ready: false, take: () => undefined as unknown });
let registered = false;
/**
 * Registers the service worker once the first screen shows (or a few seconds after the start,
 * should it never show): its code, and the worker's first precache of the whole app, would
 * otherwise compete with the first screen's.
 */
function registerWorker(): void {
  if (registered || !import.meta.env.PROD) return;
  registered = true;
  const take = registerSW({ onNeedRefresh: () => (update.ready = true) });
  update.take = () => {
    // the new worker takes over once told to; the page then starts again on its code (the
    // plugin reloads only for an update it found itself)
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    return take(true);
  };
}
setTimeout(registerWorker, 5000);

// Vant's drags listen to touch alone: with a mouse, on a desktop, they need touches made of the
// mouse's moves (phones never load this)
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

void start();
