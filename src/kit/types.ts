// The services a screen may use. Screens receive them through `Kit` and never reach the
// browser themselves, so every screen also runs against the in-memory kit in tests.

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** One screen's logic: a reactive state record plus lifecycle hooks and named handlers. */
export interface ScreenLogic {
  state: object;
  onLoad?(query: Query): void;
  onReady?(): void;
  onShow?(): void;
  onUnload?(): void;
  /**
   * The user asks to go back from this screen (the bar's back arrow or the browser's back).
   * Resolving false keeps the screen open; absent, the screen closes at once.
   */
  beforeLeave?(): boolean | Promise<boolean>;
}

export interface StackEntry {
  /** Unique per opened screen, so a view can be keyed by it. */
  key: number;
  route: string;
  query: Query;
  screen: ScreenLogic;
  /** Title set at run time; undefined keeps the registry's title. */
  title: string | undefined;
  /**
   * Opened right under another screen (home under the screen an address names): its view is
   * not drawn, nor its pictures fetched, until the screen first comes to the front.
   */
  covered: boolean;
}

export interface Navigation {
  /** Opens a screen on top of the current one. `url` may hold a query; `query` values are encoded. */
  push(url: string, query?: QueryInput): Promise<void>;
  /** Closes every open screen and opens the given one alone. */
  relaunch(url: string, query?: QueryInput): Promise<void>;
  /** Closes the current screen; on the root screen it does nothing. */
  back(): void;
  /** The user's back: closes the current screen unless its `beforeLeave` keeps it. Resolves whether it closed. */
  requestBack(): Promise<boolean>;
  setTitle(title: string): void;
  /**
   * Fetches the code of the screen that opening `url` would show (and of a screen to be opened
   * above it), opening nothing: the move that follows then need not wait for it.
   */
  prefetch(url: string): void;
  readonly entries: readonly StackEntry[];
  current(): StackEntry | undefined;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
  statusCode: number;
  header: Record<string, string>;
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpReply>;
}

export type DeepReadonly<T> = T extends (infer E)[] ? readonly DeepReadonly<E>[] : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

export interface Store {
  get<T = unknown>(key: string): T | undefined;
  /**
   * The stored value itself, not a copy: for a large value (a handed-in paper) that the caller
   * only reads. It must not be changed; the memory kit hands it out frozen to catch that.
   */
  read<T = unknown>(key: string): DeepReadonly<T> | undefined;
  /** Resolves once the value is durable. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Clears every key and the protected credentials too, except the keys kept for their owners
   * (`kit/kept-keys.ts`); with `owner`, that owner's kept keys go as well.
   */
  clear(options?: { owner?: string | number }): Promise<void>;
  /** Runs `listener` after each clear, before `clear()` resolves. Returns an unsubscribe function. */
  onClear(listener: () => Promise<void> | void): () => void;
  /** Asks that the store outlive the browser's clean-ups under storage pressure; resolves whether granted. */
  keep(): Promise<boolean>;
}

export interface Secrets {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  showLoading(title: string): void;
  /** Hides the loading indicator; a toast that took its place stays. */
  hideLoading(): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the chosen position, or null when cancelled. */
  actionSheet(items: readonly string[]): Promise<number | null>;
  /** A centred pop-up holding a text; it stays until closed or the stack is relaunched. */
  popup(content: string): void;
  closePopup(): void;
}

export interface SystemInfo {
  platform: string;
  windowHeight: number;
  windowWidth: number;
  screenWidth: number;
  statusBarHeight: number;
}

export interface Size {
  width: number;
  height: number;
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

/** A document the browser would not open without a tap of the user's (a blocked pop-up). */
export class DocumentBlocked extends Error {
  constructor() {
    super('document blocked as a pop-up');
  }
}

export interface Device {
  systemInfo(): Promise<SystemInfo>;
  /** Rendered size of the element named `name` on the current screen, or null when absent. */
  measure(name: string): Promise<Size | null>;
  networkType(): Promise<NetworkType>;
  download(url: string): Promise<DownloadResult>;
  /** Rejects with `DocumentBlocked` when the browser held it back as a pop-up; a tap may open it then. */
  openDocument(tempFilePath: string): Promise<void>;
  /** Verifies the package's signature first; rejects when it does not verify or cannot be installed. */
  installPackage(tempFilePath: string): Promise<void>;
  openExternal(url: string): void;
  /** Scrolls the current screen's scroll area to its end. */
  scrollToEnd(): void;
  /** Calls back when the connection comes back. Returns an unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /** Whether the browser believes it has a connection (false is sure, true only hopeful). */
  online(): boolean;
  /** Calls back when the connection is lost. Returns an unsubscribe function. */
  onOffline(listener: () => void): () => void;
}

export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Log {
  log(...args: unknown[]): void;
}

export interface Kit {
  nav: Navigation;
  http: Http;
  store: Store;
  secrets: Secrets;
  feedback: Feedback;
  device: Device;
  clock: Clock;
  log: Log;
}

export const HTTP_TIMEOUT_MS = 30_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;
