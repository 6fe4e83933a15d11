import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { DoneReply, Id, NO_SUCH_TOPIC, UserIdParam, bucketAddress, done, refuse, signedIn } from '../http.ts';

const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * The stored form of an answer to a question of `type`, or null when it cannot be one.
 * Choice letters are kept in A–D order so that the totals judge "DA" like "AD", as the app does.
 */
export function normaliseAnswer(type: number, answer: string): string | null {
  if (answer === '') return '';
  if (type === 2) return answer === '正确' || answer === '错误' ? answer : null;
  if (!/^[A-D]+$/.test(answer)) return null;
  if (type === 3) return answer.length === 1 ? answer : null;
  if (type === 4 || type === 5) return LETTERS.filter((letter) => answer.includes(letter)).join('');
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
  // A section's questions are the same for every user and never change while the server runs, so
  // each one's JSON (the schema's fields but the answer, picture as an address) is built once; a
  // reply joins them with the user's answers. The bucket address is part of the key: it is known
  // only once the server listens.
  const questionJson = new Map<string, string[]>();
  const questionsOf = async (request: FastifyRequest, sectionId: number) => {
    const key = `${request.server.bucketUrl()} ${sectionId}`;
    let json = questionJson.get(key);
    if (!json) {
      json = (await app.repos.bank.sectionQuestions(sectionId)).map((topic) => {
        const open = JSON.stringify({ ...topic, EXAMIMAGE: bucketAddress(request, topic.EXAMIMAGE) });
        return `${open.slice(0, -1)},"USERANSWER":`;
      });
      questionJson.set(key, json);
    }
    return json;
  };

  app.get(
    '/User_chapterrecord/SelectRecordNoOrderBest',
    // the reply is TopicListReply, sent as JSON text already (the fields are pinned by the tests)
    { schema: { querystring: Type.Object({ chapterId: Id, userId: UserIdParam }) } },
    async (request, reply) => {
      const { chapterId } = request.query;
      const ids = (await app.repos.bank.sectionQuestions(chapterId)).map((topic) => topic.id);
      const answers = await app.repos.bank.sectionAnswers(chapterId, signedIn(request).id);
      const items = (await questionsOf(request, chapterId)).map((open, i) => `${open}${JSON.stringify(answers.get(ids[i]) ?? '')}}`);
      return reply.type('application/json; charset=utf-8').send(`{"state":0,"result":[${items.join(',')}]}`);
    },
  );

  const saved = done('保存成功');
  app.post('/User_chapterrecord/SaveRecord', { schema: { body: SavedAnswer, response: DoneReply }, compress: false }, async (request, reply) => {
    const body = request.body;
    const type = await app.repos.records.topicType(body.TOPICID);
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
    return saved;
  });
};

export default userChapterRecord;
