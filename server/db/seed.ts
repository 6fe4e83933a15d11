import { addDays } from '../../rules/calendar.ts';
import { existsSync, readFileSync } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { hash } from '@node-rs/argon2';
import type { Db } from './db.ts';

export interface SeedQuestion {
  TOPICID: number;
  STEM: string;
  MAINSTEM: string;
  EXAMIMAGE: string;
  CHOOSEA: string;
  CHOOSEB: string;
  CHOOSEC: string;
  CHOOSED: string;
  ANSWER: string;
  PARSING: string;
}
export interface SeedSection { SECTIONNAME: string; questions: SeedQuestion[] }
export interface SeedChapter { CHAPTERNAME: string; sections: SeedSection[] }
export interface SeedSubject { ID: number; SUBJECTSNAME: string; chapters: SeedChapter[] }
export interface BankSeed { subjects: SeedSubject[] }

export interface Credentials { username: string; password: string }

export interface SeedOptions {
  bank: BankSeed;
  guest: Credentials;
  /** The calendar day (YYYY-MM-DD) the database is created on. */
  today: string;
  /** When not given, the exam is EXAM_DAYS_AHEAD days after `today`. */
  examDate?: string;
}

/** A new database's exam lies this far ahead, so its countdown starts at a plausible number. */
export const EXAM_DAYS_AHEAD = 120;

const BANK_FILE = fileURLToPath(new URL('./seed/bank.json', import.meta.url));

/** Without a bank file the server still knows its two subjects, with no chapters. */
const EMPTY_BANK: BankSeed = {
  subjects: [
    { ID: 6, SUBJECTSNAME: '初级会计实务', chapters: [] },
    { ID: 7, SUBJECTSNAME: '初级经济法基础', chapters: [] },
  ],
};

export function loadBankFile(path = BANK_FILE): BankSeed {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as BankSeed) : EMPTY_BANK;
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key = 'seeded_at'").get() !== undefined;
}

/**
 * First start: the bank, the guest account and the exam date, all or nothing. A later start with
 * a changed bank brings the stored one up to it (upgradeBank).
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  if (isSeeded(db)) {
    upgradeBank(db, options.bank);
    return;
  }
  // argon2 is asynchronous and a better-sqlite3 transaction is not: hash first.
  const passwordHash = await hash(options.guest.password);
  db.transaction(() => {
    insertBank(db, options.bank);
    db.prepare('INSERT INTO users (USERID, USERNAME, NICK, password_hash) VALUES (?, ?, ?, ?)').run(
      randomUUID(),
      options.guest.username,
      '游客',
      passwordHash,
    );
    const setting = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
    setting.run('exam_date', options.examDate ?? addDays(options.today, EXAM_DAYS_AHEAD));
    setting.run('seeded_at', new Date().toISOString());
    setting.run(BANK_EDITION, bankEdition(options.bank));
  })();
}

const BANK_EDITION = 'bank_edition';

function bankEdition(bank: BankSeed): string {
  return createHash('sha256').update(JSON.stringify(bank)).digest('hex');
}

function bankStatements(db: Db) {
  return {
    subject: db.prepare(
      'INSERT OR IGNORE INTO subjects (ID, SUBJECTSNAME, position) VALUES (?, ?, (SELECT COUNT(*) FROM subjects))',
    ),
    chapter: db.prepare(
      `INSERT INTO chapters (subject_id, CHAPTERNAME, position)
       VALUES (@subject, @name, (SELECT COUNT(*) FROM chapters WHERE subject_id = @subject))`,
    ),
    section: db.prepare('INSERT INTO sections (chapter_id, SECTIONID, SECTIONNAME, position) VALUES (?, ?, ?, ?)'),
    topic: db.prepare(
      `INSERT INTO topics (section_id, position, TOPICID, STEM, MAINSTEM, EXAMIMAGE,
         CHOOSEA, CHOOSEB, CHOOSEC, CHOOSED, ANSWER, PARSING)
       VALUES (@section, @position, @TOPICID, @STEM, @MAINSTEM, @EXAMIMAGE,
         @CHOOSEA, @CHOOSEB, @CHOOSEC, @CHOOSED, @ANSWER, @PARSING)`,
    ),
  };
}

/** Inserts subjects (by their own ids), chapters, sections and questions in the order given. */
export function insertBank(db: Db, bank: BankSeed): void {
  const insert = bankStatements(db);
  for (const s of bank.subjects) {
    insert.subject.run(s.ID, s.SUBJECTSNAME);
    for (const c of s.chapters) {
      const chapterId = insert.chapter.run({ subject: s.ID, name: c.CHAPTERNAME }).lastInsertRowid;
      c.sections.forEach((sec, i) => {
        const sectionId = insert.section.run(chapterId, String(i + 1), sec.SECTIONNAME, i).lastInsertRowid;
        sec.questions.forEach((q, position) =>
          insert.topic.run({ ...questionDefaults(q), section: sectionId, position }),
        );
      });
    }
  }
}

