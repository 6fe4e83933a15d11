import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEFAULT_GUEST } from './config.ts';
import { loadPaperFiles } from './db/paper-seed.ts';
import type { BankSeed, SeedQuestion } from './db/seed.ts';

export function question(fields: Partial<SeedQuestion> = {}): SeedQuestion {
  return {
    TOPICID: 3, STEM: '下列说法正确的是（ ）。', MAINSTEM: '', EXAMIMAGE: '',
    CHOOSEA: '甲', CHOOSEB: '乙', CHOOSEC: '丙', CHOOSED: '丁', ANSWER: 'A', PARSING: '解析',
    ...fields,
  };
}

const judgment = (ANSWER: string) =>
  question({ TOPICID: 2, CHOOSEA: '正确', CHOOSEB: '错误', CHOOSEC: '', CHOOSED: '', ANSWER });

/** Subject 6: chapter 1 with sections of 5 and 2 questions, chapter 2 with one of 1; subject 7: one question. */
export const fixtureBank: BankSeed = {
  subjects: [
    {
      ID: 6, SUBJECTSNAME: '初级会计实务', chapters: [
        {
          CHAPTERNAME: '第一章 会计概述', sections: [
            {
              SECTIONNAME: '会计概念与目标', questions: [
                question({ TOPICID: 3, ANSWER: 'B' }),
                question({ TOPICID: 4, ANSWER: 'ABD' }),
                judgment('错误'),
                question({ TOPICID: 5, MAINSTEM: '甲公司 2026 年发生下列业务……', ANSWER: 'AB' }),
                question({ TOPICID: 5, ANSWER: 'C', EXAMIMAGE: 'topics/t-account.png' }),
              ],
            },
            { SECTIONNAME: '会计职能', questions: [question({ ANSWER: 'A' }), question({ ANSWER: 'C' })] },
          ],
        },
        { CHAPTERNAME: '第二章 会计要素', sections: [{ SECTIONNAME: '资产', questions: [question({ ANSWER: 'D' })] }] },
      ],
    },
    {
      ID: 7, SUBJECTSNAME: '初级经济法基础', chapters: [
        { CHAPTERNAME: '第一章 总论', sections: [{ SECTIONNAME: '法律基础', questions: [judgment('正确')] }] },
      ],
    },
  ],
};

/** 6-0-1: a simulated paper of seven questions (every type, one case of two); 6-1-1: a predicted one of two. */
export const fixturePapers = loadPaperFiles(fileURLToPath(new URL('./fixtures/papers/', import.meta.url)));

/** A server on a fresh in-memory database with the fixture bank and papers, closed when the test ends. */
export async function buildTestServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({ dbPath: ':memory:', logger: false, seed: fixtureBank, papers: fixturePapers, ...opts });
  onTestFinished(() => app.close());
  return app;
}

type Params = Record<string, string | number>;

const text = (params: Params) => Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));

/** Sends requests to /api/<path> the way the app does, with this token. */
export function client(app: FastifyInstance, token: string) {
  return {
    get: (path: string, query: Params = {}): Promise<LightMyRequestResponse> =>
      app.inject({ method: 'GET', url: `/api/${path}`, query: text(query), headers: { token } }),
    postJson: (path: string, body: object) =>
      app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { token, 'content-type': 'application/json' } }),
    postForm: (path: string, body: Params) =>
      app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: new URLSearchParams(text(body)).toString(),
        headers: { token, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      }),
  };
}

export type TestClient = ReturnType<typeof client> & { USERID: string; token: string };

export async function signIn(
  app: FastifyInstance,
  username = DEFAULT_GUEST.username,
  password = DEFAULT_GUEST.password,
): Promise<TestClient> {
  const reply = await app.inject({ method: 'GET', url: '/api/Basics/Login', query: { username, pwd: password } });
  const { USERID, token } = reply.json().result;
  return { ...client(app, token), USERID, token };
}

/** A second account beside the guest, signed in. */
export async function otherUser(app: FastifyInstance): Promise<TestClient> {
  await app.accounts.create({ username: 'other', password: 'other-password', NICK: '另一位' });
  return signIn(app, 'other', 'other-password');
}

/** The questions of one fixture section, looked up through the API as the app does. */
export async function sectionOf(user: TestClient, subjectid: number, chapter: number, section: number) {
  const chapters = (await user.get('Subjects/GetChapterList', { subjectid, userid: user.USERID })).json().result;
  const sections = (await user.get('Section/GetSectionList', { chapterid: chapters[chapter].ID, userID: user.USERID })).json().result;
  const sectionId: number = sections[section].ID;
  const topics = (await user.get('User_chapterrecord/SelectRecordNoOrderBest', { chapterId: sectionId, userId: user.USERID })).json().result;
  return { chapterId: chapters[chapter].ID as number, sectionId, topics: topics as { id: number; TOPICID: number; ANSWER: string; USERANSWER: string; EXAMIMAGE: string }[] };
}

/** Saves one chapter-practice answer as the app does. */
export function saveAnswer(user: TestClient, sectionId: number, topic: { id: number; ANSWER: string }, USERANSWER: string) {
  return user.postJson('User_chapterrecord/SaveRecord', {
    CHATERID: String(sectionId), TOPICID: topic.id, USERID: user.USERID, ITEM: '', USERANSWER, SUBJECTSID: 6, rightanswer: topic.ANSWER,
  });
}
