import { markRaw, reactive } from 'vue';
import type { App } from '../../core/app';
import { TYPE_INDETERMINATE, TYPE_JUDGMENT, TYPE_MULTIPLE, TYPE_SINGLE } from '../../questions/answer-rules';
import { createBookAnswers } from '../../questions/book-answers';
import { createMarks, sourceOfPaper } from '../../questions/marks';
import { createStudyRecord } from '../../questions/study-record';
import { WRONG_PLACES_KEY, type BookPlace } from '../../questions/wrong-book';
import type { AnswerMark, TopicRecord } from '../../questions/types';
import type { GridSection } from '../../questions/virtual-grid';
import { LIST_KEY, MARKS_KEY } from './paper-exam';

export const REPORT_TITLE = '交卷报告';
export const FILE_WRONG_CONFIRM = '您是否把试卷错题加入错题库？';
export const STORE_FAILED = '打开解析失败，请稍后再试';
export const removeRightText = (n: number) => `答对的 ${n} 题移出错题本`;
export const REMOVED_RIGHT = '已移出错题本';
export const REMOVE_RIGHT_FAILED = '移出失败，请稍后重试';

/** The report's cells: one colour per mark, the same in the legend. */
export const REPORT_LEGEND: readonly { mark: Exclude<AnswerMark, 'answered'>; label: string; colour: string }[] = [
  { mark: 'right', label: '正 确', colour: '#16a6f0' },
  { mark: 'wrong', label: '错 误', colour: '#ff7364' },
  { mark: 'half', label: '半 对', colour: '#00e3a7' },
  { mark: 'none', label: '未 做', colour: '#e5e5e5' },
];

export const REPORT_GROUPS: readonly { type: number; title: string }[] = [
  { type: TYPE_SINGLE, title: '单选题' },
  { type: TYPE_MULTIPLE, title: '多选题' },
  { type: TYPE_JUDGMENT, title: '判断题' },
  { type: TYPE_INDETERMINATE, title: '不定项题' },
];

export interface ReportCell {
  /** Position in the whole paper, from 1. */
  label: number;
  mark: AnswerMark;
}

/** The four groups in their fixed order; a cell is numbered by its place in the whole paper. */
export function reportGroups(list: readonly TopicRecord[], marks: readonly AnswerMark[]): GridSection<ReportCell>[] {
  const groups = REPORT_GROUPS.map((g) => ({ key: g.type, title: g.title, cells: [] as ReportCell[] }));
  const byType = new Map(groups.map((g) => [g.key, g]));
  list.forEach((topic, i) => byType.get(topic.TOPICID)?.cells.push({ label: i + 1, mark: marks[i] ?? 'none' }));
  return groups;
}

/** Wrong, partly right and unanswered questions alike: the judged answer is not the answer. */
export function notAnsweredRight(topic: TopicRecord): boolean {
  return !topic.USERANSWER || topic.USERANSWER !== topic.ANSWER;
}

export function create(app: App) {
  const { kit, globalData } = app;
  const marks = createMarks(app);
  const bookAnswers = createBookAnswers(app);
  const state = reactive({
    score: '0',
    useTime: '0',
    testpaperid: '',
    typeid: 0,
    btncssList: markRaw([]) as readonly AnswerMark[],
    subjectList: markRaw([]) as readonly TopicRecord[],
    groups: markRaw([]) as readonly GridSection<ReportCell>[],
    /** A test of wrong questions: the questions answered right that are still in the book. */
    removable: markRaw([]) as readonly TopicRecord[],
    wrongTest: false,
  });
  let places: Record<string, BookPlace[]> = {};

  /**
   * Takes the questions answered right out of the book, into the mastered list, at once; one the
   * book refuses is offered again.
   */
  async function removeRight(): Promise<void> {
    const offered = state.removable;
    state.removable = markRaw([]);
    const offerAgain = (topic: TopicRecord) => {
      if (!state.removable.includes(topic)) state.removable = markRaw([...state.removable, topic]);
    };
    const out = await Promise.all(
      offered.map((topic) =>
        bookAnswers
          .master(topic, places[String(topic.id)] ?? [], () => {
            offerAgain(topic);
            return REMOVE_RIGHT_FAILED;
          })
          .catch(() => false),
      ),
    );
    offered.forEach((topic, i) => !out[i] && offerAgain(topic));
    kit.feedback.toast({ title: out.every(Boolean) ? REMOVED_RIGHT : REMOVE_RIGHT_FAILED, icon: 'none', duration: 1500 });
  }

  /** Right answers of a test of wrong questions, less those mastered by it already. */
  function rightInBook(): TopicRecord[] {
    const mastered = new Set(createStudyRecord(kit.store, globalData).mastered(globalData.selectSubjectid).map((q) => String(q.id)));
    return state.subjectList.filter((t, i) => state.btncssList[i] === 'right' && !mastered.has(String(t.id)) && places[String(t.id)]?.length);
  }

  function AddErrors(topic: TopicRecord): void {
    marks.fileWrong(topic.id, sourceOfPaper(state.typeid), state.testpaperid);
  }

  async function openReview(list: readonly TopicRecord[]): Promise<void> {
    try {
      await kit.store.set(LIST_KEY, list);
    } catch (err) {
      kit.log.log('storing the review list failed', err);
      kit.feedback.toast({ title: STORE_FAILED, icon: 'none', duration: 2000 });
      return;
    }
    await kit.nav.push('pages/examResultShow/examResultShow', { typeid: state.typeid });
  }

  return {
    state,
    legend: REPORT_LEGEND,
    onLoad(query: Record<string, string>) {
      state.score = query.score ?? '0';
      state.useTime = query.usetime ?? '0';
      state.testpaperid = query.testpaperid ?? '';
      state.typeid = Number.parseInt(query.typeid ?? '', 10) || 0;
      // read, not copied: the report only reads the paper, and a copy of 5,000 questions costs
      const stored = kit.store.read<AnswerMark[]>(MARKS_KEY);
      const list = kit.store.read<TopicRecord[]>(LIST_KEY);
      state.btncssList = markRaw(Array.isArray(stored) ? stored : []);
      state.subjectList = markRaw(Array.isArray(list) ? list : []);
      kit.nav.setTitle(REPORT_TITLE);
      state.groups = markRaw(reportGroups(state.subjectList, state.btncssList));
      if (query.kind === 'wrong') {
        // the questions are the book's own: the report offers to take the right ones out instead
        state.wrongTest = true;
        places = kit.store.get<Record<string, BookPlace[]>>(WRONG_PLACES_KEY) ?? {};
        state.removable = markRaw(rightInBook());
        return;
      }
      // asked once per report, right after it opens; coming back from the review asks nothing
      void kit.feedback.confirm({ title: '提示', content: FILE_WRONG_CONFIRM }).then((file) => {
        if (file) state.subjectList.filter(notAnsweredRight).forEach(AddErrors);
      });
    },
    removeRight,
    AnalysisError: () => openReview(state.subjectList.filter(notAnsweredRight)),
    AnalysisAll: () => openReview(state.subjectList),
  };
}

export type ExamResultScreen = ReturnType<typeof create>;
