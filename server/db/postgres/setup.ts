import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db.ts';
import { openDatabase } from '../db.ts';
import { toPg, type Runner, type Sql } from './sql.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

// Several processes may start at once on one database: migrations and seeding run one at a time.
const lock = (tx: Runner, what: string) => tx.unsafe('SELECT pg_advisory_xact_lock(hashtext(current_schema() || $1))', [what]);

/** Runs every numbered `NNN_name.sql` not yet recorded in schema_migrations, each in its own transaction. */
export async function migratePg(sql: Sql, dir = MIGRATIONS_DIR): Promise<void> {
  const files = readdirSync(dir)
    .map((name) => ({ name, version: Number(/^(\d+)_.*\.sql$/.exec(name)?.[1]) }))
    .filter((file) => Number.isInteger(file.version))
    .sort((a, b) => a.version - b.version);
  for (const file of files) {
    await sql.begin(async (tx) => {
      await lock(tx, 'migrations');
      await tx.unsafe(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
      const [applied] = await tx.unsafe('SELECT 1 FROM schema_migrations WHERE version = $1', [file.version]);
      if (applied) return;
      await tx.unsafe(toPg(readFileSync(`${dir}/${file.name}`, 'utf8')).text);
      await tx.unsafe('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [file.version, file.name, new Date().toISOString()]);
    });
  }
}

/** What the seed writes: the bank, papers and content, by key, parents before children. */
const SEEDED: [table: string, key: string[]][] = [
  ['settings', ['key']],
  ['subjects', ['ID']],
  ['chapters', ['ID']],
  ['sections', ['ID']],
  ['topics', ['id']],
  ['papers', ['ID']],
  ['paper_topics', ['paper_id', 'position']],
  ['news', ['ID']],
  ['courses', ['ID']],
  ['lessons', ['id']],
];

type Row = Record<string, unknown>;
const CHUNK = 1000;

/**
 * Seeds the database through the very code that seeds a SQLite file: the stored bank, papers and
 * content are read into an in-memory SQLite copy, `seed` brings the copy up to date (adding,
 * upgrading, keeping ids), and what it changed is written back, all in one transaction. The
 * accounts `seed` adds (the guest at first start) are added unless their name is taken.
 */
export async function seedPg(sql: Sql, seed: (db: Db) => Promise<void>): Promise<void> {
  await sql.begin(async (tx) => {
    await lock(tx, 'seed');
    const mirror = openDatabase(':memory:');
    try {
      mirror.pragma('foreign_keys = OFF');
      const before = new Map<string, Map<string, string>>();
      let changed = false;
      for (const [table, key] of SEEDED) {
        const rows = [...(await tx.unsafe(`SELECT * FROM ${table}`))] as Row[];
        mirror.prepare(`DELETE FROM ${table}`).run();
        if (rows.length) {
          const columns = Object.keys(rows[0]);
          const insert = mirror.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
          for (const row of rows) insert.run(...columns.map((column) => row[column]));
        }
        before.set(table, byKey(rows, key));
      }
      mirror.pragma('foreign_keys = ON');
      await seed(mirror);

      const after = new Map(SEEDED.map(([table, key]) => [table, byKey(mirror.prepare(`SELECT * FROM ${table}`).all() as Row[], key)]));
      // rows gone first, children before parents; a paper's changed list is written anew
      for (const [table, key] of [...SEEDED].reverse()) {
        const now = after.get(table)!;
        const gone = [...before.get(table)!].filter(([k, json]) => !now.has(k) || (table === 'paper_topics' && now.get(k) !== json));
        changed ||= gone.length > 0;
        for (const [k] of gone) {
          const values = JSON.parse(k) as unknown[];
          await tx.unsafe(`DELETE FROM ${table} WHERE ${key.map((column, i) => `${quote(column)} = $${i + 1}`).join(' AND ')}`, values as never[]);
        }
      }
      for (const [table, key] of SEEDED) {
        const old = before.get(table)!;
        // new rows and changed ones
        const rows = [...after.get(table)!].filter(([k, json]) => old.get(k) !== json).map(([, json]) => JSON.parse(json) as Row);
        changed ||= rows.length > 0;
        for (let at = 0; at < rows.length; at += CHUNK) await upsert(tx, table, key, rows.slice(at, at + CHUNK));
      }
      const names = new Set(([...(await tx.unsafe('SELECT "USERNAME" FROM users'))] as Row[]).map((row) => row.USERNAME));
      for (const user of mirror.prepare('SELECT USERID, USERNAME, NICK, password_hash FROM users').all() as Row[]) {
        if (names.has(user.USERNAME)) continue;
        await tx.unsafe('INSERT INTO users ("USERID", "USERNAME", "NICK", password_hash) VALUES ($1, $2, $3, $4)',
          [user.USERID, user.USERNAME, user.NICK, user.password_hash] as never[]);
      }
      // the planner's statistics of what was written, rather than an empty table's guesses
      if (changed) await tx.unsafe(`ANALYZE ${SEEDED.map(([table]) => table).join(', ')}`);
    } finally {
      mirror.close();
    }
  });
}

const quote = (name: string) => `"${name}"`;

/** Rows by the JSON of their key, each as the JSON of its columns in a fixed order. */
function byKey(rows: Row[], key: string[]): Map<string, string> {
  return new Map(rows.map((row) => {
    const sorted = Object.fromEntries(Object.keys(row).sort().map((column) => [column, row[column]]));
    return [JSON.stringify(key.map((column) => row[column])), JSON.stringify(sorted)];
  }));
}

async function upsert(tx: Runner, table: string, key: string[], rows: Row[]): Promise<void> {
  const columns = Object.keys(rows[0]);
  const values = rows.flatMap((row) => columns.map((column) => row[column]));
  const tuples = rows.map((_, r) => `(${columns.map((_c, i) => `$${r * columns.length + i + 1}`).join(', ')})`).join(', ');
  const others = columns.filter((column) => !key.includes(column));
  const onConflict = others.length
    ? `DO UPDATE SET ${others.map((column) => `${quote(column)} = excluded.${quote(column)}`).join(', ')}`
    : 'DO NOTHING';
  await tx.unsafe(
    `INSERT INTO ${table} (${columns.map(quote).join(', ')}) VALUES ${tuples} ON CONFLICT (${key.map(quote).join(', ')}) ${onConflict}`,
    values as never[],
  );
}
