import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, UserIdParam, ok, okData } from '../http.ts';

const subjects: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Subjects/GetSubjectsList', { config: { public: true } }, async () => okData(app.repos.bank.subjects()));

  app.get(
    '/Subjects/GetChapterList',
    { schema: { querystring: Type.Object({ subjectid: Id, userid: UserIdParam }) } },
    async (request) => ok(app.repos.bank.chapters(request.query.subjectid)),
  );
};

export default subjects;
