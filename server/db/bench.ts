import type { Db } from './db.ts';
import { addListedPaper, sectionTopicIds } from './paper-seed.ts';
import { insertBank, type SeedQuestion, type SeedSection } from './seed.ts';

export const BENCH_CHAPTER = '性能测试章';
const BENCH_SUBJECT = 6;
/** Full-bank papers over the generated sections, for the exam benchmark. */
export const BENCH_PAPERS = [
  { section: '性能测试5000', name: '性能测试卷5000', size: 5000 },
  { section: '性能测试50', name: '性能测试卷50', size: 50 },
] as const;
const SINGLE = ['A', 'B', 'C', 'D'];
const MULTIPLE = ['AB', 'ACD', 'BD', 'ABCD', 'BC'];

/** Question n of a generated section: types cycle single, multiple, judgment, then a case of three. */
export function benchQuestion(n: number): SeedQuestion {
  const slot = n % 6;
  const options = { CHOOSEA: `选项甲 ${n}`, CHOOSEB: `选项乙 ${n}`, CHOOSEC: `选项丙 ${n}`, CHOOSED: `选项丁 ${n}` };
  const base = { MAINSTEM: '', EXAMIMAGE: '', PARSING: `第 ${n} 题的解析：按题干条件逐项判断即可。` };
  if (slot === 0) return { ...base, ...options, TOPICID: 3, STEM: `单选题 ${n}：下列说法正确的是（ ）。`, ANSWER: SINGLE[n % 4] };
  if (slot === 1) return { ...base, ...options, TOPICID: 4, STEM: `多选题 ${n}：下列各项中，符合规定的有（ ）。`, ANSWER: MULTIPLE[n % 5] };
  if (slot === 2) {
    return {
      ...base, TOPICID: 2, STEM: `判断题 ${n}：企业应当按照权责发生制确认收入。`,
      CHOOSEA: '正确', CHOOSEB: '错误', CHOOSEC: '', CHOOSED: '', ANSWER: n % 4 === 2 ? '正确' : '错误',
    };
  }
  return {
    ...base, ...options, TOPICID: 5,
    // the first question of each case carries the case text, the next two continue it
    MAINSTEM: slot === 3 ? `案例 ${n}：甲公司为增值税一般纳税人，2026 年发生如下经济业务……` : '',
    STEM: `不定项选择题 ${n}：根据上述资料，下列处理正确的是（ ）。`,
    ANSWER: MULTIPLE[n % 5],
  };
}

function benchSection(name: string, count: number): SeedSection {
  return { SECTIONNAME: name, questions: Array.from({ length: count }, (_, i) => benchQuestion(i)) };
}

/** Adds the benchmark chapter and its papers once; what a database already holds is left as it is. */
export function addBenchContent(db: Db): void {
  db.transaction(() => {
    if (!benchChapterId(db)) {
      const subject = db.prepare('SELECT ID, SUBJECTSNAME FROM subjects WHERE ID = ?').get(BENCH_SUBJECT) as
        | { ID: number; SUBJECTSNAME: string }
        | undefined;
      insertBank(db, {
        subjects: [{
          ID: BENCH_SUBJECT,
          SUBJECTSNAME: subject?.SUBJECTSNAME ?? '初级会计实务',
          chapters: [{ CHAPTERNAME: BENCH_CHAPTER, sections: BENCH_PAPERS.map((p) => benchSection(p.section, p.size)) }],
        }],
      });
    }
    const sectionIds = db.prepare('SELECT ID, SECTIONNAME FROM sections WHERE chapter_id = ?').all(benchChapterId(db)) as { ID: number; SECTIONNAME: string }[];
    BENCH_PAPERS.forEach((paper, i) => {
      const section = sectionIds.find((s) => s.SECTIONNAME === paper.section);
      if (section) addListedPaper(db, { source: `bench:${paper.section}`, subjectId: BENCH_SUBJECT, name: paper.name, position: i + 1 }, sectionTopicIds(db, section.ID));
    });
  })();
}

function benchChapterId(db: Db): number | undefined {
  return db.prepare('SELECT ID FROM chapters WHERE subject_id = ? AND CHAPTERNAME = ?').pluck().get(BENCH_SUBJECT, BENCH_CHAPTER) as number | undefined;
}
