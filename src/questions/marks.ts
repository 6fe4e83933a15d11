import type { App } from '../core/app';
import { envelope } from '../core/server-client';
import type { HttpReply } from '../kit/types';
import { createStudyRecord } from './study-record';
import { filesWrongAnswer, verdictOfMark, type Verdict } from './study-rules';
import type { AnswerMark, TopicRecord } from './types';

export const ADD_COLLECT = { url: 'api/Exam/AddCollect', method: 'post' } as const;
export const REMOVE_ERROR_TOPIC = { url: 'api/User_errorcollection/RemoveErrorTopic', method: 'get' } as const;
export const GET_EXTIST_COLLECT = { url: 'api/User_errorcollection/GetExtistCollect', method: 'get' } as const;
export const GET_EXTIST_COLLECT_BY_TPYE = { url: 'api/User_errorcollection/GetExtistCollectByTpye', method: 'get' } as const;

/** Mark kinds (`EXAMTYPE`). */
export const MARK_FAVOURITE = 0;
export const MARK_WRONG = 1;

/** Source kinds (`ERRORTYPE`); a paper's marks are filed under its paper kind + 1. */
export const SOURCE_CHAPTER = 0;
export const SOURCE_RANDOM = 3;
export const sourceOfPaper = (paperKind: number) => paperKind + 1;

/** Where an answering screen's favourites go and how it asks for the flag. */
export interface FavouriteRule {
  ERRORTYPE: number;
  /** Scope of a mark: the subject id, or the paper id for marks made on a paper. */
  SUBJECTSID: number | string;
  flag: { query: 'GetExtistCollect'; typeid: number } | { query: 'GetExtistCollectByTpye'; EXAMTYPE: number; ERRORTYPE: number };
}

/** The answering screens and their favourite rules. */
export const FAVOURITE_RULES = {
  chapterPractice: (subjectId: number): FavouriteRule => ({
    ERRORTYPE: SOURCE_CHAPTER,
    SUBJECTSID: subjectId,
    flag: { query: 'GetExtistCollect', typeid: SOURCE_CHAPTER },
  }),
  paperExam: (paperKind: number, paperId: number | string): FavouriteRule => ({
    ERRORTYPE: sourceOfPaper(paperKind),
    SUBJECTSID: paperId,
    flag: { query: 'GetExtistCollectByTpye', EXAMTYPE: MARK_FAVOURITE, ERRORTYPE: sourceOfPaper(paperKind) },
  }),
  // the star follows the question on screen; asked by mark kind, since `typeid` alone would
  // ask for the chapter-practice favourites
  randomTest: (subjectId: number): FavouriteRule => ({
    ERRORTYPE: SOURCE_RANDOM,
    SUBJECTSID: subjectId,
    flag: { query: 'GetExtistCollectByTpye', EXAMTYPE: MARK_FAVOURITE, ERRORTYPE: SOURCE_RANDOM },
  }),
  answerReview: (paperKind: number, subjectId: number): FavouriteRule => ({
    ERRORTYPE: sourceOfPaper(paperKind),
    SUBJECTSID: subjectId,
    flag: { query: 'GetExtistCollect', typeid: sourceOfPaper(paperKind) },
  }),
};

export const FAVOURED = '收藏成功';
export const UNFAVOURED = '取消成功';
export const FAVOUR_FAILED = '收藏失败，请稍后重试';
export const UNFAVOUR_FAILED = '取消收藏失败，请稍后重试';
export const FAVOUR_FAILED_MS = 1500;

/** A reply that plainly says the mark was not changed: an error status, or an envelope whose `state` is not 0. */
export function refusedReply(reply: HttpReply): boolean {
  const state = envelope(reply.data).state;
  return reply.statusCode >= 400 || (state !== undefined && state !== 0);
}

/** The four mark endpoints. Replies are bare numbers; anything else reads as "no". */
export function createMarks({ server, globalData, kit }: App) {
  const userId = () => globalData.userbase.USERID;
  const fail = (what: string) => (err: unknown) => {
    kit.log.log(`${what} failed`, err);
    throw err;
  };
  return {
    /** Resolves false when the reply refused the mark. */
    add(topicId: TopicRecord['id'], EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID: number | string): Promise<boolean> {
      return server
        .httpTokenRequestform(ADD_COLLECT, { ERRORTYPE, EXAMTYPE, NUMBERID: topicId, USERID: userId(), REMARK: '', SUBJECTSID })
        .then((reply) => !refusedReply(reply), fail('AddCollect'));
    },
    /**
     * Files a question into the wrong-question book. The one call every filing goes through
     * (the report's, practice's own, a mastered question put back), with the mark kind first.
     */
    fileWrong(topicId: TopicRecord['id'], ERRORTYPE: number, SUBJECTSID: number | string): Promise<boolean> {
      return server
        .httpTokenRequestform(ADD_COLLECT, { EXAMTYPE: MARK_WRONG, ERRORTYPE, NUMBERID: topicId, USERID: userId(), REMARK: '', SUBJECTSID })
        .then((reply) => !refusedReply(reply), fail('AddCollect'));
    },
    /** The count of marks removed, or null when the reply refused the removal. */
    remove(topicId: TopicRecord['id'], EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID: number | string): Promise<number | null> {
      return server
        .httpTokenRequest(REMOVE_ERROR_TOPIC, { topicID: topicId, USERID: userId(), SUBJECTSID, EXAMTYPE, ERRORTYPE })
        .then((reply) => (refusedReply(reply) ? null : Number(reply.data) || 0), fail('RemoveErrorTopic'));
    },
    flag(topicId: TopicRecord['id'], rule: FavouriteRule['flag']): Promise<boolean> {
      const request =
        rule.query === 'GetExtistCollect'
          ? server.httpTokenRequest(GET_EXTIST_COLLECT, { examID: topicId, typeid: rule.typeid, userid: userId() })
          : server.httpTokenRequest(GET_EXTIST_COLLECT_BY_TPYE, { examID: topicId, EXAMTYPE: rule.EXAMTYPE, ERRORTYPE: rule.ERRORTYPE, userid: userId() });
      return request.then((reply) => reply.data === 1, fail(rule.query));
    },
  };
}

