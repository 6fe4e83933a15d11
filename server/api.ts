/*
 * Assembles the /api part of the server as one Fastify plugin. The token guard is set up on the
 * instance before any controller is registered, and each controller then gets just the options
 * listed for it. The guard takes `app.accounts`, so the accounts must be on the instance before
 * this plugin runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRoutes } from './plugins/auth.ts';
import basics from './routes/basics.ts';
import exam from './routes/exam.ts';
import lumoconfig from './routes/lumoconfig.ts';
import section from './routes/section.ts';
import subjects from './routes/subjects.ts';
import tizhou from './routes/tizhou.ts';
import userChapterRecord from './routes/user-chapterrecord.ts';
import userErrorCollection from './routes/user-errorcollection.ts';
import userInfo from './routes/userinfo.ts';
import website from './routes/website.ts';

export interface ApiOptions {
  /**
   * A function rather than a Date, so the time can be read anew long after registration.
   */
  now: () => Date;
  timeZone: string;
  deregisterPassword: string;
  registrationsPerHour: number;
  guestUsername: string;
}

/** Everything under /api: the token guard first, then one plugin per controller. */
const api: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { now, timeZone, deregisterPassword, registrationsPerHour, guestUsername }) => {
  guardRoutes(app, app.accounts);
  await app.register(basics);
  await app.register(lumoconfig, { now, timeZone });
  await app.register(subjects);
  await app.register(tizhou, { now, timeZone });
  await app.register(section);
  await app.register(userChapterRecord);
  await app.register(exam, { now, timeZone });
  await app.register(userErrorCollection);
  // The account limits and the guest name go to this controller alone.
  await app.register(userInfo, { now, deregisterPassword, registrationsPerHour, guestUsername });
  await app.register(website);
};

export default api;
