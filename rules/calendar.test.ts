/*
 * Pins the date helpers with tables of fixed inputs, so no result depends on the day of the run.
 * calendarDay is given its zone, localDay is tried in whatever zone the process has, and
 * daysBetween works on date strings alone.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, daysBetween, localDay } from './calendar.ts';

describe('calendarDay', () => {
  // Shanghai is UTC+8, so 15:59:59Z is 23:59:59 there and one second later is the next day. New
  // York is UTC-5 in December, so 23:30Z is still 18:30 on the 31st.
  it.each([
    ['2026-05-01T15:59:59Z', 'Asia/Shanghai', '2026-05-01'],
    ['2026-05-01T16:00:00Z', 'Asia/Shanghai', '2026-05-02'],
    ['2026-05-01T16:00:00Z', 'UTC', '2026-05-01'],
    ['2026-12-31T23:30:00Z', 'America/New_York', '2026-12-31'],
  ])('puts %s on the calendar of %s as %s', (instant, zone, day) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day);
  });
});

describe('localDay', () => {
  // Separate Date fields are read as local time with months counted from 0 (4 is May), so the rows
  // hold in any zone.
  it.each([
    [new Date(2026, 4, 1, 23, 59, 59), '2026-05-01'],
    [new Date(2026, 4, 2, 0, 0, 0), '2026-05-02'],
    [new Date(2027, 0, 5, 12), '2027-01-05'],
    [new Date(2026, 11, 31, 0, 30), '2026-12-31'],
  ])('puts the local time %s on the calendar as %s', (at, day) => {
    expect(localDay(at)).toBe(day);
  });

  it("agrees with the calendar of the process's own zone", () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const instant of ['2026-05-01T15:59:59Z', '2026-05-01T16:00:00Z', '2026-03-29T01:30:00Z', '2026-12-31T23:30:00Z']) {
      expect(localDay(new Date(instant))).toBe(calendarDay(new Date(instant), zone));
    }
  });
});

describe('daysBetween', () => {
  it.each([
    ['2027-05-14', '2027-05-15', 1],
    ['2027-05-15', '2027-05-15', 0],
    ['2027-05-16', '2027-05-15', -1],
    // across the spring change of a zone with daylight saving and across a leap day
    ['2027-03-01', '2027-04-01', 31],
    ['2028-02-28', '2028-03-01', 2],
  ])('counts from %s to %s as %d', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  // daysBetween wants two-digit months, so '2027-5-15' is malformed although a person can read it.
  it.each(['', '2027-5-15', 'soon'])('gives NaN for the malformed date "%s"', (bad) => {
    expect(daysBetween('2027-05-15', bad)).toBeNaN();
  });
});
