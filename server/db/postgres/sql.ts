import postgres from 'postgres';
import { openDatabase } from '../db.ts';

/**
 * The repositories' SQL is written once, in the subset both engines read. What PostgreSQL reads
 * differently is rewritten here: `?` and `@name` become `$n`, and the bank's upper- and mixed-case
 * column names (and aliases), which PostgreSQL would fold to lower case, are quoted.
 */

/** Column names with capitals, as the SQLite schema spells them. */
const schemaNames = (() => {
  const db = openDatabase(':memory:');
  try {
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[];
    return tables.flatMap((table) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name));
  } finally {
    db.close();
  }
})();
const CASED = new Set(schemaNames.filter((name) => name !== name.toLowerCase()));

/** Rewrites that no shared spelling covers. */
const DIALECT: [string, string][] = [
  // a note of blanks alone is no note
  ["trim(REMARK, ' ' || char(9, 10, 13, 12288))", "btrim(REMARK, ' ' || chr(9) || chr(10) || chr(13) || chr(12288))"],
];

export interface PgText {
  text: string;
  /** The names of `@name` parameters by position, or null for `?` ones. */
  names: string[] | null;
}

/** `types` casts named parameters where PostgreSQL cannot tell their type (values in a SELECT list). */
export function toPg(sql: string, types: Record<string, string> = {}): PgText {
  for (const [from, to] of DIALECT) sql = sql.split(from).join(to);
  const names: string[] = [];
  let positional = 0;
  let text = '';
  let afterAs = false;
  // string literals and comments are copied as they are; every other token may be rewritten
  for (const [token] of sql.matchAll(/'(?:[^']|'')*'|--[^\n]*|-|@\w+|\?|"[^"]*"|\b[A-Za-z_]\w*\b|[^-'@?"A-Za-z_]+/g)) {
    if (token.startsWith('--') || token.startsWith("'") || token.startsWith('"')) {
      text += token;
      continue;
    }
    if (token.startsWith('@')) {
      const name = token.slice(1);
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      text += `$${at + 1}${types[name] ? `::${types[name]}` : ''}`;
    } else if (token === '?') {
      text += `$${++positional}`;
    } else if (CASED.has(token) || (/[A-Z]/.test(token) && (/[a-z]/.test(token) || (afterAs && token !== 'IDENTITY')))) {
      // a mixed-case word is a name, and so is any word with capitals after AS (aliases such as
      // onDay, ALLCOUNT); other upper-case words are keywords unless the schema has them
      text += `"${token}"`;
    } else {
      text += token;
    }
    if (token.trim()) afterAs = /^as$/i.test(token);
  }
  return { text, names: names.length ? names : null };
}

export type Params = readonly unknown[] | object;

export function values(q: PgText, params: Params = []): unknown[] {
  if (!q.names) return params as unknown[];
  const named = params as Record<string, unknown>;
  return q.names.map((name) => named[name] ?? null);
}

export type Sql = postgres.Sql;
export type Runner = Sql | postgres.TransactionSql;

const asNumber = (value: string) => Number(value);

/** A pool on `url`; counts (int8) and sums (numeric) are read as numbers, as SQLite gives them. */
export function connect(url: string, max: number, schema?: string): Sql {
  return postgres(url, {
    max,
    onnotice: () => {},
    ...(schema && { connection: { search_path: schema } }),
    types: {
      count: { to: 20, from: [20, 1700], serialize: (value: number) => String(value), parse: asNumber },
    },
  });
}

type Row = Record<string, unknown>;

/** One statement, translated once; run on the pool or inside a transaction. */
export function statement(sqliteSql: string, types?: Record<string, string>) {
  const q = toPg(sqliteSql, types);
  // sent at once (a query of the driver waits for its first `then`), so statements reach the
  // connection in the order they were called, however each one is awaited
  const run = (db: Runner, params?: Params) =>
    db.unsafe(q.text, values(q, params) as postgres.ParameterOrJSON<never>[], { prepare: true }).execute();
  return {
    text: q.text,
    run,
    all: async <T = Row>(db: Runner, params?: Params) => (await run(db, params)) as unknown as T[],
    get: async <T = Row>(db: Runner, params?: Params) => ((await run(db, params)) as unknown as T[])[0] as T | undefined,
    /** The first column of the first row. */
    pluck: async <T = unknown>(db: Runner, params?: Params) => {
      const [row] = await run(db, params);
      return (row ? Object.values(row)[0] : undefined) as T | undefined;
    },
    /** The first column of every row. */
    column: async <T = unknown>(db: Runner, params?: Params) => (await run(db, params)).map((row) => Object.values(row)[0] as T),
    /** Rows as arrays of values. */
    arrays: async <T extends unknown[] = unknown[]>(db: Runner, params?: Params) =>
      (await db.unsafe(q.text, values(q, params) as postgres.ParameterOrJSON<never>[], { prepare: true }).values().execute()) as unknown as T[],
    /** How many rows a write changed. */
    changes: async (db: Runner, params?: Params) => (await run(db, params)).count,
  };
}
