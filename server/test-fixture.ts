import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { inject, onTestFinished } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEFAULT_GUEST } from './config.ts';
import type { ContentSeed, SeedArticle } from './db/content-seed.ts';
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

export function article(fields: Partial<SeedArticle> & Pick<SeedArticle, 'ID'>): SeedArticle {
  return {
    CLASSID: 0, CONTENTSTITLE: `资讯 ${fields.ID}`, PUBLISHER: '题舟教研组', RELEASETIME: '2026-03-01 09:00',
    CONTENTS: '正文', ADDRESS: '', ...fields,
  };
}

/** News of classes 0, 10 and 11 (class 0 out of date order), the about-us page and two courses. */
export const fixtureContent: ContentSeed = {
  news: [
    article({ ID: 1, CONTENTSTITLE: '报名通知', RELEASETIME: '2026-01-05 08:00', ADDRESS: '初级会计实务.pdf' }),
    article({ ID: 2, CONTENTSTITLE: '准考证打印', RELEASETIME: '2026-04-20 10:30' }),
    article({ ID: 3, CONTENTSTITLE: '成绩查询', RELEASETIME: '2026-02-11 14:00' }),
    article({ ID: 4, CLASSID: 10, CONTENTSTITLE: '考试资料', RELEASETIME: '2026-03-02 09:00' }),
    article({ ID: 5, CLASSID: 11, CONTENTSTITLE: '考试指南', CONTENTS: '<script>alert(1)</script> 原样保存' }),
    article({ ID: 21, CLASSID: 1, CONTENTSTITLE: '关于我们' }),
  ],
  courses: [
    {
      ID: 1, Coursename: '会计基础', Courseintroduction: '从会计等式讲起', Studentsnumber: 120, lessons: [
        { Videonumberid: 2, Videocoursedetailsname: '借贷记账法', Videourl: 'videos/1-2.mp4' },
        { Videonumberid: 1, Videocoursedetailsname: '会计等式', Videourl: 'videos/1-1.mp4' },
      ],
    },
    { ID: 2, Coursename: '经济法总论', Courseintroduction: '法律关系', Studentsnumber: 80, lessons: [] },
  ],
};

/** 6-0-1: a simulated paper of seven questions (every type, one case of two); 6-1-1: a predicted one of two. */
export const fixturePapers = loadPaperFiles(fileURLToPath(new URL('./fixtures/papers/', import.meta.url)));

/**
 * In the postgres project (vitest.config.ts) test servers keep their data in its database, each
 * test in a schema of its own; in the sqlite project, in memory.
 */
const TEST_DATABASE_URL: string | undefined = inject('testDatabaseUrl');
export const onPostgres = Boolean(TEST_DATABASE_URL);

let schemas = 0;
let admin: postgres.Sql | undefined;
const adminSql = (url: string) => (admin ??= postgres(url, { max: 1, onnotice: () => {} }));

/** A new, empty schema on the test database, dropped when the test ends; undefined on SQLite. */
export function freshSchema(): string | undefined {
  if (!TEST_DATABASE_URL) return undefined;
  const schema = `test_${process.pid}_${++schemas}`;
  onTestFinished(async () => void (await adminSql(TEST_DATABASE_URL).unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)));
  return schema;
}

/** The address of a new schema of the test database, made now and dropped when the test ends, for server processes to share. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('only in the postgres project');
  const schema = freshSchema()!;
  await adminSql(TEST_DATABASE_URL).unsafe(`CREATE SCHEMA ${schema}`);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('search_path', schema);
  return url.href;
}

/**
 * A server on a fresh database with the fixture bank, content and papers, closed when the test
 * ends: in memory, or on PostgreSQL in a fresh schema (or in `databaseSchema`, for servers that
 * share one). A test that names a file keeps SQLite.
 */
export async function buildTestServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const onFile = opts.dbPath !== undefined && opts.dbPath !== ':memory:';
  const engine = TEST_DATABASE_URL && !onFile
    ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: opts.databaseSchema ?? freshSchema(), poolSize: 4 }
    : {};
  const app = await buildServer({
    dbPath: ':memory:', logger: false, seed: fixtureBank, content: fixtureContent, papers: fixturePapers, ...opts, ...engine,
  });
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

/** How many rows `table` holds (of user `userId`, when given). */
export async function countRows(app: FastifyInstance, table: string, userId?: number): Promise<{ n: number }> {
  const where = userId === undefined ? '' : ' WHERE user_id = ?';
  const [row] = await app.repos.rows(`SELECT COUNT(*) AS n FROM ${table}${where}`, userId === undefined ? [] : [userId]);
  return { n: Number(row.n) };
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The real server (server/main.ts) in a process of its own on 127.0.0.1 and a free port, with
 * `env` over the test's environment; killed when the test ends. `url` resolves once it listens.
 */
export function startServerProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    // the engine and the processes as the test says, whatever the shell has set
    env: { ...process.env, DATABASE_URL: '', WORKERS: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: join(ROOT, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  onTestFinished(() => void child.kill('SIGKILL'));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+?)\/?(?: |$)/m.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
  return { child, url, exited };
}
