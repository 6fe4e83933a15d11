import type { Clock, TimerHandle } from '../types';

interface Timer {
  handle: TimerHandle;
  at: number;
  every: number | null;
  fn: () => void;
  order: number;
}

/** A clock that moves only when a test advances it. */
export class FakeClock implements Clock {
  private time: number;
  private timers = new Map<TimerHandle, Timer>();
  private nextHandle = 1;
  private nextOrder = 1;

  constructor(start = Date.UTC(2026, 0, 5, 1, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Timers still waiting, for assertions such as "no relaunch is scheduled". */
  pending(): number {
    return this.timers.size;
  }

  /**
   * Moves the wall clock forward without firing anything, as a busy thread would: timers that
   * fell due meanwhile fire late, at the next `advance`.
   */
  stall(ms: number): void {
    this.time += ms;
  }

  /** Moves time forward, firing due timers in time order (ties in the order they were set). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.timers.delete(due.handle);
      else {
        due.at += due.every;
        due.order = this.nextOrder++;
      }
      due.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, at: this.time + Math.max(0, ms), every, fn, order: this.nextOrder++ });
    return handle;
  }
}
