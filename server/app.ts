import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { createAccounts, type Accounts } from './accounts.ts';
import api from './api.ts';
import {
  DEFAULT_DEREGISTER_PASSWORD, DEFAULT_GUEST, DEFAULT_LIMITS, DEFAULT_POOL_SIZE, DEFAULT_REGISTRATIONS_PER_HOUR,
  DEFAULT_TIME_ZONE, DEFAULT_TOKEN_TTL_MS, type Limits,
} from './config.ts';
import { BENCH_CHAPTER, addBenchContent } from './db/bench.ts';
import { loadContentFile, seedContent, type ContentSeed } from './db/content-seed.ts';
import { openDatabase, refreshStatistics, type Db } from './db/db.ts';
import type { GroupCommitOptions } from './db/group-commit.ts';
import { loadPaperFiles, seedPapers, type PaperSeed } from './db/paper-seed.ts';
import { migratePg, seedPg } from './db/postgres/setup.ts';
import { connect } from './db/postgres/sql.ts';
import { createPgStore } from './db/postgres/store.ts';
import { createSqliteStore, type Store } from './db/store.ts';
import { loadBankFile, seedDatabase, type BankSeed, type Credentials } from './db/seed.ts';
import { calendarDay } from '../rules/calendar.ts';
import { INTERNAL, NO_SUCH_API, fail } from './http.ts';
import { capConnections, clientErrorHandler, timeoutOptions } from './plugins/limits.ts';
import { logRequests, loggerOptions } from './plugins/request-log.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { strictInput } from './plugins/strict-input.ts';
import { createSignInLimit, signInRules, type SignInLimit } from './plugins/sign-in-limit.ts';
import { serveApp, serveBucket } from './plugins/static-files.ts';
import download from './routes/download.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Store;
    accounts: Accounts;
    signInLimit: SignInLimit;
    /** Every route as declared, for checks that walk them all. */
    routeList: readonly RouteOptions[];
    /** Public address of the bucket, ending in "/". */
    bucketUrl(): string;
  }
}

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Not used when `databaseUrl` is given. */
  dbPath: string;
  /** postgres://… : the server stores everything in that PostgreSQL database instead. */
  databaseUrl?: string;
  /** The schema to use (created when missing) in that database; default the connection's own. */
  databaseSchema?: string;
  /** Connections this process keeps to PostgreSQL. */
  poolSize?: number;
  logger: boolean | LoggerOptions;
  /** The built app, served at `/`. */
  staticDir?: string;
  /** Banners, video and question pictures, served at `/bucket/`. */
  bucketDir?: string;
  /** Public address of the bucket; default: the listening address + "bucket/". Never taken from a request. */
  bucketUrl?: string;
  /** The question bank seeded at first start; default server/db/seed/bank.json. */
  seed?: BankSeed;
  /** Adds the generated chapter of large sections used by the benchmarks. */
  benchSeed?: boolean;
  guest?: Credentials;
  /** Stored at first start (default: some months after that day); later starts keep the database's date. */
  examDate?: string;
  /** When set, browsers on this origin may call the API directly. */
  corsOrigin?: string;
  /** The clock of the exam countdown, the daily check-in, the registration and sign-in limits and token expiry. */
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
  tokenTtlMs?: number;
  limits?: Partial<Limits>;
  groupCommit?: GroupCommitOptions;
  /** The server is reached over https through a TLS proxy in front: replies carry HSTS. */
  publicHttps?: boolean;
  /** How a slowed sign-in waits; default a timer. */
  sleep?: (ms: number) => Promise<unknown>;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

const DEFAULT_BUCKET = fileURLToPath(new URL('./bucket/', import.meta.url));

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求格式不正确';
  if (first.keyword === 'required') return `缺少参数 ${String(first.params.missingProperty)}`;
  const name = first.instancePath.split('/').filter(Boolean)[0];
  return name ? `参数 ${name} 格式不正确` : '请求参数格式不正确';
}

