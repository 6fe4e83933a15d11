import { addressOf, buildRoute, parseRoute, resolvePath, routeAt } from '../route';
import { ScreenStack, type ScreenCreator } from '../stack';
import { browserClock } from './clock';
import type { StackEntry } from '../types';

/** A screen to open once the app has relaunched to `after`: the screen an address named at start. */
export interface Landing {
  after: string;
  url: string;
}

interface HistoryState {
  tizhouDepth: number;
}

/**
 * Where an address opened at start leads: its screen, above `home` once the sign-in has
 * relaunched there. The entry screen (shown first anyway), home itself and a route that is not
 * registered lead nowhere further: the user lands home.
 */
export function landingAt(hash: string, routes: { isRegistered(route: string): boolean; entry: string; home: string }): Landing | null {
  const at = routeAt(hash);
  if (!at || !routes.isRegistered(at.route) || at.route === routes.entry || at.route === routes.home) return null;
  return { after: routes.home, url: `/${buildRoute(at.route, at.query)}` };
}

const depthOf = (state: unknown) => (state as HistoryState | null)?.tizhouDepth ?? 1;

/**
 * The screen stack tied to the browser's history: every push adds a history entry, so the
 * browser's back action (or an Android back gesture) closes one screen. A relaunch first goes
 * back to the app's first entry and replaces it, so the app then owns exactly one entry and
 * back on the new root leaves the app.
 *
 * Each entry's address names its screen (`#/<route>?<query>`), so the address bar shows where
 * the user is and a reload opens that address again. `landing` is pushed above the first
 * relaunch to its `after` screen.
 */
export function createBrowserNavigation(
  create: ScreenCreator,
  onRelaunch: () => void,
  onFirstReady: () => void,
  landing: Landing | null = null,
  preload: (route: string) => void = () => undefined,
): ScreenStack {
  let firstReady = true;
  // the depth of the history entry the app is on, as far as this page knows: after a reload, the
  // entry's own, so the first relaunch goes back to the app's first entry as in a running session
  let depth = depthOf(history.state);
  // history moves are asynchronous: they are applied one after another, and each traversal of
  // ours waits for the popstate it causes, which is then not taken for the user's
  let moves: Promise<void> = Promise.resolve();
  let ownPop: { done: () => void; quiet: boolean } | null = null;
  // a leave question is open: a second back while it is up asks nothing more
  let asking = false;

  const apply = (move: () => void | Promise<void>) => {
    moves = moves.then(move).catch((err: unknown) => console.warn('history', err));
  };
  // a quiet traversal's popstate reaches no other listener, such as a dialog that closes on a back
  const traverse = (delta: number, quiet = false) =>
    new Promise<void>((resolve) => {
      ownPop = { done: resolve, quiet };
      history.go(delta);
    });

  const stack = new ScreenStack(create, {
    pushed(entry: StackEntry, stackDepth: number, relaunched: boolean) {
      const address = addressOf(entry.route, entry.query);
      if (relaunched) {
        onRelaunch();
        apply(async () => {
          if (depth > 1) await traverse(1 - depth);
          depth = 1;
          history.replaceState({ tizhouDepth: 1 } satisfies HistoryState, '', address);
        });
      } else {
        apply(() => {
          depth = stackDepth;
          history.pushState({ tizhouDepth: depth } satisfies HistoryState, '', address);
        });
      }
    },
    prefetch(route: string) {
      preload(route);
      // the screen an address named opens right above it
      if (landing && route === landing.after) preload(resolvePath(parseRoute(landing.url).path, undefined));
    },
  }, browserClock);

  // the first relaunch to the screen an address opens above: both open in one move
  const relaunch = stack.relaunch.bind(stack);
  stack.relaunch = (url, query) => {
    if (!landing || resolvePath(parseRoute(url).path, stack.current()?.route) !== landing.after) return relaunch(url, query);
    const above = landing.url;
    landing = null;
    return stack.relaunchBeneath(url, query, above);
  };

  const back = stack.back.bind(stack);
  stack.back = () => {
    if (stack.entries.length <= 1) return;
    back();
    // keep the history in step
    apply(async () => {
      await traverse(-1);
      depth = stack.entries.length;
    });
  };

  window.addEventListener('popstate', (event) => {
    if (ownPop) {
      const { done, quiet } = ownPop;
      if (quiet) event.stopImmediatePropagation();
      ownPop = null;
      done();
      return;
    }
    const target = depthOf(event.state);
    const open = stack.entries.length;
    if (target > open) {
      // forward into an entry a relaunch left behind: there is no screen there
      depth = target;
      apply(async () => {
        await traverse(open - target);
        depth = open;
      });
      return;
    }
    if (target < open && stack.current()?.screen.beforeLeave) {
      // a screen that asks before it is left: the history goes forward again at once, and the
      // screen is closed (one step back, in step with the history) only if the user agrees. That
      // step lands just after the question opens, which must not take it for a back and close
      depth = target;
      apply(async () => {
        await traverse(open - target, true);
        depth = open;
      });
      if (!asking) {
        asking = true;
        void stack.requestBack().finally(() => (asking = false));
      }
      return;
    }
    depth = target;
    while (stack.entries.length > Math.max(1, target)) back();
  });

  const ready = stack.ready.bind(stack);
  stack.ready = (key: number) => {
    ready(key);
    if (firstReady) {
      firstReady = false;
      onFirstReady();
    }
  };
  return stack;
}
