import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import { fixtureBank, signIn } from '../test-fixture.ts';
import { migrate } from './db.ts';

let dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Starts a server on `dbPath`, runs `use`, and stops it again, like one run of the program. */
async function run(dbPath: string, opts: Partial<ServerOptions>, use: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<void>) {
  const app = await buildServer({ dbPath, logger: false, seed: fixtureBank, ...opts });
  try {
    await use(app);
  } finally {
    await app.close();
  }
}

describe('the database file', () => {
  it('is created with its folder, migrated and seeded at the first start only', async () => {
    const dbPath = join(tempDir(), 'data', 'nested', 'tizhou.db');
    const now = () => new Date(2027, 4, 5);
    await run(dbPath, { examDate: '2027-05-15', now }, async () => {});
    await run(dbPath, { examDate: '2030-01-01', now, guest: { username: 'guest', password: 'changed-later' } }, async (app) => {
      expect((await app.inject({ url: '/api/lumoconfig/GetExamDays' })).json()).toBe(10);
      expect((await app.inject({ url: '/api/Subjects/GetSubjectsList' })).json().data).toHaveLength(2);
      const guest = await signIn(app, 'guest', 'guest123456');
      const chapters = await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID });
      expect(chapters.json().result).toHaveLength(2);
    });

    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const files = readdirSync(new URL('./migrations/', import.meta.url)).filter((name) => name.endsWith('.sql')).sort();
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(files);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    db.close();
  });

  it('adds the benchmark chapter once, with sections of 5,000 and 50 questions of all four types', async () => {
    const dbPath = join(tempDir(), 'tizhou.db');
    await run(dbPath, { benchSeed: true }, async () => {});
    await run(dbPath, { benchSeed: true }, async (app) => {
      const guest = await signIn(app);
      const chapters = (await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID })).json().result;
      const bench = chapters.filter((c: { CHAPTERNAME: string }) => c.CHAPTERNAME === '性能测试章');
      expect(bench).toEqual([{ ID: expect.any(Number), CHAPTERNAME: '性能测试章', sectioncount: 5050 }]);

      const sections = (await guest.get('Section/GetSectionList', { chapterid: bench[0].ID, userID: guest.USERID })).json().result;
      expect(sections.map((s: { SECTIONNAME: string; ALLCOUNT: number }) => [s.SECTIONNAME, s.ALLCOUNT]))
        .toEqual([['性能测试5000', 5000], ['性能测试50', 50]]);
      const topics = (await guest.get('User_chapterrecord/SelectRecordNoOrderBest', { chapterId: sections[1].ID, userId: guest.USERID })).json().result;
      expect(new Set(topics.map((t: { TOPICID: number }) => t.TOPICID))).toEqual(new Set([2, 3, 4, 5]));
    });
  });
});

describe('migrate', () => {
  it('applies each numbered file once and leaves a failing one with no trace', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE first (id INTEGER);');
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE second (id INTEGER); INSERT INTO missing VALUES (1);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');

    expect(() => migrate(db, dir)).toThrow(/missing/);
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables()).toEqual(['first', 'schema_migrations']);

    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE second (id INTEGER);');
    migrate(db, dir);
    migrate(db, dir);
    expect(tables()).toEqual(['first', 'schema_migrations', 'second']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2]);
    db.close();
  });
});
