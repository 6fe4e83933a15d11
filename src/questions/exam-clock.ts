// The exam clock: what the timed exam, the random test and the home countdown show. A pure
// reading from the time limit and the time elapsed, and a small clock on the kit's timers that
// takes a new reading from the wall clock at every tick, so a late tick skips a second instead
// of letting the clock drift.

import type { Clock, TimerHandle } from '../kit/types';

export const TICK_MS = 1000;
const SECOND_MS = 1000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Time allowed for a paper, by subject id; a subject not listed has no limit (0). */
export const EXAM_LIMIT_MS: Readonly<Record<number, number>> = {
  6: 7_200_000,
  7: 5_400_000,
};

export function examLimitMs(subjectId: number): number {
  return EXAM_LIMIT_MS[subjectId] ?? 0;
}

/** Shown in front of the time over the limit, once it has run out. */
export const TIME_UP = '已超时';
/** Shown in front of the time used, when there is no limit. */
export const TIME_USED = '已用时';

export interface ClockParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole days, and the hours, minutes and seconds left over, of a duration of at least 0. */
export function clockParts(ms: number): ClockParts {
  const t = Math.max(0, ms);
  return {
    days: Math.trunc(t / DAY_MS),
    hours: Math.trunc((t % DAY_MS) / HOUR_MS),
    minutes: Math.trunc((t % HOUR_MS) / MINUTE_MS),
    seconds: Math.trunc((t % MINUTE_MS) / SECOND_MS),
  };
}

/** "1时59分59秒": no leading zeros, days left out (an exam is shorter than a day). */
export function hmsText(ms: number): string {
  const { hours, minutes, seconds } = clockParts(ms);
  return `${hours}时${minutes}分${seconds}秒`;
}

export interface ClockReading {
  /** The clock text. */
  showTime: string;
  /** Whole minutes elapsed. */
  useTime: number;
  /** Limit minus elapsed; below 0 once the limit has run out. */
  remainingMs: number;
}

/**
 * The clock at `elapsedMs` into an exam of `limitMs`. With a limit it counts down; past the
 * limit it says that time is up and by how much, while the exam goes on. With no limit (0) it
 * counts the time used.
 */
export function readClock(limitMs: number, elapsedMs: number): ClockReading {
  const elapsed = Math.max(0, elapsedMs);
  const remainingMs = limitMs - elapsed;
  let showTime: string;
  if (limitMs <= 0) showTime = TIME_USED + hmsText(elapsed);
  else if (remainingMs < 0) showTime = TIME_UP + hmsText(-remainingMs);
  else showTime = hmsText(remainingMs);
  return { showTime, useTime: Math.trunc(elapsed / MINUTE_MS), remainingMs };
}

/** The reading before the first tick: no text and no minutes. */
export const NOT_STARTED: ClockReading = Object.freeze({ showTime: '', useTime: 0, remainingMs: 0 });

export interface ExamClockOptions {
  limitMs: number;
  /** After every tick, with the new reading. */
  onTick?(reading: ClockReading): void;
  /** Once, at the first tick that finds the limit run out (never without a limit). */
  onZero?(): void;
}

export interface ExamClock {
  /**
   * Starts counting from `since` (now unless given: a sitting taken up again counts the time
   * away as used), ticking every second; the reading is empty until the first tick.
   */
  start(since?: number): void;
  /** Stops ticking; the last reading stays. */
  stop(): void;
  readonly running: boolean;
  readonly reading: ClockReading;
}

export function createExamClock(clock: Clock, options: ExamClockOptions): ExamClock {
  let timer: TimerHandle | null = null;
  let startedAt = 0;
  let reading = NOT_STARTED;
  let zeroTold = false;

  function tick(): void {
    reading = readClock(options.limitMs, clock.now() - startedAt);
    options.onTick?.(reading);
    if (!zeroTold && options.limitMs > 0 && reading.remainingMs <= 0) {
      zeroTold = true;
      options.onZero?.();
    }
  }

  function stop(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  return {
    start(since = clock.now()) {
      stop();
      startedAt = since;
      reading = NOT_STARTED;
      zeroTold = false;
      timer = clock.setInterval(tick, TICK_MS);
    },
    stop,
    get running() {
      return timer !== null;
    },
    get reading() {
      return reading;
    },
  };
}
