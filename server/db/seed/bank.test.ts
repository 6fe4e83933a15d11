/*
 * Holds the seed questions in `bank.json` to the question rules, and the rules to their own tests.
 * One function walks the tree of subjects, chapters and sections and returns a line for each
 * broken rule. The first suite wants no such line from the real bank and also pins its chapters,
 * section sizes and pictures. The second feeds the same function small sections built by hand, so
 * a rule that stopped reporting shows up even while the bank breaks none.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answerProblem } from '../question-rules.ts';
import type { BankSeed, SeedChapter, SeedQuestion, SeedSubject } from '../seed.ts';

/**
 * The trailing slash matters: without it a relative path would replace the `bucket` segment
 * instead of resolving inside it.
 */
const BUCKET = new URL('../../bucket/', import.meta.url);
// Read directly rather than through the loader, which falls back to an empty bank when the file is missing.
const bank: BankSeed = JSON.parse(readFileSync(new URL('./bank.json', import.meta.url), 'utf8'));

/** Every rule the loader and the question screens rely on, as one line per offending question. */
function bankProblems(subjects: SeedSubject[]): string[] {
  // Gathered rather than thrown, so one run shows every offence; a question that breaks two rules
  // adds two lines.
  const problems: string[] = [];
  for (const subject of subjects) {
    for (const chapter of subject.chapters) {
      for (const section of chapter.sections) {
        section.questions.forEach((q, i) => {
          const where = `${subject.SUBJECTSNAME} / ${section.SECTIONNAME} #${i + 1}`;
          const answer = answerProblem(q);
          if (answer) problems.push(`${where}: ${answer}`);
          // Trimmed first, so an analysis of a single space counts as empty.
          if (!q.STEM.trim() || !q.PARSING.trim()) problems.push(`${where}: empty stem or analysis`);
          // The screens fill an empty case text from the question before, so a continuation must follow a case question.
          if (q.TOPICID === 5 && !q.MAINSTEM && section.questions[i - 1]?.TOPICID !== 5) problems.push(`${where}: case continuation without a case before it`);
          if (q.TOPICID !== 5 && q.MAINSTEM) problems.push(`${where}: case text on a type ${q.TOPICID} question`);
          // An empty path means no picture and passes. The `..` test is needed beside the
          // existence test: `../db/seed/bank.json` names a real file, only not one in the bucket.
          if (q.EXAMIMAGE && (q.EXAMIMAGE.split('/').includes('..') || !existsSync(new URL(q.EXAMIMAGE, BUCKET)))) {
            problems.push(`${where}: picture ${q.EXAMIMAGE} is not in the bucket`);
          }
        });
      }
    }
  }
  return problems;
}

/**
 * A valid single choice as it stands. `fields` is spread last, so a test names just what it
 * changes.
 */
const question = (fields: Partial<SeedQuestion> = {}): SeedQuestion => ({
  TOPICID: 3, STEM: '题干', MAINSTEM: '', EXAMIMAGE: '', CHOOSEA: '甲', CHOOSEB: '乙', CHOOSEC: '丙', CHOOSED: '丁', ANSWER: 'A', PARSING: '解析', ...fields,
});
const judgment = (fields: Partial<SeedQuestion> = {}) => question({ TOPICID: 2, CHOOSEA: '正确', CHOOSEB: '错误', CHOOSEC: '', CHOOSED: '', ANSWER: '正确', ...fields });
/**
 * Keeps the questions in the order given, which the continuation rule depends on as it looks at
 * the question just before.
 */
const inSection = (...questions: SeedQuestion[]): SeedSubject[] => [
  { ID: 6, SUBJECTSNAME: '初级会计实务', chapters: [{ CHAPTERNAME: '第一章', sections: [{ SECTIONNAME: '一节', questions }] }] },
];

