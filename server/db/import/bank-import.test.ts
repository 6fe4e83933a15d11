/*
 * Feeds bank files, the sample in its JSON and CSV forms and edited copies of it, to
 * `importBankFile` and compares what it returns with what the tables hold afterwards. Accepted
 * files are judged by their four counts and by `dump`, a snapshot of the tables taken before and
 * after. Refused files are judged by the line and reason of their problems, and the snapshot must
 * stay the same. Tests that need no restart get their own in-memory database from `seededDb`; the
 * restart test keeps one database file on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../../app.ts';
import { fixtureBank, fixtureContent, fixturePapers, sectionOf, signIn, saveAnswer } from '../../test-fixture.ts';
import { openDatabase, type Db } from '../db.ts';
import { insertBank } from '../seed.ts';
import { readBankFile, type Problem } from './bank-file.ts';
import { ImportRefused, importBankFile } from './bank-import.ts';

/**
 * Resolved against this module's own location, so the tests find the samples whatever directory
 * they are started from.
 */
const SAMPLE_JSON = readFileSync(new URL('./sample-bank.json', import.meta.url), 'utf8');
const SAMPLE_CSV = readFileSync(new URL('./sample-bank.csv', import.meta.url), 'utf8');
type JsonRow = Record<string, string | number>;
/**
 * Parses anew on each call, so a test may filter, splice or edit its rows without changing what
 * the next one starts from.
 */
