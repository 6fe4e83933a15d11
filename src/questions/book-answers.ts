// Answers to questions of the wrong-question book, wherever they are given (collection practice,
// today's review, the timed test of wrong questions): each reschedules its question for review,
// extends or ends its run of right answers, and the run done, takes it out of the book into the
// mastered list. A question may be filed in several places; it leaves the book from all of them.

import type { App } from '../core/app';
import { MARK_WRONG, createMarks, type MarkRefused } from './marks';
import { stemText } from './answer-rules';
import { createStudyRecord } from './study-record';
import { streakAfter, type Verdict } from './study-rules';
import type { TopicRecord } from './types';
import type { BookPlace } from './wrong-book';

export function createBookAnswers(app: App) {
  const { kit, globalData } = app;
  const marks = createMarks(app);
  const record = createStudyRecord(kit.store, globalData);
  const logFailure = (what: string) => (err: unknown) => kit.log.log(`saving ${what} failed`, err);

  /**
   * Removes the question's mark of `EXAMTYPE` from every place, through the outbox: it counts at
   * once. `refused` runs once if the server refuses a removal for good.
   */
  function removeMark(topic: TopicRecord, EXAMTYPE: number, places: readonly BookPlace[], refused?: MarkRefused): void {
    let told = false;
    const once = refused && (() => (told ? undefined : ((told = true), refused())));
    for (const p of places) marks.remove(topic.id, EXAMTYPE, p.ERRORTYPE, p.SUBJECTSID, once);
  }

  /**
   * Takes the question out of the book into the mastered list at once; false when it is filed
   * nowhere. If the book refuses a removal for good, the question leaves the mastered list again
   * and `refused` may name what to tell.
   */
  async function master(topic: TopicRecord, places: readonly BookPlace[], refused?: MarkRefused): Promise<boolean> {
    const subjectId = globalData.selectSubjectid;
    if (places.length === 0) return false;
    const [{ ERRORTYPE, SUBJECTSID, place }] = places;
    await record.master(subjectId, { id: topic.id, STEM: stemText(topic), ERRORTYPE, SUBJECTSID, place, at: kit.clock.now() });
    removeMark(topic, MARK_WRONG, places, () => {
      void record.unmaster(subjectId, topic.id).catch(logFailure('a mastery'));
      return refused?.();
    });
    return true;
  }

  return {
    removeMark,
    master,
    /**
     * One counted answer: rescheduled, its run saved, and mastered once the run is done.
     * Resolves true when the question has just left the book as mastered; `refused` runs if the
     * book refuses that for good.
     */
    counted(topic: TopicRecord, verdict: Verdict, places: readonly BookPlace[], withAnalysis = false, refused?: MarkRefused): Promise<boolean> {
      const subjectId = globalData.selectSubjectid;
      const reviewing = record.review(subjectId, topic.id, { verdict, withAnalysis }, kit.clock.now()).catch(logFailure('a review'));
      const { run, mastered } = streakAfter(record.run(topic.id), verdict, record.settings().masteryRuns);
      void record.saveRun(topic.id, run).catch(logFailure('a mastery run'));
      // mastered after its card is written, so the card cannot come back once mastery took it out
      return mastered ? reviewing.then(() => master(topic, places, refused)) : Promise.resolve(false);
    },
  };
}
