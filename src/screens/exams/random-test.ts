import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type ListLoad, type LoadStatus } from '../../core/list-load';
import type { RequestRecord } from '../../core/server-client';
import { examLimitMs } from '../../questions/exam-clock';
import { EXAM_CARD, LOADING_TEXT, createExamSession, examDefaults } from '../../questions/exam-session';
import { FAVOURITE_RULES, createFavourite } from '../../questions/marks';
import { NOTE_SOURCES, createNoteButton } from '../../questions/note-editor';
import { createPager } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import type { TopicRecord } from '../../questions/types';

export const GET_RANDOM_EXAM = { url: 'api/Exam/GetRandomExam', method: 'get' } as const;
export const GET_RANDOM_EXAM_TODAY = { url: 'api/Exam/GetRandomExamToDay', method: 'get' } as const;
/** Store key of a test in progress, per user, kind and subject. */
export const SITTING_KEY = 'sitting:random';

export type TestKind = 'today' | 'mocktest' | '';

interface KindRow {
  title: string;
  endpoint: RequestRecord;
  /** Clock in the top bar, favourite and note buttons: all but today's practice. */
  full: boolean;
}

export const TEST_KINDS: Readonly<Record<TestKind, KindRow>> = {
  today: { title: '每日练习', endpoint: GET_RANDOM_EXAM_TODAY, full: false },
  mocktest: { title: '万人模考', endpoint: GET_RANDOM_EXAM, full: true },
  '': { title: '随机测试', endpoint: GET_RANDOM_EXAM, full: true },
};

/** Any value but the two named kinds opens the random test. */
export function testKind(ttype: string | undefined): TestKind {
  return ttype === 'today' || ttype === 'mocktest' ? ttype : '';
}

export function create(app: App) {
  const { kit, globalData } = app;
  const state = reactive({
    ...examDefaults(),
    ttype: '' as TestKind,
    status: 'idle' as LoadStatus,
  });
  const kind = () => TEST_KINDS[state.ttype];

  const session = createExamSession(app, state, () => examLimitMs(globalData.selectSubjectid), undefined, {
    key: () => `${SITTING_KEY}:${String(globalData.userbase.USERID)}:${state.ttype}:${globalData.selectSubjectid}`,
    // a new opening draws other questions: the sitting keeps its own
    withList: true,
  });
  const favourite = createFavourite(app, state, () => FAVOURITE_RULES.randomTest(globalData.selectSubjectid));
  const pager = createPager(kit, state, {
    pageChanged: (index) => {
      // the star follows the question on screen, as in the timed exam
      if (kind().full) favourite.GetCollectionTopic(index);
      session.keep();
    },
    keepAnswerBlock: true,
  });
  const notes = createNoteButton(app, state, NOTE_SOURCES.randomTest);

  // the endpoint depends on the kind, known once the query has arrived
  let questions: ListLoad | null = null;
  const load = () => void questions?.load();

  /** Judged on the spot: nothing is sent or stored, and the card opens with the marks. */
  async function showSubmit(): Promise<void> {
    if (!(await session.confirmHandIn())) return;
    session.handedIn();
    session.showJudgement(session.judge());
    pager.showCardModal();
    session.stopClock();
  }

  const handIn: BarButton = { kind: 'handIn', run: () => void showSubmit() };
  const card: BarButton = { kind: 'card', run: pager.showCardModal };
  const fullBar: readonly BarButton[] = [
    { kind: 'favourite', run: favourite.FavorSubject, on: () => state.userFavor },
    card,
    handIn,
    { kind: 'note', run: notes.addknowleage },
  ];
  const todayBar: readonly BarButton[] = [card, handIn];

  return {
    state,
    ...pager,
    ...favourite,
    ...notes,
    get bar() {
      return kind().full ? fullBar : todayBar;
    },
    get showsClock() {
      return kind().full;
    },
    card: EXAM_CARD,
    onLoad(query: Record<string, string>) {
      state.ttype = testKind(query.ttype);
      kit.nav.setTitle(kind().title);
      questions = createListLoad<TopicRecord>(app, state, {
        endpoint: kind().endpoint,
        params: () => ({ subjectsid: globalData.selectSubjectid }),
        indicator: LOADING_TEXT,
        done(list) {
          void session.begin(list).then(() => kind().full && favourite.GetCollectionTopic(state.subjectIndex));
        },
      });
      load();
    },
    onReady() {
      void pager.computeHeight();
    },
    retry: load,
    toTrigger: session.toTrigger,
    showSubmit,
    beforeLeave: session.beforeLeave,
  };
}

export type RandomTestScreen = ReturnType<typeof create>;
