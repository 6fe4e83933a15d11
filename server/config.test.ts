import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

describe('settings of the check-in, accounts and version file', () => {
  it('defaults to the Shanghai calendar, the app\'s deregistration password and 60 registrations an hour', () => {
    expect(readConfig({})).toMatchObject({
      timeZone: 'Asia/Shanghai', deregisterPassword: 'tizhou-deregister', registrationsPerHour: 60, appVersion: undefined,
    });
    expect(readConfig({ TIME_ZONE: 'Europe/Berlin', REGISTRATIONS_PER_HOUR: '0', APP_VERSION: '30' }))
      .toMatchObject({ timeZone: 'Europe/Berlin', registrationsPerHour: 0, appVersion: 30 });
  });

  it.each([
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ REGISTRATIONS_PER_HOUR: 'many' }, /REGISTRATIONS_PER_HOUR/],
    [{ REGISTRATIONS_PER_HOUR: '-1' }, /REGISTRATIONS_PER_HOUR/],
    [{ APP_VERSION: '29.5' }, /APP_VERSION/],
  ])('refuses %o at start', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('token lifetime', () => {
  it.each([
    [{}, 30],
    [{ TOKEN_TTL_DAYS: '1' }, 1],
    [{ TOKEN_TTL_DAYS: '7' }, 7],
  ])('reads %o as %d days of milliseconds', (env, days) => {
    expect(readConfig(env).tokenTtlMs).toBe(days * 24 * 60 * 60 * 1000);
  });

  it.each(['0', 'a week', '1.5'])('refuses TOKEN_TTL_DAYS=%s at start', (value) => {
    expect(() => readConfig({ TOKEN_TTL_DAYS: value })).toThrow(/TOKEN_TTL_DAYS/);
  });
});

describe('settings of the limits and the transport', () => {
  it('reads the guessing and connection limits and the https proxy, with defaults', () => {
    expect(readConfig({})).toMatchObject({
      publicHttps: false, limits: { signInFailuresPerAddress: 300, maxConnections: expect.any(Number), connectionsPerAddress: 256 },
    });
    expect(readConfig({ PUBLIC_HTTPS: '1', SIGN_IN_FAILURES_PER_ADDRESS: '900', MAX_CONNECTIONS: '5000' })).toMatchObject({
      publicHttps: true, limits: { signInFailuresPerAddress: 900, maxConnections: 5000 },
    });
  });

  it.each([
    [{ SIGN_IN_FAILURES_PER_ADDRESS: '0' }, /SIGN_IN_FAILURES_PER_ADDRESS/],
    [{ MAX_CONNECTIONS: 'lots' }, /MAX_CONNECTIONS/],
  ])('refuses %o at start', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('the database and the processes', () => {
  it('keeps the SQLite file and one process by default, PostgreSQL and several processes when asked', () => {
    expect(readConfig({})).toMatchObject({ dbPath: './data/tizhou.db', databaseUrl: undefined, workers: 1, databasePoolSize: 10 });
    const url = 'postgres://tizhou:secret@db.example.test:5432/tizhou';
    expect(readConfig({ DATABASE_URL: url, WORKERS: '4', DATABASE_POOL_SIZE: '20' }))
      .toMatchObject({ databaseUrl: url, workers: 4, databasePoolSize: 20 });
    expect(readConfig({ DATABASE_URL: 'postgresql://127.0.0.1/tizhou' }).databaseUrl).toBe('postgresql://127.0.0.1/tizhou');
  });

  it.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://127.0.0.1/t' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://root:hunter2@127.0.0.1/t' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres://127.0.0.1/t', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %o at start', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('never repeats a refused database address, which may hold a password', () => {
    expect(() => readConfig({ DATABASE_URL: 'mysql://root:hunter2@127.0.0.1/t' })).toThrow(/^(?!.*hunter2)/);
  });
});
