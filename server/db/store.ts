import type { Db } from './db.ts';
import type { GroupCommitOptions } from './group-commit.ts';
import type { Writes } from './writes.ts';
import { createRepos, type Repos } from './repos.ts';

type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : F;
type AsyncRepo<T> = { [K in keyof T]: Async<T[K]> };

/** The repositories as every engine offers them: each call settles once its work is done (a write, once committed). */
export type Store = { [K in Exclude<keyof Repos, 'db' | 'writes'>]: AsyncRepo<Repos[K]> } & {
  engine: 'sqlite' | 'postgres';
  /** Rows of a query in the engine's own SQL, for checks of what is stored. */
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Waits for the writes on their way and closes the connections. */
  close(): Promise<void>;
};

/** The SQLite store with its connection and group commit, for checks that reach below the repositories. */
export type SqliteStore = Store & { engine: 'sqlite'; db: Db; writes: Writes };

export function sqliteStore(store: Store): SqliteStore {
  if (store.engine !== 'sqlite') throw new Error('this check needs the SQLite engine');
  return store as SqliteStore;
}

function asyncRepo<T extends object>(repo: T): AsyncRepo<T> {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(repo)) {
    if (typeof value !== 'function') {
      wrapped[name] = value;
      continue;
    }
    const fn = value as (...args: unknown[]) => unknown;
    // a thrown error becomes a rejection, as from an engine that answers later
    wrapped[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(fn(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return wrapped as AsyncRepo<T>;
}

/**
 * The SQLite file (or ':memory:') behind the store: the repositories' prepared statements and
 * caches answer in this thread, writes go through the group commit as before.
 */
export function createSqliteStore(db: Db, path: string, groupCommit?: GroupCommitOptions): SqliteStore {
  const { db: _db, writes, ...repos } = createRepos(db, path, groupCommit);
  const store = Object.fromEntries(Object.entries(repos).map(([name, repo]) => [name, asyncRepo(repo)])) as Omit<Store, 'engine' | 'rows' | 'close'>;
  return {
    ...store,
    engine: 'sqlite',
    db,
    writes,
    rows: async (sql, params = []) => db.prepare(sql).all(...params) as Record<string, unknown>[],
    close: async () => {
      await writes.close();
      db.close();
    },
  };
}
