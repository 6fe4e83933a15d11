// The calendar of the system: today's practice, the daily check-in and the days to the exam all
// change at midnight in the configured time zone, whatever the zone of the process or the phone.

// a formatter is costly to make and cheap to use: one per zone, as a tap may ask for the day
const FORMATS = new Map<string, Intl.DateTimeFormat>();

/** The calendar date (YYYY-MM-DD) of `at` in `timeZone`. */
export function calendarDay(at: Date, timeZone: string): string {
  let format = FORMATS.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    FORMATS.set(timeZone, format);
  }
  return format.format(at);
}

/**
 * The calendar date (YYYY-MM-DD) of `at` on the device's own clock, read from the date's local
 * fields: a page's first Intl formatter costs tens of milliseconds, which a start would pay.
 */
export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The calendar day `days` after (or, when negative, before) the day `isoDay`. */
export function addDays(isoDay: string, days: number): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

const DAY_MS = 86_400_000;

/** Whole calendar days from one YYYY-MM-DD date to another (negative when `to` is earlier); NaN for a malformed date. */
export function daysBetween(from: string, to: string): number {
  const utc = (day: string) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  };
  // both as UTC midnights, so a daylight-saving change cannot shift the count
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}
