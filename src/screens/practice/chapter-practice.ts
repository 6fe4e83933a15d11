/*
 * Builds the practice screen for one section of questions. Loading fills the shared reactive
 * state, restores and judges earlier answers, and asks the favourite flag of the first question. A
 * tap is then judged into that same state, logged, queued for saving in the app's outbox and
 * handed to the settling step, which passes wrong answers on for filing. The pager, favourite,
 * note and settling helpers all work on this one state object, so a change made by one is seen by
 * the others.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { recordAnswer } from '../../core/study-log';
import { applyTap, getClass, isKnownType, practiceTap, toSavedAnswer } from '../../questions/answer-rules';
import { createAnswerSettle } from '../../questions/answer-settle';
import { FAVOURITE_RULES, SOURCE_CHAPTER, createFavourite, createWrongFiling } from '../../questions/marks';
import { NOTE_SOURCES, createNoteButton } from '../../questions/note-editor';
import { createPager, pagerDefaults } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import { loadQuestions } from '../../questions/question-list';
import type { Letter, TopicRecord } from '../../questions/types';

export const SELECT_RECORD = { url: 'api/User_chapterrecord/SelectRecordNoOrderBest', method: 'get' } as const;
export const SAVE_RECORD = { url: 'api/User_chapterrecord/SaveRecord', method: 'post' } as const;
export const LOADING_TEXT = '全力载入中..';

export function create(app: App) {
  const { kit, globalData, outbox } = app;
  const state = reactive({
    ...pagerDefaults(),
    chapterId: '',
    chapterName: '',
    /** Of the question list: after a failure the body offers a retry instead of an empty pager. */
    status: 'idle' as LoadStatus,
  });

  // The rule is given as a function, so a subject chosen later is the one used.
  const favourite = createFavourite(app, state, () => FAVOURITE_RULES.chapterPractice(globalData.selectSubjectid));
  const filing = createWrongFiling(app, () => ({ ERRORTYPE: SOURCE_CHAPTER, SUBJECTSID: globalData.selectSubjectid }));
  const settle = createAnswerSettle(state, filing.fileOnce);
  const pager = createPager(kit, state, {
    // Leaving a page is what settles a check-row question, whose ticks may still change while it
    // is open.
    pageChanged(index) {
      settle.left();
      favourite.askAfterPageChange(index);
    },
  });
  const notes = createNoteButton(app, state, NOTE_SOURCES.chapterPractice);
  const bar: readonly BarButton[] = [
    { kind: 'favourite', run: favourite.FavorSubject, on: () => state.userFavor },
    { kind: 'analysis', run: pager.ShowAnswerChange },
    { kind: 'card', run: pager.showCardModal },
    { kind: 'note', run: notes.addknowleage },
  ];

  const questions = createListLoad<TopicRecord>(app, state, {
    endpoint: SELECT_RECORD,
    // Read when the load starts, so onLoad has to store the chapter id before it calls initData.
    params: () => ({ chapterId: state.chapterId, userId: globalData.userbase.USERID }),
    indicator: LOADING_TEXT,
    done(list) {
      // The questions go into the state first, since the flag query for position 0 needs the
      // question there.
      loadQuestions(state, list, 'restore');
      favourite.GetCollectionTopic(0);
    },
  });

  function initData(): void {
    void questions.load();
  }

  // Expects an index that holds a question; toTrigger checks this before calling.
  function SaveTopic(index: number): void {
    const topic = state.subjectList[index];
    // Turns the ticked letters into the stored form: for a judgment, B is saved as 错误.
    const answer = toSavedAnswer(topic.TOPICID, state.userAnswerListSubmit[index]);
    const body = {
      CHATERID: state.chapterId,
      TOPICID: topic.id,
      USERID: globalData.userbase.USERID,
      ITEM: getClass(topic.TOPICID, answer),
      USERANSWER: answer,
      SUBJECTSID: globalData.selectSubjectid,
      rightanswer: topic.ANSWER ?? '',
    };
    // a newer answer to the same question replaces one still waiting to be sent
    outbox.send(`SaveRecord:${body.USERID}:${topic.id}`, SAVE_RECORD, body);
  }

  return {
    state,
    ...pager,
    ...favourite,
    ...notes,
    bar,
    onLoad(query: Record<string, string>) {
      state.chapterId = query.chapterid ?? '';
      state.chapterName = query.chapterName ?? '';
      kit.nav.setTitle(state.chapterName);
      initData();
    },
    onReady() {
      void pager.computeHeight();
    },
    onUnload() {
      filing.closing();
      // Closing counts as leaving the page, so a half-right check-row answer is still filed.
      settle.left();
    },
    initData,
    retry: initData,
    toTrigger(letter: Letter, index: number): void {
      const topic = state.subjectList[index];
      // questions of other types have no options and cannot be answered
      if (!topic || !isKnownType(topic.TOPICID)) return;
      // Must come first: the log entry reads the new mark, and SaveTopic reads the new answer.
      applyTap(state, index, practiceTap(topic, state.userAnswerList[index], letter));
      // Only a full match counts as right; a half-right answer is logged as not right.
      recordAnswer(app, { questionId: topic.id, chapterId: state.chapterId, chapterName: state.chapterName, right: state.userAnserIndexColor[index] === 'right' });
      SaveTopic(index);
      settle.tapped(index);
    },
    SaveTopic,
  };
}

export type ChapterExamScreen = ReturnType<typeof create>;
