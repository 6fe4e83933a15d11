// The review schedule of the wrong-question book: when each question of the book is due again,
// as the FSRS scheduler (ts-fsrs) reckons it from the user's review answers. Pure functions over
// plain records; the study record keeps the cards, the screens send nothing for them.

import { Rating, createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs';
import { calendarDay } from '../../rules/calendar';
import type { Verdict } from './study-rules';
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

// Whole days only: a question answered in review is not asked again the same day, whatever the
// answer, so "today" empties as the user works through it. No fuzz, so a schedule is repeatable.
const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false });

export interface ReviewAnswer {
  verdict: Verdict;
  /** 解析 was open when the answer counted. */
  withAnalysis: boolean;
}

/**
 * How an answer rates the recall: right at once is Good, right with the analysis open is Hard,
 * wrong or partly right is Again. A choice taken back rates nothing.
 */
export function ratingOf({ verdict, withAnalysis }: ReviewAnswer): Grade | null {
  if (verdict === null) return null;
  if (verdict !== 'right') return Rating.Again;
  return withAnalysis ? Rating.Hard : Rating.Good;
}

function stored(card: Card): ReviewCard {
  const { due, last_review, ...rest } = card;
  const out: ReviewCard = { ...rest, due: due.getTime(), state: card.state };
  if (last_review) out.last_review = last_review.getTime();
  return out;
}

/** The card after one rated answer at `now` (ms); a question never reviewed starts a new card. */
export function reviewed(card: ReviewCard | undefined, rating: Grade, now: number): ReviewCard {
  const from = card ?? stored(createEmptyCard(now));
  return stored(scheduler.next(from, now, rating).card);
}

/**
 * The questions of the book due on the calendar day of `now` in `timeZone`, in the book's order:
 * those whose card falls due that day or earlier, and those never reviewed (due at once, so a
 * fresh device starts from the book the server holds).
 */
export function dueOn<T extends Pick<TopicRecord, 'id'>>(book: readonly T[], cards: ReviewCards, now: number, timeZone: string): T[] {
  const today = calendarDay(new Date(now), timeZone);
  return book.filter((q) => {
    const card = cards[String(q.id)];
    return !card || calendarDay(new Date(card.due), timeZone) <= today;
  });
}

/** The cards kept for the questions still in the book: a question that left it leaves the schedule. */
export function cardsInBook(cards: ReviewCards, book: readonly Pick<TopicRecord, 'id'>[]): Record<string, ReviewCard> {
  const ids = new Set(book.map((q) => String(q.id)));
  return Object.fromEntries(Object.entries(cards).filter(([id]) => ids.has(id)));
}
