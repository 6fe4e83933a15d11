import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, UserIdParam, ok, signedIn } from '../http.ts';

const section: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Section/GetSectionList',
    { schema: { querystring: Type.Object({ chapterid: Id, userID: UserIdParam }) } },
    async (request) => ok(app.repos.bank.sections(request.query.chapterid, signedIn(request).id)),
  );
};

export default section;
