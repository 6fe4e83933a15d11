import type { Db } from './db.ts';

export function createSettings(db: Db) {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const write = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
  return {
    get: (key: string) => read.get(key) as string | undefined,
    set: (key: string, value: string) => void write.run(key, value),
  };
}
