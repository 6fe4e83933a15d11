import type { Db } from './db.ts';

/** What one attempt is judged by: the times (ms) of recent failures, newest first. */
export interface RecentFailures {
  /** Of this account from this address, at most `pairMax`, since `pairSince`. */
  pair: number[];
  /** Of this address over all accounts, at most `addressMax`, since `addressSince`. */
  address: number[];
  /** How many this account had since `accountSince`, from every address. */
  account: number;
}

/** Which failures an attempt looks at, and which rows are old enough to go. */
export interface AttemptWindow {
  account: string;
  address: string;
  at: number;
  pairSince: number;
  pairMax: number;
  addressSince: number;
  addressMax: number;
  accountSince: number;
  /** Rows at or before this are pruned. */
  pruneBefore: number;
}

/** The verdict on an attempt: counted (a row added, taken back on success) or refused. */
export type Judged = { counted: true; id: number; verdict: number } | { counted: false; verdict: number };
/** Allows an attempt or not, with a number to report: its delay, or the wait before the next one. */
export type Decide = (recent: RecentFailures) => { allow: boolean; verdict: number };

export const FAILURE_QUERIES = {
  pair: 'SELECT at FROM sign_in_failures WHERE account = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?',
  address: 'SELECT at FROM sign_in_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?',
  countOfAccount: 'SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND at > ?',
  remove: 'DELETE FROM sign_in_failures WHERE id = ?',
  prune: 'DELETE FROM sign_in_failures WHERE at <= ?',
};

/** Failed (and running) sign-in attempts by account name and client address, times in ms. */
export function createSignInFailures(db: Db) {
  const pair = db.prepare(FAILURE_QUERIES.pair).pluck();
  const address = db.prepare(FAILURE_QUERIES.address).pluck();
  const countOfAccount = db.prepare(FAILURE_QUERIES.countOfAccount).pluck();
  const add = db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)');
  const remove = db.prepare(FAILURE_QUERIES.remove);
  const prune = db.prepare(FAILURE_QUERIES.prune);
  // one immediate transaction, so a count and the row it allows are never split by another writer
  const judge = db.transaction((w: AttemptWindow, decide: Decide): Judged => {
    prune.run(w.pruneBefore);
    const { allow, verdict } = decide({
      pair: pair.all(w.account, w.address, w.pairSince, w.pairMax) as number[],
      address: address.all(w.address, w.addressSince, w.addressMax) as number[],
      account: countOfAccount.get(w.account, w.accountSince) as number,
    });
    if (!allow) return { counted: false, verdict };
    return { counted: true, id: Number(add.run(w.account, w.address, w.at).lastInsertRowid), verdict };
  });
  return {
    countOfAccount: (account: string, since: number) => countOfAccount.get(account, since) as number,
    remove: (id: number) => void remove.run(id),
    /** Prunes, reads the attempt's recent failures, and counts it when `decide` allows it, as one step. */
    judge: (w: AttemptWindow, decide: Decide): Judged => judge.immediate(w, decide),
  };
}
