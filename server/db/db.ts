import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Opens (creating its folder when needed) and migrates the database file; ':memory:' for tests. */
export function openDatabase(path: string, migrationsDir = MIGRATIONS_DIR): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = openConnection(path);
  migrate(db, migrationsDir);
  return db;
}

/** One connection to the file with the server's settings; the writer thread opens its own this way. */
export function openConnection(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // every commit reaches the disk before it is acknowledged; group commit keeps that cheap
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // statistics from a sample, so refreshing them stays a matter of milliseconds
  db.pragma('analysis_limit = 1000');
  return db;
}

/**
 * Refreshes the query planner's statistics of tables that grew or shrank a lot; cheap when none
 * did. Without them a join of a section's questions with a user's saved answers walks all of
 * that user's answers once they number thousands.
 */
export function refreshStatistics(db: Db): void {
  db.pragma('optimize');
}

/** Runs every numbered `NNN_name.sql` not yet recorded in schema_migrations, each in its own transaction. */
export function migrate(db: Db, dir: string): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const files = readdirSync(dir)
    .map((name) => ({ name, version: Number(/^(\d+)_.*\.sql$/.exec(name)?.[1]) }))
    .filter((file) => Number.isInteger(file.version))
    .sort((a, b) => a.version - b.version);
  // A table rebuild (new table, copy, drop, rename) must not cascade the drop into the tables
  // that refer to it, so migrations run with foreign keys off (SQLite cannot switch them inside a
  // transaction) and each one is checked for broken references before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of files) {
      if (applied.has(file.version)) continue;
      const sql = readFileSync(`${dir}/${file.name}`, 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as { table: string }[];
        if (broken.length) throw new Error(`${file.name} leaves ${broken.length} broken references in ${broken[0].table}`);
        record.run(file.version, file.name, new Date().toISOString());
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
