import { setTimeout } from 'node:timers/promises';
import type { Store } from '../db/store.ts';

/** At most `max` failures within any `windowMs`. */
export interface Rule {
  max: number;
  windowMs: number;
}

export interface SignInRules {
  /** One address guessing one account: refused past these, without checking the password. */
  pair: Rule[];
  /** One address over all accounts: refused past these. A school's students often share one address. */
  address: Rule[];
  /**
   * One account from every address: past `free` failures within `windowMs` each attempt waits
   * `stepMs` more, up to `maxDelayMs`, and is never refused, so a guesser cannot lock the owner out.
   */
  account: { free: number; windowMs: number; stepMs: number; maxDelayMs: number };
}

const MINUTE = 60_000;
export const DEFAULT_SIGN_IN_FAILURES_PER_ADDRESS = 300;

export function signInRules(failuresPerAddressHour = DEFAULT_SIGN_IN_FAILURES_PER_ADDRESS): SignInRules {
  return {
    // a user who mistypes a few times gets through; one address guessing one account gets 50 tries an hour
    pair: [{ max: 10, windowMs: 5 * MINUTE }, { max: 50, windowMs: 60 * MINUTE }],
    address: [{ max: failuresPerAddressHour, windowMs: 60 * MINUTE }],
    account: { free: 10, windowMs: 15 * MINUTE, stepMs: 500, maxDelayMs: 5000 },
  };
}

export type Attempt =
  | { allowed: true; delayMs: number; succeeded(): Promise<void> }
  | { allowed: false; retryAfterMs: number };

/**
 * How long until fewer than `max` failures are left in each rule's window; 0 when there already
 * are. `times` are the failures of the longest window, newest first, at least the largest `max`.
 */
function waitFor(rules: Rule[], now: number, times: number[]): number {
  let wait = 0;
  for (const { max, windowMs } of rules) {
    // the window frees a slot when its max-th most recent failure leaves it
    const at = times[max - 1];
    if (at !== undefined && at > now - windowMs) wait = Math.max(wait, at + windowMs - now);
  }
  return wait;
}

const widest = (rules: Rule[]) => ({ since: Math.max(...rules.map((rule) => rule.windowMs)), max: Math.max(...rules.map((rule) => rule.max)) });

export interface SignInLimitOptions {
  now: () => number;
  rules: SignInRules;
  guestUsername: string;
  /** How an attempt waits out its delay; tests replace it. */
  sleep?: (ms: number) => Promise<unknown>;
}

/**
 * Counts failed sign-ins in the database, per account and address, per address, and per account.
 * An attempt is counted as a failure when it starts and taken back when it succeeds, so a burst
 * of parallel guesses is counted before any of their (slow) password checks ends. A refused
 * attempt checks no password. The public guest account is never counted, slowed or refused.
 */
export function createSignInLimit(failures: Store['signInFailures'], opts: SignInLimitOptions) {
  const { now, rules, guestUsername, sleep = (ms) => setTimeout(ms) } = opts;
  const longest = Math.max(rules.account.windowMs, ...[...rules.pair, ...rules.address].map((rule) => rule.windowMs));
  const pair = widest(rules.pair);
  const address = widest(rules.address);
  const { free, windowMs, stepMs, maxDelayMs } = rules.account;
  return {
    /** Waits out an allowed attempt's delay. */
    sleep,
    /** Starts an attempt, or refuses it with the wait when this address failed too often. */
    async begin(username: string, clientAddress: string): Promise<Attempt> {
      if (username === guestUsername) return { allowed: true, delayMs: 0, succeeded: async () => {} };
      const at = now();
      const judged = await failures.judge({
        account: username, address: clientAddress, at, pruneBefore: at - longest, accountSince: at - windowMs,
        pairSince: at - pair.since, pairMax: pair.max, addressSince: at - address.since, addressMax: address.max,
      }, (recent) => {
        const retryAfterMs = Math.max(waitFor(rules.pair, at, recent.pair), waitFor(rules.address, at, recent.address));
        if (retryAfterMs > 0) return { allow: false, verdict: retryAfterMs };
        return { allow: true, verdict: Math.min(maxDelayMs, Math.max(0, recent.account - free + 1) * stepMs) };
      });
      if (!judged.counted) return { allowed: false, retryAfterMs: judged.verdict };
      const { id } = judged;
      return { allowed: true, delayMs: judged.verdict, succeeded: () => failures.remove(id) };
    },
  };
}

export type SignInLimit = ReturnType<typeof createSignInLimit>;
