// The study records a user keeps on this device: the two study settings of the profile tab,
// the runs of right answers per question of the wrong-question book, and per subject the list
// of questions mastered (taken out of the book) and the review schedule of the book. Kept under the user's own keys, so they
// outlive a sign-out and go with the account (`kit/kept-keys.ts`).

import type { GlobalData } from '../core/global-data';
import { keptKey } from '../kit/kept-keys';
import type { Store } from '../kit/types';
import { cardsInBook, type ReviewCards } from './review-cards';
import type { ReviewAnswer } from './review-schedule';
import { masteryRuns } from './study-rules';
import type { TopicRecord } from './types';

export interface StudySettings {
  /** "答错自动加入错题本": on unless the user turns it off. */
  autoFile: boolean;
  /** Right answers in a row that master a question of the book; 0: never. */
  masteryRuns: number;
}

/** A question taken out of the book as mastered: what it takes to show it and to put it back. */
export interface MasteredQuestion {
  id: TopicRecord['id'];
  STEM: string;
  /** Where it was filed: the source kind and the scope (subject or paper id) of its mark. */
  ERRORTYPE: number;
  SUBJECTSID: number | string;
  /** The section's or paper's name it was practised under. */
  place: string;
  /** When it was mastered (ms), newest first in the list. */
  at: number;
}

const SETTINGS = 'study-settings';
const RUNS = 'mastery-runs';
const mastered = (subjectId: number | string) => `mastered:${String(subjectId)}`;
const schedule = (subjectId: number | string) => `review-schedule:${String(subjectId)}`;

export function createStudyRecord(store: Store, globalData: GlobalData) {
  const key = (name: string) => keptKey(globalData.userbase.USERID ?? '', name);
  const runsOf = () => store.get<Record<string, number>>(key(RUNS)) ?? {};

  return {
    settings(): StudySettings {
      const saved = store.get<Partial<StudySettings>>(key(SETTINGS)) ?? {};
      return { autoFile: saved.autoFile !== false, masteryRuns: masteryRuns(saved.masteryRuns) };
    },
    saveSettings(settings: StudySettings): Promise<void> {
      return store.set(key(SETTINGS), { autoFile: settings.autoFile, masteryRuns: masteryRuns(settings.masteryRuns) });
    },
    run(id: TopicRecord['id']): number {
      return runsOf()[String(id)] ?? 0;
    },
    saveRun(id: TopicRecord['id'], run: number): Promise<void> {
      const runs = runsOf();
      if (run > 0) runs[String(id)] = run;
      else delete runs[String(id)];
      return store.set(key(RUNS), runs);
    },
    mastered(subjectId: number | string): MasteredQuestion[] {
      return store.get<MasteredQuestion[]>(key(mastered(subjectId))) ?? [];
    },
    /** Records a question as mastered (once): its run done with, out of the review schedule. */
    async master(subjectId: number | string, question: MasteredQuestion): Promise<void> {
      const list = this.mastered(subjectId).filter((q) => String(q.id) !== String(question.id));
      await store.set(key(mastered(subjectId)), [question, ...list]);
      await this.saveRun(question.id, 0);
      await this.unschedule(subjectId, question.id);
    },
    /** The review cards of the subject's book (a question without one is due at once). */
    schedule(subjectId: number | string): ReviewCards {
      return store.get<ReviewCards>(key(schedule(subjectId))) ?? {};
    },
    /** One review answer to a question of the book: its card rescheduled (nothing for a choice taken back). */
    async review(subjectId: number | string, id: TopicRecord['id'], answer: ReviewAnswer, now: number): Promise<void> {
      // the scheduler comes with the first answer: counting what is due does not need it
      const { ratingOf, reviewed } = await import('./review-schedule');
      const rating = ratingOf(answer);
      if (rating === null) return;
      const cards = { ...this.schedule(subjectId) };
      cards[String(id)] = reviewed(cards[String(id)], rating, now);
      return store.set(key(schedule(subjectId)), cards);
    },
    unschedule(subjectId: number | string, id: TopicRecord['id']): Promise<void> {
      const cards = this.schedule(subjectId);
      if (!(String(id) in cards)) return Promise.resolve();
      const { [String(id)]: _gone, ...rest } = cards;
      return store.set(key(schedule(subjectId)), rest);
    },
    /** The book as the server now holds it: cards of questions that left it are dropped. */
    keepScheduleOf(subjectId: number | string, book: readonly Pick<TopicRecord, 'id'>[]): Promise<void> {
      const cards = this.schedule(subjectId);
      const kept = cardsInBook(cards, book);
      if (Object.keys(kept).length === Object.keys(cards).length) return Promise.resolve();
      return store.set(key(schedule(subjectId)), kept);
    },
    /** Drops a question from the mastered list (it went back into the book). */
    unmaster(subjectId: number | string, id: TopicRecord['id']): Promise<void> {
      return store.set(
        key(mastered(subjectId)),
        this.mastered(subjectId).filter((q) => String(q.id) !== String(id)),
      );
    },
  };
}

export type StudyRecord = ReturnType<typeof createStudyRecord>;
