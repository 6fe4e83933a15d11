import { ScreenStack, type ScreenCreator } from '../stack';
import type { Kit } from '../types';
import { FakeClock } from './clock';
import { MemoryHttp } from './http';
import { MemoryDevice, MemoryFeedback, MemoryLog, MemorySecrets, MemoryStore } from './services';

export { FakeClock } from './clock';
export { MemoryHttp, NoReply, StatusReply, assertAllScripted, takeUnscripted, type SentRequest, type PendingRequest } from './http';
export * from './services';

export interface MemoryKit extends Kit {
  nav: ScreenStack;
  http: MemoryHttp;
  store: MemoryStore;
  secrets: MemorySecrets;
  feedback: MemoryFeedback;
  device: MemoryDevice;
  clock: FakeClock;
  log: MemoryLog;
  /** Lets queued screen moves and resolved replies take effect. */
  flush(): Promise<void>;
  /** The routes of the open screens, bottom first. */
  routes(): string[];
  /** Every move so far: "push <route>", "relaunch <route>" or "back". */
  readonly moves: string[];
  /** The routes whose code was asked for ahead, in order. */
  readonly prefetched: string[];
}

export function createMemoryKit(create: ScreenCreator, baseUrl: string): MemoryKit {
  const secrets = new MemorySecrets();
  let stack: ScreenStack;
  const clock = new FakeClock();
  const kit: MemoryKit = {
    nav: (stack = new ScreenStack(create, {
      // no view to render here: a screen is ready as soon as it is on top
      pushed: (entry, _depth, relaunched) => {
        kit.moves.push(`${relaunched ? 'relaunch' : 'push'} ${entry.route}`);
        if (relaunched && kit.feedback.popupShown !== null) kit.feedback.closePopup();
        queueMicrotask(() => stack.ready(entry.key));
      },
      popped: () => kit.moves.push('back'),
      prefetch: (route) => kit.prefetched.push(route),
    }, clock)),
    http: new MemoryHttp(baseUrl),
    store: new MemoryStore(secrets),
    secrets,
    feedback: new MemoryFeedback(),
    device: new MemoryDevice(),
    clock,
    log: new MemoryLog(),
    async flush() {
      for (let i = 0; i < 20; i++) {
        await stack.settled();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    routes: () => stack.entries.map((e) => e.route),
    moves: [],
    prefetched: [],
  };
  return kit;
}
