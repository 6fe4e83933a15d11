import type { Kit } from '../kit/types';
import type { Params, RequestRecord, ServerClient } from './server-client';

interface Waiting {
  /** Writes with the same key replace each other: only the newest is worth sending. */
  key: string;
  seq: number;
  req: RequestRecord;
  params: Params;
  form: boolean;
}

export const OUTBOX_KEY = 'outbox';

/**
 * Writes whose reply the screens do not wait for (saved answers). Each is kept in the store
 * until a reply arrives, so a write made offline, or cut off by closing the app, is sent again,
 * oldest first, once a later request gets through or the browser is back online.
 */
export class Outbox {
  private waiting: Waiting[];
  private inFlight = new Set<number>();
  private seq = 0;
  private flushing = false;

  constructor(
    private readonly kit: Kit,
    private readonly server: ServerClient,
  ) {
    this.waiting = kit.store.get<Waiting[]>(OUTBOX_KEY) ?? [];
    this.seq = Math.max(0, ...this.waiting.map((w) => w.seq));
    server.onReply(() => void this.flush());
    kit.device.onOnline(() => void this.flush());
  }

  /** Sends at once; the write stays queued until the server has answered it. */
  send(key: string, req: RequestRecord, params: Params, form = false): void {
    const item: Waiting = { key, seq: ++this.seq, req, params, form };
    this.waiting = [...this.waiting.filter((w) => w.key !== key), item];
    void this.persist();
    void this.transmit(item);
  }

  pending(): readonly Waiting[] {
    return this.waiting;
  }

  /** Sends the waiting writes one after another, oldest first, stopping at the first failure. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (const item of [...this.waiting]) {
        if (!this.waiting.includes(item) || this.inFlight.has(item.seq)) continue;
        if (!(await this.transmit(item))) break;
      }
    } finally {
      this.flushing = false;
    }
  }

  private async transmit(item: Waiting): Promise<boolean> {
    this.inFlight.add(item.seq);
    const call = item.form ? this.server.httpTokenRequestform : this.server.httpTokenRequest;
    try {
      await call(item.req, item.params);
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

  private persist(): Promise<void> {
    return this.waiting.length ? this.kit.store.set(OUTBOX_KEY, this.waiting) : this.kit.store.remove(OUTBOX_KEY);
  }
}
