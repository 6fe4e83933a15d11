import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, MarkKind, NO_SUCH_TOPIC, Remark, Scope, SourceKind, UserIdParam, done, refuse, signedIn } from '../http.ts';

const exam: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Exam/AddCollect',
    {
      schema: {
        body: Type.Object({
          ERRORTYPE: SourceKind,
          EXAMTYPE: MarkKind,
          NUMBERID: Id,
          USERID: UserIdParam,
          REMARK: Type.Optional(Remark),
          SUBJECTSID: Scope,
        }),
      },
    },
    async (request, reply) => {
      const { ERRORTYPE, EXAMTYPE, NUMBERID, REMARK = '', SUBJECTSID } = request.body;
      if (!app.repos.bank.topic(NUMBERID)) return refuse(reply, 404, NO_SUCH_TOPIC);
      app.repos.marks.add({ userId: signedIn(request).id, topicId: NUMBERID, EXAMTYPE, ERRORTYPE }, { SUBJECTSID, REMARK });
      return done('添加成功');
    },
  );
};

export default exam;
