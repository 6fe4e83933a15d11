/** At most `max` failures within any `windowMs`. */
export interface Rule {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const SIGN_IN_RULES = {
  // a user who mistypes a few times gets through; a guesser gets 100 tries an hour at most
  account: [{ max: 10, windowMs: 5 * MINUTE }, { max: 100, windowMs: 60 * MINUTE }],
  // looser: several people may share one address
  address: [{ max: 30, windowMs: 5 * MINUTE }, { max: 300, windowMs: 60 * MINUTE }],
} satisfies Record<string, Rule[]>;

export type Attempt = { allowed: true; succeeded(): void } | { allowed: false; retryAfterMs: number };

/** Keys kept per kind before the oldest are dropped, so a flood of made-up names cannot grow memory without end. */
const MAX_KEYS = 20_000;

/** Failure times per key, trimmed to the longest window. */
class FailureLog {
  private readonly times = new Map<string, number[]>();
  private readonly longest: number;

  constructor(private readonly rules: Rule[]) {
    this.longest = Math.max(...rules.map((rule) => rule.windowMs));
  }

  /** How long until `key` may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    let wait = 0;
    for (const { max, windowMs } of this.rules) {
      const inWindow = times.filter((t) => t > now - windowMs);
      // the window frees a slot when its oldest counted failure leaves it
      if (inWindow.length >= max) wait = Math.max(wait, inWindow[inWindow.length - max] + windowMs - now);
    }
    return wait;
  }

  add(key: string, at: number): void {
    const times = this.recent(key, at);
    times.push(at);
    this.times.delete(key);
    this.times.set(key, times);
    if (this.times.size > MAX_KEYS) this.times.delete(this.times.keys().next().value as string);
  }

  remove(key: string, at: number): void {
    const times = this.times.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.times.get(key) ?? []).filter((t) => t > now - this.longest);
    if (times.length) this.times.set(key, times);
    else this.times.delete(key);
    return times;
  }
}

/**
 * Counts failed sign-ins per account name and per client address. An attempt is counted as a
 * failure when it starts and taken back when it succeeds, so a burst of parallel guesses is
 * counted before any of their (slow) password checks ends. A refused attempt checks no password.
 */
export function createSignInLimit(now: () => number, rules = SIGN_IN_RULES) {
  const accounts = new FailureLog(rules.account);
  const addresses = new FailureLog(rules.address);
  return {
    /** Starts an attempt, or refuses it with the wait when the account or the address failed too often. */
    begin(username: string, address: string): Attempt {
      const at = now();
      const retryAfterMs = Math.max(accounts.waitMs(username, at), addresses.waitMs(address, at));
      if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
      accounts.add(username, at);
      addresses.add(address, at);
      return {
        allowed: true,
        succeeded() {
          accounts.remove(username, at);
          addresses.remove(address, at);
        },
      };
    },
  };
}

export type SignInLimit = ReturnType<typeof createSignInLimit>;
