import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Db } from './db.ts';
import { INDETERMINATE, JUDGMENT, MULTIPLE, SINGLE, paperQuestionProblems } from './question-rules.ts';
import type { SeedQuestion } from './seed.ts';

export const PAPERS_DIR = fileURLToPath(new URL('./seed/papers/', import.meta.url));

/** `<subject>-<kind>-<n>.json`; the seed files hold simulated (0) and predicted (1) papers. */
const FILE_NAME = /^(\d+)-([01])-(\d+)\.json$/;

const Text = Type.String({ maxLength: 10_000 });
const SeedQuestionShape = Type.Object(
  {
    TOPICID: Type.Union([JUDGMENT, SINGLE, MULTIPLE, INDETERMINATE].map((code) => Type.Literal(code))),
    STEM: Text, MAINSTEM: Text, EXAMIMAGE: Text,
    CHOOSEA: Text, CHOOSEB: Text, CHOOSEC: Text, CHOOSED: Text,
    ANSWER: Type.String({ maxLength: 4 }),
    PARSING: Text,
  },
  // a misspelt field would otherwise be dropped without a word
  { additionalProperties: false },
);
const PaperFileShape = Type.Object(
  {
    subjectId: Type.Integer({ minimum: 1 }),
    typeid: Type.Union([Type.Literal(0), Type.Literal(1)]),
    name: Type.String({ minLength: 1, maxLength: 100 }),
    questions: Type.Array(SeedQuestionShape, { minItems: 1 }),
  },
  { additionalProperties: false },
);
type PaperFile = Static<typeof PaperFileShape>;

export interface PaperSeed {
  /** Where the paper comes from (its file name); a paper is loaded once per source. */
  source: string;
  subjectId: number;
  typeid: 0 | 1 | 2;
  name: string;
  /** Its place in the list of its kind. */
  position: number;
  questions: SeedQuestion[];
}

/** Every problem of one paper file, each naming the file; empty when the paper can be loaded. */
export function paperFileProblems(fileName: string, text: string): string[] {
  const name = FILE_NAME.exec(fileName);
  if (!name) return [`${fileName}: the name must be <subject>-<kind>-<n>.json with kind 0 or 1`];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return [`${fileName}: not JSON (${(error as Error).message})`];
  }
  if (!Value.Check(PaperFileShape, json)) {
    return [...Value.Errors(PaperFileShape, json)].slice(0, 10).map((e) => `${fileName}: ${e.path || '/'} ${e.message}`);
  }
  const problems = paperQuestionProblems(json.questions).map((problem) => `${fileName}: ${problem}`);
  if (json.subjectId !== Number(name[1]) || json.typeid !== Number(name[2])) {
    problems.unshift(`${fileName}: holds subject ${json.subjectId} kind ${json.typeid}, but its name says subject ${name[1]} kind ${name[2]}`);
  }
  if (!json.name.trim()) problems.unshift(`${fileName}: empty paper name`);
  return problems;
}

function toSeed(fileName: string, paper: PaperFile): PaperSeed {
  const position = Number(FILE_NAME.exec(fileName)?.[3]);
  return { source: fileName, subjectId: paper.subjectId, typeid: paper.typeid, name: paper.name.trim(), position, questions: paper.questions };
}

/**
 * Reads and checks every paper file of `dir` (other files, such as a README, are left alone).
 * One bad file stops the start, with every problem of every file in the message.
 */
export function loadPaperFiles(dir = PAPERS_DIR): PaperSeed[] {
  if (!existsSync(dir)) return [];
  const names = readdirSync(dir).filter((name) => name.endsWith('.json')).sort();
  const problems: string[] = [];
  const papers: PaperSeed[] = [];
  for (const fileName of names) {
    const text = readFileSync(join(dir, fileName), 'utf8');
    const found = paperFileProblems(fileName, text);
    if (found.length) problems.push(...found);
    else papers.push(toSeed(fileName, JSON.parse(text) as PaperFile));
  }
  if (problems.length) throw new Error(`paper files in ${dir} cannot be loaded:\n${problems.join('\n')}`);
  return papers;
}

// Full-bank papers are laid out in the exam's type blocks, each block in bank order.
const TYPE_BLOCK = `CASE t.TOPICID WHEN ${SINGLE} THEN 0 WHEN ${MULTIPLE} THEN 1 WHEN ${JUDGMENT} THEN 2 WHEN ${INDETERMINATE} THEN 3 ELSE 4 END`;

/** A full-bank paper; the bank questions it lists are given beside it. */
export interface ListedPaper {
  source: string;
  subjectId: number;
  name: string;
  position: number;
}

