import type { App } from '../core/app';
import { refusedReply } from '../core/server-client';
import type { TopicRecord } from './types';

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
