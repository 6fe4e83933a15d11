import type { Db } from './db.ts';

export interface GroupCommitOptions {
  /** How long the first write of a group waits for others to join it. */
  windowMs?: number;
  /** Writes that start a commit at once, however young the group. */
  maxGroup?: number;
  /** Runs after every this many committed writes, to refresh what depends on the tables' sizes. */
  every?: { writes: number; run: () => void };
}

interface Pending {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs `writes` in one transaction. Should one of them fail, the transaction is rolled back and
 * run again with each write in its own savepoint, so the failed one is undone and refused alone;
 * a savepoint per write would cost every group two more statements a write. Throws when the
 * commit itself fails (disk full, I/O error): then none is stored.
 */
export function groupCommitter(db: Db): (writes: (() => unknown)[]) => Outcome[] {
  const together = db.transaction((writes: (() => unknown)[]) => writes.map((write): Outcome => ({ ok: true, value: write() })));
  // called inside `oneByOne`, a transaction function runs as a savepoint
  const alone = db.transaction((write: () => unknown) => write());
  const oneByOne = db.transaction((writes: (() => unknown)[]) =>
    writes.map((write): Outcome => {
      try {
        return { ok: true, value: alone(write) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  return (writes) => {
    try {
      return together(writes);
    } catch {
      return oneByOne(writes);
    }
  };
}

/**
 * Writes that arrive within a millisecond or so share one transaction, so one sync to disk
 * serves them all. Each promise settles only after the commit that holds its write: a caller
 * that answers after awaiting it never acknowledges a write that a crash could lose.
 */
export function createGroupCommit(db: Db, { windowMs = 1, maxGroup = 512, every }: GroupCommitOptions = {}) {
  let queue: Pending[] = [];
  let sinceEvery = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const commit = groupCommitter(db);

  function flush(): void {
    clearTimeout(timer);
    timer = undefined;
    const group = queue;
    queue = [];
    if (!group.length) return;
    let outcomes: Outcome[];
    try {
      outcomes = commit(group.map((item) => item.write));
    } catch (error) {
      // the commit itself failed (disk full, I/O error): none of the group is stored
      for (const item of group) item.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => (outcome.ok ? group[i].resolve(outcome.value) : group[i].reject(outcome.error)));
    sinceEvery += group.length;
    if (every && sinceEvery >= every.writes) {
      sinceEvery = 0;
      every.run();
    }
  }

  return {
    /** Runs `write` inside the next group's transaction; settles once that transaction is committed. */
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
        if (queue.length >= maxGroup) flush();
        else timer ??= setTimeout(flush, windowMs);
      });
    },
    /** Commits what is waiting now; for shutdown. */
    flush,
  };
}

export type GroupCommit = ReturnType<typeof createGroupCommit>;
