import type { HttpReply, Kit, TimerHandle } from '../kit/types';
import { envelope, type Params, type RequestRecord, type ServerClient } from './server-client';

interface Waiting {
  /** Writes with the same key and user replace each other: only the newest is worth sending. */
  key: string;
  /** The user who made the write; it goes out only under that user's sign-in. */
  user: string;
  seq: number;
  req: RequestRecord;
  params: Params;
  form: boolean;
}

export interface SendOptions {
  /** Sends a POST body form-encoded instead of as JSON. */
  form?: boolean;
  /**
   * Undoes the write's effect on screen when the server refuses it for good; what it returns is
   * told the user instead of REFUSED_TOAST.
   */
  refused?: () => string | void;
}

export const OUTBOX_KEY = 'outbox';

/** Requests of the outbox out at once: a burst must not exhaust the browser's connections. */
export const MAX_IN_FLIGHT = 4;
/** The first pause after a write that has to wait, doubled after each further one. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;
/** While a burst drains, what the server has is written to the device at most this often. */
export const FORGET_EVERY_MS = 250;
export const REFUSED_TOAST = '有记录未被服务器接受，已撤销';
export const REFUSED_TOAST_MS = 1500;
export const UNSENT_LEAVE = '退出登录';
export const UNSENT_WAIT = '等待上传';
export const unsentQuestion = (count: number) => `还有${count}条作答尚未上传，现在退出将丢失这些作答。`;

/**
 * What a reply means for a write: on the server, refused for good, or "not yet". A server that
 * is down or overloaded (5xx, 408, 429) or something between that answers with a page of its
 * own (a text body) has not taken the write; another 4xx or a refusing `state` never will.
 */
export type Outcome = 'done' | 'later' | 'refused';

export function outcomeOf(reply: HttpReply): Outcome {
  const status = reply.statusCode;
  if (status >= 500 || status === 408 || status === 429) return 'later';
  if (status >= 400) return 'refused';
  if (typeof reply.data === 'string') return 'later';
  const state = envelope(reply.data).state;
  return state === undefined || state === 0 ? 'done' : 'refused';
}

