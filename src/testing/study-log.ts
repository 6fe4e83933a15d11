import { emptyLog, foldAnswer, foldPaper, logAsOf, type PaperScore, type PracticeAnswer, type StudyLog } from '../core/study-log';

/** The log after answers given in order, each on its day, as the app records them. */
export function logOf(steps: readonly [day: string, answer: PracticeAnswer][], papers: readonly PaperScore[] = []): StudyLog {
  let log = emptyLog();
  for (const [day, answer] of steps) {
    log = logAsOf(log, day);
    log = { ...log, today: foldAnswer(log.today, answer) };
  }
  return { ...log, history: papers.reduce(foldPaper, log.history) };
}

export const answer = (questionId: number | string, chapterId: string, right: boolean, chapterName = `章${chapterId}`): PracticeAnswer => ({
  questionId,
  chapterId,
  chapterName,
  right,
});