function paperWriter(db: Db) {
  const paper = db.prepare(
    `INSERT INTO papers (subject_id, typeid, TESTPAPENAME, position, source)
     VALUES (@subjectId, @typeid, @name, @position, @source)`,
  );
  const ownTopic = db.prepare(
    `INSERT INTO topics (section_id, position, TOPICID, STEM, MAINSTEM, EXAMIMAGE,
       CHOOSEA, CHOOSEB, CHOOSEC, CHOOSED, ANSWER, PARSING)
     VALUES (NULL, @position, @TOPICID, @STEM, @MAINSTEM, @EXAMIMAGE,
       @CHOOSEA, @CHOOSEB, @CHOOSEC, @CHOOSED, @ANSWER, @PARSING)`,
  );
  const listed = db.prepare('INSERT INTO paper_topics (paper_id, position, topic_id) VALUES (?, ?, ?)');
  const loaded = db.prepare('SELECT 1 FROM papers WHERE source = ?');
  const listOf = db.prepare('SELECT t.topic_id FROM paper_topics t JOIN papers p ON p.ID = t.paper_id WHERE p.source = ? ORDER BY t.position').pluck();
  const unlist = db.prepare('DELETE FROM paper_topics WHERE paper_id = (SELECT ID FROM papers WHERE source = ?)');
  const listAgain = db.prepare('INSERT INTO paper_topics (paper_id, position, topic_id) SELECT ID, ?, ? FROM papers WHERE source = ?');
  return {
    has: (source: string) => loaded.get(source) !== undefined,
    /** A paper of its own questions, stored as questions without a section. */
    own(seed: PaperSeed) {
      const paperId = paper.run(seed).lastInsertRowid;
      seed.questions.forEach((q, position) => {
        const topicId = ownTopic.run({ ...q, position }).lastInsertRowid;
        listed.run(paperId, position, topicId);
      });
    },
    /** Lists a stored full-bank paper's questions again when the bank has changed under it; its records hold no answers. */
    relist(source: string, topicIds: number[]) {
      const listed = listOf.all(source) as number[];
      if (listed.length === topicIds.length && listed.every((id, i) => id === topicIds[i])) return;
      unlist.run(source);
      topicIds.forEach((topicId, position) => listAgain.run(position, topicId, source));
    },
    /** A full-bank paper over bank questions. */
    listed(seed: ListedPaper, topicIds: number[]) {
      if (!topicIds.length) return;
      const paperId = paper.run({ ...seed, typeid: 2 }).lastInsertRowid;
      topicIds.forEach((topicId, position) => listed.run(paperId, position, topicId));
    },
  };
}

/** Bank questions of a subject outside one chapter (the benchmark's), in full-bank order. */
function subjectTopicIds(db: Db, subjectId: number, skipChapter: string): number[] {
  return db.prepare(
    `SELECT t.id FROM topics t JOIN sections s ON s.ID = t.section_id JOIN chapters c ON c.ID = s.chapter_id
     WHERE c.subject_id = ? AND c.CHAPTERNAME <> ?
     ORDER BY ${TYPE_BLOCK}, c.position, s.position, t.position`,
  ).pluck().all(subjectId, skipChapter) as number[];
}

/** The questions of one section in full-bank order. */
export function sectionTopicIds(db: Db, sectionId: number): number[] {
  return db.prepare(`SELECT t.id FROM topics t WHERE t.section_id = ? ORDER BY ${TYPE_BLOCK}, t.position`)
    .pluck().all(sectionId) as number[];
}

export const fullBankSource = (subjectId: number) => `full-bank:${subjectId}`;

/**
 * Adds, all or nothing, the seed papers not loaded yet and one full-bank paper per subject
 * (over the whole bank but the benchmark chapter). Papers already stored are never changed,
 * records, marks and notes refer to their questions; only a full-bank paper follows the bank.
 */
export function seedPapers(db: Db, papers: PaperSeed[], benchChapter: string): void {
  const subjects = db.prepare('SELECT ID, SUBJECTSNAME FROM subjects ORDER BY position').all() as { ID: number; SUBJECTSNAME: string }[];
  const write = paperWriter(db);
  db.transaction(() => {
    for (const paper of papers) {
      if (write.has(paper.source)) continue;
      if (!subjects.some((s) => s.ID === paper.subjectId)) throw new Error(`${paper.source}: subject ${paper.subjectId} is not in the bank`);
      write.own(paper);
    }
    for (const subject of subjects) {
      const source = fullBankSource(subject.ID);
      const topicIds = subjectTopicIds(db, subject.ID, benchChapter);
      if (write.has(source)) write.relist(source, topicIds);
      else write.listed({ source, subjectId: subject.ID, name: `${subject.SUBJECTSNAME}全真题库`, position: 0 }, topicIds);
    }
  })();
}

/** Adds a full-bank paper over the given bank questions unless its source is stored already. */
export function addListedPaper(db: Db, seed: ListedPaper, topicIds: number[]): void {
  const write = paperWriter(db);
  if (!write.has(seed.source)) write.listed(seed, topicIds);
}
