import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, UserIdParam, ok, signedIn } from '../http.ts';

const tizhou: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Tizhou/GetAllChapterexams',
    { schema: { querystring: Type.Object({ subjectid: Id, userid: UserIdParam }) } },
    async (request) => {
      const totals = app.repos.bank.totals(request.query.subjectid, signedIn(request).id);
      const right = totals.donecounts - totals.errorcounts;
      const accuracy = totals.donecounts ? Math.round((right / totals.donecounts) * 1000) / 10 : 0;
      return ok({ accuracy, ...totals });
    },
  );
};

export default tizhou;
