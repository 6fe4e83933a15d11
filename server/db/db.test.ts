/*
 * Tests the database file through its whole life: creation, migration, seeding and reopening. Some
 * tests run the full server twice on one path, since only a second start can show that the first
 * one's data is kept. Others call migrate on throwaway folders of small SQL files, or build a
 * database with the early migrations only, fill it by hand and reopen it with the full set.
 * Temporary folders are gathered in one list and removed after each test.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import { fixtureBank, signIn } from '../test-fixture.ts';
import { migrate, openDatabase } from './db.ts';

let dirs: string[] = [];
/**
 * Each call makes a new folder and notes it in dirs for the clean-up, so a test may call this
 * twice, once for migrations and once for the database.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  // The list starts empty again, so the next clean-up doesn't go over folders already removed.
  dirs = [];
});

/** Starts a server on `dbPath`, runs `use`, and stops it again, like one run of the program. */
async function run(dbPath: string, opts: Partial<ServerOptions>, use: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<void>) {
  // The spread comes last, so a test's own options override these defaults, the fixture bank
  // included.
  const app = await buildServer({ dbPath, logger: false, seed: fixtureBank, ...opts });
  try {
    await use(app);
  } finally {
    // Closing in finally releases the file even when an expectation in use fails, so a second run
    // on the same path starts after the first has ended.
    await app.close();
  }
}

describe('the database file', () => {
  it('is created with its folder, migrated and seeded at the first start only', async () => {
    const dbPath = join(tempDir(), 'data', 'nested', 'tizhou.db');
    // Months count from zero here, so this is 5 May 2027 in local time, ten days before the exam
    // date given to the first run.
    const now = () => new Date(2027, 4, 5);
    await run(dbPath, { examDate: '2027-05-15', now }, async () => {});
    // The second start gets another exam date and another guest password on purpose. Neither may
    // replace what the first start stored.
    await run(dbPath, { examDate: '2030-01-01', now, guest: { username: 'guest', password: 'changed-later' } }, async (app) => {
      // Ten days is 5 to 15 May 2027, from the first run's date; the 2030 date would give a far
      // larger number.
      expect((await app.inject({ url: '/api/lumoconfig/GetExamDays' })).json()).toBe(10);
      expect((await app.inject({ url: '/api/Subjects/GetSubjectsList' })).json().data).toHaveLength(2);
      // The first run's password still signs in, so the changed one was not applied to the
      // existing guest.
      const guest = await signIn(app, 'guest', 'guest123456');
      const chapters = await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID });
      expect(chapters.json().result).toHaveLength(2);
    });

    // The server has stopped by now, so a separate read-only connection looks at what is really in
    // the file.
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const files = readdirSync(new URL('./migrations/', import.meta.url)).filter((name) => name.endsWith('.sql')).sort();
    // The recorded names must equal the sorted folder listing exactly: a skipped file or one
    // recorded twice would both show up here.
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(files);
    // One user after two starts means the guest account was not created a second time.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    db.close();
  });

  it('adds the benchmark chapter and its papers once, with sections of 5,000 and 50 questions of all four types', async () => {
    const dbPath = join(tempDir(), 'tizhou.db');
    await run(dbPath, { benchSeed: true }, async () => {});
    await run(dbPath, { benchSeed: true }, async (app) => {
      const guest = await signIn(app);
      const chapters = (await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID })).json().result;
      const bench = chapters.filter((c: { CHAPTERNAME: string }) => c.CHAPTERNAME === '性能测试章');
      // The exact match proves a single chapter after two starts, and 5050 is the sum of its two
      // sections, 5000 and 50.
      expect(bench).toEqual([{ ID: expect.any(Number), CHAPTERNAME: '性能测试章', sectioncount: 5050 }]);

      const sections = (await guest.get('Section/GetSectionList', { chapterid: bench[0].ID, userID: guest.USERID })).json().result;
      expect(sections.map((s: { SECTIONNAME: string; ALLCOUNT: number }) => [s.SECTIONNAME, s.ALLCOUNT]))
        .toEqual([['性能测试5000', 5000], ['性能测试50', 50]]);
      const topics = (await guest.get('User_chapterrecord/SelectRecordNoOrderBest', { chapterId: sections[1].ID, userId: guest.USERID })).json().result;
      // Question types repeat every six questions, so the section of 50 is already enough to hold
      // all four TOPICID values.
      expect(new Set(topics.map((t: { TOPICID: number }) => t.TOPICID))).toEqual(new Set([2, 3, 4, 5]));

      // and its full-bank papers, once
      const papers = (await guest.get('Subjects/GetTestpaperList', { subjectid: 6, TYPEID: 2, userid: guest.USERID })).json().result;
      // Comparing the whole list catches a paper added again by the second start, which a search
      // by name would miss.
      expect(papers.map((p: { TESTPAPENAME: string }) => p.TESTPAPENAME)).toEqual(['初级会计实务全真题库', '性能测试卷5000', '性能测试卷50']);
      const paper = (await guest.get('Exam/GetExamList', { testpaperid: papers[1].ID, userid: guest.USERID })).json().result;
      expect(paper).toHaveLength(5000);
    });
  });
});

