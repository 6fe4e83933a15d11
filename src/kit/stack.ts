import { markRaw, reactive } from 'vue';
import { buildRoute, parseRoute, resolvePath } from './route';
import type { Navigation, QueryInput, ScreenLogic, StackEntry } from './types';

export type ScreenCreator = (route: string) => Promise<ScreenLogic>;

export interface StackHooks {
  /** After a screen was put on top (push or relaunch). */
  pushed?(entry: StackEntry, depth: number, relaunched: boolean): void;
  /** After the top screen was closed. */
  popped?(entry: StackEntry): void;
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

  constructor(
    private readonly create: ScreenCreator,
    private readonly hooks: StackHooks = {},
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
    this.readied.delete(top.key);
    top.screen.onUnload?.();
    this.hooks.popped?.(top);
    this.current()?.screen.onShow?.();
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

  private enqueue(move: () => Promise<void>): Promise<void> {
    const next = this.queue.then(move);
    // a failed move must not block the ones after it
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async open(url: string, query: QueryInput | undefined, relaunch: boolean): Promise<void> {
    const parsed = parseRoute(url);
    const route = resolvePath(parsed.path, this.current()?.route);
    const fullQuery = { ...parsed.query, ...parseRoute(buildRoute('', query)).query };
    const screen = await this.create(route);
    if (relaunch) {
      while (this.entries.length) {
        const gone = this.entries.pop()!;
        this.readied.delete(gone.key);
        gone.screen.onUnload?.();
      }
    }
    const entry = reactive({
      key: this.nextKey++,
      route,
      query: fullQuery,
      screen: markRaw(screen),
      title: undefined,
    }) as StackEntry;
    this.entries.push(entry);
    this.hooks.pushed?.(entry, this.entries.length, relaunch);
    screen.onLoad?.(fullQuery);
    screen.onShow?.();
  }
}
