// Question records as the server delivers them, and the per-question answer state the
// question screens keep beside their question list.

/** One question. Texts may be missing or null when the server leaves a column empty. */
export interface TopicRecord {
  /** The question's id: what the app sends whenever it names a question. */
  id: number | string;
  /** The type code: 2 judgment, 3 single, 4 multiple, 5 indeterminate choice. */
  TOPICID: number;
  STEM?: string | null;
  /** The case text of an indeterminate-choice question; empty when it continues the case before it. */
  MAINSTEM?: string | null;
  EXAMIMAGE?: string | null;
  CHOOSEA?: string | null;
  CHOOSEB?: string | null;
  CHOOSEC?: string | null;
  CHOOSED?: string | null;
  /** A letter, letters in A–D order, or "正确"/"错误" for judgment. */
  ANSWER?: string | null;
  PARSING?: string | null;
  /** The user's earlier answer in the form of `ANSWER`; empty, null or "null" for none. */
  USERANSWER?: string | null;
}

export type Letter = 'A' | 'B' | 'C' | 'D';

export type AnswerFlags = Record<Letter, boolean>;

/** A letter ("" for none) for types 2 and 3; flags for types 4 and 5, where "" reads as all off. */
export type AnswerEntry = string | AnswerFlags;

export type AnswerMark = 'none' | 'right' | 'wrong' | 'half' | 'answered';

/** Four lists aligned with a screen's `subjectList`, one entry per question. */
export interface AnswerState {
  userAnswerList: AnswerEntry[];
  userAnswerListSubmit: string[];
  userAnserIndexColor: AnswerMark[];
  userAnserResult: string[];
}

/** One position of the answer state: what a practice tap or a restore produces. */
export interface QuestionAnswer {
  entry: AnswerEntry;
  submit: string;
  mark: AnswerMark;
  verdict: string;
}

/** An exam tap leaves the verdict alone: exams judge only at hand-in. */
export type ExamTapResult = Omit<QuestionAnswer, 'verdict'>;