describe('migrate', () => {
  it('applies each numbered file once and leaves a failing one with no trace', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE first (id INTEGER);');
    // The first statement succeeds and the second fails on a table that doesn't exist, so table
    // second must vanish with the rollback.
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE second (id INTEGER); INSERT INTO missing VALUES (1);');
    // Its name has no leading number and no .sql ending, so migrate must pass over it instead of
    // running it as SQL.
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');

    expect(() => migrate(db, dir)).toThrow(/missing/);
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // File 001 stays applied although 002 failed, because each file commits in its own
    // transaction.
    expect(tables()).toEqual(['first', 'schema_migrations']);

    // Version 2 was not recorded when it failed, so the same file name can be corrected and run
    // again.
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE second (id INTEGER);');
    migrate(db, dir);
    // CREATE TABLE without IF NOT EXISTS would throw if a file ran twice, so this repeated call
    // passing shows that applied versions are skipped.
    migrate(db, dir);
    expect(tables()).toEqual(['first', 'schema_migrations', 'second']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2]);
    db.close();
  });
});

describe('the migrations of tokens and closed accounts', () => {
  it('moves live tokens to their own table and empties the accounts closed before, keeping the open ones whole', () => {
    const dir = tempDir();
    const migrations = new URL('./migrations/', import.meta.url);
    // Only migrations 001 to 005 are copied, which leaves the database at the state before tokens
    // moved and closed accounts were emptied.
    for (const name of readdirSync(migrations).filter((file) => /^00[1-5]_/.test(file))) copyFileSync(new URL(name, migrations), join(dir, name));
    const dbPath = join(tempDir(), 'old.db');
    const old = openDatabase(dbPath, dir);
    // User 1 is open and holds a live token. User 2 is closed but still has a nickname, a
    // closed_name and rows in three tables. Most inserts give no column names, so they rely on the
    // column order these early migrations create.
    old.exec(`
      INSERT INTO users (id, USERID, USERNAME, NICK, password_hash, token_hash, token_used_at) VALUES (1, 'u-1', '13800001111', '小舟', 'x', 'live', 5);
      INSERT INTO users (id, USERID, USERNAME, NICK, password_hash, closed_at, closed_name) VALUES (2, 'u-2', 'closed 2', '旧名', '', '2026-01-01', '13900002222');
      INSERT INTO subjects VALUES (6, '初级会计实务', 0);
      INSERT INTO chapters VALUES (1, 6, '第一章', 0);
      INSERT INTO sections VALUES (1, 1, '1', '一节', 0);
      INSERT INTO topics VALUES (1, 1, 0, 3, '题干', '', '', '甲', '乙', '丙', '丁', 'A', '解析');
      INSERT INTO chapter_records VALUES (1, 1, 'item0', 'A', 6, '2026-01-01'), (2, 1, 'item0', 'B', 6, '2026-01-01');
      INSERT INTO notes VALUES (1, 1, 0, '笔记', '', '2026-01-01'), (2, 1, 0, '旧笔记', '', '2026-01-01');
      INSERT INTO signins VALUES (2, '2026-01-01');`);
    old.close();

    // Without a folder argument the full set applies, so just the migrations after 005 run on the
    // rows above.
    const db = openDatabase(dbPath);
    const rows = (sql: string) => db.prepare(sql).all();
    // The token keeps its owner and its last use, 5, so a user signed in before the migration
    // stays signed in.
    expect(rows('SELECT token_hash, user_id, used_at FROM sessions')).toEqual([{ token_hash: 'live', user_id: 1, used_at: 5 }]);
    // UNION ALL keeps duplicates, so two rows for user 1 stand for one saved answer and one note.
    // User 2's answer, note and check-in are gone.
    expect(rows('SELECT user_id FROM chapter_records UNION ALL SELECT user_id FROM notes UNION ALL SELECT user_id FROM signins'))
      .toEqual([{ user_id: 1 }, { user_id: 1 }]);
    // The closed account's row remains under its placeholder name, but its nickname and former
    // user name are cleared.
    expect(rows('SELECT id, USERNAME, NICK, closed_name FROM users ORDER BY id')).toEqual([
      { id: 1, USERNAME: '13800001111', NICK: '小舟', closed_name: null },
      { id: 2, USERNAME: 'closed 2', NICK: '', closed_name: null },
    ]);
    db.close();
  });
});

