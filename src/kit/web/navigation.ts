import { ScreenStack, type ScreenCreator } from '../stack';
import { browserClock } from './clock';
import type { StackEntry } from '../types';

interface HistoryState {
  tizhouDepth: number;
}

/**
 * The screen stack tied to the browser's history: every push adds a history entry, so the
 * browser's back action (or an Android back gesture) closes one screen; a relaunch replaces it.
 */
export function createBrowserNavigation(create: ScreenCreator, onRelaunch: () => void, onFirstReady: () => void): ScreenStack {
  let ownBack = 0;
  let firstReady = true;
  const stack = new ScreenStack(create, {
    pushed(_entry: StackEntry, depth: number, relaunched: boolean) {
      const state: HistoryState = { tizhouDepth: depth };
      if (relaunched) {
        onRelaunch();
        history.replaceState(state, '');
      } else history.pushState(state, '');
    },
  }, browserClock);

  const back = stack.back.bind(stack);
  stack.back = () => {
    if (stack.entries.length <= 1) return;
    back();
    // keep the history in step; the popstate this causes is ours, not the user's
    ownBack++;
    history.back();
  };

  window.addEventListener('popstate', (event) => {
    if (ownBack > 0) {
      ownBack--;
      return;
    }
    const depth = (event.state as HistoryState | null)?.tizhouDepth ?? 1;
    while (stack.entries.length > Math.max(1, depth)) back();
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