export type Marks = ReturnType<typeof createMarks>;

interface FavouriteHost {
  subjectList: readonly TopicRecord[];
  subjectIndex: number;
  userFavor: boolean;
}

/**
 * The favourite button and flag query of an answering screen. The flag belongs to the question
 * on screen: a reply that arrives after the user has moved to another question is dropped.
 */
export function createFavourite(app: App, state: FavouriteHost, rule: () => FavouriteRule) {
  const marks = createMarks(app);
  const onScreen = (topic: TopicRecord) => state.subjectList[state.subjectIndex] === topic;
  const failed = (title: string) => app.kit.feedback.toast({ title, icon: 'none', duration: FAVOUR_FAILED_MS });
  let asked = 0;

  return {
    FavorSubject(): void {
      const topic = state.subjectList[state.subjectIndex];
      if (!topic) return;
      const r = rule();
      if (!state.userFavor) {
        marks.add(topic.id, MARK_FAVOURITE, r.ERRORTYPE, r.SUBJECTSID).then(
          (stored) => {
            if (!stored) return failed(FAVOUR_FAILED);
            app.kit.feedback.toast({ title: FAVOURED, icon: 'none', duration: 1200 });
            if (onScreen(topic)) state.userFavor = true;
          },
          () => undefined,
        );
      } else {
        marks.remove(topic.id, MARK_FAVOURITE, r.ERRORTYPE, r.SUBJECTSID).then(
          (removed) => {
            if (removed === null) return failed(UNFAVOUR_FAILED);
            if (removed > 0) app.kit.feedback.toast({ title: UNFAVOURED, icon: 'none', duration: 1200 });
            if (onScreen(topic)) state.userFavor = false;
          },
          () => undefined,
        );
      }
    },
    GetCollectionTopic: ask,
    /**
     * Asks on the next task: starting a request costs the main thread as much as drawing the
     * page, so a page change is drawn first. The queries still go out in the order asked.
     */
    askAfterPageChange(index: number): void {
      app.kit.clock.setTimeout(() => ask(index), 0);
    },
  };

  function ask(index: number): void {
    const topic = state.subjectList[index];
    if (!topic) return;
    const ticket = ++asked;
    marks.flag(topic.id, rule().flag).then(
      (set) => {
        if (ticket === asked && onScreen(topic)) state.userFavor = set;
      },
      () => undefined,
    );
  }
}

/** Where a screen files its wrong answers: the source kind and the scope of the mark. */
export interface FilingPlace {
  ERRORTYPE: number;
  SUBJECTSID: number | string;
}

/**
 * Filing wrong answers into the wrong-question book by themselves, as the profile switch allows.
 * Practice files a question once: it asks the book first, and asks and files each question at
 * most once per screen. A hand-in files every wrong answer of the sitting (once, however often
 * the same screen hands in).
 */
export function createWrongFiling(app: App, place: () => FilingPlace) {
  const marks = createMarks(app);
  const record = createStudyRecord(app.kit.store, app.globalData);
  const asked = new Set<string>();
  // the switch is read only for an answer that would be filed: most taps are right ones
  const files = (verdict: Verdict, filed: boolean) =>
    filesWrongAnswer({ verdict, autoFile: true, filed }) && filesWrongAnswer({ verdict, autoFile: record.settings().autoFile, filed });
  let closing = false;

  function ask(topic: TopicRecord, verdict: Verdict): void {
    const id = String(topic.id);
    const { ERRORTYPE, SUBJECTSID } = place();
    marks
        .flag(topic.id, { query: 'GetExtistCollectByTpye', EXAMTYPE: MARK_WRONG, ERRORTYPE })
        .then((inBook) => (files(verdict, inBook) ? marks.fileWrong(topic.id, ERRORTYPE, SUBJECTSID) : true))
        .then(
          (stored) => {
            // a refused filing may be tried again by a later wrong answer
            if (!stored) asked.delete(id);
          },
          () => asked.delete(id),
        );
  }

  return {
    /** Decided at once; the requests start on the next task, so the tap is drawn first. */
    fileOnce(topic: TopicRecord, verdict: Verdict): void {
      const id = String(topic.id);
      if (!files(verdict, asked.has(id))) return;
      asked.add(id);
      if (closing) ask(topic, verdict);
      else app.kit.clock.setTimeout(() => ask(topic, verdict), 0);
    },
    /** The screen is closing: its timers end with it, so a filing from here on starts at once. */
    closing(): void {
      closing = true;
    },
    fileJudged(list: readonly TopicRecord[], judged: readonly AnswerMark[]): void {
      const { ERRORTYPE, SUBJECTSID } = place();
      list.forEach((topic, i) => {
        const id = String(topic.id);
        if (!files(verdictOfMark(judged[i]), asked.has(id))) return;
        asked.add(id);
        marks.fileWrong(topic.id, ERRORTYPE, SUBJECTSID).catch(() => asked.delete(id));
      });
    },
  };
}
