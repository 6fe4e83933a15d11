// Importing a question bank from rows (see README.md beside this file): every row is checked
// first, and a file with any bad row imports nothing. A good file is written in one transaction:
// rows are matched to what an earlier import stored by their keys, so a corrected file updates
// its questions in place and users' answers, marks and notes on them stay; imported rows of the
// file's subjects that the file no longer holds are removed.

import { EXAM_POINTS } from '../../../rules/points.ts';
import type { Db } from '../db.ts';
import { INDETERMINATE, answerProblem, paperQuestionProblems } from '../question-rules.ts';
import type { SeedQuestion } from '../seed.ts';
import { readBankFile, type BankRow, type Field, type Problem } from './bank-file.ts';

export type RowKind = 'subject' | 'chapter' | 'section' | 'paper' | 'question';

/** The fields each kind of row may fill; `row` and `key` belong to all. */
const ROW_FIELDS: Record<RowKind, readonly Field[]> = {
  subject: ['name'],
  chapter: ['parent', 'name'],
  section: ['parent', 'name'],
  paper: ['parent', 'name', 'kind', 'points'],
  question: ['parent', 'type', 'stem', 'case', 'image', 'A', 'B', 'C', 'D', 'answer', 'explanation'],
};
const PARENT_KIND: Record<RowKind, readonly RowKind[]> = {
  subject: [],
  chapter: ['subject'],
  section: ['chapter'],
  paper: ['subject'],
  question: ['section', 'paper'],
};
const KINDS = Object.keys(ROW_FIELDS) as RowKind[];
const MAX_KEY = 100;
const MAX_NAME = 100;
const MAX_TEXT = 10_000;

/** A checked row: its kind, key and fields. */
interface Row extends BankRow {
  kind: RowKind;
  key: string;
}

export interface CheckedBank {
  subjects: Row[];
  chapters: Row[];
  sections: Row[];
  papers: Row[];
  questions: Row[];
  /** The kind of row each parent key names. */
  parentKind: Map<string, RowKind>;
}

export class ImportRefused extends Error {
  constructor(readonly problems: Problem[]) {
    super(`the bank file has ${problems.length} bad ${problems.length === 1 ? 'row' : 'rows'}; nothing was imported`);
  }
}

export function questionOf(f: Record<Field, string>): SeedQuestion {
  return {
    TOPICID: Number(f.type),
    STEM: f.stem,
    MAINSTEM: f.case,
    EXAMIMAGE: f.image,
    CHOOSEA: f.A,
    CHOOSEB: f.B,
    CHOOSEC: f.C,
    CHOOSED: f.D,
    ANSWER: f.answer,
    PARSING: f.explanation,
  };
}

const keyOf = (kind: RowKind, key: string) => `${kind}:${key}`;

/** Rows by their parent's key, each list in file order. */
function byParent(rows: readonly Row[]): (parent: string) => Row[] {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const parent = row.fields.parent.trim();
    const group = groups.get(parent);
    if (group) group.push(row);
    else groups.set(parent, [row]);
  }
  return (parent) => groups.get(parent) ?? [];
}

