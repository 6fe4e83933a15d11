import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { createAccounts, type Accounts } from './accounts.ts';
import api from './api.ts';
import {
  DEFAULT_DEREGISTER_PASSWORD, DEFAULT_EXAM_DATE, DEFAULT_GUEST, DEFAULT_REGISTRATIONS_PER_HOUR, DEFAULT_TIME_ZONE,
} from './config.ts';
import { BENCH_CHAPTER, addBenchContent } from './db/bench.ts';
import { loadContentFile, seedContent, type ContentSeed } from './db/content-seed.ts';
import { openDatabase } from './db/db.ts';
import { loadPaperFiles, seedPapers, type PaperSeed } from './db/paper-seed.ts';
import { createRepos, type Repos } from './db/repos.ts';
import { loadBankFile, seedDatabase, type BankSeed, type Credentials } from './db/seed.ts';
import { INTERNAL, NO_SUCH_API, fail } from './http.ts';
import download from './routes/download.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos;
    accounts: Accounts;
  }
}

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. */
  dbPath: string;
  logger: boolean | LoggerOptions;
  /** The built app, served at `/`. */
  staticDir?: string;
  /** Banners, video and question pictures, served at `/bucket/`. */
  bucketDir?: string;
  /** The question bank seeded at first start; default server/db/seed/bank.json. */
  seed?: BankSeed;
  /** Adds the generated chapter of large sections used by the benchmarks. */
  benchSeed?: boolean;
  guest?: Credentials;
  /** Stored at first start; later starts keep the database's date. */
  examDate?: string;
  /** When set, browsers on this origin may call the API directly. */
  corsOrigin?: string;
  /** The clock of the exam countdown, the daily check-in and the registration limit. */
  now?: () => Date;
  /** News and video courses seeded once; default server/db/seed/content.json. */
  content?: ContentSeed;
  /** The calendar of the daily check-in; default Asia/Shanghai. */
  timeZone?: string;
  /** The password the app sends to close an account. */
  deregisterPassword?: string;
  registrationsPerHour?: number;
  /** Written at every start when given: the number the version file serves. */
  appVersion?: number;
  /** Papers added when not loaded yet; default the files of server/db/seed/papers/. */
  papers?: PaperSeed[];
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

const DEFAULT_BUCKET = fileURLToPath(new URL('./bucket/', import.meta.url));

/** Query values that must never reach a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:pwd|password|token)=)[^&#]*/gi, '$1[redacted]');
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base: LoggerOptions = logger === true ? {} : logger;
  return {
    ...base,
    // method and address only: no headers (Token), no bodies, no password in the query
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }),
    },
  };
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求格式不正确';
  if (first.keyword === 'required') return `缺少参数 ${String(first.params.missingProperty)}`;
  const name = first.instancePath.split('/').filter(Boolean)[0];
  return name ? `参数 ${name} 格式不正确` : '请求参数格式不正确';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbPath);
  try {
    await seedDatabase(db, {
      bank: opts.seed ?? loadBankFile(),
      guest: opts.guest ?? DEFAULT_GUEST,
      examDate: opts.examDate ?? DEFAULT_EXAM_DATE,
    });
    seedContent(db, opts.content ?? loadContentFile());
    seedPapers(db, opts.papers ?? loadPaperFiles(), BENCH_CHAPTER);
    if (opts.benchSeed) addBenchContent(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({ logger: loggerOptions(opts.logger) }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => db.close());

  await app.register(formbody);
  if (opts.corsOrigin) {
    await app.register(cors, {
      origin: opts.corsOrigin,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Token', 'X-Requested-With', 'Content-Type', 'Accept'],
    });
  }

  const repos = createRepos(db);
  if (opts.appVersion !== undefined) repos.settings.set('app_version', String(opts.appVersion));
  app.decorate('repos', repos);
  app.decorate('accounts', createAccounts(repos.users));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(fail(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求格式不正确'));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(INTERNAL));
  });

  const staticDir = opts.staticDir && resolve(opts.staticDir);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(NO_SUCH_API));
    // the app's own routes are addresses of index.html, so a reload of any of them works
    const page = request.method === 'GET' && request.headers.accept?.includes('text/html');
    if (staticDir && page) return reply.sendFile('index.html');
    return reply.code(404).send(fail('文件不存在'));
  });

  await app.register(api, {
    prefix: '/api',
    now: opts.now ?? (() => new Date()),
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
    deregisterPassword: opts.deregisterPassword ?? DEFAULT_DEREGISTER_PASSWORD,
    registrationsPerHour: opts.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR,
    guestUsername: (opts.guest ?? DEFAULT_GUEST).username,
  });
  await app.register(download);

  const bucketDir = resolve(opts.bucketDir ?? DEFAULT_BUCKET);
  if (existsSync(bucketDir)) {
    await app.register(fastifyStatic, { root: bucketDir, prefix: '/bucket/', decorateReply: false });
  } else {
    app.log.warn({ bucketDir }, 'bucket folder missing: /bucket/ serves nothing');
  }
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, prefix: '/' });

  return app;
}
