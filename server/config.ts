import type { Credentials } from './db/seed.ts';

export interface Config {
  host: string;
  port: number;
  dbPath: string;
  guest: Credentials;
  /** Written to the database at its first start only. */
  examDate: string;
  benchSeed: boolean;
  corsOrigin?: string;
  logLevel: string;
  /** The calendar of today's practice. */
  timeZone: string;
}

export const DEFAULT_GUEST: Credentials = { username: 'guest', password: 'guest123456' };
export const DEFAULT_EXAM_DATE = '2027-05-15';
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text));
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const examDate = env.EXAM_DATE ?? DEFAULT_EXAM_DATE;
  if (!isIsoDate(examDate)) throw new Error(`EXAM_DATE must be a date like 2027-05-15, not "${examDate}"`);
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must be a time zone like Asia/Shanghai, not "${timeZone}"`);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbPath: env.DB_PATH ?? './data/tizhou.db',
    guest: {
      username: env.GUEST_USERNAME ?? DEFAULT_GUEST.username,
      password: env.GUEST_PASSWORD ?? DEFAULT_GUEST.password,
    },
    examDate,
    benchSeed: env.SEED_BENCH === '1',
    corsOrigin: env.CORS_ORIGIN || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
    timeZone,
  };
}
