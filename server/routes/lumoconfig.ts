import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calendarDay, daysBetween } from '../../rules/calendar.ts';

/** Whole days from the calendar day `today` to an ISO exam date; 0 once the exam has begun or for a malformed date. */
export function daysUntil(examDate: string, today: string): number {
  const days = daysBetween(today, examDate);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}

const lumoconfig: FastifyPluginAsyncTypebox<{ now: () => Date; timeZone: string }> = async (app, { now, timeZone }) => {
  app.get('/lumoconfig/GetExamDays', { config: { public: true } }, async () =>
    daysUntil(await app.repos.settings.get('exam_date') ?? '', calendarDay(now(), timeZone)),
  );

  // the learners on the home tab: accounts that are still open, the guest among them
  app.get('/lumoconfig/Getusers', async () => await app.repos.users.countOpen());
};

export default lumoconfig;