describe('the papers migration', () => {
  it('keeps every answer, mark and note of a database made before it, with foreign keys on again', () => {
    const dir = tempDir();
    const migrations = new URL('./migrations/', import.meta.url);
    // With 001 alone the database has the oldest schema, so every later migration runs over the
    // rows inserted below.
    copyFileSync(new URL('001_init.sql', migrations), join(dir, '001_init.sql'));
    const dbPath = join(tempDir(), 'old.db');
    const old = openDatabase(dbPath, dir);
    old.exec(`
      INSERT INTO users (id, USERID, USERNAME, NICK, password_hash) VALUES (1, 'u-1', 'guest', '游客', 'x');
      INSERT INTO subjects VALUES (6, '初级会计实务', 0);
      INSERT INTO chapters VALUES (1, 6, '第一章', 0);
      INSERT INTO sections VALUES (1, 1, '1', '一节', 0);
      INSERT INTO topics VALUES (1, 1, 0, 3, '题干', '', '', '甲', '乙', '丙', '丁', 'A', '解析');
      INSERT INTO chapter_records VALUES (1, 1, 'item0', 'A', 6, '2026-01-01');
      INSERT INTO marks (user_id, topic_id, EXAMTYPE, ERRORTYPE, SUBJECTSID, REMARK, created_at) VALUES (1, 1, 1, 0, '6', '', '2026-01-01');
      INSERT INTO notes VALUES (1, 1, 0, '笔记', '', '2026-01-01');`);
    old.close();

    const db = openDatabase(dbPath);
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    // A table rebuild that cascaded its drop would lose the answer, mark and note that refer to
    // the topic, and their counts would fall to 0.
    expect([count('topics'), count('chapter_records'), count('marks'), count('notes')]).toEqual([1, 1, 1, 1]);
    // migrate switches foreign keys off while it runs, so this checks that they come back on for
    // the connection.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // a paper's own question has no section
    db.prepare("INSERT INTO topics VALUES (2, NULL, 0, 2, '题干', '', '', '正确', '错误', '', '', '正确', '解析')").run();
    expect(() => db.prepare('INSERT INTO marks (user_id, topic_id, EXAMTYPE, ERRORTYPE, SUBJECTSID, REMARK, created_at) VALUES (1, 99, 0, 0, \'6\', \'\', \'\')').run())
      .toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('refuses a migration that leaves a reference to a missing row', () => {
    const dir = tempDir();
    // Foreign keys are off during a migration, so inserting the child of missing parent 7 succeeds
    // at first. Only the check before the commit finds it.
    writeFileSync(join(dir, '001_first.sql'), `CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER REFERENCES parent (id)); INSERT INTO child VALUES (7);`);
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/broken references in child/);
    // Both tables are rolled back with the failed file. schema_migrations stays because it is
    // created outside that transaction.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual(['schema_migrations']);
    db.close();
  });
});
