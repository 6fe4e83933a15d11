/*
 * Checks that seeded dates line up with the day a database is created. The first two groups call
 * releaseTime and addDays directly, across month ends, a leap day and a year end; the others start
 * a test server with a fixed clock and read the results through its API.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, signIn } from '../test-fixture.ts';
import { loadContentFile, releaseTime } from './content-seed.ts';
import { addDays } from '../../rules/calendar.ts';
import { EXAM_DAYS_AHEAD } from './seed.ts';

describe('seed dates', () => {
  it.each([
    ['-1 09:00', '2027-03-01', '2027-02-28 09:00'],
    ['-366 08:30', '2028-03-01', '2027-03-01 08:30'],
    ['-31 23:59', '2027-01-15', '2026-12-15 23:59'],
    ['2026-01-05 08:00', '2030-06-01', '2026-01-05 08:00'],
  ])('stores the release time %s, seeded on %s, as %s', (given, today, stored) => {
    // A relative time counts days back and keeps its clock time: 366 days before 2028-03-01 is
    // 2027-03-01, as that span holds a leap day. An absolute time ignores today.
    expect(releaseTime(given, today)).toBe(stored);
  });

  it.each([
    ['2027-02-27', 2, '2027-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', EXAM_DAYS_AHEAD, '2027-04-30'],
  ])('counts from %s by %i days to %s', (day, days, result) => {
    expect(addDays(day, days)).toBe(result);
  });

  it.each([
    ['a spring day', new Date('2031-04-02T03:00:00Z'), '2031-04-02'],
    ['New Year\'s Eve', new Date('2029-12-31T08:30:00Z'), '2029-12-31'],
  ])('dates the sample news behind and the exam ahead of a database created on %s', async (_, created, today) => {
    const app = await buildTestServer({ content: loadContentFile(), now: () => created });
    expect((await app.inject({ url: '/api/lumoconfig/GetExamDays' })).json()).toBe(EXAM_DAYS_AHEAD);
    const guest = await signIn(app);
    const dates: string[] = [];
    for (const classid of [0, 10, 11]) {
      const news = (await guest.get('Website/GetClassNews', { classid })).json() as { showmtime: string }[];
      dates.push(...news.map((n) => n.showmtime));
    }
    // With an empty list the two filters below would pass without checking a single date.
    expect(dates.length).toBeGreaterThan(0);
    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain string comparison is
    // enough.
    expect(dates.filter((d) => d >= today)).toEqual([]);
    expect(dates.filter((d) => d < addDays(today, -90))).toEqual([]);
  });

  it('keeps an exam date that is given', async () => {
    const app = await buildTestServer({ examDate: '2031-05-17', now: () => new Date('2031-05-07T04:00:00Z') });
    expect((await app.inject({ url: '/api/lumoconfig/GetExamDays' })).json()).toBe(10);
  });
});