/** The pause before the next try after `failures` writes in a row had to wait. */
export function retryPauseMs(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/** One completed sign-in, as long as its token is good for sending. */
class Session {
  live = true;
  /** Ended by the server's "revoked" reply rather than by the user. */
  revoked = false;
  readonly ended: Promise<'ended'>;
  private end!: (value: 'ended') => void;

  constructor(readonly user: string) {
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  stop(revoked: boolean): void {
    this.live = false;
    this.revoked ||= revoked;
    this.end('ended');
  }
}

const slot = (w: Pick<Waiting, 'user' | 'key'>) => `${w.user}\u0000${w.key}`;

/**
 * Every write a user makes. Each is stored on the device in the task that made it and sent on a
 * later one, a few at a time, oldest first; a write never overtakes an older one of its key,
 * and stays stored until the server has answered it. No reply, a time-out, 5xx, 408 and 429
 * mean "not yet": sending pauses, longer after each such failure in a row, and resumes at once
 * when the browser is back online or another request gets a reply after a lost connection.
 *
 * Nothing goes out before a sign-in has completed, and a write goes out only under the sign-in
 * of the user who made it. A revoked sign-in keeps its user's writes for their next sign-in;
 * any other clearing of the store (sign-out, password change, deregistration) drops them.
 */
export class Outbox {
  /** Per user and key, the newest write not yet sent, oldest first. */
  private queue = new Map<string, Waiting>();
  /** Per user and key, the write out now. */
  private flying = new Map<string, Waiting>();
  private undo = new Map<number, () => string | void>();
  private seq = 0;
  private session: Session | null = null;
  private failures = 0;
  /** Why the last write had to wait: only a lost connection is cured by another request's reply. */
  private lastFailure: 'network' | 'server' | null = null;
  private retryTimer: TimerHandle | null = null;
  private pumpTimer: TimerHandle | null = null;
  private persistQueued = false;
  private forgetTimer: TimerHandle | null = null;
  private keepAsked = false;
  private lastRefusedToast = -Infinity;
  private listeners = new Set<(count: number) => void>();
  private notifyQueued = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly kit: Kit,
    private readonly server: ServerClient,
  ) {
    // a write stored without its user cannot be matched to anyone's sign-in
    const stored = (kit.store.get<Waiting[]>(OUTBOX_KEY) ?? []).filter((w) => typeof w.user === 'string');
    stored.sort((a, b) => a.seq - b.seq);
    for (const w of stored) this.enqueue(w);
    this.seq = Math.max(0, ...stored.map((w) => w.seq));
    server.onReply((_req, reply) => {
      if (this.lastFailure === 'network' && reply.statusCode < 500) this.retryNow();
    });
    server.onRevoked(() => this.session?.stop(true));
    kit.device.onOnline(() => this.retryNow());
    kit.store.onClear(() => this.cleared());
  }

  /** A sign-in has completed and its token is in place: sends what `user` left waiting. */
  signedIn(user: string): void {
    this.session?.stop(false);
    this.session = new Session(user);
    this.notify();
    this.pump();
  }

  /**
   * Stores the write at once and sends it on a later task; it stays queued until the server has
   * answered it. Starting a request costs the main thread about as much as drawing the tap that
   * made the write, so the tap is drawn first.
   */
  send(key: string, req: RequestRecord, params: Params, options: SendOptions = {}): void {
    const session = this.session;
    if (!session) {
      this.kit.log.log(`${req.url} not sent: nobody is signed in`);
      return;
    }
    const item: Waiting = { key, user: session.user, seq: ++this.seq, req, params, form: options.form ?? false };
    const replaced = this.enqueue(item);
    if (replaced) this.undo.delete(replaced.seq);
    if (options.refused) this.undo.set(item.seq, options.refused);
    this.persistNow();
    this.notify();
    this.schedulePump();
  }

  /** Every write kept, oldest first. */
  pending(): readonly Waiting[] {
    return [...this.flying.values(), ...this.queue.values()].sort((a, b) => a.seq - b.seq);
  }

  /** The newest write of `key` by the signed-in user that the server does not have yet. */
  latest(key: string): { req: RequestRecord; params: Params } | undefined {
    const user = this.session?.user;
    if (user === undefined) return undefined;
    const at = slot({ user, key });
    return this.queue.get(at) ?? this.flying.get(at);
  }

  /** How many of the signed-in user's writes the server does not have yet. */
  waitingCount(): number {
    const user = this.session?.user;
    if (user === undefined) return 0;
    let count = 0;
    for (const w of this.flying.values()) if (w.user === user) count++;
    for (const w of this.queue.values()) if (w.user === user) count++;
    return count;
  }

  /** Calls back with the signed-in user's waiting count whenever it may have changed. */
  onCount(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the signed-in user has nothing waiting (or nobody is signed in). */
  whenSent(): Promise<void> {
    if (this.waitingCount() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Before a sign-out or a password change clears the store: resolves true when nothing of the
   * user's waits or the user confirms dropping it; choosing to wait sends what waits at once.
   */
  async confirmDrop(): Promise<boolean> {
    const count = this.waitingCount();
    if (!count) return true;
    const drop = await this.kit.feedback.confirm({ title: '提示', content: unsentQuestion(count), confirmText: UNSENT_LEAVE, cancelText: UNSENT_WAIT });
    if (!drop) this.retryNow();
    return drop;
  }

  /** Sends what waits now, without waiting out a pause. */
  flush(): void {
    this.retryNow();
  }

  /** Queues `item`, replacing a waiting write of its key; returns the one it replaced. */
  private enqueue(item: Waiting): Waiting | undefined {
    const at = slot(item);
    const replaced = this.queue.get(at);
    // deleted first, so the newer write takes its place at the end
    this.queue.delete(at);
    this.queue.set(at, item);
    return replaced;
  }

  /** Back into the queue at its place by age: the queue is in the order the writes were made. */
  private putBack(at: string, item: Waiting): void {
    const entries = [...this.queue];
    const place = entries.findIndex(([, w]) => w.seq > item.seq);
    entries.splice(place < 0 ? entries.length : place, 0, [at, item]);
    this.queue = new Map(entries);
  }

  private retryNow(): void {
    if (this.retryTimer !== null) this.kit.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    this.lastFailure = null;
    this.pump();
  }

  private schedulePump(): void {
    if (this.pumpTimer !== null || this.retryTimer !== null) return;
    this.pumpTimer = this.kit.clock.setTimeout(() => {
      this.pumpTimer = null;
      this.pump();
    }, 0);
  }

  /** Starts the oldest sendable writes until the limit is out. */
  private pump(): void {
    const session = this.session;
    if (!session?.live || this.retryTimer !== null) return;
    for (const [at, item] of this.queue) {
      if (this.flying.size >= MAX_IN_FLIGHT) break;
      if (item.user !== session.user || this.flying.has(at)) continue;
      this.queue.delete(at);
      this.flying.set(at, item);
      void this.transmit(at, item, session);
    }
  }

  private async transmit(at: string, item: Waiting, session: Session): Promise<void> {
    const call = item.form ? this.server.httpTokenRequestform : this.server.httpTokenRequest;
    // a revoked reply never settles the call: the end of the sign-in settles it instead
    const outcome = await Promise.race([
      call(item.req, item.params).then(outcomeOf, (err: unknown) => {
        this.kit.log.log(`${item.req.url} failed, kept to send again`, err);
        return 'network' as const;
      }),
      session.ended,
    ]);
    // dropped meanwhile by a sign-out
    if (this.flying.get(at) !== item) return;
    this.flying.delete(at);
    if (outcome === 'done' || outcome === 'refused') {
      const undo = this.undo.get(item.seq);
      this.undo.delete(item.seq);
      if (outcome === 'refused') this.refused(item, undo);
      this.failures = 0;
      this.forgetSoon();
    } else {
      // a newer write of the key made meanwhile replaces this one
      if (!this.queue.has(at)) this.putBack(at, item);
      if (outcome !== 'ended') this.wait(outcome === 'network' ? 'network' : 'server');
    }
    this.notify();
    this.pump();
  }

  private refused(item: Waiting, undo: (() => string | void) | undefined): void {
    this.kit.log.log(`${item.req.url} refused, dropped`, item.params);
    const title = undo?.() || REFUSED_TOAST;
    const now = this.kit.clock.now();
    // a burst of refusals is told once
    if (now - this.lastRefusedToast < REFUSED_TOAST_MS * 2) return;
    this.lastRefusedToast = now;
    this.kit.feedback.toast({ title, icon: 'none', duration: REFUSED_TOAST_MS });
  }

  private wait(why: 'network' | 'server'): void {
    this.lastFailure = why;
    // the other writes out with it fail for the same cause: one pause for them all
    if (this.retryTimer !== null) return;
    this.failures++;
    if (!this.keepAsked) {
      // waiting writes must outlive the browser's clean-ups when the phone runs short of space
      this.keepAsked = true;
      this.kit.store.keep().then(
        (kept) => kept || this.kit.log.log('the browser may clear stored writes under storage pressure'),
        () => undefined,
      );
    }
    this.retryTimer = this.kit.clock.setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, retryPauseMs(this.failures));
  }

  private async cleared(): Promise<void> {
    if (this.session?.revoked) {
      // the user did not choose to leave: their writes wait for them to sign in again
      if (this.queue.size || this.flying.size) await this.persist();
      return;
    }
    this.session?.stop(false);
    this.session = null;
    this.queue.clear();
    this.flying.clear();
    this.undo.clear();
    this.notify();
  }

  /** A new write is stored in the task that made it (once per task, however many it made). */
  private persistNow(): void {
    if (this.persistQueued) return;
    this.persistQueued = true;
    queueMicrotask(() => {
      this.persistQueued = false;
      void this.persist();
    });
  }

  /**
   * What the server has is forgotten on the device at once when nothing else waits, and at most
   * every FORGET_EVERY_MS while a burst drains: a write sent again after a reload in between is
   * one the server recognises or replaces.
   */
  private forgetSoon(): void {
    if (!this.queue.size && !this.flying.size) return this.persistNow();
    this.forgetTimer ??= this.kit.clock.setTimeout(() => {
      this.forgetTimer = null;
      this.persistNow();
    }, FORGET_EVERY_MS);
  }

  private persist(): Promise<void> {
    const all = this.pending();
    const done = all.length ? this.kit.store.set(OUTBOX_KEY, all) : this.kit.store.remove(OUTBOX_KEY);
    return done.catch((err: unknown) => this.kit.log.log('storing the outbox failed', err));
  }

  private notify(): void {
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      const count = this.waitingCount();
      for (const listener of [...this.listeners]) listener(count);
      if (count === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    });
  }
}
