/*
 * Runs the bank import script as a real child process and checks what its caller sees: the exit
 * status, the printed text and the database left on disk. Each test works in its own temporary
 * folder, and runs within one test share a database path, so a later run meets what an earlier one
 * stored.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../db.ts';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const SAMPLE = fileURLToPath(new URL('./sample-bank.csv', import.meta.url));

/**
 * The inherited environment is spread first and env last, so a DATABASE_URL from the shell does
 * not reach the child, while a test can still set one through env.
 */
function importCommand(file: string, dbPath: string, env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/import-bank.ts', file], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', DB_PATH: dbPath, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

describe('npm run import -- FILE', () => {
  it('imports into DB_PATH, reports a second run unchanged, and refuses a bad file with FILE:LINE lines and exit 1', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-import-cmd-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'bank.db');

    expect(importCommand(SAMPLE, dbPath)).toMatchObject({ status: 0, out: expect.stringContaining('14 added, 0 updated, 0 unchanged, 0 removed') });
    expect(importCommand(SAMPLE, dbPath)).toMatchObject({ status: 0, out: expect.stringContaining('0 added, 0 updated, 14 unchanged, 0 removed') });

    const bad = join(dir, 'bad.csv');
    writeFileSync(bad, 'row,key,parent,name\nsubject,6,,初级会计实务\nchapter,c1,,第一章\nsection,s1,c1,\n');
    const refused = importCommand(bad, dbPath);
    expect(refused.status).toBe(1);
    expect(refused.err.split('\n').filter((l) => l.startsWith(bad))).toEqual([
      `${bad}:3: no parent: a chapter names its subject`,
      `${bad}:4: empty name`,
    ]);
    expect(refused.err).toContain('nothing was imported');
    const db = openDatabase(dbPath);
    expect(db.prepare("SELECT COUNT(*) FROM chapters WHERE CHAPTERNAME = '第一章'").pluck().get()).toBe(0);
    db.close();
  });

  it('refuses to import with DATABASE_URL set, where the server would not read the file, and writes none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-import-cmd-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'bank.db');
    const refused = importCommand(SAMPLE, dbPath, { DATABASE_URL: 'postgres://127.0.0.1:1/tizhou' });
    // Status 2 sets this refusal apart from the 1 of a bad file; it has to come before the
    // database is opened, or the file would exist.
    expect(refused).toMatchObject({ status: 2, err: expect.stringContaining('DATABASE_URL') });
    expect(existsSync(dbPath)).toBe(false);
  });
});
