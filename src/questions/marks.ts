import type { App } from '../core/app';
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

/** Adding and removing one mark replace each other in the outbox: only the last one matters. */
export const markKey = (user: unknown, topicId: TopicRecord['id'], EXAMTYPE: number, ERRORTYPE: number) =>
  `mark:${String(user)}:${topicId}:${EXAMTYPE}:${ERRORTYPE}`;

/** Called when the server refuses a mark for good: undoes it on screen, may name what to tell. */
export type MarkRefused = () => string | void;

/**
 * The mark endpoints. Adding and removing go through the outbox: they count at once and reach
 * the server when they can. The flag is asked of the server, except while a change of the mark
 * still waits to be sent, which is the user's last word.
 */
export function createMarks({ server, globalData, kit, outbox }: App) {
  const userId = () => globalData.userbase.USERID;
  return {
    add(topicId: TopicRecord['id'], EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID: number | string, refused?: MarkRefused): void {
      const params = { ERRORTYPE, EXAMTYPE, NUMBERID: topicId, USERID: userId(), REMARK: '', SUBJECTSID };
      outbox.send(markKey(userId(), topicId, EXAMTYPE, ERRORTYPE), ADD_COLLECT, params, { form: true, refused });
    },
    /**
     * Files a question into the wrong-question book. The one call every filing goes through
     * (the report's, practice's own, a mastered question put back), with the mark kind first.
     */
    fileWrong(topicId: TopicRecord['id'], ERRORTYPE: number, SUBJECTSID: number | string, refused?: MarkRefused): void {
      const params = { EXAMTYPE: MARK_WRONG, ERRORTYPE, NUMBERID: topicId, USERID: userId(), REMARK: '', SUBJECTSID };
      outbox.send(markKey(userId(), topicId, MARK_WRONG, ERRORTYPE), ADD_COLLECT, params, { form: true, refused });
    },
    remove(topicId: TopicRecord['id'], EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID: number | string, refused?: MarkRefused): void {
      const params = { topicID: topicId, USERID: userId(), SUBJECTSID, EXAMTYPE, ERRORTYPE };
      outbox.send(markKey(userId(), topicId, EXAMTYPE, ERRORTYPE), REMOVE_ERROR_TOPIC, params, { refused });
    },
    flag(topicId: TopicRecord['id'], rule: FavouriteRule['flag']): Promise<boolean> {
      const [EXAMTYPE, ERRORTYPE] = rule.query === 'GetExtistCollect' ? [MARK_FAVOURITE, rule.typeid] : [rule.EXAMTYPE, rule.ERRORTYPE];
      const waiting = outbox.latest(markKey(userId(), topicId, EXAMTYPE, ERRORTYPE));
      if (waiting) return Promise.resolve(waiting.req.url === ADD_COLLECT.url);
      const request =
        rule.query === 'GetExtistCollect'
          ? server.httpTokenRequest(GET_EXTIST_COLLECT, { examID: topicId, typeid: rule.typeid, userid: userId() })
          : server.httpTokenRequest(GET_EXTIST_COLLECT_BY_TPYE, { examID: topicId, EXAMTYPE: rule.EXAMTYPE, ERRORTYPE: rule.ERRORTYPE, userid: userId() });
      return request.then(
        (reply) => reply.data === 1,
        (err: unknown) => {
          kit.log.log(`${rule.query} failed`, err);
          throw err;
        },
      );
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
  let asked = 0;

  return {
    FavorSubject(): void {
      const topic = state.subjectList[state.subjectIndex];
      if (!topic) return;
      const r = rule();
      const favour = !state.userFavor;
      state.userFavor = favour;
      app.kit.feedback.toast({ title: favour ? FAVOURED : UNFAVOURED, icon: 'none', duration: 1200 });
      const refused = () => {
        if (onScreen(topic)) state.userFavor = !favour;
        return favour ? FAVOUR_FAILED : UNFAVOUR_FAILED;
      };
      if (favour) marks.add(topic.id, MARK_FAVOURITE, r.ERRORTYPE, r.SUBJECTSID, refused);
      else marks.remove(topic.id, MARK_FAVOURITE, r.ERRORTYPE, r.SUBJECTSID, refused);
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
        .then(
          (inBook) => {
            // a refused filing may be tried again by a later wrong answer
            if (files(verdict, inBook)) marks.fileWrong(topic.id, ERRORTYPE, SUBJECTSID, () => void asked.delete(id));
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
        marks.fileWrong(topic.id, ERRORTYPE, SUBJECTSID, () => void asked.delete(id));
      });
    },
  };
}
