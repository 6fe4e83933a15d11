/*
 * Keeps the kit's storage, secrets, feedback, device and log in memory, so a test can script
 * outcomes and inspect what the app did. Calls are recorded in public arrays and fields, while
 * answers come from queues, maps and flags that must be set before the call that uses them. The
 * store shares its secrets object with the kit, so clearing the store empties both.
 */
import { clearDrops } from '../kept-keys';
import type {
  ConfirmOptions,
  DeepReadonly,
  Device,
  DownloadResult,
  Feedback,
  Log,
  NetworkType,
  Secrets,
  Size,
  Store,
  SystemInfo,
  ToastOptions,
} from '../types';
import { DocumentBlocked } from '../types';

export class MemorySecrets implements Secrets {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async clear() {
    this.values.clear();
  }
}

/**
 * Freezes the parent before its children, so a cyclic value ends at the isFrozen check. That check
 * also skips the children of an object already frozen, which is no concern for a fresh clone.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export class MemoryStore implements Store {
  readonly values = new Map<string, unknown>();
  private clearListeners = new Set<() => Promise<void> | void>();
  constructor(private readonly secrets: MemorySecrets) {}
  get<T = unknown>(key: string): T | undefined {
    const value = this.values.get(key);
    // a copy, as a real store hands back what was serialised
    return value === undefined ? undefined : (structuredClone(value) as T);
  }
  /**
   * Freezes a fresh clone, never the stored value. Writing into the result throws in module code,
   * so callers copy first, as foldAnswer does with `chapters` and `questions`.
   */
  read<T = unknown>(key: string): DeepReadonly<T> | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : (deepFreeze(structuredClone(value)) as DeepReadonly<T>);
  }
  /**
   * The clone cuts the tie to the caller's object, so later changes to it don't reach the store. A
   * value that cannot be cloned rejects the promise instead of throwing at the call.
   */
  async set(key: string, value: unknown) {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear(options: { owner?: string | number } = {}) {
    // Without an owner the kept keys stay. With owner 7, `kept:7:a` goes but `kept:71:a` stays,
    // because the compared prefix ends in a colon.
    for (const key of [...this.values.keys()]) if (clearDrops(key, options.owner)) this.values.delete(key);
    await this.secrets.clear();
    // Listeners run after values and secrets are gone, each awaited before the next. Looping over
    // a copy lets one unregister itself meanwhile.
    for (const listener of [...this.clearListeners]) await listener();
  }
  onClear(listener: () => Promise<void> | void) {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }
  /** How often the app asked to keep the store, and whether the "browser" grants it. */
  keepAsked = 0;
  keepGranted = true;
  async keep() {
    this.keepAsked++;
    return this.keepGranted;
  }
}

export type FeedbackEvent =
  | { kind: 'toast'; title: string; icon: string; duration: number; position?: string }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'confirm'; title?: string; content: string }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'popup'; content: string }
  | { kind: 'closePopup' };

/** Records what the user would have been shown; dialogs answer from the test's script. */
export class MemoryFeedback implements Feedback {
  readonly events: FeedbackEvent[] = [];
  loadingShown: string | null = null;
  popupShown: string | null = null;
  readonly confirmAnswers: boolean[] = [];
  /**
   * A null entry is a cancelled sheet, so it is a real answer and differs from an empty queue.
   */
  readonly sheetAnswers: (number | null)[] = [];

