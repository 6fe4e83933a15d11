// The whole wrong-question book of the selected subject, gathered with the list calls the review
// index and collection practice make: the chapter tabs by chapter and section, the paper tabs by
// paper, each question once with every place it is filed under. The review schedule and the
// timed test of wrong questions start from it.

import { localDay } from '../../rules/calendar';
import type { App } from '../core/app';
import type { LoadHost } from '../core/list-load';
import { envelope, listIn, type Params, type RequestRecord } from '../core/server-client';
import { MARK_WRONG } from './marks';
import { dueOn } from './review-cards';
import { createStudyRecord } from './study-record';
import type { TopicRecord } from './types';

export const GET_CHAPTER_COUNTS = { url: 'api/Subjects/GetChapterListbyCount', method: 'get' } as const;
export const GET_SECTION_COUNTS = { url: 'api/Section/GetSectionListByCount', method: 'get' } as const;
export const GET_PAPER_COUNTS = { url: 'api/Subjects/GetTestpaperErrorList', method: 'get' } as const;
export const SECTION_QUESTIONS = { url: 'api/Exam/GetExamsbytypeExamListNoOrder', method: 'get' } as const;
export const PAPER_QUESTIONS = { url: 'api/Exam/GetExamsbypaperIDNoOrder', method: 'get' } as const;

export interface ChapterCountRecord {
  ID: number;
  CHAPTERNAME: string;
  sectioncount: number;
}

export interface SectionCountRecord {
  ID: number;
  SECTIONNAME: string;
  ALLCOUNT: number;
}

export interface PaperCountRecord {
  ID: number;
  TESTPAPENAME: string;
  TESTSCORE: number;
}

/** Where a question of the book is filed: its mark's source kind and scope, and the section's or paper's name. */
export interface BookPlace {
  ERRORTYPE: number;
  SUBJECTSID: number | string;
  place: string;
}

export interface BookQuestion {
  id: TopicRecord['id'];
  topic: TopicRecord;
  places: BookPlace[];
}

/** The chapter tabs' and the paper tabs' source kinds. */
const CHAPTER_SOURCES = [0, 3] as const;
const PAPER_SOURCES = [
  { typeid: 0, ERRORTYPE: 1 },
  { typeid: 1, ERRORTYPE: 2 },
] as const;

/** The questions gathered per place, merged: each question once, where it was first found, with all its places. */
export function mergeBook(found: readonly { place: BookPlace; topics: readonly TopicRecord[] }[]): BookQuestion[] {
  const byId = new Map<string, BookQuestion>();
  for (const { place, topics } of found) {
    for (const topic of topics) {
      const known = byId.get(String(topic.id));
      if (known) known.places.push(place);
      else byId.set(String(topic.id), { id: topic.id, topic, places: [place] });
    }
  }
  return [...byId.values()];
}

/** The list of one reply; a refused or failed reply fails the whole gathering, so no half book is taken for the book. */
async function listOf<T>(app: App, endpoint: RequestRecord, params: Params): Promise<T[]> {
  const reply = await app.server.httpTokenRequest(endpoint, params);
  const body = envelope(reply.data);
  if (reply.statusCode >= 400 || (body.state !== undefined && body.state !== 0)) throw new Error(`${endpoint.url} refused`);
  return listIn<T>(body.result);
}

