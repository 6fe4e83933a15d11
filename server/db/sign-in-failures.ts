import type { Db } from './db.ts';

/** Failed (and running) sign-in attempts by account name and client address, times in ms. */
export function createSignInFailures(db: Db) {
  // the n-th most recent failure since a time, or undefined when there are fewer than n
  const nthOfPair = db.prepare(
    'SELECT at FROM sign_in_failures WHERE account = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  ).pluck();
  const nthOfAddress = db.prepare(
    'SELECT at FROM sign_in_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  ).pluck();
  const countOfAccount = db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE account = ? AND at > ?').pluck();
  const add = db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM sign_in_failures WHERE id = ?');
  const prune = db.prepare('DELETE FROM sign_in_failures WHERE at <= ?');
  return {
    nthOfPair: (account: string, address: string, since: number, n: number) =>
      nthOfPair.get(account, address, since, n - 1) as number | undefined,
    nthOfAddress: (address: string, since: number, n: number) => nthOfAddress.get(address, since, n - 1) as number | undefined,
    countOfAccount: (account: string, since: number) => countOfAccount.get(account, since) as number,
    add: (account: string, address: string, at: number) => Number(add.run(account, address, at).lastInsertRowid),
    remove: (id: number) => void remove.run(id),
    prune: (before: number) => void prune.run(before),
    /** Runs `fn` as one immediate transaction, so a count and the row it allows are never split by another writer. */
    atomically: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}

export type SignInFailures = ReturnType<typeof createSignInFailures>;
