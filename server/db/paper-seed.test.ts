/*
 * Checks paper files from their text to the papers a signed-in guest can list. The first group
 * feeds single texts and whole folders to the file checks, the second holds the shipped papers to
 * the exam layout, and the third starts servers on a fixture bank and reads the seeded papers back
 * through requests. Small builders make valid questions and files, which each case then spoils in
 * one place. Folders made along the way are collected in a shared list and removed after each
 * test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { fixtureBank, question, signIn } from '../test-fixture.ts';
import { PAPERS_DIR, loadPaperFiles, paperFileProblems } from './paper-seed.ts';
import { examLayoutProblems } from './question-rules.ts';

const judgment = (ANSWER = '正确') => question({ TOPICID: 2, CHOOSEA: '正确', CHOOSEB: '错误', CHOOSEC: '', CHOOSED: '', ANSWER });
/**
 * Passing undefined keeps the default case text, while '' really blanks it; the tests below rely
 * on that difference.
 */
const caseQuestion = (MAINSTEM = '甲公司 2026 年 3 月发生下列业务……', ANSWER = 'AB') => question({ TOPICID: 5, MAINSTEM, ANSWER });
/**
 * The extra fields are spread last and so replace the defaults, as typeid: 1 does for a file named
 * 6-1-2.json.
 */
const paperText = (questions: object[], fields: object = {}) =>
  JSON.stringify({ subjectId: 6, typeid: 0, name: '模拟卷', questions, ...fields });

/**
 * Filled by tempDir and emptied after each test, so no folder is removed twice.
 */
let dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tizhou-papers-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('paper files', () => {
  it('accepts a paper in blocks of single, multiple, judgment and case questions', () => {
    // The blocks must come in the order 3, 4, 2, 5. The last question shows that a case question
    // may have a single letter as its answer.
    const questions = [question(), question({ TOPICID: 4, ANSWER: 'BD' }), judgment(), caseQuestion(), caseQuestion(undefined, 'C')];
    expect(paperFileProblems('6-1-2.json', paperText(questions, { typeid: 1 }))).toEqual([]);
  });

  // Each row gives a file name, its text and a fragment of the expected message. The row with
  // PARSING: undefined tests a missing field because JSON.stringify leaves out keys whose value is
  // undefined.
  it.each([
    ['a name without subject and kind', 'paper.json', paperText([question()]), 'name must be <subject>-<kind>-<n>.json'],
    ['a full-bank kind in the name', '6-2-1.json', paperText([question()]), 'kind 0 or 1'],
    ['text that is not JSON', '6-0-1.json', '{"subjectId": 6,', 'not JSON'],
    ['a misspelt field', '6-0-1.json', paperText([{ ...question(), PARSE: '解析' }]), '/questions/0/PARSE'],
    ['a missing field', '6-0-1.json', paperText([{ ...question(), PARSING: undefined }]), '/questions/0/PARSING'],
    ['an unknown type code', '6-0-1.json', paperText([question({ TOPICID: 6 })]), '/questions/0/TOPICID'],
    ['no questions', '6-0-1.json', paperText([]), '/questions'],
    ['contents that disagree with the name', '7-0-1.json', paperText([question()]), 'its name says subject 7 kind 0'],
    ['a blank paper name', '6-0-1.json', paperText([question()], { name: '  ' }), 'empty paper name'],
    ['a wrong answer form', '6-0-1.json', paperText([question({ TOPICID: 4, ANSWER: 'DA' })]), 'question 1: answer DA is not letters in A-D order'],
    ['a case question without its case text', '6-0-1.json', paperText([caseQuestion(), caseQuestion('')]), 'question 2: case question without its case text'],
    ['a judgment after the case questions', '6-0-1.json', paperText([caseQuestion(), judgment()]), 'question 2: type 2 after type 5'],
    ['a single choice after a multiple choice', '6-0-1.json', paperText([question({ TOPICID: 4, ANSWER: 'AB' }), question()]), 'question 2: type 3 after type 4'],
    ['a picture', '6-0-1.json', paperText([question({ EXAMIMAGE: 'topics/t-account.png' })]), 'papers carry no pictures'],
  ])('reports %s', (_case, name, text, message) => {
    const problems = paperFileProblems(name, text);
    expect(problems.join('\n')).toContain(message);
    // loadPaperFiles joins the problems of many files into one message, so each problem has to
    // carry its own file name.
    expect(problems.every((problem) => problem.startsWith(`${name}: `))).toBe(true);
  });

  it('loads the JSON files of a folder and stops at any bad one, naming every problem', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '6-0-2.json'), paperText([question()], { name: '第二套' }));
    writeFileSync(join(dir, '6-0-10.json'), paperText([judgment()], { name: '第十套' }));
    writeFileSync(join(dir, 'README.md'), '# not a paper');
    // Names sort as text, so 6-0-10 comes before 6-0-2, but position is the number parsed from the
    // name, 10 and 2.
    expect(loadPaperFiles(dir).map((p) => [p.source, p.name, p.position])).toEqual([['6-0-10.json', '第十套', 10], ['6-0-2.json', '第二套', 2]]);

    // This file has two problems: its text says kind 0 while its name says 1, and a single choice
    // is answered AB. The mismatch is put in front of the question problems, hence the order in
    // the pattern.
    writeFileSync(join(dir, '6-1-1.json'), paperText([question({ ANSWER: 'AB' })]));
    writeFileSync(join(dir, '7-x.json'), '{}');
    // [\s\S]* is used because the problems stand on separate lines, which a plain dot does not
    // cross. The two good files do not soften the result: nothing is returned once any file fails.
    expect(() => loadPaperFiles(dir)).toThrow(/6-1-1\.json: holds subject 6 kind 0[\s\S]*6-1-1\.json: question 1[\s\S]*7-x\.json: the name/);
    expect(loadPaperFiles(join(dir, 'missing'))).toEqual([]);
  });
});

