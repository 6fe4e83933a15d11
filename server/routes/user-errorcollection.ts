/*
 * Removes a question mark or reports whether one exists, for the signed-in user. The three routes
 * build the same four-part key of userId, topicId, EXAMTYPE and ERRORTYPE and hand it to the marks
 * repository. The query schema limits both kinds before a handler runs, and the user id in the key
 * comes from signedIn and not from the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, MarkKind, Scope, SourceKind, UserIdParam, signedIn } from '../http.ts';

// These three answer with bare numbers, not the envelope.
const userErrorCollection: FastifyPluginAsyncTypebox = async (app) => {
  const { marks } = app.repos;

  app.get(
    '/User_errorcollection/RemoveErrorTopic',
    {
      schema: {
        querystring: Type.Object({
          topicID: Id,
          USERID: UserIdParam,
          // the scope travels with the request but a mark is removed wherever it was filed
          SUBJECTSID: Type.Optional(Scope),
          EXAMTYPE: MarkKind,
          ERRORTYPE: SourceKind,
        }),
      },
    },
    async (request) => {
      const { topicID, EXAMTYPE, ERRORTYPE } = request.query;
      // The repository's count is the reply itself: 1 when the mark was there and 0 when it was
      // not, so removing twice is harmless.
      return await marks.remove({ userId: signedIn(request).id, topicId: topicID, EXAMTYPE, ERRORTYPE });
    },
  );

  app.get(
    '/User_errorcollection/GetExtistCollect',
    { schema: { querystring: Type.Object({ examID: Id, typeid: SourceKind, userid: UserIdParam }) } },
    async (request) => {
      const { examID, typeid } = request.query;
      // EXAMTYPE 0 restricts this lookup to favourites; a mark filed with EXAMTYPE 1 gives 0 here.
      // Number turns the result into the 0 or 1 the reply needs.
      return Number(await marks.exists({ userId: signedIn(request).id, topicId: examID, EXAMTYPE: 0, ERRORTYPE: typeid }));
    },
  );

  app.get(
    '/User_errorcollection/GetExtistCollectByTpye',
    {
      schema: {
        querystring: Type.Object({ examID: Id, EXAMTYPE: MarkKind, ERRORTYPE: SourceKind, userid: UserIdParam }),
      },
    },
    async (request) => {
      const { examID, EXAMTYPE, ERRORTYPE } = request.query;
      return Number(await marks.exists({ userId: signedIn(request).id, topicId: examID, EXAMTYPE, ERRORTYPE }));
    },
  );
};

export default userErrorCollection;