/** http://host:port of the listening socket; before listening (in-process tests) a placeholder. */
function listeningOrigin(app: FastifyInstance): string | undefined {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return undefined;
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** The bank, the guest, content and papers at first start, and what changed in them since. */
async function seed(db: Db, opts: ServerOptions, today: string): Promise<void> {
  await seedDatabase(db, { bank: opts.seed ?? loadBankFile(), guest: opts.guest ?? DEFAULT_GUEST, today, examDate: opts.examDate });
  seedContent(db, opts.content ?? loadContentFile(), today);
  seedPapers(db, opts.papers ?? loadPaperFiles(), BENCH_CHAPTER);
  if (opts.benchSeed) addBenchContent(db);
}

/** Migrated and seeded: PostgreSQL with `databaseUrl`, else the SQLite file. */
async function openStore(opts: ServerOptions, today: string): Promise<Store> {
  if (opts.databaseUrl) {
    const sql = connect(opts.databaseUrl, opts.poolSize ?? DEFAULT_POOL_SIZE, opts.databaseSchema);
    try {
      if (opts.databaseSchema) await sql.unsafe(`CREATE SCHEMA IF NOT EXISTS "${opts.databaseSchema.replaceAll('"', '""')}"`);
      await migratePg(sql);
      await seedPg(sql, (db) => seed(db, opts, today));
    } catch (error) {
      await sql.end({ timeout: 1 });
      throw error;
    }
    return createPgStore(sql);
  }
  const db = openDatabase(opts.dbPath);
  try {
    await seed(db, opts, today);
    refreshStatistics(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return createSqliteStore(db, opts.dbPath, opts.groupCommit);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const today = calendarDay(opts.now?.() ?? new Date(), opts.timeZone ?? DEFAULT_TIME_ZONE);
  const repos = await openStore(opts, today);

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const logging = loggerOptions(opts.logger);
  const app = Fastify({
    logger: logging.options,
    // one line per request, from logRequests, instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    // no child logger per request: the request line and the error line name the request themselves
    childLoggerFactory: (logger) => logger,
    ...timeoutOptions(limits),
    clientErrorHandler,
    // a malformed address (bad percent-encoding) is refused before routing
    frameworkErrors: (_error, _request, reply: FastifyReply) => void reply.code(400).send(fail('请求格式不正确')),
  }).withTypeProvider<TypeBoxTypeProvider>();
  const routeList: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routeList.push(route));
  app.decorate('routeList', routeList);
  capConnections(app, { total: limits.maxConnections, perAddress: limits.connectionsPerAddress });
  logRequests(app, logging.stream);

  const now = opts.now ?? (() => new Date());
  app.addHook('onClose', () => repos.close());

  let bucketUrl = opts.bucketUrl && (opts.bucketUrl.endsWith('/') ? opts.bucketUrl : `${opts.bucketUrl}/`);
  app.decorate('bucketUrl', () => (bucketUrl ??= listeningOrigin(app) && `${listeningOrigin(app)}/bucket/`) ?? 'http://localhost/bucket/');

  const staticDir = opts.staticDir && resolve(opts.staticDir);
  securityHeaders(app, { staticDir, bucketOrigin: () => new URL(app.bucketUrl()).origin, https: opts.publicHttps });
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(formbody);
  if (opts.corsOrigin) {
    await app.register(cors, {
      origin: opts.corsOrigin,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Token', 'X-Requested-With', 'Content-Type', 'Accept'],
    });
  }
  strictInput(app);

  if (opts.appVersion !== undefined) await repos.settings.set('app_version', String(opts.appVersion));
  app.decorate('repos', repos);
  const guestUsername = (opts.guest ?? DEFAULT_GUEST).username;
  app.decorate('accounts', createAccounts(repos.users, {
    now: () => now().getTime(), tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS, sharedUsername: guestUsername,
  }));
  app.decorate('signInLimit', createSignInLimit(repos.signInFailures, {
    now: () => now().getTime(), rules: signInRules(limits.signInFailuresPerAddress), guestUsername, sleep: opts.sleep,
  }));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(fail(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status === 404) return reply.code(404).send(fail('文件不存在'));
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求格式不正确'));
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).send(fail(INTERNAL));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(NO_SUCH_API));
    // the app's own routes are addresses of index.html, so a reload of any of them works
    const page = request.method === 'GET' && request.headers.accept?.includes('text/html');
    if (staticDir && page) return reply.sendFile('index.html');
    return reply.code(404).send(fail('文件不存在'));
  });

  await app.register(api, {
    prefix: '/api',
    now,
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
    deregisterPassword: opts.deregisterPassword ?? DEFAULT_DEREGISTER_PASSWORD,
    registrationsPerHour: opts.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR,
    guestUsername,
  });
  await app.register(download);

  const bucketDir = resolve(opts.bucketDir ?? DEFAULT_BUCKET);
  if (existsSync(bucketDir)) await serveBucket(app, bucketDir);
  else app.log.warn({ bucketDir }, 'bucket folder missing: /bucket/ serves nothing');
  if (staticDir) await serveApp(app, staticDir);

  return app;
}