describe('the exam layout', () => {
  // Five questions with the same case text form one case, since the layout check counts runs of
  // equal text.
  const run = (text: string) => Array.from({ length: 5 }, () => caseQuestion(text));
  const exam = () => [
    ...Array.from({ length: 24 }, () => question()),
    ...Array.from({ length: 12 }, () => question({ TOPICID: 4, ANSWER: 'AB' })),
    ...Array.from({ length: 10 }, () => judgment()),
    ...run('案例一'), ...run('案例二'), ...run('案例三'),
  ];

  it('holds 24 single, 12 multiple, 10 judgment and three cases of five: 100 points', () => {
    expect(examLayoutProblems(exam())).toEqual([]);
  });

  it('reports a paper whose counts, cases or points are off', () => {
    const short = exam();
    // Dropping one single choice leaves 23 of them and costs 1.5 points, which gives the 98.5
    // below.
    short.splice(0, 1);
    // Replaces the first question of the third case with one of the second, so the runs become 5,
    // 6 and 4. The number of case questions stays 15, so no points change here.
    short.splice(short.length - 5, 1, caseQuestion('案例二'));
    expect(examLayoutProblems(short)).toEqual([
      '23 questions of type 3, not 24',
      'case runs of 5, 6, 4 questions, not 5 each',
      '98.5 points, not 100',
    ]);
  });

  // Read while the tests are being collected, because it.each needs the names up front to make one
  // test per shipped file. The folder must exist, as readdirSync throws otherwise.
  const shipped = readdirSync(PAPERS_DIR).filter((name) => name.endsWith('.json')).sort();
  it.each(shipped)('%s is laid out like the real exam', (name) => {
    const paper = JSON.parse(readFileSync(join(PAPERS_DIR, name), 'utf8'));
    expect(examLayoutProblems(paper.questions)).toEqual([]);
  });
});

