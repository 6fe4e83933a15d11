import type { TopicRecord } from '../questions/types';
import type { TestApp } from './app';

/** One place of the book: a section of a chapter tab (source 0 or 3), or a paper of a paper tab (source 1 or 2). */
export type BookFixture =
  | { ERRORTYPE: 0 | 3; chapter: number; section: number; name: string; topics: TopicRecord[] }
  | { ERRORTYPE: 1 | 2; paper: number; name: string; topics: TopicRecord[] };

const ok = (result: unknown) => ({ state: 0, result });

/** Answers the list calls that gather the wrong-question book from `places`, as the server would. */
export function scriptBook(kit: TestApp['kit'], places: BookFixture[]): void {
  const sections = () => places.filter((p): p is Extract<BookFixture, { section: number }> => 'section' in p);
  const papers = () => places.filter((p): p is Extract<BookFixture, { paper: number }> => 'paper' in p);
  const of = (ERRORTYPE: unknown) => (p: BookFixture) => String(p.ERRORTYPE) === String(ERRORTYPE) && p.topics.length > 0;
  kit.http
    .on('api/Subjects/GetChapterListbyCount', ({ params }) => {
      const chapters = new Map<number, number>();
      for (const p of sections().filter(of(params.ERRORTYPE))) chapters.set(p.chapter, (chapters.get(p.chapter) ?? 0) + p.topics.length);
      return ok([...chapters].map(([ID, sectioncount]) => ({ ID, CHAPTERNAME: `第${ID}章`, sectioncount })));
    })
    .on('api/Section/GetSectionListByCount', ({ params }) =>
      ok(
        sections()
          .filter((p) => of(params.ERRORTYPE)(p) && String(p.chapter) === params.chapterid)
          .map((p) => ({ ID: p.section, SECTIONID: String(p.section), SECTIONNAME: p.name, ALLCOUNT: p.topics.length })),
      ),
    )
    .on('api/Exam/GetExamsbytypeExamListNoOrder', ({ params }) =>
      ok(sections().find((p) => of(params.ERRORTYPE)(p) && String(p.section) === params.chapterId)?.topics ?? []),
    )
    .on('api/Subjects/GetTestpaperErrorList', ({ params }) =>
      ok(papers().filter(of(params.ERRORTYPE)).map((p) => ({ ID: p.paper, TESTPAPENAME: p.name, TESTSCORE: p.topics.length }))),
    )
    .on('api/Exam/GetExamsbypaperIDNoOrder', ({ params }) =>
      ok(papers().find((p) => of(params.ERRORTYPE)(p) && String(p.paper) === params.testpaperid)?.topics ?? []),
    );
}

const BOOK_PATHS = new Set([
  'api/Subjects/GetChapterListbyCount',
  'api/Section/GetSectionListByCount',
  'api/Exam/GetExamsbytypeExamListNoOrder',
  'api/Subjects/GetTestpaperErrorList',
  'api/Exam/GetExamsbypaperIDNoOrder',
]);

/** A request that is not one of the book's list calls: for a screen whose own requests a test lists. */
export const notBookCall = (r: { path: string }) => !BOOK_PATHS.has(r.path);
