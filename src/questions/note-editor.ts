import type { App } from '../core/app';
import { SOURCE_CHAPTER, SOURCE_RANDOM } from './marks';
import type { TopicRecord } from './types';

export const NOTE_EDITOR_ROUTE = 'pages/userknowleage/userknowleage';

/** How a screen files its notes: the source code, and the paper for notes made on a paper. */
export interface NoteSource {
  ERRORTYPE: number | string;
  paperid?: number | string;
}

/**
 * The question screens and their note sources. A paper's note code is not its mark code: a
 * full-bank paper (kind 2) files marks under 3 but notes under 0.
 */
export const NOTE_SOURCES = {
  chapterPractice: (): NoteSource => ({ ERRORTYPE: SOURCE_CHAPTER }),
  paperExam: (paperKind: number, paperId: number | string): NoteSource => ({
    ERRORTYPE: paperKind === 0 ? 1 : paperKind === 1 ? 2 : SOURCE_CHAPTER,
    paperid: paperId,
  }),
  randomTest: (): NoteSource => ({ ERRORTYPE: SOURCE_RANDOM }),
  /** Noted-question practice passes on what it was opened with; no paper for a section. */
  notedPractice: (ERRORTYPE: string, paperid: string | undefined): NoteSource => ({ ERRORTYPE, paperid }),
};

interface NoteHost {
  subjectList: readonly TopicRecord[];
  subjectIndex: number;
}

/** The note button: opens the note editor for the question on screen; with no question, nothing. */
export function createNoteButton({ kit }: App, state: NoteHost, source: () => NoteSource) {
  return {
    addknowleage(): void {
      const topic = state.subjectList[state.subjectIndex];
      if (!topic) return;
      const { ERRORTYPE, paperid } = source();
      void kit.nav.push(NOTE_EDITOR_ROUTE, { topicid: topic.id, ERRORTYPE, paperid });
    },
  };
}