// A chapter keeps its subject from one edition to the next, not always its number.
const chapterSubject = (name: string) => name.replace(/^第[一二三四五六七八九十]+章\s*/, '');

/**
 * Brings a stored bank up to `bank` when the bank has changed since, all or nothing, keeping the
 * id of every question that stays: answers, marks and notes refer to them. A chapter is found by
 * its name without its number (it may have moved), a section by its name within its chapter, a
 * question by its place in its section; what is found takes the new names, places and texts, and
 * what is not is added. Stored chapters, sections and questions the bank no longer has (the
 * benchmark chapter among them) stay, after the bank's.
 */
export function upgradeBank(db: Db, bank: BankSeed): void {
  const edition = bankEdition(bank);
  if (db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(BANK_EDITION) === edition) return;
  const insert = bankStatements(db);
  const chaptersOf = db.prepare('SELECT ID, CHAPTERNAME FROM chapters WHERE subject_id = ? ORDER BY position, ID');
  const sectionsOf = db.prepare('SELECT ID, SECTIONNAME FROM sections WHERE chapter_id = ? ORDER BY position, ID');
  const placeChapter = db.prepare('UPDATE chapters SET CHAPTERNAME = ?, position = ? WHERE ID = ?');
  const placeSection = db.prepare('UPDATE sections SET SECTIONID = ?, position = ? WHERE ID = ?');
  const topicAt = db.prepare('SELECT id FROM topics WHERE section_id = ? AND position = ?').pluck();
  const rewrite = db.prepare(
    `UPDATE topics SET TOPICID = @TOPICID, STEM = @STEM, MAINSTEM = @MAINSTEM, EXAMIMAGE = @EXAMIMAGE,
       CHOOSEA = @CHOOSEA, CHOOSEB = @CHOOSEB, CHOOSEC = @CHOOSEC, CHOOSED = @CHOOSED, ANSWER = @ANSWER, PARSING = @PARSING
     WHERE id = @id`,
  );
  /** Matches `wanted` names to stored rows by `key`, each row at most once; undefined where a row is to be added. */
  const match = <R extends { ID: number }>(rows: R[], wanted: string[], key: (row: R) => string, name: (text: string) => string) => {
    const free = [...rows];
    return wanted.map((text) => {
      const at = free.findIndex((row) => key(row) === name(text));
      return at < 0 ? undefined : free.splice(at, 1)[0];
    });
  };
  db.transaction(() => {
    for (const s of bank.subjects) {
      insert.subject.run(s.ID, s.SUBJECTSNAME);
      const stored = chaptersOf.all(s.ID) as { ID: number; CHAPTERNAME: string }[];
      const found = match(stored, s.chapters.map((c) => c.CHAPTERNAME), (row) => chapterSubject(row.CHAPTERNAME), chapterSubject);
      const order = s.chapters.map((c, i) => {
        const chapterId = found[i]?.ID ?? Number(insert.chapter.run({ subject: s.ID, name: c.CHAPTERNAME }).lastInsertRowid);
        const sections = sectionsOf.all(chapterId) as { ID: number; SECTIONNAME: string }[];
        const sectionFound = match(sections, c.sections.map((sec) => sec.SECTIONNAME), (row) => row.SECTIONNAME, (text) => text);
        const sectionOrder = c.sections.map((sec, j) => {
          const sectionId = sectionFound[j]?.ID ?? Number(insert.section.run(chapterId, String(j + 1), sec.SECTIONNAME, j).lastInsertRowid);
          sec.questions.forEach((q, position) => {
            const id = topicAt.get(sectionId, position) as number | undefined;
            if (id === undefined) insert.topic.run({ ...questionDefaults(q), section: sectionId, position });
            else rewrite.run({ ...questionDefaults(q), id });
          });
          return sectionId;
        });
        const sectionsLeft = sections.map((row) => row.ID).filter((id) => !sectionOrder.includes(id));
        [...sectionOrder, ...sectionsLeft].forEach((id, j) => placeSection.run(String(j + 1), j, id));
        return { id: chapterId, name: c.CHAPTERNAME };
      });
      const left = stored.filter((row) => !order.some((c) => c.id === row.ID)).map((row) => ({ id: row.ID, name: row.CHAPTERNAME }));
      [...order, ...left].forEach((c, i) => placeChapter.run(c.name, i, c.id));
    }
    db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(BANK_EDITION, edition);
  })();
}

function questionDefaults(q: SeedQuestion): SeedQuestion {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    TOPICID: q.TOPICID,
    STEM: text(q.STEM),
    MAINSTEM: text(q.MAINSTEM),
    EXAMIMAGE: text(q.EXAMIMAGE),
    CHOOSEA: text(q.CHOOSEA),
    CHOOSEB: text(q.CHOOSEB),
    CHOOSEC: text(q.CHOOSEC),
    CHOOSED: text(q.CHOOSED),
    ANSWER: text(q.ANSWER),
    PARSING: text(q.PARSING),
  };
}
