import type { Credentials } from './db/seed.ts';
import { defaultMaxConnections } from './plugins/limits.ts';
import { DEFAULT_SIGN_IN_FAILURES_PER_ADDRESS } from './plugins/sign-in-limit.ts';

export interface Config {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Processes serving one port; more than one only on PostgreSQL. */
  workers: number;
  guest: Credentials;
  /** Written to the database at its first start only; unset, the exam is some months after that day. */
  examDate?: string;
  benchSeed: boolean;
  corsOrigin?: string;
  logLevel: string;
  /** The calendar of the daily check-in. */
  timeZone: string;
  /** Sent by the app to close an account; never accepted as a password. */
  deregisterPassword: string;
  registrationsPerHour: number;
  /** Served as the version file when set; otherwise the database's number stays. */
  appVersion?: number;
  /** Public address of the bucket, ending in "/"; unset: the listening address + "bucket/". */
  bucketUrl?: string;
  /** A token unused for this long stops working. */
  tokenTtlMs: number;
  /** Reached over https through a TLS proxy in front. */
  publicHttps: boolean;
  limits: Limits;
}

/** What one client may hold of the server. */
export interface Limits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection silent for this long is closed. */
  idleTimeoutMs: number;
  connectionsPerAddress: number;
  /** Connections over all addresses; default derived from the open-file limit. */
  maxConnections: number;
  /** Failed sign-ins one address may make in an hour over all accounts. */
  signInFailuresPerAddress: number;
}

export const DEFAULT_GUEST: Credentials = { username: 'guest', password: 'guest123456' };
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
// the same value as the app's VITE_DEREGISTER_PASSWORD default
export const DEFAULT_DEREGISTER_PASSWORD = 'tizhou-deregister';
// a class of 40 sharing one school address registers in one lesson, with room for retries
export const DEFAULT_REGISTRATIONS_PER_HOUR = 60;

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const DAY_MS = 86_400_000;
export const DEFAULT_TOKEN_TTL_MS = 30 * DAY_MS;
// Node checks request time-outs only every few seconds, so these leave room to close a slow body within 30 s.
export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 20_000, idleTimeoutMs: 15_000, connectionsPerAddress: 256, maxConnections: defaultMaxConnections(),
  signInFailuresPerAddress: DEFAULT_SIGN_IN_FAILURES_PER_ADDRESS,
};

export function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text));
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function httpUrl(name: string, text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`${name} must be an http(s) address, not "${text}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export const DEFAULT_POOL_SIZE = 10;

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // not echoed: the address may hold a password
  if (!URL.canParse(text) || !/^postgres(ql)?:$/.test(new URL(text).protocol)) throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const examDate = env.EXAM_DATE || undefined;
  if (examDate !== undefined && !isIsoDate(examDate)) throw new Error(`EXAM_DATE must be a date like 2027-05-15, not "${examDate}"`);
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must be a time zone like Asia/Shanghai, not "${timeZone}"`);
  const deregisterPassword = env.DEREGISTER_PASSWORD || DEFAULT_DEREGISTER_PASSWORD;
  const database = databaseUrl(env.DATABASE_URL);
  const workers = whole(env, 'WORKERS', 1, 1);
  // each process keeps what it read of sessions and progress, which only one process may do on a file
  if (workers > 1 && !database) throw new Error('WORKERS above 1 needs DATABASE_URL: on the SQLite file the server runs as one process');
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbPath: env.DB_PATH ?? './data/tizhou.db',
    databaseUrl: database,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1),
    workers,
    guest: {
      username: env.GUEST_USERNAME ?? DEFAULT_GUEST.username,
      password: env.GUEST_PASSWORD ?? DEFAULT_GUEST.password,
    },
    examDate,
    benchSeed: env.SEED_BENCH === '1',
    corsOrigin: env.CORS_ORIGIN || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
    timeZone,
    deregisterPassword,
    registrationsPerHour: whole(env, 'REGISTRATIONS_PER_HOUR', DEFAULT_REGISTRATIONS_PER_HOUR, 0),
    appVersion: env.APP_VERSION ? whole(env, 'APP_VERSION', 0, 0) : undefined,
    bucketUrl: httpUrl('BUCKET_URL', env.BUCKET_URL),
    tokenTtlMs: whole(env, 'TOKEN_TTL_DAYS', DEFAULT_TOKEN_TTL_MS / DAY_MS, 1) * DAY_MS,
    publicHttps: env.PUBLIC_HTTPS === '1',
    limits: {
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 1000),
      idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs, 1000),
      connectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.connectionsPerAddress, 1),
      maxConnections: whole(env, 'MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1),
      signInFailuresPerAddress: whole(env, 'SIGN_IN_FAILURES_PER_ADDRESS', DEFAULT_LIMITS.signInFailuresPerAddress, 1),
    },
  };
}
