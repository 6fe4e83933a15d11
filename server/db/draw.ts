import { createHash, randomInt } from 'node:crypto';
import { EXAM_LAYOUT, INDETERMINATE, TYPE_ORDER, caseRuns } from './question-rules.ts';

/** A bank question as the draw sees it: its type, its section and its (resolved) case text. */
export interface Drawable {
  TOPICID: number;
  MAINSTEM: string;
  section_id: number | null;
}

/** A small seeded generator (mulberry32): the same seed gives the same draw. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export const freshSeed = () => randomInt(0, 2 ** 32);

/** The seed of one user's draw of one subject on one calendar day. */
export function daySeed(userId: number, subjectId: number, day: string): number {
  return createHash('sha256').update(`${userId}:${subjectId}:${day}`).digest().readUInt32BE(0);
}

/** The first `count` items of a random order of `items` (Fisher-Yates, stopped early). */
function pick<T>(items: readonly T[], count: number, random: () => number): T[] {
  const copy = [...items];
  const n = Math.min(count, copy.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, n);
}

/**
 * An exam drawn from a bank given in bank order: as many questions of each type as the exam has
 * (fewer when the bank holds fewer), in the exam's type order. Case questions come in whole
 * cases, in their bank order, until the exam's count is reached.
 */
export function drawExam<T extends Drawable>(pool: readonly T[], random: () => number): T[] {
  const drawn: T[] = [];
  for (const type of TYPE_ORDER) {
    if (type === INDETERMINATE) {
      let count = 0;
      // the pool's case texts are resolved, so one case is one section's run of one text
      const cases = caseRuns(pool, (previous, q) => previous.section_id === q.section_id && previous.MAINSTEM === q.MAINSTEM);
      for (const run of pick(cases, Infinity, random)) {
        if (count >= EXAM_LAYOUT[INDETERMINATE]) break;
        drawn.push(...run);
        count += run.length;
      }
    } else {
      drawn.push(...pick(pool.filter((q) => q.TOPICID === type), EXAM_LAYOUT[type], random));
    }
  }
  return drawn;
}