  toast(o: ToastOptions) {
    // Defaults are filled in before recording: a toast with just a title is stored with icon
    // 'success' and duration 1500. `position` is left out entirely when not given.
    const event = { kind: 'toast' as const, title: o.title, icon: o.icon ?? 'success', duration: o.duration ?? 1500, ...(o.position ? { position: o.position } : {}) };
    // a toast takes the loading indicator's place
    this.loadingShown = null;
    this.events.push(event);
  }
  showLoading(title: string) {
    this.loadingShown = title;
    this.events.push({ kind: 'loading', title });
  }
  hideLoading() {
    this.loadingShown = null;
    this.events.push({ kind: 'hideLoading' });
  }
  async confirm(o: ConfirmOptions) {
    this.events.push({ kind: 'confirm', title: o.title, content: o.content });
    // The event is already recorded here, so a test can still see which dialog lacked an answer.
    if (!this.confirmAnswers.length) throw new Error(`unscripted confirm: ${o.content}`);
    return this.confirmAnswers.shift()!;
  }
  async actionSheet(items: readonly string[]) {
    this.events.push({ kind: 'actionSheet', items: [...items] });
    // Tests the queue's length, not the shifted value, since null is a valid answer.
    if (!this.sheetAnswers.length) throw new Error('unscripted action sheet');
    return this.sheetAnswers.shift()!;
  }
  popup(content: string) {
    this.popupShown = content;
    this.events.push({ kind: 'popup', content });
  }
  closePopup() {
    this.popupShown = null;
    this.events.push({ kind: 'closePopup' });
  }
  toasts() {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [{ title: e.title, icon: e.icon, duration: e.duration, ...(e.position ? { position: e.position } : {}) }] : []));
  }
}

export class MemoryDevice implements Device {
  info: SystemInfo | null = { platform: 'android', windowHeight: 760, windowWidth: 390, screenWidth: 390, statusBarHeight: 24 };
  sizes = new Map<string, Size>();
  network: NetworkType = 'wifi';
  downloads = new Map<string, DownloadResult>();
  readonly opened: string[] = [];
  readonly installed: string[] = [];
  readonly external: string[] = [];
  installFails = false;
  /** The next this many documents are held back as pop-ups. */
  blockDocuments = 0;
  scrolledToEnd = 0;
  private onlineListeners = new Set<() => void>();

  systemInfo() {
    // With `info` set to null the promise never settles, which lets a test hold the app at this
    // wait. Otherwise the caller gets a copy.
    return this.info ? Promise.resolve({ ...this.info }) : new Promise<SystemInfo>(() => undefined);
  }
  async measure(name: string) {
    return this.sizes.get(name) ?? null;
  }
  async networkType() {
    return this.network;
  }
  async download(url: string) {
    const result = this.downloads.get(url);
    // A URL without an entry in `downloads` rejects, so a test must register each download it
    // expects to succeed.
    if (!result) throw new Error(`download failed: ${url}`);
    return result;
  }
  async openDocument(path: string) {
    // With the counter at 1, the first call throws DocumentBlocked and is not recorded; the second
    // reaches `opened`.
    if (this.blockDocuments > 0) {
      this.blockDocuments--;
      throw new DocumentBlocked();
    }
    this.opened.push(path);
  }
  async installPackage(path: string) {
    if (this.installFails) throw new Error('signature does not verify');
    this.installed.push(path);
  }
  openExternal(url: string) {
    this.external.push(url);
  }
  scrollToEnd() {
    this.scrolledToEnd++;
  }
  onOnline(listener: () => void) {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }
  /** The test brings the connection back. */
  goOnline() {
    // Set before the listeners run, so one that calls `online()` already sees the new state.
    this.connected = true;
    for (const listener of [...this.onlineListeners]) listener();
  }
  connected = true;
  private offlineListeners = new Set<() => void>();
  online() {
    return this.connected;
  }
  onOffline(listener: () => void) {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
  /** The test cuts the connection (as the browser reports it; requests fail only with `http.offline`). */
  goOffline() {
    this.connected = false;
    for (const listener of [...this.offlineListeners]) listener();
  }
}

export class MemoryLog implements Log {
  readonly lines: string[] = [];
  log(...args: unknown[]) {
    this.lines.push(args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' '));
  }
}

/**
 * An Error gives its message because JSON.stringify would turn a plain one into `{}`: logging 'not
 * stored' with new Error('full') yields the line "not stored full".
 */
function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value);
  } catch {
    // Reached when JSON.stringify throws, as it does for a cyclic object or a BigInt.
    return String(value);
  }
}
