/*
 * Signs in through servers from buildTestServer with injected requests, checking the reply, what
 * is stored and how failed guesses are limited. The limit tests get theirs from limitedServer,
 * whose clock stands still until a test calls pass and whose sleep only notes the delay, so
 * hour-long windows run without waiting. Failures add up by account and address, so each test
 * starts its own server; the restart test alone opens two over one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { buildTestServer } from '../test-fixture.ts';

const login = (app: Awaited<ReturnType<typeof buildTestServer>>, username: string, pwd: string) =>
  app.inject({ method: 'GET', url: '/api/Basics/Login', query: { username, pwd } });

describe('api/Basics/Login', () => {
  // Sixty-four hex digits are 32 bytes, hence 256 bits. toEqual also fails on an extra defined
  // field, so a stored column such as the password hash cannot slip into the reply unnoticed.
  it('signs the guest in with a fresh 256-bit token and the user record the app keeps', async () => {
    const app = await buildTestServer({ guest: { username: 'gast', password: 'geheim-123' } });
    const reply = await login(app, 'gast', 'geheim-123');
    expect(reply.json()).toEqual({
      state: 0,
      message: '登录成功',
      result: { id: expect.any(Number), USERID: expect.any(String), USERNAME: 'gast', NICK: expect.any(String), token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // The body carries a live token in answer to a GET, which caches may otherwise keep.
    expect(reply.headers['cache-control']).toBe('no-store');
    const again = await login(app, 'gast', 'geheim-123');
    expect(again.json().result.token).not.toBe(reply.json().result.token);
    expect(again.json().result.USERID).toBe(reply.json().result.USERID);
  });

  it.each([
    ['a wrong password', 'guest', 'guest12345'],
    ['an unknown name', 'nobody', 'guest123456'],
    ['an empty password', 'guest', ''],
    ['an empty name', '', ''],
  ])('refuses %s with the words the app shows', async (_case, username, pwd) => {
    // All four cases expect one identical reply, so it does not tell a caller whether the name
    // exists.
    const app = await buildTestServer();
    expect((await login(app, username, pwd)).json()).toEqual({ state: -1, message: '账号或密码错误' });
  });

  it('stores an argon2id hash, never the password or the token', async () => {
    const app = await buildTestServer();
    const { token, USERID } = (await login(app, 'guest', 'guest123456')).json().result;
    expect((await app.repos.users.findByName('guest'))?.password_hash).toMatch(/^\$argon2id\$/);
    // Looking up the raw token as if it were the stored hash must find nothing, while
    // authenticate, given the same token, finds the user.
    expect(await app.repos.users.findByTokenHash(token)).toBeUndefined();
    expect((await app.accounts.authenticate(token))?.USERID).toBe(USERID);
  });
});

describe('the sign-in guessing limit', () => {
  const MINUTE = 60_000;
  const TOO_MANY = { state: -1, message: '登录尝试过于频繁，请稍后再试' };
  const WRONG = '账号或密码错误';

  // Adds the account 'other' because the guest account is exempt from the limit and could not show
  // it. opts is spread last, so a test can replace any default, including the clock.
  async function limitedServer(opts: Partial<ServerOptions> = {}) {
    let time = Date.UTC(2027, 0, 4, 9);
    const delays: number[] = [];
    const app = await buildTestServer({ now: () => new Date(time), sleep: async (ms) => void delays.push(ms), ...opts });
    await app.accounts.create({ username: 'other', password: 'other-password', NICK: '另一位' });
    // The fixed default address makes repeated attempts count against one account and address
    // pair; tests pass another address to step outside it.
    const attempt = (username: string, pwd: string, remoteAddress = '203.0.113.7') =>
      app.inject({ method: 'GET', url: '/api/Basics/Login', query: { username, pwd }, remoteAddress });
    return { app, attempt, delays, pass: (ms: number) => void (time += ms) };
  }

  it('lets the owner in from an address that has not failed, however many guesses came from others, only slowed', async () => {
    const { attempt, delays } = await limitedServer();
    // Thirty addresses fail once each, so no single pair comes near its limit of ten and only the
    // account's total grows.
    for (let i = 0; i < 30; i++) expect((await attempt('other', `wrong-${i}`, `198.51.100.${i}`)).json().message).toBe(WRONG);
    const owner = await attempt('other', 'other-password', '192.0.2.1');
    // The owner's is the 31st attempt. Attempts 11 to 31 are slowed, which makes the 21 delays
    // below, the nth being the smaller of n × 500 and 5000 ms.
    expect([owner.statusCode, owner.json().state]).toEqual([200, 0]);
    // the first 10 failures cost nothing; each later attempt waits longer, up to 5 s
    expect(delays).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000]);
  });

  it('refuses one address guessing one account after 10 failures in a burst, the right password too, until the burst has passed', async () => {
    const { attempt, pass } = await limitedServer();
    for (let i = 0; i < 10; i++) expect((await attempt('other', `wrong-${i}`)).json().message).toBe(WRONG);

    const refused = await attempt('other', 'other-password');
    expect([refused.statusCode, refused.json()]).toEqual([429, TOO_MANY]);
    // The clock has not moved since the first failure, so the whole 5-minute window is still
    // ahead: 300 s.
    expect(Number(refused.headers['retry-after'])).toBe(300);
    // the same account from another address, and another account from this one, are not held up
    expect((await attempt('other', 'other-password', '192.0.2.1')).json().state).toBe(0);
    expect((await attempt('guest', 'guest123456')).json().state).toBe(0);

    // The owner's success from the other address must not lift this pair's lock, which holds to
    // the last millisecond of the window.
    pass(5 * MINUTE - 1);
    expect((await attempt('other', 'other-password')).json()).toEqual(TOO_MANY);
    pass(1);
    expect((await attempt('other', 'other-password')).json().state).toBe(0);
  });

  it('counts the wait from the failure whose leaving frees a slot, not from the newest', async () => {
    const { attempt, pass } = await limitedServer();
    // ten failures, one every 20 s: the first leaves the 5-minute window 300 s after it was made
    for (let i = 0; i < 10; i++) {
      if (i > 0) pass(20_000);
      expect((await attempt('other', `wrong-${i}`)).json().message).toBe(WRONG);
    }
    const refused = await attempt('other', 'other-password');
    // The failures fall at 0, 20, … 180 s and this attempt also at 180 s. The first one leaves at
    // 300 s, so 120 s remain; counting from the newest would give 300.
    expect([refused.statusCode, Number(refused.headers['retry-after'])]).toEqual([429, 120]);
    pass(2 * MINUTE - 1);
    expect((await attempt('other', 'other-password')).json()).toEqual(TOO_MANY);
    pass(1);
    // Nine failures, from 20 s to 180 s, are still in the window. The two refused attempts must
    // not have been counted, or the limit of ten would still be reached.
    expect((await attempt('other', 'other-password')).json().state).toBe(0);
  });

  it('allows one address at most 50 failures on one account an hour however slowly they come', async () => {
    const { attempt, pass } = await limitedServer();
    for (let i = 0; i < 50; i++) {
      expect((await attempt('other', 'wrong')).json().message).toBe(WRONG);
      // At this pace an attempt has at most nine earlier failures in its 5-minute window, since
      // the tenth is 300,010 ms old. The burst limit therefore never triggers and only the hourly
      // one can refuse.
      pass(30_001);
    }
    expect((await attempt('other', 'other-password')).json()).toEqual(TOO_MANY);
    // The loop has used 1,500,050 ms; the remaining 2,099,950 bring the clock to exactly one hour
    // after the first failure, which frees one slot.
    pass(60 * MINUTE - 50 * 30_001);
    expect((await attempt('other', 'other-password')).json().state).toBe(0);
  });

  it('refuses an address after its hourly failures over any names, and no other address', async () => {
    const { attempt } = await limitedServer({ limits: { signInFailuresPerAddress: 30 } });
    // A new name each time keeps every account at one failure, so the refusal of 'other', which
    // has none, can only come from the address total.
    for (let i = 0; i < 30; i++) await attempt(`name-${i}`, 'wrong');
    expect((await attempt('other', 'other-password')).json()).toEqual(TOO_MANY);
    expect((await attempt('other', 'other-password', '192.0.2.1')).json().state).toBe(0);
  });

  it('never locks or slows the public guest account, whose password everyone knows', async () => {
    const { attempt, delays } = await limitedServer();
    for (let i = 0; i < 40; i++) expect((await attempt('guest', `wrong-${i}`)).json().message).toBe(WRONG);
    expect((await attempt('guest', 'guest123456')).json().state).toBe(0);
    expect(delays).toEqual([]);
  });

  it('counts parallel guesses before their password checks end', async () => {
    const { attempt } = await limitedServer();
    // No guess waits for another's result. Were failures recorded only after the password check,
    // more than ten could get past the limit before the first was counted.
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => attempt('other', `wrong-${i}`)));
    const messages = replies.map((reply) => reply.json().message);
    expect(messages.filter((m) => m === WRONG)).toHaveLength(10);
    expect(messages.filter((m) => m === TOO_MANY.message)).toHaveLength(15);
  });

  it('never counts successful sign-ins, so the app may sign in as often as it likes', async () => {
    const { attempt, delays } = await limitedServer();
    for (let i = 0; i < 40; i++) expect((await attempt('other', 'other-password')).json().state).toBe(0);
    // Nine failures stay one below the limit. If even one of the 40 successes had been counted,
    // the next sign-in would be refused.
    for (let i = 0; i < 9; i++) await attempt('other', 'wrong');
    expect((await attempt('other', 'other-password')).json().state).toBe(0);
    expect(delays).toEqual([]);
  });

  it('keeps a lock through a flood of made-up names from many addresses, and forgets failures once the longest window has passed', async () => {
    const { app, attempt, pass } = await limitedServer();
    for (let i = 0; i < 10; i++) await attempt('other', 'wrong');
    // 20,025 made-up names from 801 addresses, 25 each: under every limit, counted without a password check
    for (let a = 0; a < 801; a++) {
      // The names run from number 0 to 20,024 without repeats, and the last address, for a = 800,
      // is 10.3.32.1. A store that dropped old entries to make room would lose the lock on 'other'
      // here.
      for (let n = 0; n < 25; n++) await app.signInLimit.begin(`1${String(a * 25 + n).padStart(10, '0')}`, `10.${a >> 8}.${a & 255}.1`);
    }
    expect((await attempt('other', 'other-password')).json()).toEqual(TOO_MANY);

    pass(60 * MINUTE);
    // This begin concerns an unrelated account, so the old failures of 'other' have to disappear
    // without a new attempt on that name.
    await app.signInLimit.begin('someone', '192.0.2.1');
    expect(await app.repos.signInFailures.countOfAccount('other', 0)).toBe(0);
    // 20,000 transactions, one at a time: seconds on PostgreSQL
  }, 120_000);

  it('keeps its counts in the database, so a restart does not lift a lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-sign-in-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'tizhou.db');
    const first = await limitedServer({ dbPath });
    // The name has no account, yet its failures count like those of a real one.
    for (let i = 0; i < 10; i++) await first.attempt('guest-not', 'wrong');
    // Closed first, so that the second server starts from what the database file holds and shares
    // no memory with this one.
    await first.app.close();
    const second = await buildTestServer({ dbPath });
    // The address must equal limitedServer's default, since the ten failures were counted for that
    // pair.
    const reply = await second.inject({ url: '/api/Basics/Login', query: { username: 'guest-not', pwd: 'x' }, remoteAddress: '203.0.113.7' });
    expect(reply.statusCode).toBe(429);
  });
});
