/*
 * Feeds the subject pages: the subjects themselves, their chapters and papers, and the review
 * counts per chapter and per paper. Handlers read the checked query, ask one repository and wrap
 * the rows, so the counting is done in the repositories. Apart from the public subject list,
 * requests carry a user id, but where rows depend on the user the id comes from signedIn.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, MarkKind, SourceKind, UserIdParam, ok, okData, signedIn } from '../http.ts';
import { Envelope, PaperKind } from './common.ts';

const subjects: FastifyPluginAsyncTypebox = async (app) => {
  const { review } = app.repos;

  // Public, because the app can ask for it before anyone has signed in. okData puts the rows under
  // data, whereas the ok replies use result.
  app.get('/Subjects/GetSubjectsList', { config: { public: true } }, async () => okData(await app.repos.bank.subjects()));

  // sectioncount is the number of questions in the chapter, not of sections. It is the same for
  // all users, since the repository gets just the subject id.
  app.get(
    '/Subjects/GetChapterList',
    {
      schema: {
        querystring: Type.Object({ subjectid: Id, userid: UserIdParam }),
        response: { 200: Envelope(Type.Array(Type.Object({ ID: Type.Integer(), CHAPTERNAME: Type.String(), sectioncount: Type.Integer() }))) },
      },
    },
    async (request) => ok(await app.repos.bank.chapters(request.query.subjectid)),
  );

  app.get(
    '/Subjects/GetTestpaperList',
    {
      schema: {
        querystring: Type.Object({ subjectid: Id, TYPEID: PaperKind, userid: UserIdParam }),
        response: {
          200: Envelope(Type.Array(Type.Object({
            ID: Type.Integer(), TESTPAPENAME: Type.String(), paperExamCount: Type.Integer(), paperScore: Type.Number(),
          }))),
        },
      },
    },
    async (request) => {
      const { subjectid, TYPEID } = request.query;
      // The user's id goes along with the subject and paper kind, so the rows can differ between
      // users.
      return ok(await app.repos.papers.list(subjectid, TYPEID, signedIn(request).id));
    },
  );

  // Without EXAMTYPE these count the user's notes instead of marks.
  app.get(
    '/Subjects/GetChapterListbyCount',
    {
      schema: {
        querystring: Type.Object({ subjectid: Id, userid: UserIdParam, EXAMTYPE: Type.Optional(MarkKind), ERRORTYPE: SourceKind }),
        response: {
          200: Envelope(Type.Array(Type.Object({ ID: Type.Integer(), CHAPTERNAME: Type.String(), sectioncount: Type.Integer() }))),
        },
      },
    },
    async (request) => {
      const { subjectid, EXAMTYPE, ERRORTYPE } = request.query;
      // Here sectioncount carries the number of marks or notes of one source, in the same field
      // that GetChapterList uses for all questions.
      return ok(await review.chapters({ userId: signedIn(request).id, EXAMTYPE, ERRORTYPE }, subjectid));
    },
  );

  app.get(
    '/Subjects/GetTestpaperErrorList',
    {
      schema: {
        querystring: Type.Object({
          subjectid: Id, userid: UserIdParam, typeid: PaperKind, EXAMTYPE: Type.Optional(MarkKind), ERRORTYPE: SourceKind,
        }),
        response: {
          // TESTSCORE is the count of collected questions, not a score
          200: Envelope(Type.Array(Type.Object({ ID: Type.Integer(), TESTPAPENAME: Type.String(), TESTSCORE: Type.Integer() }))),
        },
      },
    },
    async (request) => {
      const { subjectid, typeid, EXAMTYPE, ERRORTYPE } = request.query;
      // The paper kind in typeid and the mark kind in EXAMTYPE are separate filters: the first
      // picks the papers, the second what is counted in them.
      return ok(await review.papers({ userId: signedIn(request).id, EXAMTYPE, ERRORTYPE }, subjectid, typeid));
    },
  );
};

export default subjects;
