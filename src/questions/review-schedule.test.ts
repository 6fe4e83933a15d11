/*
 * Checks the review loop from answer to due list: a verdict becomes a rating, the rating moves a
 * card, and the card's due day decides when dueOn lists the question again. The real scheduler
 * runs here, so the expected days depend on its default parameters as well as on the code under
 * test. All times are fixed instants read as calendar days in one time zone, which keeps the
 * results independent of the machine's clock and zone.
 */
import { Rating } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { calendarDay } from '../../rules/calendar';
import { cardsInBook, dueOn, type ReviewCards } from './review-cards';
import { ratingOf, reviewed, type ReviewAnswer } from './review-schedule';

/**
 * Shanghai is eight hours ahead of UTC all year, which is why the helper below can simply subtract
 * 8 from the hour.
 */
const ZONE = 'Asia/Shanghai';
const inZone = (at: Date) => calendarDay(at, ZONE);
/** 08:00 in Shanghai on the given day of December 2026. */
const at = (day: number, hour = 8) => Date.UTC(2026, 11, day, hour - 8);

describe('the rating of a review answer', () => {
  // Opening the analysis lowers only a right answer; a wrong one is Again either way. Null means
  // no rating, so the card is not touched.
  it.each<[string, ReviewAnswer, Rating | null]>([
    ['right at once is Good', { verdict: 'right', withAnalysis: false }, Rating.Good],
    ['right with 解析 open is Hard', { verdict: 'right', withAnalysis: true }, Rating.Hard],
    ['wrong is Again', { verdict: 'wrong', withAnalysis: false }, Rating.Again],
    ['wrong with 解析 open is Again', { verdict: 'wrong', withAnalysis: true }, Rating.Again],
    ['partly right is Again', { verdict: 'half', withAnalysis: false }, Rating.Again],
    ['a choice taken back rates nothing', { verdict: null, withAnalysis: false }, null],
  ])('%s', (_name, answer, rating) => {
    expect(ratingOf(answer)).toBe(rating);
  });
});

describe('the questions due on a day', () => {
  const book = [{ id: 1 }, { id: 2 }, { id: 3 }];
  type Answer = [id: number, day: number, rating: Rating.Again | Rating.Hard | Rating.Good];
  /** Plays the review answers in order (each at 08:00 of its day) and returns the ids due on each asked day. */
  const dueAfter = (answers: Answer[], days: number[]) => {
    // Starts empty, so the first answer to a question passes undefined and begins a new card;
    // later answers build on the card before, which makes their order matter.
    const cards: Record<string, ReturnType<typeof reviewed>> = {};
    for (const [id, day, rating] of answers) cards[id] = reviewed(cards[id], rating, at(day));
    // Asks at 23:00 although the answers fall at 08:00: only the day counts, not the hour.
    return days.map((day) => dueOn(book, cards, at(day, 23), inZone).map((q) => q.id));
  };

  // Questions 2 and 3 mostly have no card and so show up on each asked day; the one to watch is
  // question 1. Rated Hard on day 1, it is missing on day 2 and back on day 3, while Good keeps it
  // away until day 4.
  it.each<[string, Answer[], number[], number[][]]>([
    ['a book never reviewed is due at once', [], [1], [[1, 2, 3]]],
    ['a question answered leaves today, whatever the answer', [[1, 1, Rating.Good], [2, 1, Rating.Again], [3, 1, Rating.Hard]], [1], [[]]],
    ['wrong comes back the next day', [[1, 1, Rating.Again]], [2], [[1, 2, 3]]],
    ['right with 解析 comes back sooner than right at once', [[1, 1, Rating.Hard]], [2, 3], [[2, 3], [1, 2, 3]]],
    ['right at once stays away for days', [[1, 1, Rating.Good]], [2, 3, 4], [[2, 3], [2, 3], [1, 2, 3]]],
    [
      'right again after a due review pushes it further out',
      [[1, 1, Rating.Good], [1, 4, Rating.Good]],
      [5, 10, 20],
      [[2, 3], [2, 3], [1, 2, 3]],
    ],
    ['a lapse after a right answer brings it close again', [[1, 1, Rating.Good], [1, 4, Rating.Again]], [5], [[1, 2, 3]]],
    ['a question still due stays due on later days', [[1, 1, Rating.Again]], [2, 9], [[1, 2, 3], [1, 2, 3]]],
  ])('%s', (_name, answers, days, due) => {
    expect(dueAfter(answers, days)).toEqual(due);
  });

  it('counts the day in the given zone, not by 24 hours', () => {
    // answered late in the evening: the next morning is the next day
    const cards = { 1: reviewed(undefined, Rating.Again, at(1, 23)) };
    // Only eight hours after the answer, yet already the next calendar day, so the question is
    // due.
    expect(dueOn([{ id: 1 }], cards, at(2, 7), inZone)).toEqual([{ id: 1 }]);
    // One minute after the answer it is still the same day, so nothing is due.
    expect(dueOn([{ id: 1 }], cards, at(1, 23) + 60_000, inZone)).toEqual([]);
  });

  // Card 7 has no question in the book and is dropped; question 2 has no card and is not given
  // one.
  it('keeps only the cards of questions still in the book', () => {
    const card = reviewed(undefined, Rating.Good, at(1));
    const cards: ReviewCards = { 1: card, 7: card };
    expect(cardsInBook(cards, [{ id: 1 }, { id: 2 }])).toEqual({ 1: card });
  });

  it('stores a card as plain JSON and schedules from it alike', () => {
    const card = reviewed(undefined, Rating.Good, at(1));
    const copy = JSON.parse(JSON.stringify(card)) as typeof card;
    // Compares the next review rather than the copy itself: times are kept as milliseconds, so a
    // card read back from JSON must lead to the same schedule.
    expect(reviewed(copy, Rating.Good, at(4))).toEqual(reviewed(card, Rating.Good, at(4)));
  });
});
