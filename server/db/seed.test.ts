/*
 * Runs the server on one database file with an earlier question bank, then with a changed one, and
 * checks that stored questions are updated in place rather than replaced. Each run is closed
 * before its file is read back, so the snapshots compared are what was left on disk. A third run
 * repeats the second bank to show that nothing more changes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { question, signIn } from '../test-fixture.ts';
import type { BankSeed, SeedChapter } from './seed.ts';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const section = (SECTIONNAME: string, ...stems: string[]) => ({ SECTIONNAME, questions: stems.map((STEM) => question({ STEM })) });
const law = (...chapters: SeedChapter[]): BankSeed => ({ subjects: [{ ID: 7, SUBJECTSNAME: '初级经济法基础', chapters }] });

const earlier = law(
  { CHAPTERNAME: '第一章 总论', sections: [section('法律关系', '总论一', '总论二')] },
  { CHAPTERNAME: '第二章 劳动合同与社会保险法律制度', sections: [section('劳动合同', '试用期工资不得低于约定工资的80%的（ ）', '劳动二'), section('社会保险', '社保一')] },
);
/**
 * The labour contract chapter moves from 第二章 to 第八章 and a new chapter takes its old number, so
 * matching by number would pair the wrong chapters. Its two sections also swap places.
 */
const current = law(
  { CHAPTERNAME: '第一章 总论', sections: [section('法律关系', '总论一', '总论二', '总论三')] },
  { CHAPTERNAME: '第二章 会计法律制度', sections: [section('会计档案', '会计一')] },
  { CHAPTERNAME: '第八章 劳动合同与社会保险法律制度', sections: [section('社会保险', '社保一'), section('劳动合同', '试用期工资不得低于约定工资的（ ）', '劳动二')] },
);

/** One run of the program on `dbPath` with `seed`; what the database then holds, read from the file. */
async function start(dbPath: string, seed: BankSeed) {
  const app = await buildServer({ dbPath, logger: false, seed, content: { news: [], courses: [] }, papers: [] });
  await signIn(app);
  await app.close();
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db.prepare(
      `SELECT c.CHAPTERNAME AS chapter, s.SECTIONNAME AS section, t.id, t.STEM FROM topics t
       JOIN sections s ON s.ID = t.section_id JOIN chapters c ON c.ID = s.chapter_id
       ORDER BY c.position, s.position, t.position`,
    ).all() as { chapter: string; section: string; id: number; STEM: string }[];
    const fullBank = db.prepare(
      "SELECT t.topic_id FROM paper_topics t JOIN papers p ON p.ID = t.paper_id WHERE p.source = 'full-bank:7' ORDER BY t.position",
    ).pluck().all() as number[];
    // Gives undefined for a stem that is not stored.
    return { rows, fullBank, idOf: (stem: string) => rows.find((r) => r.STEM === stem)?.id };
  } finally {
    db.close();
  }
}

describe('a database seeded from an earlier bank', () => {
  it('takes the current chapters, sections and texts, and every question that stays keeps its id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-seed-'));
    // Registered before any assertion, so a failing test still has its directory removed.
    dirs.push(dir);
    const dbPath = join(dir, 'tizhou.db');
    const before = await start(dbPath, earlier);
    const after = await start(dbPath, current);

    expect(after.rows.map((r) => `${r.chapter} / ${r.section} / ${r.STEM}`)).toEqual([
      '第一章 总论 / 法律关系 / 总论一', '第一章 总论 / 法律关系 / 总论二', '第一章 总论 / 法律关系 / 总论三',
      '第二章 会计法律制度 / 会计档案 / 会计一',
      '第八章 劳动合同与社会保险法律制度 / 社会保险 / 社保一',
      '第八章 劳动合同与社会保险法律制度 / 劳动合同 / 试用期工资不得低于约定工资的（ ）',
      '第八章 劳动合同与社会保险法律制度 / 劳动合同 / 劳动二',
    ]);
    // The row list above already proves these stems are stored, so two undefined ids cannot pass
    // as equal.
    for (const stem of ['总论一', '总论二', '劳动二', '社保一']) expect(after.idOf(stem), stem).toBe(before.idOf(stem));
    // The text changed but the question is still at position 0 of 劳动合同, and upgradeBank finds
    // questions by place within their section, so the row is rewritten under its old id.
    expect(after.idOf('试用期工资不得低于约定工资的（ ）')).toBe(before.idOf('试用期工资不得低于约定工资的80%的（ ）'));
    // Sets compare membership only; the paper's order is not checked here.
    expect(new Set(after.fullBank)).toEqual(new Set(after.rows.map((r) => r.id)));

    // a start with the same bank changes nothing
    const again = await start(dbPath, current);
    expect([again.rows, again.fullBank]).toEqual([after.rows, after.fullBank]);
  });
});