describe('seed question bank', () => {
  it('keeps every question rule', () => {
    expect(bankProblems(bank.subjects)).toEqual([]);
  });

  const ACCOUNTING = ['第一章 会计概述', '第二章 会计基础', '第三章 流动资产', '第四章 非流动资产', '第五章 负债', '第六章 所有者权益', '第七章 收入、费用和利润', '第八章 财务报告'];
  const LAW = [
    '第一章 总论', '第二章 会计法律制度', '第三章 支付结算法律制度', '第四章 税法概述及货物和劳务税法律制度',
    '第五章 所得税法律制度', '第六章 财产和行为税法律制度', '第七章 税收征收管理法律制度', '第八章 劳动合同与社会保险法律制度',
  ];
  const questionsOf = (chapter: SeedChapter) => chapter.sections.flatMap((s) => s.questions);

  it.each([
    { id: 6, name: '初级会计实务', chapters: ACCOUNTING, maxSections: 4, minPictures: 4 },
    { id: 7, name: '初级经济法基础', chapters: LAW, maxSections: 3, minPictures: 0 },
  ])('gives subject $id the chapters of the current edition, each of 2 to $maxSections sections of 10 or more questions of every type', ({ id, name, chapters: names, maxSections, minPictures }) => {
    const subject = bank.subjects.find((s) => s.ID === id);
    // A missing subject fails here, since undefined is not the name, so the loops below cannot
    // pass by running over an empty list.
    expect(subject?.SUBJECTSNAME).toBe(name);
    const chapters = subject?.chapters ?? [];
    expect(chapters.map((c) => c.CHAPTERNAME)).toEqual(names);
    for (const chapter of chapters) {
      expect(chapter.sections.length, chapter.CHAPTERNAME).toBeGreaterThanOrEqual(2);
      expect(chapter.sections.length, chapter.CHAPTERNAME).toBeLessThanOrEqual(maxSections);
      for (const section of chapter.sections) {
        expect(section.questions.length, section.SECTIONNAME).toBeGreaterThanOrEqual(10);
        // Equal sets mean that each of the four types occurs at least once and no other type does;
        // how often is left open.
        expect(new Set(section.questions.map((q) => q.TOPICID)), section.SECTIONNAME).toEqual(new Set([2, 3, 4, 5]));
      }
    }
    const pictures = chapters.flatMap(questionsOf).filter((q) => q.EXAMIMAGE);
    expect(pictures.length).toBeGreaterThanOrEqual(minPictures);
  });

  it('gives the tax chapters of 经济法基础 a share of its questions near their share of the exam', () => {
    const chapters = bank.subjects.find((s) => s.ID === 7)?.chapters ?? [];
    const count = (list: SeedChapter[]) => list.flatMap(questionsOf).length;
    const tax = chapters.filter((c) => /^第[四五六七]章/.test(c.CHAPTERNAME));
    // Guards the ratio below: a chapter whose heading no longer starts with its numeral would drop
    // out of `tax` and lower the share unnoticed.
    expect(tax).toHaveLength(4);
    // Counts questions, not chapters: 90 tax questions out of 200 give 0.45 and just pass.
    expect(count(tax) / count(chapters)).toBeGreaterThanOrEqual(0.45);
  });
});

describe('bank rules', () => {
  // Each row holds a title, the questions of one section and a part of the expected message. A new
  // row must break a single rule, because the test accepts exactly one problem.
  it.each([
    ['an unknown type code', [question({ TOPICID: 6 })], 'unknown TOPICID 6'],
    ['a single choice with two letters', [question({ ANSWER: 'AB' })], 'wrong number of letters'],
    ['a multiple choice with one letter', [question({ TOPICID: 4, ANSWER: 'C' })], 'wrong number of letters'],
    ['letters out of order', [question({ TOPICID: 4, ANSWER: 'BA' })], 'not letters in A-D order'],
    ['a repeated letter', [question({ TOPICID: 4, ANSWER: 'AAB' })], 'not letters in A-D order'],
    ['separators between letters', [question({ TOPICID: 5, MAINSTEM: '案例', ANSWER: 'A,B' })], 'not letters in A-D order'],
    ['a letter naming an empty option', [question({ TOPICID: 4, CHOOSED: '', ANSWER: 'AD' })], 'empty option D'],
    ['a judgment answered with a letter', [judgment({ ANSWER: 'A' })], 'must be 正确 or 错误'],
    ['judgment options other than 正确 and 错误', [judgment({ CHOOSEA: '对', CHOOSEB: '错' })], 'options must be 正确/错误'],
    ['a case continuation opening its section', [question({ TOPICID: 5, ANSWER: 'AB' })], 'without a case before it'],
    ['a case continuation after a single choice', [question(), question({ TOPICID: 5, ANSWER: 'AB' })], 'without a case before it'],
    ['a case text on a single choice', [question({ MAINSTEM: '案例' })], 'case text on a type 3'],
    ['a picture missing from the bucket', [question({ EXAMIMAGE: 'topics/missing.png' })], 'not in the bucket'],
    ['a picture outside the bucket', [question({ EXAMIMAGE: '../db/seed/bank.json' })], 'not in the bucket'],
    ['an empty analysis', [question({ PARSING: ' ' })], 'empty stem or analysis'],
  ])('reports %s', (_, questions, message) => {
    const problems = bankProblems(inSection(...questions));
    // Exactly one, so the test also fails when another rule misfires on the same questions.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('accepts a case run whose later questions leave the case text empty', () => {
    // The third question follows one whose own case text is empty. That passes because the rule
    // looks only at the neighbour's type: question 2 sees type 5 before it, and so does question
    // 3.
    const run = [question({ TOPICID: 5, MAINSTEM: '案例', ANSWER: 'ABCD' }), question({ TOPICID: 5, ANSWER: 'B' }), question({ TOPICID: 5, ANSWER: 'CD' })];
    expect(bankProblems(inSection(judgment(), ...run, question({ EXAMIMAGE: 'topics/t-account.png' })))).toEqual([]);
  });
});