const sampleRows = (): JsonRow[] => JSON.parse(SAMPLE_JSON) as JsonRow[];
/** A JSON file of rows, one row per line, so a row's line is its place + 1. */
const jsonFile = (rows: readonly object[]) => `[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;

/** The fixture bank on a fresh in-memory database, as a seeded server holds it. */
function seededDb(): Db {
  // Call this only inside a running test, since `onTestFinished` ties the closing of the database
  // to that test.
  const db = openDatabase(':memory:');
  insertBank(db, fixtureBank);
  onTestFinished(() => void db.close());
  return db;
}

const TABLES = ['subjects', 'chapters', 'sections', 'topics', 'papers', 'paper_topics', 'chapter_records'];
/**
 * Takes rows in rowid order so two snapshots can be compared directly. A table the database lacks
 * is left out rather than failing, which `bank_import_keys` needs: the importer creates it on its
 * first write.
 */
function dump(db: Db): Record<string, unknown[]> {
  const has = (t: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t) !== undefined;
  return Object.fromEntries([...TABLES, 'bank_import_keys'].filter(has).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}

describe('the sample bank file', () => {
  it('reads the same rows from its JSON and its CSV form, each with its line', () => {
    const json = readBankFile('sample-bank.json', SAMPLE_JSON);
    const csv = readBankFile('sample-bank.csv', SAMPLE_CSV);
    expect([json.problems, csv.problems]).toEqual([[], []]);
    // Only the fields are compared, because the same row starts on different lines in the two
    // forms.
    expect(csv.rows.map((r) => r.fields)).toEqual(json.rows.map((r) => r.fields));
    // the CSV's fourth question holds a case text of three lines, so the next row starts two lines later
    expect(csv.rows.map((r) => r.line).slice(6, 9)).toEqual([8, 11, 12]);
    // `findIndex` counts from 0 and a row's line from 1, so equal numbers mean the row's opening
    // brace stands one line above its key. Place 3 is the first question, after the subject,
    // chapter and section.
    expect(json.rows[3].line).toBe(SAMPLE_JSON.split('\n').findIndex((l) => l.includes('"sample-q-001"')));
  });

  it('imports beside the seeded bank: a chapter after the seeded ones and a predicted paper; again, it changes nothing', () => {
    const db = seededDb();
    // The file's 14 rows are a subject, a chapter, a section, a paper and ten questions, five of
    // them the paper's. Subject 6 is already seeded under the same name, so it counts as unchanged
    // and the other 13 as added.
    expect(importBankFile(db, 'sample-bank.json', SAMPLE_JSON)).toEqual({ added: 13, updated: 0, unchanged: 1, removed: 0 });
    const chapters = db.prepare('SELECT CHAPTERNAME, position FROM chapters WHERE subject_id = 6 ORDER BY position').all();
    // Position 2 follows the two seeded chapters at 0 and 1. On a second import the table holds
    // three chapters, one of them imported, so the base is again 3 - 1 = 2 and the chapter stays
    // in place.
    expect(chapters.at(-1)).toEqual({ CHAPTERNAME: '第八章 政府会计基础（导入示例）', position: 2 });
    const paper = db.prepare("SELECT ID, typeid, TESTPAPENAME FROM papers WHERE source = 'import:sample-paper-1'").get() as { ID: number; typeid: number };
    expect(paper.typeid).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM paper_topics WHERE paper_id = ?').pluck().get(paper.ID)).toBe(5);

    const before = dump(db);
    expect(importBankFile(db, 'sample-bank.json', SAMPLE_JSON)).toEqual({ added: 0, updated: 0, unchanged: 14, removed: 0 });
    expect(importBankFile(db, 'sample-bank.csv', SAMPLE_CSV)).toEqual({ added: 0, updated: 0, unchanged: 14, removed: 0 });
    // Each import writes every key again with INSERT OR REPLACE, which gives it a new rowid. The
    // snapshots still match because the keys are rewritten in the same order.
    expect(dump(db)).toEqual(before);
  });
});

describe('a corrected file', () => {
  it("updates in place through the server's restarts: users keep their answers to the questions that remain", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-import-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // A file rather than `:memory:`, because the data has to outlive each server and be reached by
    // the importer through a connection of its own.
    const dbPath = join(dir, 'bank.db');
    const start = () => buildServer({ dbPath, logger: false, seed: fixtureBank, content: fixtureContent, papers: fixturePapers });
    const importFile = (name: string, text: string) => {
      const db = openDatabase(dbPath);
      try {
        return importBankFile(db, name, text);
      } finally {
        // Closes the importer's connection even when the import throws, before the next server
        // opens the file.
        db.close();
      }
    };

    (await start()).close();
    importFile('sample-bank.json', SAMPLE_JSON);
    let app = await start();
    let guest = await signIn(app);
    const first = await sectionOf(guest, 6, 2, 0);
    expect(first.topics.map((t) => t.ANSWER)).toEqual(['A', 'ABD', '正确', 'A', 'ABC']);
    // The first answer matches the bank, the other two do not (AB against ABD, 错误 against 正确). The
    // differing values let the later check tell a user's answer from the bank's.
    for (const [i, answer] of [[0, 'A'], [1, 'AB'], [2, '错误']] as const) expect((await saveAnswer(guest, first.sectionId, first.topics[i], answer)).json().state).toBe(0);
    await app.close();

    // the first question's answer corrected, the second left out, a new one at the end: the
    // questions after the second move up a place
    const corrected = sampleRows()
      .filter((r) => r.key !== 'sample-q-002')
      .map((r) => (r.key === 'sample-q-001' ? { ...r, A: '权责发生制', B: '收付实现制', answer: 'B' } : r));
    // With the second question gone, places 0 to 6 hold the subject, chapter, section and four
    // questions, so place 7 is just after the section's last question. File order under one parent
    // decides position.
    corrected.splice(7, 0, { row: 'question', key: 'sample-q-006', parent: 'sample-sec-overview', type: 3, stem: '新增题目（　）。', A: '甲', B: '乙', answer: 'B', explanation: '解析' });
    // Updated are the first question, for its content, and the three that moved from positions 2,
    // 3, 4 to 1, 2, 3. Unchanged are the subject, chapter, section, paper and its five questions.
    expect(importFile('corrected.json', jsonFile(corrected))).toEqual({ added: 1, updated: 4, unchanged: 9, removed: 1 });

    app = await start();
    guest = await signIn(app);
    const again = await sectionOf(guest, 6, 2, 0);
    // The ids must be the old ones, since the users' answers hang on them. The first question now
    // has answer B while the user's A stays as given.
    expect(again.topics.map((t) => [t.id, t.ANSWER, t.USERANSWER])).toEqual([
      [first.topics[0].id, 'B', 'A'],
      [first.topics[2].id, '正确', '错误'],
      [first.topics[3].id, 'A', ''],
      [first.topics[4].id, 'ABC', ''],
      [expect.any(Number), 'B', ''],
    ]);
    await app.close();
  });

  it('removes what it imported and no longer holds, and leaves the seeded bank as it was', () => {
    const db = seededDb();
    const seeded = dump(db);
    importBankFile(db, 'sample-bank.json', SAMPLE_JSON);
    // Removal works subject by subject, so the file must still name subject 6 for its imported
    // rows to go. The 13 are the chapter, section, paper and ten questions; subjects have no entry
    // in the key table and are not removed.
    expect(importBankFile(db, 'only-subject.json', jsonFile([{ row: 'subject', key: 6, name: '初级会计实务' }]))).toEqual({ added: 0, updated: 0, unchanged: 1, removed: 13 });
    // The key table is taken out before comparing because it remains, empty, after the import,
    // while the first snapshot was taken before it existed.
    const { bank_import_keys: keys, ...rest } = dump(db);
    expect(keys).toEqual([]);
    expect(rest).toEqual(seeded);
  });
});

describe('a good file the database refuses half-way', () => {
  it('leaves the database as it was: the file is written in one transaction', () => {
    const db = seededDb();
    // a failure at the last question, after every other row was written
    db.exec("CREATE TRIGGER refuse_last BEFORE INSERT ON topics WHEN NEW.STEM LIKE '%办公用品已验收入库%' OR NEW.PARSING LIKE '%行政支出%' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = dump(db);
    expect(() => importBankFile(db, 'sample-bank.json', SAMPLE_JSON)).toThrow('disk full');
    // This also covers the key table: it is created inside the same transaction, so the rollback
    // takes it away again and the snapshot has no entry for it.
    expect(dump(db)).toEqual(before);
  });
});

describe('a bad file', () => {
  const rows = sampleRows;
  // Matches with `===`, so a text key does not match the subject's numeric 6. A key no row has
  // yields an unedited copy.
  const edit = (key: string, change: JsonRow) => rows().map((r) => (r.key === key ? { ...r, ...change } : r));
  // lines of the sample's rows in `jsonFile`: the row at place i is on line i + 2
  const at = (key: string) => rows().findIndex((r) => r.key === key) + 2;
  const cases: [string, string, string, number, string][] = [
    ['an unknown row kind', 'bad.json', jsonFile(edit('sample-q-001', { row: 'questoin' })), at('sample-q-001'), 'unknown row "questoin"'],
    ['a misspelt field', 'bad.json', jsonFile(edit('sample-q-001', { anwser: 'A' })), at('sample-q-001'), 'unknown field "anwser"'],
    ['a field of another kind of row', 'bad.json', jsonFile(edit('sample-ch-government', { stem: '题干' })), at('sample-ch-government'), 'a chapter row has no field "stem"'],
    ['an unknown question type', 'bad.json', jsonFile(edit('sample-q-001', { type: 6 })), at('sample-q-001'), 'unknown question type "6"'],
    ['two letters on a single-choice question', 'bad.json', jsonFile(edit('sample-q-001', { answer: 'AB' })), at('sample-q-001'), 'answer AB has the wrong number of letters'],
    ['one letter on a multiple-choice question', 'bad.json', jsonFile(edit('sample-q-002', { answer: 'A' })), at('sample-q-002'), 'answer A has the wrong number of letters'],
    ['letters out of order', 'bad.json', jsonFile(edit('sample-q-002', { answer: 'DBA' })), at('sample-q-002'), 'answer DBA is not letters in A-D order'],
    ['an answer naming an empty option', 'bad.json', jsonFile(edit('sample-q-002', { D: '', answer: 'ABD' })), at('sample-q-002'), 'answer names empty option D'],
    ['judgment options other than 正确/错误', 'bad.json', jsonFile(edit('sample-q-003', { A: '对', B: '错' })), at('sample-q-003'), 'judgment options must be 正确/错误'],
    ['a judgment answer of a letter', 'bad.json', jsonFile(edit('sample-q-003', { answer: 'A' })), at('sample-q-003'), 'judgment answer must be 正确 or 错误'],
    ['an empty explanation', 'bad.json', jsonFile(edit('sample-q-001', { explanation: ' ' })), at('sample-q-001'), 'empty explanation'],
    ['a case text on a single-choice question', 'bad.json', jsonFile(edit('sample-q-001', { case: '案例' })), at('sample-q-001'), 'case text on a type 3 question'],
    ['a case run that starts without its case', 'bad.json', jsonFile(edit('sample-q-004', { case: '' })), at('sample-q-004'), 'case question without case text and no case question before it'],
    ['a question whose section is not in the file', 'bad.json', jsonFile(edit('sample-q-001', { parent: 'sample-sec-other' })), at('sample-q-001'), 'parent "sample-sec-other" is no section or paper of this file'],
    ['a key used twice', 'bad.json', jsonFile(edit('sample-q-002', { key: 'sample-q-001' })), at('sample-q-002'), 'key "sample-q-001" is already used on line 5'],
    ['a subject key that is not an id', 'bad.json', jsonFile(edit('初级会计实务', {}).map((r) => (r.row === 'subject' ? { ...r, key: 'six' } : r))), 2, 'a subject\'s key is its id, a whole number: not "six"'],
    ["a paper's points that do not add up", 'bad.json', jsonFile(edit('sample-paper-1', { points: 100 })), at('sample-paper-1'), 'its questions add up to 8 points, not 100'],
    ['a paper kind other than 0 or 1', 'bad.json', jsonFile(edit('sample-paper-1', { kind: 2 })), at('sample-paper-1'), "a paper's kind is 0 (simulated) or 1 (predicted)"],
    ['a paper question out of its type block', 'bad.json', jsonFile(edit('sample-pq-001', { type: 2, A: '正确', B: '错误', C: '', D: '', answer: '正确' })), at('sample-pq-002'), 'in paper "sample-paper-1": type 3 after type 2'],
    ['a case question of a paper without its case', 'bad.json', jsonFile(edit('sample-pq-005', { case: '' })), at('sample-pq-005'), 'in paper "sample-paper-1": case question without its case text'],
    ['a picture on a paper question', 'bad.json', jsonFile(edit('sample-pq-001', { image: 'topics/a.png' })), at('sample-pq-001'), 'in paper "sample-paper-1": papers carry no pictures'],
    ['broken JSON', 'bad.json', `[\n{ "row": "subject", "key": 6, "name": "初级会计实务" },\n{ "row": "chapter" "key": "c" }\n]`, 3, 'not JSON'],
    ['a misspelt CSV column', 'bad.csv', SAMPLE_CSV.replace(',answer,', ',anwser,'), 1, 'unknown field "anwser" in the header'],
    ['a CSV row with a field too many', 'bad.csv', SAMPLE_CSV.replace('\nsection,', '\nsection,extra,'), 4, '17 fields, but the header names 16'],
    ['a file of another kind', 'bank.xlsx', SAMPLE_CSV, 0, 'a bank file ends in .json or .csv'],
    // 初级 in GBK, read as UTF-8
    ['a CSV file not in UTF-8', 'bad.csv', SAMPLE_CSV.replace('初级会计实务', Buffer.from([0xb3, 0xf5, 0xbc, 0xb6]).toString('utf8')), 2, 'not UTF-8 text'],
  ];

  /** The problems a refused file is reported with; fails the test when the file is taken. */
  function refusal(db: Db, name: string, text: string): Problem[] {
    try {
      importBankFile(db, name, text);
    } catch (error) {
      // Only a refusal by the checks counts; an error from the database or a bug is passed on and
      // fails the test.
      if (error instanceof ImportRefused) return error.problems;
      throw error;
    }
    // Stands outside the `try`, so the `catch` above cannot take it for a failed import.
    throw new Error(`${name} was imported`);
  }

  it.each(cases)('is refused for %s, with the line and the reason, and changes nothing', (_, name, text, line, reason) => {
    const db = seededDb();
    // Importing the good sample first gives the bad file something to damage: a partial write
    // would show as changed or removed rows.
    importBankFile(db, 'sample-bank.json', SAMPLE_JSON);
    const before = dump(db);
    // Searches the list because one bad row can cause further problems: a refused chapter is no
    // longer a known parent, so its section is reported too. When no reason matches, the line is
    // undefined and the test fails.
    expect(refusal(db, name, text).find((p) => p.reason.includes(reason))?.line).toBe(line);
    expect(dump(db)).toEqual(before);
  });

  it('reports every bad row of a file in one run, in line order', () => {
    const text = jsonFile(rows().map((r) => (r.key === 'sample-q-003' ? { ...r, stem: '' } : r.key === 'sample-q-001' ? { ...r, answer: 'E' } : r)));
    // Compares the whole list, so follow-on problems would fail it. There are none here: no row
    // has a question as its parent, and the case question after `sample-q-003` brings its own case
    // text.
    expect(refusal(seededDb(), 'bad.json', text)).toEqual([
      { line: at('sample-q-001'), reason: 'answer E is not letters in A-D order' },
      { line: at('sample-q-003'), reason: 'empty stem' },
    ]);
  });
});