/** Checks every row; the problems, each with its line, in line order. */
export function checkRows(rows: readonly BankRow[]): { bank: CheckedBank; problems: Problem[] } {
  const problems: Problem[] = [];
  const bad = (line: number, reason: string) => problems.push({ line, reason });
  const seen = new Map<string, number>();
  const checked: Row[] = [];

  for (const r of rows) {
    const f = r.fields;
    const kind = f.row.trim() as RowKind;
    if (!KINDS.includes(kind)) {
      bad(r.line, f.row ? `unknown row "${f.row}": one of ${KINDS.join(', ')}` : 'no row kind');
      continue;
    }
    const key = f.key.trim();
    let fine = true;
    const refuse = (reason: string) => {
      bad(r.line, reason);
      fine = false;
    };
    if (!key) refuse('no key');
    else if (key.length > MAX_KEY) refuse(`key longer than ${MAX_KEY} characters`);
    else if (kind === 'subject' && !/^[1-9]\d{0,8}$/.test(key)) refuse(`a subject's key is its id, a whole number: not "${key}"`);
    const earlier = seen.get(keyOf(kind === 'paper' || kind === 'section' ? 'section' : kind, key));
    if (key && earlier !== undefined) refuse(`key "${key}" is already used on line ${earlier}`);
    for (const field of Object.keys(f) as Field[]) {
      if (field !== 'row' && field !== 'key' && f[field] !== '' && !ROW_FIELDS[kind].includes(field)) refuse(`a ${kind} row has no field "${field}"`);
    }
    if (kind !== 'question') {
      if (!f.name.trim()) refuse('empty name');
      else if (f.name.length > MAX_NAME) refuse(`name longer than ${MAX_NAME} characters`);
    }
    if (kind === 'paper') {
      if (f.kind !== '0' && f.kind !== '1') refuse(`a paper's kind is 0 (simulated) or 1 (predicted): not "${f.kind}"`);
      if (!(Number(f.points) > 0)) refuse(`a paper's points must be a number above 0: not "${f.points}"`);
    }
    if (kind === 'question') {
      const q = questionOf(f);
      if (!/^[2-5]$/.test(f.type)) refuse(`unknown question type "${f.type}": 2 judgment, 3 single, 4 multiple, 5 case`);
      else {
        const problem = answerProblem(q);
        if (problem) refuse(problem);
      }
      if (!q.STEM.trim()) refuse('empty stem');
      if (!q.PARSING.trim()) refuse('empty explanation');
      if (q.TOPICID !== INDETERMINATE && q.MAINSTEM) refuse(`case text on a type ${f.type} question`);
      for (const field of ['stem', 'case', 'explanation', 'A', 'B', 'C', 'D'] as const) if (f[field].length > MAX_TEXT) refuse(`${field} longer than ${MAX_TEXT} characters`);
    }
    // sections and papers share one key space: a question's parent names either
    if (key && earlier === undefined) seen.set(keyOf(kind === 'paper' || kind === 'section' ? 'section' : kind, key), r.line);
    if (fine) checked.push({ ...r, kind, key });
  }

  const parentKind = new Map<string, RowKind>();
  for (const row of checked) if (row.kind !== 'question') parentKind.set(keyOf(row.kind, row.key), row.kind);
  const byKind = (kind: RowKind) => checked.filter((row) => row.kind === kind);
  const bank: CheckedBank = {
    subjects: byKind('subject'),
    chapters: byKind('chapter'),
    sections: byKind('section'),
    papers: byKind('paper'),
    questions: byKind('question'),
    parentKind,
  };

  // parents: named, in the file, of the right kind
  for (const row of checked) {
    if (row.kind === 'subject') continue;
    const parent = row.fields.parent.trim();
    const kinds = PARENT_KIND[row.kind];
    const found = kinds.find((k) => parentKind.has(keyOf(k, parent)));
    if (!parent) bad(row.line, `no parent: a ${row.kind} names its ${kinds.join(' or ')}`);
    else if (!found) bad(row.line, `parent "${parent}" is no ${kinds.join(' or ')} of this file`);
  }

  const questionsOf = byParent(bank.questions);
  // a case question in a section without its own case text continues the case before it
  for (const section of bank.sections) {
    let previous: Row | undefined;
    for (const q of questionsOf(section.key)) {
      if (q.fields.type === String(INDETERMINATE) && !q.fields.case.trim() && previous?.fields.type !== String(INDETERMINATE)) {
        bad(q.line, 'case question without case text and no case question before it');
      }
      previous = q;
    }
  }

  for (const paper of bank.papers) {
    const own = questionsOf(paper.key);
    if (!own.length) {
      bad(paper.line, 'a paper without questions');
      continue;
    }
    for (const problem of paperQuestionProblems(own.map((q) => questionOf(q.fields)))) {
      const match = /^question (\d+): (.*)$/.exec(problem);
      if (!match) continue;
      const q = own[Number(match[1]) - 1];
      // what every question is checked for is reported above already
      if (match[2] === answerProblem(questionOf(q.fields)) || /^(empty stem|case text on a type)/.test(match[2])) continue;
      bad(q.line, `in paper "${paper.key}": ${match[2]}`);
    }
    const total = own.reduce((sum, q) => sum + (EXAM_POINTS[Number(q.fields.type)]?.right ?? 0), 0);
    if (Number(paper.fields.points) > 0 && total !== Number(paper.fields.points)) {
      bad(paper.line, `its questions add up to ${total} points, not ${paper.fields.points}`);
    }
  }

  problems.sort((a, b) => a.line - b.line);
  return { bank, problems };
}

