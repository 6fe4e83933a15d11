import { markRaw, reactive } from 'vue';
import { buildRoute, parseRoute, resolvePath } from './route';
import type { Clock, Navigation, Query, QueryInput, ScreenLogic, StackEntry, TimerHandle } from './types';

/** Builds the screen of `route`; `clock` is the screen's own, to be handed to its logic. */
export type ScreenCreator = (route: string, clock: Clock) => Promise<ScreenLogic>;

/**
 * The clock one screen is given: the app's clock, except that every timer still waiting when
 * the screen unloads is cleared, and none is set after it. A repeating exam clock or a delayed
 * return cannot outlive its screen, whether or not the screen remembers to stop it.
 */
export class ScreenClock implements Clock {
  private live = new Map<TimerHandle, 'timeout' | 'interval'>();
  private ended = false;

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.ended) return 0;
    const handle = this.base.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.set(handle, 'timeout');
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (this.ended) return 0;
    const handle = this.base.setInterval(fn, ms);
    this.live.set(handle, 'interval');
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    if (this.live.delete(handle)) this.base.clearTimeout(handle);
  }

  clearInterval(handle: TimerHandle): void {
    if (this.live.delete(handle)) this.base.clearInterval(handle);
  }

  /** The screen has unloaded: clears what is waiting and refuses new timers. */
  end(): void {
    this.ended = true;
    for (const [handle, kind] of this.live) {
      if (kind === 'timeout') this.base.clearTimeout(handle);
      else this.base.clearInterval(handle);
    }
    this.live.clear();
  }
}

export interface StackHooks {
  /** After a screen was put on top (push or relaunch). */
  pushed?(entry: StackEntry, depth: number, relaunched: boolean): void;
  /** After the top screen was closed. */
  popped?(entry: StackEntry): void;
  /** The code of `route` is wanted soon. */
  prefetch?(route: string): void;
}

/**
 * The stack of open screens and their lifecycle, shared by the browser and the memory kit:
 * load then show when a screen opens, show again whenever it comes back to the front,
 * ready once its view has rendered, unload when it closes.
 */
export class ScreenStack implements Navigation {
  readonly entries: StackEntry[] = reactive([]) as StackEntry[];
  private nextKey = 1;
  // opening a screen loads its code first; moves are queued so they apply in call order
  private queue: Promise<void> = Promise.resolve();
  private readied = new Set<number>();
  private clocks = new Map<number, ScreenClock>();

  constructor(
    private readonly create: ScreenCreator,
    private readonly hooks: StackHooks,
    /** The app's clock, from which each screen's own clock is made. */
    private readonly clock: Clock,
  ) {}

  current(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(url: string, query?: QueryInput): Promise<void> {
    return this.enqueue(() => this.open(url, query, false));
  }

  relaunch(url: string, query?: QueryInput): Promise<void> {
    return this.enqueue(() => this.open(url, query, true));
  }

  /**
   * A relaunch to `url` with `above` opened on top of it in the same move, so no frame shows the
   * screen beneath alone. The screen beneath is `covered` until the user first goes back to it;
   * when `above` fails to open, it is opened alone.
   */
  relaunchBeneath(url: string, query: QueryInput | undefined, above: string): Promise<void> {
    return this.enqueue(async () => {
      const beneath = await this.prepare(url, query);
      const top = await this.prepare(above, undefined, beneath.route).catch((err: unknown) => {
        console.warn(`opening ${above} failed`, err);
        return null;
      });
      this.place(beneath, true, top !== null);
      if (top) this.place(top, false);
    });
  }

  back(): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    this.unload(top);
    this.hooks.popped?.(top);
    const now = this.current();
    if (now?.covered) now.covered = false;
    now?.screen.onShow?.();
  }

  async requestBack(): Promise<boolean> {
    const top = this.current();
    if (!top || this.entries.length <= 1) return false;
    if (top.screen.beforeLeave && !(await top.screen.beforeLeave())) return false;
    // the screen may have been closed another way while it asked
    if (this.current() !== top) return false;
    this.back();
    return true;
  }

  prefetch(url: string): void {
    this.hooks.prefetch?.(resolvePath(parseRoute(url).path, this.current()?.route));
  }

  setTitle(title: string): void {
    const top = this.current();
    if (top) top.title = title;
  }

  /** The view of `key` has rendered: runs its ready step once. */
  ready(key: number): void {
    if (this.readied.has(key)) return;
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.readied.add(key);
    entry.screen.onReady?.();
  }

  /** Resolves when every queued move has been applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  private unload(entry: StackEntry): void {
    this.readied.delete(entry.key);
    entry.screen.onUnload?.();
    // after the unload step, so that what it sets is cleared too
    this.clocks.get(entry.key)?.end();
    this.clocks.delete(entry.key);
  }

  private enqueue(move: () => Promise<void>): Promise<void> {
    const next = this.queue.then(move);
    // a failed move must not block the ones after it
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async open(url: string, query: QueryInput | undefined, relaunch: boolean): Promise<void> {
    this.place(await this.prepare(url, query), relaunch);
  }

  /** A screen made and ready to be put on the stack; `from` is the route a relative `url` is read from. */
  private async prepare(url: string, query: QueryInput | undefined, from = this.current()?.route): Promise<Prepared> {
    const parsed = parseRoute(url);
    const route = resolvePath(parsed.path, from);
    const clock = new ScreenClock(this.clock);
    return { route, query: { ...parsed.query, ...parseRoute(buildRoute('', query)).query }, clock, screen: await this.create(route, clock) };
  }

  private place({ route, query, clock, screen }: Prepared, relaunch: boolean, covered = false): void {
    if (relaunch) {
      while (this.entries.length) this.unload(this.entries.pop()!);
    }
    const key = this.nextKey++;
    this.clocks.set(key, clock);
    const entry = reactive({ key, route, query, screen: markRaw(screen), title: undefined, covered }) as StackEntry;
    this.entries.push(entry);
    this.hooks.pushed?.(entry, this.entries.length, relaunch);
    screen.onLoad?.(query);
    screen.onShow?.();
  }
}

interface Prepared {
  route: string;
  query: Query;
  clock: ScreenClock;
  screen: ScreenLogic;
}
