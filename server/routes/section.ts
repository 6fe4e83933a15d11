/*
 * Lists the sections of a chapter with counts for the signed-in user, either questions done out of
 * the total or questions collected for review. Both handlers pass the chapter id and the user's id
 * from signedIn to a repository and wrap the rows with ok. The response schemas fix which fields
 * go out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, MarkKind, SourceKind, UserIdParam, ok, signedIn } from '../http.ts';
import { Envelope } from './common.ts';

const section: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Section/GetSectionList',
    {
      schema: {
        querystring: Type.Object({ chapterid: Id, userID: UserIdParam }),
        response: {
          200: Envelope(Type.Array(Type.Object({
            ID: Type.Integer(), SECTIONID: Type.String(), SECTIONNAME: Type.String(), DONECOUNT: Type.Integer(), ALLCOUNT: Type.Integer(),
          }))),
        },
      },
    },
    async (request) => ok(await app.repos.bank.sections(request.query.chapterid, signedIn(request).id)),
  );

  // Without EXAMTYPE it counts the user's notes instead of marks.
  app.get(
    '/Section/GetSectionListByCount',
    {
      schema: {
        querystring: Type.Object({ chapterid: Id, userid: UserIdParam, EXAMTYPE: Type.Optional(MarkKind), ERRORTYPE: SourceKind }),
        response: {
          200: Envelope(Type.Array(Type.Object({
            ID: Type.Integer(), SECTIONID: Type.String(), SECTIONNAME: Type.String(), ALLCOUNT: Type.Integer(),
          }))),
        },
      },
    },
    async (request) => {
      const { chapterid, EXAMTYPE, ERRORTYPE } = request.query;
      // EXAMTYPE is passed on even when undefined, and the repository chooses between marks and
      // notes by it. ERRORTYPE is required, so a count covers one source and never a sum over
      // sources.
      return ok(await app.repos.review.sections({ userId: signedIn(request).id, EXAMTYPE, ERRORTYPE }, chapterid));
    },
  );
};

export default section;
