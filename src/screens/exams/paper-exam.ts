/*
 * Builds the screen on which one paper is sat. Opening it takes the paper's id, kind and name from
 * the query and loads the questions; the loaded list begins the session, and the favourite star is
 * looked up after that. Session, pager, favourite, notes and list load work on one reactive state,
 * so a page turn or an answer is seen by the others. Handing in confirms, judges, stores the marks
 * and questions, records the sitting once and then opens the report.
 */
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { recordPaper } from '../../core/study-log';
import { examLimitMs } from '../../questions/exam-clock';
import { scoreText } from '../../questions/exam-grading';
import { EXAM_CARD, LOADING_TEXT, createExamSession, examDefaults } from '../../questions/exam-session';
import { FAVOURITE_RULES, createFavourite } from '../../questions/marks';
import { NOTE_SOURCES, createNoteButton } from '../../questions/note-editor';
import { createPager } from '../../questions/pager';
import type { BarButton } from '../../questions/question-bar';
import type { TopicRecord } from '../../questions/types';

export const GET_EXAM_LIST = { url: 'api/Exam/GetExamList', method: 'get' } as const;
export const SAVE_PAPER_RECORD = { url: 'api/Exam/SaveTestPaperInfoRecord', method: 'post' } as const;

/** Store keys of the hand-off to the report and the review. */
export const MARKS_KEY = 'btncss';
export const LIST_KEY = 'subjectlist';
/** Store key of a sitting in progress, per user and paper. */
export const SITTING_KEY = 'sitting:paper';

export const HAND_IN_FAILED = '交卷失败，请稍后再试';

export function create(app: App) {
  const { kit, globalData, outbox } = app;
  const state = reactive({
    ...examDefaults(),
    testpaperid: '',
    typeid: 0,
    useTime: 0,
    status: 'idle' as LoadStatus,
  });

  // The minutes passed to the callback land in state.useTime, which the record and the report both
  // read.
  const session = createExamSession(app, state, () => examLimitMs(globalData.selectSubjectid), (minutes) => (state.useTime = minutes), {
    // The key is a function because the paper id is still empty here and arrives in onLoad. User
    // u-1 on paper 9 gives sitting:paper:u-1:9.
    key: () => `${SITTING_KEY}:${String(globalData.userbase.USERID)}:${state.testpaperid}`,
  });
  const favourite = createFavourite(app, state, () => FAVOURITE_RULES.paperExam(state.typeid, state.testpaperid));
  const pager = createPager(kit, state, {
    pageChanged: (index) => {
      favourite.GetCollectionTopic(index);
      session.keep();
    },
    keepAnswerBlock: true,
  });
  const notes = createNoteButton(app, state, () => NOTE_SOURCES.paperExam(state.typeid, state.testpaperid));

  const questions = createListLoad<TopicRecord>(app, state, {
    endpoint: GET_EXAM_LIST,
    params: () => ({ testpaperid: state.testpaperid, userid: globalData.userbase.USERID }),
    indicator: LOADING_TEXT,
    done(list) {
      // The index is read only after begin has settled, so the star belongs to the question the
      // sitting then stands on.
      void session.begin(list).then(() => favourite.GetCollectionTopic(state.subjectIndex));
    },
  });

  // a sitting is recorded once: by the first hand-in that goes through
  let recorded = false;
  // Covers a single run of showSubmit, while recorded holds for the life of the screen.
  let handingIn = false;
  let paperName = '';

  function AddPaperRecord(score: string): void {
    const body = {
      USERID: globalData.userbase.USERID,
      PAPERID: state.testpaperid,
      EXAMTIME: '',
      EXAM_SCORE: score,
      EXAM_USETIME: state.useTime,
      // the server expects the paper id here again, and the paper kind as EXAMTYPE
      SUBJECTID: state.testpaperid,
      EXAMTYPE: state.typeid,
    };
    // one key per sitting: its record waits beside earlier sittings' ones and is never sent twice
    outbox.send(`SaveTestPaperInfoRecord:${body.USERID}:${state.testpaperid}:${session.sittingId()}`, SAVE_PAPER_RECORD, body, { form: true });
  }

  async function showSubmit(): Promise<void> {
    // a tap while the dialog or the writes are still out
    if (handingIn) return;
    // Set before the first await; any later and a second tap could pass the check above.
    handingIn = true;
    try {
      if (!(await session.confirmHandIn())) return;
      const judged = session.judge();
      const score = scoreText(judged.score);
      // Answers are matched to questions by position, and must be copied in before the list is
      // stored for the report.
      state.subjectList.forEach((topic, i) => (topic.USERANSWER = judged.answers[i]));
      session.stopClock();
      try {
        // Both writes come before the record. If one fails, recorded is still false and the next
        // hand-in can record the sitting.
        await kit.store.set(MARKS_KEY, judged.marks);
        await kit.store.set(LIST_KEY, state.subjectList);
      } catch (err) {
        kit.log.log('storing the handed-in paper failed', err);
        kit.feedback.toast({ title: HAND_IN_FAILED, icon: 'none', duration: 2000 });
        return;
      }
      // the record of the hand-in whose report the user sees
      if (!recorded) {
        // Later hand-ins skip this block but still show their judgement and open the report.
        recorded = true;
        AddPaperRecord(score);
        recordPaper(app, { paperId: state.testpaperid, name: paperName, score: judged.score });
        session.handedIn();
      }
      session.showJudgement(judged);
      await kit.nav.push('pages/examResult/examResult', {
        score,
        typeid: state.typeid,
        testpaperid: state.testpaperid,
        usetime: state.useTime,
      });
    } finally {
      // Runs on a declined dialog, a failed write and a thrown error alike, so the button works
      // again after each.
      handingIn = false;
    }
  }

  const bar: readonly BarButton[] = [
    { kind: 'favourite', run: favourite.FavorSubject, on: () => state.userFavor },
    { kind: 'card', run: pager.showCardModal },
    { kind: 'handIn', run: () => void showSubmit() },
    { kind: 'note', run: notes.addknowleage },
  ];

  return {
    state,
    ...pager,
    ...favourite,
    ...notes,
    bar,
    card: EXAM_CARD,
    onLoad(query: Record<string, string>) {
      state.testpaperid = query.id ?? '';
      // A missing or non-numeric typeid parses to NaN and becomes 0.
      state.typeid = Number.parseInt(query.typeid ?? '', 10) || 0;
      paperName = query.name ?? '';
      kit.nav.setTitle(paperName);
      void questions.load();
    },
    onReady() {
      void pager.computeHeight();
    },
    retry: () => void questions.load(),
    toTrigger: session.toTrigger,
    showSubmit,
    beforeLeave: session.beforeLeave,
  };
}

export type AuthenticExamScreen = ReturnType<typeof create>;
