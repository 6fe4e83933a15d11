/*
 * Implements the kit's clock and log by passing each call straight to the browser's timers, date
 * and console.
 */
import type { Clock, Log } from '../types';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
};

export const consoleLog: Log = {
  log: (...args) => console.log(...args),
};