describe('seeding papers', () => {
  // Writes the type codes as one string, so the order of the blocks can be compared at a glance.
  const types = (topics: { TOPICID: number }[]) => topics.map((t) => t.TOPICID).join('');

  it('adds a full-bank paper per subject over its whole bank, in the exam type blocks', async () => {
    const app = await buildServer({ dbPath: ':memory:', logger: false, seed: fixtureBank, papers: [], benchSeed: true });
    try {
      const guest = await signIn(app);
      const list = (await guest.get('Subjects/GetTestpaperList', { subjectid: 6, TYPEID: 2, userid: guest.USERID })).json().result;
      expect(list.map((p: { TESTPAPENAME: string }) => p.TESTPAPENAME)).toEqual(['初级会计实务全真题库', '性能测试卷5000', '性能测试卷50']);
      // Takes an index into the list above, not an ID: 0 is the full-bank paper and 2 the
      // benchmark paper of 50 questions.
      const paper = async (i: number) => (await guest.get('Exam/GetExamList', { testpaperid: list[i].ID, userid: guest.USERID })).json().result;

      // the fixture bank's 8 questions of subject 6, without the benchmark chapter
      const full = await paper(0);
      // Four single, one multiple, one judgment and two case questions, in the order that
      // TYPE_BLOCK sorts them.
      expect(types(full)).toBe('33334255');
      // the case question that continues a case in the bank carries the case's text
      expect(full.slice(6).map((t: { MAINSTEM: string }) => t.MAINSTEM)).toEqual(['甲公司 2026 年发生下列业务……', '甲公司 2026 年发生下列业务……']);

      const bench = await paper(2);
      expect(bench).toHaveLength(50);
      // The share of each type is left open; only the block order and at least one question per
      // type are required.
      expect(types(bench)).toMatch(/^3+4+2+5+$/);
    } finally {
      await app.close();
    }
  });

  it('loads a paper file once, and one added later at the next start', async () => {
    const dir = tempDir();
    // A file rather than ':memory:', since the second start has to find the papers stored by the
    // first.
    const dbPath = join(dir, 'tizhou.db');
    // Each call is a full server life: start, list the simulated papers, close. Closing comes
    // before the return, so the next start opens the database after this one has let go of it.
    const start = async (names: string[]) => {
      const app = await buildServer({ dbPath, logger: false, seed: fixtureBank, papers: names.map((source, i) => ({
        source, subjectId: 6, typeid: 0 as const, name: `模拟卷${i + 1}`, position: i + 1, questions: [question(), judgment()],
      })) });
      const guest = await signIn(app);
      const list = (await guest.get('Subjects/GetTestpaperList', { subjectid: 6, TYPEID: 0, userid: guest.USERID })).json().result;
      await app.close();
      return list.map((p: { ID: number; TESTPAPENAME: string }) => [p.ID, p.TESTPAPENAME]);
    };
    const first = await start(['6-0-1.json']);
    expect(first).toEqual([[expect.any(Number), '模拟卷1']]);
    // Comparing with first[0] includes the ID, so the stored paper must have been skipped by its
    // source, not inserted anew.
    expect(await start(['6-0-1.json', '6-0-2.json'])).toEqual([first[0], [expect.any(Number), '模拟卷2']]);
  });

  it('refuses a paper of a subject the bank does not hold, adding no paper at all', async () => {
    const paper = { source: '9-0-1.json', subjectId: 9, typeid: 0 as const, name: '无此科目', position: 1, questions: [question()] };
    // The error is thrown inside the transaction of seedPapers, which rolls back papers inserted
    // before it, and it reaches the caller as a rejected buildServer.
    await expect(buildServer({ dbPath: ':memory:', logger: false, seed: fixtureBank, papers: [paper] })).rejects.toThrow(/subject 9 is not in the bank/);
  });
});
