import type { Kit } from '../kit/types';
import type { Params, RequestRecord, ServerClient } from './server-client';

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

export const OUTBOX_KEY = 'outbox';

/** One completed sign-in, as long as its token is good for sending. */
class Session {
  live = true;
  /** Ended by the server's "revoked" reply rather than by the user. */
  revoked = false;
  flushing = false;
  again = false;
  readonly ended: Promise<false>;
  private end!: (value: false) => void;

  constructor(readonly user: string) {
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  stop(revoked: boolean): void {
    this.live = false;
    this.revoked ||= revoked;
    this.end(false);
  }
}

/**
 * Writes whose reply the screens do not wait for (saved answers). Each is kept in the store
 * until a reply arrives, so a write made offline, or cut off by closing the app, is sent again,
 * oldest first, once a later request gets through or the browser is back online.
 *
 * Nothing goes out before a sign-in has completed, and a write goes out only under the sign-in
 * of the user who made it. A revoked sign-in keeps its user's writes for their next sign-in;
 * any other clearing of the store (sign-out, password change, deregistration) drops them.
 */
export class Outbox {
  private waiting: Waiting[];
  private inFlight = new Set<number>();
  /** Writes made since the last task, not sent yet, in the order made. */
  private unsent: Waiting[] = [];
  private seq = 0;
  private session: Session | null = null;

  constructor(
    private readonly kit: Kit,
    private readonly server: ServerClient,
  ) {
    // a write stored without its user cannot be matched to anyone's sign-in
    this.waiting = (kit.store.get<Waiting[]>(OUTBOX_KEY) ?? []).filter((w) => typeof w.user === 'string');
    this.seq = Math.max(0, ...this.waiting.map((w) => w.seq));
    server.onReply(() => void this.flush());
    server.onRevoked(() => this.session?.stop(true));
    kit.device.onOnline(() => void this.flush());
    kit.store.onClear(() => this.cleared());
  }

  /** A sign-in has completed and its token is in place: sends what `user` left waiting. */
  signedIn(user: string): void {
    this.session?.stop(false);
    this.session = new Session(user);
    void this.flush();
  }

  /**
   * Stores the write at once and sends it on the next task; it stays queued until the server has
   * answered it. Starting a request costs the main thread about as much as drawing the tap that
   * made the write, so the tap is drawn first; writes still go out in the order they were made.
   */
  send(key: string, req: RequestRecord, params: Params, form = false): void {
    const session = this.session;
    if (!session) {
      this.kit.log.log(`${req.url} not sent: nobody is signed in`);
      return;
    }
    const item: Waiting = { key, user: session.user, seq: ++this.seq, req, params, form };
    this.waiting = [...this.waiting.filter((w) => w.key !== key || w.user !== item.user), item];
    void this.persist();
    this.unsent.push(item);
    if (this.unsent.length === 1) this.kit.clock.setTimeout(() => this.sendUnsent(), 0);
  }

  pending(): readonly Waiting[] {
    return this.waiting;
  }

  /**
   * Every write made is sent once as made, in order, even one a newer write with its key has
   * replaced since: each tap's answer reaches the server, the last one last.
   */
  private sendUnsent(): void {
    const due = this.unsent;
    this.unsent = [];
    const session = this.session;
    for (const item of due) if (session?.live && item.user === session.user) void this.transmit(item, session);
  }

  /** Sends the signed-in user's waiting writes one after another, oldest first, stopping at the first failure. */
  async flush(): Promise<void> {
    // the writes of this task first, so that a replay never sends a newer write before an older one
    this.sendUnsent();
    const session = this.session;
    if (!session?.live) return;
    if (session.flushing) {
      session.again = true;
      return;
    }
    session.flushing = true;
    try {
      do {
        session.again = false;
        for (const item of this.waiting.filter((w) => w.user === session.user)) {
          if (!session.live) return;
          if (!this.waiting.includes(item) || this.inFlight.has(item.seq)) continue;
          if (!(await this.transmit(item, session))) return;
        }
      } while (session.again);
    } finally {
      session.flushing = false;
    }
  }

  private async transmit(item: Waiting, session: Session): Promise<boolean> {
    this.inFlight.add(item.seq);
    const call = item.form ? this.server.httpTokenRequestform : this.server.httpTokenRequest;
    try {
      // a revoked reply never settles the call: the end of the sign-in settles it instead
      const answered = await Promise.race([call(item.req, item.params).then(() => true), session.ended]);
      if (!answered) return false;
      this.waiting = this.waiting.filter((w) => w !== item);
      await this.persist();
      return true;
    } catch (err) {
      this.kit.log.log(`${item.req.url} failed, kept to send again`, err);
      return false;
    } finally {
      this.inFlight.delete(item.seq);
    }
  }

  private async cleared(): Promise<void> {
    if (this.session?.revoked) {
      // the user did not choose to leave: their writes wait for them to sign in again
      if (this.waiting.length) await this.persist();
      return;
    }
    this.session?.stop(false);
    this.session = null;
    this.waiting = [];
    this.unsent = [];
  }

  private persist(): Promise<void> {
    return this.waiting.length ? this.kit.store.set(OUTBOX_KEY, this.waiting) : this.kit.store.remove(OUTBOX_KEY);
  }
}
