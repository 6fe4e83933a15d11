// The review cards of the wrong-question book as they are kept, and which questions are due on
// a day. Plain rules with no scheduler in them, so a screen that only counts what is due does not
// load the scheduler (`review-schedule.ts`), which only an answer needs.

import type { TopicRecord } from './types';

/** A card as it is stored: the scheduler's card with its times in ms, so it survives JSON. */
export interface ReviewCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review?: number;
}

/** The cards of one subject's book, by question id. */
export type ReviewCards = Readonly<Record<string, ReviewCard>>;

/**
 * The questions of the book due on the calendar day of `now` (`dayOf` names an instant's day), in the book's order:
 * those whose card falls due that day or earlier, and those never reviewed (due at once, so a
 * fresh device starts from the book the server holds).
 */
export function dueOn<T extends Pick<TopicRecord, 'id'>>(book: readonly T[], cards: ReviewCards, now: number, dayOf: (at: Date) => string): T[] {
  const today = dayOf(new Date(now));
  return book.filter((q) => {
    const card = cards[String(q.id)];
    return !card || dayOf(new Date(card.due)) <= today;
  });
}

/** The cards kept for the questions still in the book: a question that left it leaves the schedule. */
export function cardsInBook(cards: ReviewCards, book: readonly Pick<TopicRecord, 'id'>[]): Record<string, ReviewCard> {
  const ids = new Set(book.map((q) => String(q.id)));
  return Object.fromEntries(Object.entries(cards).filter(([id]) => ids.has(id)));
}