export interface ImportSummary {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
}

const KEYS_TABLE = `CREATE TABLE IF NOT EXISTS bank_import_keys (
  kind       TEXT NOT NULL,
  key        TEXT NOT NULL,
  row_id     INTEGER NOT NULL,
  subject_id INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
)`;

type Values = Record<string, string | number | null>;

/** Writes checked rows in one transaction; throws `ImportRefused` (writing nothing) on any problem. */
export function importRows(db: Db, rows: readonly BankRow[]): ImportSummary {
  const { bank, problems } = checkRows(rows);
  if (problems.length) throw new ImportRefused(problems);
  return db.transaction(() => writeBank(db, bank))();
}

function writeBank(db: Db, bank: CheckedBank): ImportSummary {
  db.exec(KEYS_TABLE);
  const summary: ImportSummary = { added: 0, updated: 0, unchanged: 0, removed: 0 };
  const findKey = db.prepare('SELECT row_id FROM bank_import_keys WHERE kind = ? AND key = ?').pluck();
  const saveKey = db.prepare('INSERT OR REPLACE INTO bank_import_keys (kind, key, row_id, subject_id) VALUES (?, ?, ?, ?)');

  /** Updates the row when a field differs, or inserts it; returns its id. */
  function put(kind: RowKind, key: string, subjectId: number, table: string, idColumn: string, values: Values): number {
    const id = findKey.get(kind, key) as number | undefined;
    const columns = Object.keys(values);
    const existing = id === undefined ? undefined : (db.prepare(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${idColumn} = ?`).get(id) as Values | undefined);
    if (id !== undefined && existing) {
      if (columns.every((c) => existing[c] === values[c])) summary.unchanged++;
      else {
        db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE ${idColumn} = @id`).run({ ...values, id });
        summary.updated++;
      }
      saveKey.run(kind, key, id, subjectId);
      return id;
    }
    const inserted = Number(db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(values).lastInsertRowid);
    saveKey.run(kind, key, inserted, subjectId);
    summary.added++;
    return inserted;
  }

  const [chaptersOf, sectionsOf, papersOf, questionsOf] = [bank.chapters, bank.sections, bank.papers, bank.questions].map(byParent);
  const importedOf = (kind: RowKind, subjectId: number) =>
    new Set(db.prepare('SELECT row_id FROM bank_import_keys WHERE kind = ? AND subject_id = ?').pluck().all(kind, subjectId) as number[]);
  const kept = new Map<RowKind, Set<number>>(KINDS.map((k) => [k, new Set()]));

  for (const subjectRow of bank.subjects) {
    const subjectId = Number(subjectRow.key);
    const exists = db.prepare('SELECT SUBJECTSNAME FROM subjects WHERE ID = ?').pluck().get(subjectId) as string | undefined;
    if (exists === undefined) {
      db.prepare('INSERT INTO subjects (ID, SUBJECTSNAME, position) VALUES (?, ?, (SELECT COUNT(*) FROM subjects))').run(subjectId, subjectRow.fields.name.trim());
      summary.added++;
    } else if (exists !== subjectRow.fields.name.trim()) {
      db.prepare('UPDATE subjects SET SUBJECTSNAME = ? WHERE ID = ?').run(subjectRow.fields.name.trim(), subjectId);
      summary.updated++;
    } else summary.unchanged++;

    // imported chapters and papers come after the ones the seed gave the subject
    const seededChapters = db.prepare('SELECT COUNT(*) FROM chapters WHERE subject_id = ?').pluck().get(subjectId) as number;
    const chapterBase = seededChapters - [...importedOf('chapter', subjectId)].length;
    const questionIn = (q: Row, position: number, sectionId: number | null) => {
      const id = put('question', q.key, subjectId, 'topics', 'id', { section_id: sectionId, position, ...questionOf(q.fields) });
      kept.get('question')!.add(id);
      return id;
    };

    chaptersOf(subjectRow.key).forEach((c, ci) => {
      const chapterId = put('chapter', c.key, subjectId, 'chapters', 'ID', { subject_id: subjectId, CHAPTERNAME: c.fields.name.trim(), position: chapterBase + ci });
      kept.get('chapter')!.add(chapterId);
      sectionsOf(c.key).forEach((s, si) => {
        const sectionId = put('section', s.key, subjectId, 'sections', 'ID', { chapter_id: chapterId, SECTIONID: String(si + 1), SECTIONNAME: s.fields.name.trim(), position: si });
        kept.get('section')!.add(sectionId);
        questionsOf(s.key).forEach((q, qi) => questionIn(q, qi, sectionId));
      });
    });

    papersOf(subjectRow.key).forEach((p, pi) => {
      const typeid = Number(p.fields.kind);
      const paperId = put('paper', p.key, subjectId, 'papers', 'ID', {
        subject_id: subjectId,
        typeid,
        TESTPAPENAME: p.fields.name.trim(),
        position: 1000 + pi,
        source: `import:${p.key}`,
      });
      kept.get('paper')!.add(paperId);
      const ids = questionsOf(p.key).map((q, qi) => questionIn(q, qi, null));
      const listed = db.prepare('SELECT topic_id FROM paper_topics WHERE paper_id = ? ORDER BY position').pluck().all(paperId) as number[];
      if (listed.join() !== ids.join()) {
        db.prepare('DELETE FROM paper_topics WHERE paper_id = ?').run(paperId);
        const list = db.prepare('INSERT INTO paper_topics (paper_id, position, topic_id) VALUES (?, ?, ?)');
        ids.forEach((id, position) => list.run(paperId, position, id));
      }
    });

    // what an earlier import of this subject stored and this file no longer holds; the users'
    // answers, marks and notes on a removed question go with it
    const gone = (kind: RowKind) => [...importedOf(kind, subjectId)].filter((id) => !kept.get(kind)!.has(id));
    const forget = db.prepare('DELETE FROM bank_import_keys WHERE kind = ? AND row_id = ?');
    for (const [kind, sql] of [
      ['question', ['DELETE FROM paper_topics WHERE topic_id = ?', 'DELETE FROM topics WHERE id = ?']],
      ['paper', ['DELETE FROM papers WHERE ID = ?']],
      ['section', ['DELETE FROM sections WHERE ID = ?']],
      ['chapter', ['DELETE FROM chapters WHERE ID = ?']],
    ] as const) {
      for (const id of gone(kind)) {
        for (const statement of sql) db.prepare(statement).run(id);
        forget.run(kind, id);
        summary.removed++;
      }
    }
  }
  return summary;
}

/** Reads, checks and imports one bank file (`.json` or `.csv`): all of it, or nothing. */
export function importBankFile(db: Db, fileName: string, text: string): ImportSummary {
  const read = readBankFile(fileName, text);
  if (read.problems.length) {
    // the rows that could be read are checked too, so one run reports every bad row
    const { problems } = checkRows(read.rows);
    throw new ImportRefused([...read.problems, ...problems].sort((a, b) => a.line - b.line));
  }
  return importRows(db, read.rows);
}