export async function gatherWrongBook(app: App): Promise<BookQuestion[]> {
  const subjectid = app.globalData.selectSubjectid;
  const userid = app.globalData.userbase.USERID;
  const EXAMTYPE = MARK_WRONG;

  const chapterTabs = CHAPTER_SOURCES.map(async (ERRORTYPE) => {
    const chapters = await listOf<ChapterCountRecord>(app, GET_CHAPTER_COUNTS, { subjectid, userid, EXAMTYPE, ERRORTYPE });
    const sections = await Promise.all(
      chapters
        .filter((c) => c.sectioncount > 0)
        .map((c) => listOf<SectionCountRecord>(app, GET_SECTION_COUNTS, { chapterid: c.ID, userid, EXAMTYPE, ERRORTYPE })),
    );
    return Promise.all(
      sections
        .flat()
        .filter((s) => s.ALLCOUNT > 0)
        .map(async (s) => ({
          place: { ERRORTYPE, SUBJECTSID: subjectid, place: s.SECTIONNAME },
          topics: await listOf<TopicRecord>(app, SECTION_QUESTIONS, { chapterId: s.ID, userId: userid, EXAMTYPE, ERRORTYPE }),
        })),
    );
  });
  const paperTabs = PAPER_SOURCES.map(async ({ typeid, ERRORTYPE }) => {
    const papers = await listOf<PaperCountRecord>(app, GET_PAPER_COUNTS, { subjectid, userid, typeid, EXAMTYPE, ERRORTYPE });
    return Promise.all(
      papers
        .filter((p) => p.TESTSCORE > 0)
        .map(async (p) => ({
          place: { ERRORTYPE, SUBJECTSID: p.ID, place: p.TESTPAPENAME },
          topics: await listOf<TopicRecord>(app, PAPER_QUESTIONS, { testpaperid: p.ID, userId: userid, EXAMTYPE, ERRORTYPE }),
        })),
    );
  });
  return mergeBook((await Promise.all([...chapterTabs, ...paperTabs])).flat());
}

export interface BookLoadOptions {
  /** The loading indicator's text while the book is gathered. */
  indicator: string;
  /** The questions of the book to show. */
  pick(): Promise<BookQuestion[]>;
  done(list: BookQuestion[]): void;
}

/** Loads questions of the book into a screen with the states and the indicator of a list load. */
export function createBookLoad({ kit }: App, host: LoadHost, options: BookLoadOptions) {
  let latest = 0;
  return {
    async load(): Promise<void> {
      const ticket = ++latest;
      if (host.status !== 'done') host.status = 'loading';
      kit.feedback.showLoading(options.indicator);
      let list: BookQuestion[];
      try {
        list = await options.pick();
      } catch (err) {
        if (ticket !== latest) return;
        kit.feedback.hideLoading();
        host.status = 'failed';
        kit.log.log('gathering the wrong-question book failed', err);
        return;
      }
      if (ticket !== latest) return;
      kit.feedback.hideLoading();
      host.status = 'done';
      options.done(list);
    },
  };
}

/** Where the questions of a timed test of wrong questions are filed, by id, for its report. */
export const WRONG_PLACES_KEY = 'wrong-test-places';

/** The sizes the user may choose for a timed test of wrong questions; the first unless another is asked. */
export const WRONG_TEST_SIZES = [20, 50, 100] as const;

export function wrongTestSize(asked: string | undefined): number {
  return WRONG_TEST_SIZES.find((n) => String(n) === asked) ?? WRONG_TEST_SIZES[0];
}

/**
 * The book's questions due for review today. The schedule is first brought to the book the
 * server holds: questions that left it (removed, mastered elsewhere) leave the schedule.
 */
export async function dueForReview(app: App): Promise<BookQuestion[]> {
  const book = await gatherWrongBook(app);
  const record = createStudyRecord(app.kit.store, app.globalData);
  const subjectId = app.globalData.selectSubjectid;
  await record.keepScheduleOf(subjectId, book);
  // "today" is the phone's own calendar day
  return dueOn(book, record.schedule(subjectId), app.kit.clock.now(), localDay);
}

/** `list` in a random order (Fisher–Yates), `random` giving numbers in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The query of collection practice that opens today's review of the book. */
export const REVIEW_QUERY = { EXAMTYPE: '1', review: 'today' } as const;
export const reviewDueText = (n: number) => `今日待复习 ${n} 题`;

/**
 * "今日待复习 N 题" on a hub screen: the count of questions due, asked again on every show (a
 * review may just have emptied it), and the tap that opens the review. An older count that
 * arrives late is dropped; a failure leaves the line as it was.
 */
export function createReviewDue(app: App, state: { reviewDue: number }) {
  let asked = 0;
  return {
    refreshReviewDue(): void {
      const ticket = ++asked;
      dueForReview(app).then(
        (due) => {
          if (ticket === asked) state.reviewDue = due.length;
        },
        (err: unknown) => app.kit.log.log('counting the review due failed', err),
      );
    },
    openReview(): Promise<void> {
      return app.kit.nav.push('pages/userCollection/userCollection', REVIEW_QUERY);
    },
  };
}
