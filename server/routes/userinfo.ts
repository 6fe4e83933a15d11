import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, NO_SUCH_TOPIC, Remark, Scope, SourceKind, UserIdParam, done, ok, refuse, signedIn } from '../http.ts';

const userInfo: FastifyPluginAsyncTypebox = async (app) => {
  const { notes } = app.repos;

  app.get(
    '/UserInfo/GetKnowleage',
    { schema: { querystring: Type.Object({ USERID: UserIdParam, NUMBERID: Id, ERRORTYPE: SourceKind }) } },
    async (request) => {
      const { NUMBERID, ERRORTYPE } = request.query;
      const note = notes.get({ userId: signedIn(request).id, topicId: NUMBERID, ERRORTYPE });
      return ok({ data: note ?? null });
    },
  );

  app.post(
    '/UserInfo/AddUserKnowleage',
    {
      schema: {
        body: Type.Object({
          USERID: UserIdParam,
          NUMBERID: Id,
          REMARK: Remark,
          ERRORTYPE: SourceKind,
          // the paper id; chapter practice and the random test send none
          SUBJECTSID: Type.Optional(Scope),
        }),
      },
    },
    async (request, reply) => {
      const { NUMBERID, REMARK, ERRORTYPE, SUBJECTSID = '' } = request.body;
      if (!app.repos.bank.topic(NUMBERID)) return refuse(reply, 404, NO_SUCH_TOPIC);
      notes.save({ userId: signedIn(request).id, topicId: NUMBERID, ERRORTYPE }, { REMARK, SUBJECTSID });
      return done('保存成功');
    },
  );
};

export default userInfo;
