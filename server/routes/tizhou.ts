/*
 * Serves the chapter accuracy figure, the course and lesson catalogue, and the daily sign-in.
 * Handlers read and write through app.repos, and those that concern a user take the id from
 * signedIn(request), not from the query. Reading and adding a sign-in both derive the day from the
 * injected clock and time zone through calendarDay, so the status lookup asks about the same day
 * that a sign-in was filed under.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { calendarDay } from '../../rules/calendar.ts';
import { DataOf, Id, ResultOf, UserIdParam, bucketAddress, done, ok, okData, refuse, signedIn } from '../http.ts';

export const NOT_SIGNED_IN = '未打卡';
export const SIGNED_IN = '已打卡';
const NO_SUCH_COURSE = '课程不存在';


const Course = Type.Object({
  // the course id the app sends back as `videoid`
  ID: Type.Integer(),
  Coursename: Type.String(),
  Courseintroduction: Type.String(),
  Studentsnumber: Type.Integer(),
});

const Lesson = Type.Object({
  Videonumberid: Type.Integer(),
  Videocoursedetailsname: Type.String(),
  Videourl: Type.String(),
});

const SigninStatus = Type.Object({
  tdays: Type.Integer(),
  tcounts: Type.String(),
  tstatus: Type.String(),
});

const CourseQuery = Type.Object({ videoid: Id });
// the user's numeric `id`, not its USERID; the guard checks it against the token
const SigninQuery = Type.Object({ tuserid: Id });

const tizhou: FastifyPluginAsyncTypebox<{ now: () => Date; timeZone: string }> = async (app, { now, timeZone }) => {
  const { content, signins } = app.repos;

  app.get(
    '/Tizhou/GetAllChapterexams',
    { schema: { querystring: Type.Object({ subjectid: Id, userid: UserIdParam }) } },
    async (request) => {
      const totals = await app.repos.bank.totals(request.query.subjectid, signedIn(request).id);
      const right = totals.donecounts - totals.errorcounts;
      // Percentage with one decimal: 7 done with 2 wrong leaves 5 right, 5 / 7 * 1000 rounds to
      // 714, and dividing by 10 gives 71.4. With nothing done the division would be 0 / 0, so the
      // accuracy is set to 0 instead.
      const accuracy = totals.donecounts ? Math.round((right / totals.donecounts) * 1000) / 10 : 0;
      return ok({ accuracy, ...totals });
    },
  );

  // The three video endpoints carry their payload in `data`, not `result`.
  app.get(
    '/Tizhou/GetVideoList',
    { schema: { response: { 200: DataOf(Type.Array(Course)) } } },
    async () => okData(await content.courses()),
  );

  app.get(
    '/Tizhou/GetVideoModel',
    { schema: { querystring: CourseQuery, response: { 200: DataOf(Course) } } },
    async (request, reply) => {
      const course = await content.course(request.query.videoid);
      return course ? okData(course) : refuse(reply, 404, NO_SUCH_COURSE);
    },
  );

  app.get(
    '/Tizhou/GetVideoDetailList',
    { schema: { querystring: CourseQuery, response: { 200: DataOf(Type.Array(Lesson)) } } },
    async (request, reply) => {
      const { videoid } = request.query;
      // The course is looked up first so that an unknown id gets a 404 and cannot be mistaken for
      // a course without lessons.
      if (!await content.course(videoid)) return refuse(reply, 404, NO_SUCH_COURSE);
      const lessons = await content.lessons(videoid);
      // Each lesson is copied with its Videourl replaced, which leaves the objects handed out by
      // the repository unchanged.
      return okData(lessons.map((lesson) => ({ ...lesson, Videourl: bucketAddress(request, lesson.Videourl) })));
    },
  );

  const status = async (userId: number) => {
    // now() is called on each request, so the day rolls over in timeZone while the server keeps
    // running.
    const { days, last, onDay } = await signins.summary(userId, calendarDay(now(), timeZone));
    return { tdays: days, tcounts: last ?? '暂无', tstatus: onDay ? SIGNED_IN : NOT_SIGNED_IN };
  };

  app.get(
    '/Tizhou/Getsignin',
    { schema: { querystring: SigninQuery, response: { 200: ResultOf(SigninStatus) } } },
    async (request) => ok(await status(signedIn(request).id)),
  );

  app.get('/Tizhou/usersignin', { schema: { querystring: SigninQuery } }, async (request) => {
    // A second sign-in on the same day is not an error: the result of add only picks the message.
    const added = await signins.add(signedIn(request).id, calendarDay(now(), timeZone));
    return done(added ? '打卡成功' : '今天已经打卡了');
  });
};

export default tizhou;
