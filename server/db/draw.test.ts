/*
 * Tests the exam draw on generated banks with fixed seeds, so each run draws the same questions.
 * It covers the counts and order of types, whole cases, small or empty banks, and the seed made
 * for a user's day.
 */
import { describe, expect, it } from 'vitest';
import { daySeed, drawExam, seededRandom, type Drawable } from './draw.ts';

interface Q extends Drawable { id: number }

/** A bank of `sections` sections, each 12 single, 6 multiple, 5 judgment and one case of `caseLength`. */
function bank(sections: number, caseLength: number): Q[] {
  const pool: Q[] = [];
  for (let s = 1; s <= sections; s++) {
    // Ids follow the pool's length, so they rise in bank order and a later test can check order by
    // id alone.
    const add = (TOPICID: number, count: number, MAINSTEM = '') => {
      for (let i = 0; i < count; i++) pool.push({ id: pool.length + 1, TOPICID, MAINSTEM, section_id: s });
    };
    add(3, 12); add(4, 6); add(2, 5); add(5, caseLength, `案例 ${s}`);
  }
  return pool;
}

/**
 * Shortens the drawn types to their blocks: 3, 3, 3, 4 becomes "3×3 4×1". A type split into two
 * blocks would show twice.
 */
const layout = (drawn: Q[]) => drawn.map((q) => q.TOPICID).join('').replace(/(\d)\1*/g, (block) => `${block[0]}×${block.length} `).trim();

describe('drawExam', () => {
  it('draws the exam counts in the exam type order, whole cases in bank order, no question twice', () => {
    const drawn = drawExam(bank(5, 4), seededRandom(7));
    // four cases of four: the fourth case passes 15 rather than cutting a case short
    expect(layout(drawn)).toBe('3×24 4×12 2×10 5×16');
    expect(new Set(drawn.map((q) => q.id)).size).toBe(drawn.length);
    const cases = drawn.filter((q) => q.TOPICID === 5);
    // Cases here have four questions each, so steps of four must land on case starts.
    for (let i = 0; i < cases.length; i += 4) {
      const run = cases.slice(i, i + 4);
      expect(new Set(run.map((q) => q.MAINSTEM)).size).toBe(1);
      expect(run.map((q) => q.id)).toEqual([...run.map((q) => q.id)].sort((a, b) => a - b));
    }
  });

  it('takes every question of a type the bank holds fewer of than the exam', () => {
    expect(layout(drawExam(bank(1, 3), seededRandom(1)))).toBe('3×12 4×6 2×5 5×3');
    expect(drawExam([], seededRandom(1))).toEqual([]);
  });

  it('gives the same draw for the same seed and another for another seed', () => {
    const pool = bank(5, 3);
    const ids = (seed: number) => drawExam(pool, seededRandom(seed)).map((q) => q.id);
    expect(ids(42)).toEqual(ids(42));
    expect(ids(42)).not.toEqual(ids(43));
  });

  it('seeds by user, subject and day', () => {
    expect(daySeed(1, 6, '2026-05-01')).toBe(daySeed(1, 6, '2026-05-01'));
    // Changing the user, the subject or the day must each give a new seed, hence four distinct
    // values.
    expect(new Set([daySeed(1, 6, '2026-05-01'), daySeed(2, 6, '2026-05-01'), daySeed(1, 7, '2026-05-01'), daySeed(1, 6, '2026-05-02')]).size).toBe(4);
  });
});
