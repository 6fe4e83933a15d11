/*
 * Shows the questions of a handed-in exam again, with the answers visible and nothing left to
 * answer. Loading takes the question list from the store under the key the exam shares with its
 * report, so that list must be written before this screen opens. The pager, the favourite mark and
 * the button bar all work on one reactive state, and a page change asks for the mark of the
 * question reached.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { FAVOURITE_RULES, createFavourite } from '../../questions/marks';
import { createPager, pagerDefaults } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import { loadQuestions } from '../../questions/question-list';
import type { TopicRecord } from '../../questions/types';
import { LIST_KEY } from './paper-exam';
import { REPORT_TITLE } from './exam-report';

export function create(app: App) {
  const { kit, globalData } = app;
  const state = reactive({ ...pagerDefaults(), typeid: 0, ShowAnswer: true });

  // The rule is passed as a function because `typeid` is still 0 here and gets its value in
  // onLoad; a rule computed now would keep paper kind 0.
  const favourite = createFavourite(app, state, () => FAVOURITE_RULES.answerReview(state.typeid, globalData.selectSubjectid));
  const pager = createPager(kit, state, {
    pageChanged: (index) => favourite.GetCollectionTopic(index),
    // the answers stay shown on every page, however it was reached
    keepAnswerBlock: true,
    quietAtEnd: true,
  });

  const bar: readonly BarButton[] = [
    { kind: 'previous', run: () => pager.MoveSubject(-1) },
    { kind: 'favourite', run: favourite.FavorSubject, on: () => state.userFavor },
    { kind: 'card', run: pager.showCardModal },
    { kind: 'next', run: () => pager.MoveSubject(1) },
  ];

  return {
    state,
    ...pager,
    ...favourite,
    bar,
    onLoad(query: Record<string, string>) {
      kit.nav.setTitle(REPORT_TITLE);
      state.typeid = Number.parseInt(query.typeid ?? '', 10) || 0;
      const stored = kit.store.get<TopicRecord[]>(LIST_KEY);
      // judged with the practice texts, from the answers the exam handed on
      loadQuestions(state, Array.isArray(stored) ? stored : [], 'restore');
      state.ShowAnswer = true;
      favourite.GetCollectionTopic(0);
    },
    onReady() {
      void pager.computeHeight();
    },
    // the review changes no answer
    toTrigger: () => undefined,
  };
}

export type ExamResultShowScreen = ReturnType<typeof create>;
