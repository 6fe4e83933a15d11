import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, NO_SUCH_TOPIC, UserIdParam, bucketAddress, done, ok, refuse, signedIn } from '../http.ts';
import { TopicListReply } from './common.ts';

/**
 * The stored form of an answer to a question of `type`, or null when it cannot be one.
 * Choice letters are kept in A–D order so that the totals judge "DA" like "AD", as the app does.
 */
export function normaliseAnswer(type: number, answer: string): string | null {
  if (answer === '') return '';
  if (type === 2) return answer === '正确' || answer === '错误' ? answer : null;
  if (!/^[A-D]+$/.test(answer)) return null;
  if (type === 3) return answer.length === 1 ? answer : null;
  if (type === 4 || type === 5) return [...'ABCD'].filter((letter) => answer.includes(letter)).join('');
  return null;
}

const SavedAnswer = Type.Object({
  // the app spells the section id "CHATERID"
  CHATERID: Id,
  // the question's id, not its type code
  TOPICID: Id,
  USERID: UserIdParam,
  ITEM: Type.String({ pattern: '^(item[0-3](,item[0-3]){0,3})?$' }),
  USERANSWER: Type.String({ maxLength: 8 }),
  SUBJECTSID: Id,
  // sent by the app but never trusted: answers are judged against the bank's own ANSWER
  rightanswer: Type.String({ maxLength: 64 }),
});

const userChapterRecord: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/User_chapterrecord/SelectRecordNoOrderBest',
    {
      schema: { querystring: Type.Object({ chapterId: Id, userId: UserIdParam }), response: TopicListReply },
      // rows of exactly the schema's fields, with long Chinese texts: the engine's own JSON is
      // faster here than a schema-built serializer, which escapes them character by character
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request) =>
      ok(app.repos.bank.sectionTopics(request.query.chapterId, signedIn(request).id, (path) => bucketAddress(request, path))),
  );

  app.post('/User_chapterrecord/SaveRecord', { schema: { body: SavedAnswer } }, async (request, reply) => {
    const body = request.body;
    const type = app.repos.records.topicType(body.TOPICID);
    if (type === undefined) return refuse(reply, 404, NO_SUCH_TOPIC);
    const answer = normaliseAnswer(type, body.USERANSWER);
    if (answer === null) return refuse(reply, 400, '答案格式不正确');
    // answered only once the answer is on disk
    await app.repos.records.save({
      userId: signedIn(request).id,
      topicId: body.TOPICID,
      ITEM: body.ITEM,
      USERANSWER: answer,
      SUBJECTSID: body.SUBJECTSID,
    });
    return done('保存成功');
  });
};

export default userChapterRecord;
