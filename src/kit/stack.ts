import { markRaw, reactive } from 'vue';
import { buildRoute, parseRoute, resolvePath } from './route';
import type { Clock, Navigation, QueryInput, ScreenLogic, StackEntry, TimerHandle } from './types';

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
  private moving = 0;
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

  back(): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    this.unload(top);
    this.hooks.popped?.(top);
    this.uncover();
    this.current()?.screen.onShow?.();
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
    this.moving++;
    const next = this.queue.then(move).finally(() => {
      // once every move is applied, the screen in front is drawn, covered or not (the screen
      // meant to cover it may have failed to open)
      if (--this.moving === 0) this.uncover();
    });
    // a failed move must not block the ones after it
    this.queue = next.catch(() => undefined);
    return next;
  }

  private uncover(): void {
    const top = this.current();
    if (top?.covered) top.covered = false;
  }

  private async open(url: string, query: QueryInput | undefined, relaunch: boolean): Promise<void> {
    const parsed = parseRoute(url);
    const route = resolvePath(parsed.path, this.current()?.route);
    const fullQuery = { ...parsed.query, ...parseRoute(buildRoute('', query)).query };
    const clock = new ScreenClock(this.clock);
    const screen = await this.create(route, clock);
    if (relaunch) {
      while (this.entries.length) this.unload(this.entries.pop()!);
    }
    const key = this.nextKey++;
    this.clocks.set(key, clock);
    const entry = reactive({
      key,
      route,
      query: fullQuery,
      screen: markRaw(screen),
      title: undefined,
      covered: false,
    }) as StackEntry;
    this.entries.push(entry);
    this.hooks.pushed?.(entry, this.entries.length, relaunch);
    screen.onLoad?.(fullQuery);
    screen.onShow?.();
  }
}
