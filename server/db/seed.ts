import { existsSync, readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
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

/** The calendar day `days` after (or, when negative, before) the day `isoDay`. */
export function addDays(isoDay: string, days: number): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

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

/** First start only: the bank, the guest account and the exam date, all or nothing. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  if (isSeeded(db)) return;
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
  })();
}

/** Inserts subjects (by their own ids), chapters, sections and questions in the order given. */
export function insertBank(db: Db, bank: BankSeed): void {
  const subject = db.prepare(
    'INSERT OR IGNORE INTO subjects (ID, SUBJECTSNAME, position) VALUES (?, ?, (SELECT COUNT(*) FROM subjects))',
  );
  const chapter = db.prepare(
    `INSERT INTO chapters (subject_id, CHAPTERNAME, position)
     VALUES (@subject, @name, (SELECT COUNT(*) FROM chapters WHERE subject_id = @subject))`,
  );
  const section = db.prepare('INSERT INTO sections (chapter_id, SECTIONID, SECTIONNAME, position) VALUES (?, ?, ?, ?)');
  const topic = db.prepare(
    `INSERT INTO topics (section_id, position, TOPICID, STEM, MAINSTEM, EXAMIMAGE,
       CHOOSEA, CHOOSEB, CHOOSEC, CHOOSED, ANSWER, PARSING)
     VALUES (@section, @position, @TOPICID, @STEM, @MAINSTEM, @EXAMIMAGE,
       @CHOOSEA, @CHOOSEB, @CHOOSEC, @CHOOSED, @ANSWER, @PARSING)`,
  );
  for (const s of bank.subjects) {
    subject.run(s.ID, s.SUBJECTSNAME);
    for (const c of s.chapters) {
      const chapterId = chapter.run({ subject: s.ID, name: c.CHAPTERNAME }).lastInsertRowid;
      c.sections.forEach((sec, i) => {
        const sectionId = section.run(chapterId, String(i + 1), sec.SECTIONNAME, i).lastInsertRowid;
        sec.questions.forEach((q, position) =>
          topic.run({ ...questionDefaults(q), section: sectionId, position }),
        );
      });
    }
  }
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
