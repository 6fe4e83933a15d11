import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type ListLoad, type LoadStatus } from '../../core/list-load';
import type { RequestRecord } from '../../core/server-client';
import { examLimitMs } from '../../questions/exam-clock';
import { scoreText } from '../../questions/exam-grading';
import { EXAM_CARD, LOADING_TEXT, createExamSession, examDefaults } from '../../questions/exam-session';
import { FAVOURITE_RULES, SOURCE_RANDOM, createFavourite, createWrongFiling } from '../../questions/marks';
import { NOTE_SOURCES, createNoteButton } from '../../questions/note-editor';
import { createPager } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import type { TopicRecord } from '../../questions/types';
import { createBookAnswers } from '../../questions/book-answers';
import { verdictOfMark } from '../../questions/study-rules';
import { WRONG_PLACES_KEY, createBookLoad, gatherWrongBook, shuffled, wrongTestSize, type BookPlace } from '../../questions/wrong-book';
import { LIST_KEY, MARKS_KEY } from './paper-exam';

export const GET_RANDOM_EXAM = { url: 'api/Exam/GetRandomExam', method: 'get' } as const;
export const GET_RANDOM_EXAM_TODAY = { url: 'api/Exam/GetRandomExamToDay', method: 'get' } as const;
/** Store key of a test in progress, per user, kind and subject. */
export const SITTING_KEY = 'sitting:random';

export type TestKind = 'today' | 'mocktest' | 'wrong' | '';

export const HAND_IN_FAILED = '交卷失败，请稍后重试';

interface KindRow {
  title: string;
  /** Where the questions come from: an endpoint, or (null) the user's own wrong-question book. */
  endpoint: RequestRecord | null;
  /** Clock in the top bar, favourite and note buttons: all but today's practice. */
  full: boolean;
}

export const TEST_KINDS: Readonly<Record<TestKind, KindRow>> = {
  today: { title: '每日练习', endpoint: GET_RANDOM_EXAM_TODAY, full: false },
  mocktest: { title: '万人模考', endpoint: GET_RANDOM_EXAM, full: true },
  // a kind of our own: the user's wrong questions of the subject, timed, and reported like a paper
  wrong: { title: '错题限时测试', endpoint: null, full: true },
  '': { title: '随机测试', endpoint: GET_RANDOM_EXAM, full: true },
};

/** Any value but the named kinds opens the random test. */
export function testKind(ttype: string | undefined): TestKind {
  return ttype === 'today' || ttype === 'mocktest' || ttype === 'wrong' ? ttype : '';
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
  const filing = createWrongFiling(app, () => ({ ERRORTYPE: SOURCE_RANDOM, SUBJECTSID: globalData.selectSubjectid }));

  const bookAnswers = createBookAnswers(app);
  /** A test of wrong questions: where each question is filed in the book. */
  let places: Record<string, BookPlace[]> = {};

  // the endpoint depends on the kind, known once the query has arrived
  let questions: Pick<ListLoad, 'load'> | null = null;
  const load = () => void questions?.load();

  function started(list: TopicRecord[]): void {
    void session.begin(list).then(() => kind().full && favourite.GetCollectionTopic(state.subjectIndex));
  }

  /**
   * A test of wrong questions is reported like a paper. Every answer counts toward its
   * question's mastery; nothing is filed, the questions are in the book already.
   */
  async function handInWrongTest(): Promise<void> {
    session.handedIn();
    const judged = session.judge();
    session.stopClock();
    // a second hand-in of the same sitting shows its report again and counts nothing more
    const counts = !state.IsHandPaper;
    state.subjectList.forEach((topic, i) => {
      topic.USERANSWER = judged.answers[i];
      const verdict = verdictOfMark(judged.marks[i]);
      if (counts && verdict !== null) void bookAnswers.counted(topic, verdict, places[String(topic.id)] ?? []).catch(() => undefined);
    });
    try {
      await kit.store.set(MARKS_KEY, judged.marks);
      await kit.store.set(LIST_KEY, state.subjectList);
      await kit.store.set(WRONG_PLACES_KEY, places);
    } catch (err) {
      kit.log.log('storing the handed-in test failed', err);
      kit.feedback.toast({ title: HAND_IN_FAILED, icon: 'none', duration: 2000 });
      return;
    }
    session.showJudgement(judged);
    await kit.nav.push('pages/examResult/examResult', { score: scoreText(judged.score), usetime: session.minutesUsed(), kind: 'wrong' });
  }

  /** Judged on the spot: only the wrong answers are filed, into the book's random-test tab; the card opens with the marks. */
  async function showSubmit(): Promise<void> {
    if (!(await session.confirmHandIn())) return;
    if (state.ttype === 'wrong') return handInWrongTest();
    session.handedIn();
    const judged = session.judge();
    session.showJudgement(judged);
    filing.fileJudged(state.subjectList, judged.marks);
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
      const { endpoint } = kind();
      questions = endpoint
        ? createListLoad<TopicRecord>(app, state, { endpoint, params: () => ({ subjectsid: globalData.selectSubjectid }), indicator: LOADING_TEXT, done: started })
        : createBookLoad(app, state, {
            indicator: LOADING_TEXT,
            pick: async () => {
              const book = await gatherWrongBook(app);
              // the whole book's places: a sitting taken up again after a reload keeps its own questions
              places = Object.fromEntries(book.map((q) => [String(q.id), q.places]));
              return shuffled(book).slice(0, wrongTestSize(query.count));
            },
            done: (list) => started(list.map((q) => q.topic)),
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
