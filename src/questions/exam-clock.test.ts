/*
 * Checks the exam clock at two levels: the pure reading computed from a limit and an elapsed time,
 * and the ticking clock driven by a fake clock, so no real time passes. The ticking cases each
 * build a fresh clock through `setup`, start it, move the fake time on and compare the current
 * reading, the ticks collected and the count of zero calls. Nothing is shown before the first full
 * second, so each case advances at least that far before expecting text.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../kit/memory';
import { clockParts, createExamClock, examLimitMs, readClock, type ClockReading } from './exam-clock';

const H2 = 7_200_000;
const H1_5 = 5_400_000;

describe('exam clock: reading', () => {
  // Columns are the case, limit, elapsed milliseconds, text and whole minutes used. Both figures
  // are cut, not rounded: 1999 ms into two hours leaves 7,198,001 ms, which reads 58 seconds.
  // Minutes go on counting past the limit, and a negative elapsed time counts as 0.
  it.each([
    ['subject 6, one second in', H2, 1000, '1时59分59秒', 0],
    ['subject 7, one second in', H1_5, 1000, '1时29分59秒', 0],
    ['59 seconds in', H2, 59_000, '1时59分1秒', 0],
    ['61 seconds in', H2, 61_000, '1时58分59秒', 1],
    ['a part second before a full one', H2, 1999, '1时59分58秒', 0],
    ['the limit reached', H2, H2, '0时0分0秒', 120],
    ['five seconds past the limit', H2, H2 + 5000, '已超时0时0分5秒', 120],
    ['1 h 2 min 3 s past the limit', H1_5, H1_5 + 3_723_000, '已超时1时2分3秒', 152],
    ['no limit, one second in', 0, 1000, '已用时0时0分1秒', 0],
    ['no limit, 1 h 2 min 3 s in', 0, 3_723_000, '已用时1时2分3秒', 62],
    ['a wall clock set back before the start', H2, -5000, '2时0分0秒', 0],
  ])('%s', (_case, limit, elapsed, text, minutes) => {
    expect(readClock(limit, elapsed)).toMatchObject({ showTime: text, useTime: minutes });
  });

  // Subject 8 has no entry in the limit table, so it falls back to 0, which means no limit.
  it.each([
    [6, H2],
    [7, H1_5],
    [8, 0],
  ])('gives subject %i a limit of %i ms', (subject, limit) => {
    expect(examLimitMs(subject)).toBe(limit);
  });

  it('splits a countdown of 40 days 2 h 30 min 5 s into its parts', () => {
    expect(clockParts(((40 * 24 + 2) * 60 + 30) * 60_000 + 5000)).toEqual({ days: 40, hours: 2, minutes: 30, seconds: 5 });
  });
});

describe('exam clock: ticking', () => {
  function setup(limitMs: number) {
    const clock = new FakeClock();
    const ticks: ClockReading[] = [];
    let zero = 0;
    const exam = createExamClock(clock, { limitMs, onTick: (r) => ticks.push(r), onZero: () => zero++ });
    // `zeros` is a function because `zero` is a number: returned directly, it would stay at its
    // value from setup.
    return { clock, exam, ticks, zeros: () => zero };
  }

  it('shows nothing until the first tick, then 1时59分59秒 one second in', () => {
    const { clock, exam, ticks } = setup(H2);
    exam.start();
    clock.advance(999);
    expect([exam.reading.showTime, exam.reading.useTime, ticks.length]).toEqual(['', 0, 0]);
    clock.advance(1);
    expect(exam.reading.showTime).toBe('1时59分59秒');
  });

  it('skips a second after a late tick instead of drifting', () => {
    const { clock, exam, ticks } = setup(H2);
    exam.start();
    clock.advance(1000);
    clock.stall(1200);
    clock.advance(0);
    clock.advance(800);
    // The late tick comes 2200 ms in, leaving 7,197,800 ms, and the next at 3000 ms leaves
    // 7,197,000 ms. Both read 57 seconds, so 58 is never shown.
    expect(ticks.map((r) => r.showTime)).toEqual(['1时59分59秒', '1时59分57秒', '1时59分57秒']);
    clock.advance(1000);
    expect(exam.reading.showTime).toBe('1时59分56秒');
  });

  it('keeps its last reading when stopped and ticks no more', () => {
    const { clock, exam, ticks } = setup(H2);
    exam.start();
    clock.advance(61_000);
    exam.stop();
    clock.advance(60_000);
    expect([exam.running, exam.reading.showTime, exam.reading.useTime, ticks.length]).toEqual([false, '1时58分59秒', 1, 61]);
    expect(clock.pending()).toBe(0);
  });

  it('tells the limit running out once and goes on ticking past it', () => {
    const { clock, exam, zeros } = setup(3000);
    exam.start();
    clock.advance(3000);
    expect([zeros(), exam.reading.showTime]).toEqual([1, '0时0分0秒']);
    // Two more ticks find the remaining time below 0, yet the count stays 1 because the clock
    // remembers that it has told.
    clock.advance(2000);
    expect([zeros(), exam.reading.showTime, exam.running]).toEqual([1, '已超时0时0分2秒', true]);
  });

  it('counts the time used without a limit and never tells a zero', () => {
    const { clock, exam, zeros } = setup(0);
    exam.start();
    clock.advance(61_000);
    expect([exam.reading.showTime, exam.reading.useTime, zeros()]).toEqual(['已用时0时1分1秒', 1, 0]);
  });

  it('starts afresh from the wall clock when started again', () => {
    const { clock, exam } = setup(H2);
    exam.start();
    clock.advance(5000);
    exam.start();
    expect(exam.reading.showTime).toBe('');
    clock.advance(1000);
    expect(exam.reading.showTime).toBe('1时59分59秒');
    // One pending timer shows that the second start cleared the first interval; otherwise two
    // would tick side by side.
    expect(clock.pending()).toBe(1);
  });
});
