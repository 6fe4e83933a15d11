/*
 * Takes marks and finished papers from the app and hands back questions, drawn at random, read
 * from a paper or gathered for review. A request passes its schema first, then the handler checks
 * what a schema cannot know, such as whether a question or paper exists, and only then writes.
 * Handlers that need a user take the id from signedIn, not from the id in the request. Question
 * lists go out through topicRecords, which also gets the request. The clock and time zone from the
 * options serve the daily draw alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { calendarDay } from '../../rules/calendar.ts';
import { daySeed, drawExam, freshSeed, seededRandom } from '../db/draw.ts';
import { Id, MarkKind, NO_SUCH_TOPIC, Remark, Scope, SourceKind, UserIdParam, done, ok, refuse, signedIn } from '../http.ts';
import { Envelope, NO_SUCH_PAPER, PaperKind, TopicListReply, topicRecords } from './common.ts';

export interface ExamOptions {
  /**
   * A function rather than a fixed date, so a long-running server moves on to the next day by
   * itself.
   */
  now: () => Date;
  /** Today's practice changes at midnight in this zone. */
  timeZone: string;
}

/**
 * These limits hold for papers in general. The handler narrows them to the paper at hand, so a
 * score that passes here can still be refused there.
 */
const PaperRecordBody = Type.Object({
  USERID: UserIdParam,
  PAPERID: Id,
  // always sent empty; room for a date and time at most
  EXAMTIME: Type.String({ maxLength: 20 }),
  EXAM_SCORE: Type.Number({ minimum: -100_000, maximum: 100_000, multipleOf: 0.5 }),
  EXAM_USETIME: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  // the app sends the paper id here again, not the subject's
  SUBJECTID: Id,
  // the paper kind, not a mark kind
  EXAMTYPE: PaperKind,
});

/** Marks of one kind (EXAMTYPE) and source, or the notes of that source when EXAMTYPE is left out. */
const collectionQuery = <T extends Record<string, ReturnType<typeof Type.Integer>>>(place: T) =>
  Type.Object({ ...place, userId: UserIdParam, EXAMTYPE: Type.Optional(MarkKind), ERRORTYPE: SourceKind });

const exam: FastifyPluginAsyncTypebox<ExamOptions> = async (app, { now, timeZone }) => {
  // Read once at registration, so app.repos must be in place before this plugin is registered.
  const { papers, review } = app.repos;

  app.post(
    '/Exam/AddCollect',
    {
      compress: false,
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
      // Checked before the write, so an unknown question ends in a 404 and no mark is filed under
      // it.
      if (!await app.repos.bank.topic(NUMBERID)) return refuse(reply, 404, NO_SUCH_TOPIC);
      // The user, question, kind and source go in one object, the scope and remark in another.
      await app.repos.marks.add({ userId: signedIn(request).id, topicId: NUMBERID, EXAMTYPE, ERRORTYPE }, { SUBJECTSID, REMARK });
      return done('添加成功');
    },
  );

  app.get(
    '/Exam/GetExamList',
    { schema: { querystring: Type.Object({ testpaperid: Id, userid: UserIdParam }), response: TopicListReply } },
    async (request, reply) => {
      const { testpaperid } = request.query;
      if (!await papers.get(testpaperid)) return refuse(reply, 404, NO_SUCH_PAPER);
      return ok(topicRecords(request, await papers.topics(testpaperid)));
    },
  );

  app.post('/Exam/SaveTestPaperInfoRecord', { schema: { body: PaperRecordBody }, compress: false }, async (request, reply) => {
    const { PAPERID, SUBJECTID, EXAMTYPE, EXAMTIME, EXAM_SCORE, EXAM_USETIME } = request.body;
    const paper = await papers.get(PAPERID);
    if (!paper) return refuse(reply, 404, NO_SUCH_PAPER);
    // The three checks below run from cheap to costly: the first two need just the body and the
    // paper already loaded, the third asks the repository again.
    if (SUBJECTID !== PAPERID) return refuse(reply, 400, '参数 SUBJECTID 应为试卷编号');
    if (EXAMTYPE !== paper.typeid) return refuse(reply, 400, '参数 EXAMTYPE 与试卷类型不符');
    const range = await papers.scoreRange(PAPERID);
    // Both ends are allowed. With a range of 0 to 100, a score of 100 is saved and 100.5 is
    // refused, though the schema accepts both.
    if (EXAM_SCORE < range.min || EXAM_SCORE > range.max) return refuse(reply, 400, '分数超出本试卷的分值范围');
    await papers.addRecord({ userId: signedIn(request).id, paperId: PAPERID, EXAMTIME, EXAM_SCORE, EXAM_USETIME });
    return done('保存成功');
  });

  const randomQuery = { querystring: Type.Object({ subjectsid: Id }), response: TopicListReply };

  app.get('/Exam/GetRandomExam', { schema: randomQuery }, async (request) => {
    // A new seed per request, so asking twice can give two different exams.
    const drawn = drawExam(await papers.bankPool(request.query.subjectsid), seededRandom(freshSeed()));
    return ok(topicRecords(request, drawn));
  });

  // The same draw all day for one user and subject: the seed is the day, not a stored exam.
  app.get('/Exam/GetRandomExamToDay', { schema: randomQuery }, async (request) => {
    const { subjectsid } = request.query;
    // The seed mixes user, subject and local day, so a repeat request rebuilds the same draw and
    // midnight in timeZone starts another. The pool is read again each time, so a change to the
    // bank during the day can change the draw too.
    const seed = daySeed(signedIn(request).id, subjectsid, calendarDay(now(), timeZone));
    return ok(topicRecords(request, drawExam(await papers.bankPool(subjectsid), seededRandom(seed))));
  });

  app.get(
    '/Exam/GetUserExamCount',
    {
      schema: {
        querystring: Type.Object({ subjectsid: Id, userid: UserIdParam }),
        response: {
          200: Envelope(Type.Object({
            chapterDone: Type.Integer(), chapterAll: Type.Integer(), donecounts: Type.Integer(), allcounts: Type.Integer(),
          })),
        },
      },
    },
    async (request) => {
      const { subjectsid } = request.query;
      const user = signedIn(request).id;
      const chapter = await app.repos.bank.totals(subjectsid, user);
      // The bank totals are renamed because the paper counts use the same names, donecounts and
      // allcounts. Spread without renaming, the later pair would overwrite the earlier one.
      return ok({ chapterDone: chapter.donecounts, chapterAll: chapter.allcounts, ...(await papers.examCounts(subjectsid, user)) });
    },
  );

  app.get(
    '/Exam/GetExamsbytypeExamListNoOrder',
    // `chapterId` is a section's id
    { schema: { querystring: collectionQuery({ chapterId: Id }), response: TopicListReply } },
    async (request) => {
      const { chapterId, EXAMTYPE, ERRORTYPE } = request.query;
      return ok(topicRecords(request, await review.sectionTopics({ userId: signedIn(request).id, EXAMTYPE, ERRORTYPE }, chapterId)));
    },
  );

  app.get(
    '/Exam/GetExamsbypaperIDNoOrder',
    { schema: { querystring: collectionQuery({ testpaperid: Id }), response: TopicListReply } },
    async (request) => {
      const { testpaperid, EXAMTYPE, ERRORTYPE } = request.query;
      return ok(topicRecords(request, await review.paperTopics({ userId: signedIn(request).id, EXAMTYPE, ERRORTYPE }, testpaperid)));
    },
  );
};

export default exam;
