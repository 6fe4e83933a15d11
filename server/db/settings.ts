import type { Db } from './db.ts';

export function createSettings(db: Db) {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  return {
    get: (key: string) => read.get(key) as string | undefined,
  };
}
