// The review schedule of the wrong-question book: when each question of the book is due again,
// as the FSRS scheduler (ts-fsrs) reckons it from the user's review answers. Pure functions over
// plain records (`review-cards.ts`); the study record keeps the cards, loading this module only
// for an answer.

import { Rating, createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs';
import type { Verdict } from './study-rules';
import type { ReviewCard } from './review-cards';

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
