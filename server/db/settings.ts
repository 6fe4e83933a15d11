/*
 * Stores text values by key in the `settings` table: reading an unknown key gives undefined, and
 * writing a key that exists replaces its value.
 */
import type { Db } from './db.ts';

/** The repository's statements, in the SQL both engines read. */
export const SETTING_SQL = {
  read: 'SELECT value FROM settings WHERE key = ?',
  write: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
};

export function createSettings(db: Db) {
  const read = db.prepare(SETTING_SQL.read).pluck();
  const write = db.prepare(SETTING_SQL.write);
  return {
    get: (key: string) => read.get(key) as string | undefined,
    set: (key: string, value: string) => void write.run(key, value),
  };
}
