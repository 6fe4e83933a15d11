import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const DAY_MS = 86_400_000;

/** Whole days from `today` (its local date) to an ISO exam date; 0 once the exam has begun. */
export function daysUntil(examDate: string, today: Date): number {
  const [year, month, day] = examDate.split('-').map(Number);
  // both as UTC midnights, so a daylight-saving change cannot shift the count
  const diff = Date.UTC(year, month - 1, day) - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Number.isFinite(diff) ? Math.max(0, Math.round(diff / DAY_MS)) : 0;
}

const lumoconfig: FastifyPluginAsyncTypebox<{ now: () => Date }> = async (app, { now }) => {
  app.get('/lumoconfig/GetExamDays', { config: { public: true } }, async () =>
    daysUntil(app.repos.settings.get('exam_date') ?? '', now()),
  );

  // the learners on the home tab: accounts that are still open, the guest among them
  app.get('/lumoconfig/Getusers', async () => app.repos.users.countOpen());
};

export default lumoconfig;
