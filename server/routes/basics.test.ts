import { describe, expect, it } from 'vitest';
import { buildTestServer } from '../test-fixture.ts';

const login = (app: Awaited<ReturnType<typeof buildTestServer>>, username: string, pwd: string) =>
  app.inject({ method: 'GET', url: '/api/Basics/Login', query: { username, pwd } });

describe('api/Basics/Login', () => {
  it('signs the guest in with a fresh 256-bit token and the user record the app keeps', async () => {
    const app = await buildTestServer({ guest: { username: 'gast', password: 'geheim-123' } });
    const reply = await login(app, 'gast', 'geheim-123');
    expect(reply.json()).toEqual({
      state: 0,
      message: '登录成功',
      result: { id: expect.any(Number), USERID: expect.any(String), USERNAME: 'gast', NICK: expect.any(String), token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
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
    const app = await buildTestServer();
    expect((await login(app, username, pwd)).json()).toEqual({ state: -1, message: '账号或密码错误' });
  });

  it('stores an argon2id hash, never the password or the token', async () => {
    const app = await buildTestServer();
    const { token, USERID } = (await login(app, 'guest', 'guest123456')).json().result;
    expect(app.repos.users.findByName('guest')?.password_hash).toMatch(/^\$argon2id\$/);
    expect(app.repos.users.findByTokenHash(token)).toBeUndefined();
    expect(app.accounts.authenticate(token)?.USERID).toBe(USERID);
  });
});

describe('the sign-in guessing limit', () => {
  const MINUTE = 60_000;
  const TOO_MANY = { state: -1, message: '登录尝试过于频繁，请稍后再试' };

  async function limitedServer() {
    let time = Date.UTC(2027, 0, 4, 9);
    const app = await buildTestServer({ now: () => new Date(time) });
    await app.accounts.create({ username: 'other', password: 'other-password', NICK: '另一位' });
    const attempt = (username: string, pwd: string, remoteAddress = '203.0.113.7') =>
      app.inject({ method: 'GET', url: '/api/Basics/Login', query: { username, pwd }, remoteAddress });
    return { attempt, pass: (ms: number) => void (time += ms) };
  }

  it('refuses an account after 10 failures in a burst, even the right password, until the burst has passed', async () => {
    const { attempt, pass } = await limitedServer();
    for (let i = 0; i < 10; i++) expect((await attempt('guest', `wrong-${i}`, `198.51.100.${i}`)).json().state).toBe(-1);

    const refused = await attempt('guest', 'guest123456', '192.0.2.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(TOO_MANY);
    expect(Number(refused.headers['retry-after'])).toBe(300);
    // another account from the same addresses is not held up
    expect((await attempt('other', 'other-password', '198.51.100.1')).json().state).toBe(0);

    pass(5 * MINUTE - 1);
    expect((await attempt('guest', 'guest123456', '192.0.2.1')).json()).toEqual(TOO_MANY);
    pass(1);
    expect((await attempt('guest', 'guest123456', '192.0.2.1')).json().state).toBe(0);
  });

  it('allows an account at most 100 failures an hour however slowly they come', async () => {
    const { attempt, pass } = await limitedServer();
    for (let i = 0; i < 100; i++) {
      expect((await attempt('guest', 'wrong', `198.51.100.${i}`)).json().message).toBe('账号或密码错误');
      pass(30_001);
    }
    expect((await attempt('guest', 'wrong', '192.0.2.1')).json()).toEqual(TOO_MANY);
    pass(60 * MINUTE - 100 * 30_001);
    expect((await attempt('guest', 'guest123456', '192.0.2.1')).json().state).toBe(0);
  });

  it('refuses an address after 30 failures over any names, and no other address', async () => {
    const { attempt } = await limitedServer();
    for (let i = 0; i < 30; i++) await attempt(`name-${i}`, 'wrong');
    expect((await attempt('guest', 'guest123456')).json()).toEqual(TOO_MANY);
    expect((await attempt('guest', 'guest123456', '192.0.2.1')).json().state).toBe(0);
  });

  it('counts parallel guesses before their password checks end', async () => {
    const { attempt } = await limitedServer();
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => attempt('guest', `wrong-${i}`, `198.51.100.${i}`)));
    const messages = replies.map((reply) => reply.json().message);
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(10);
    expect(messages.filter((m) => m === TOO_MANY.message)).toHaveLength(15);
  });

  it('never counts successful sign-ins, so the app may sign in as often as it likes', async () => {
    const { attempt } = await limitedServer();
    for (let i = 0; i < 40; i++) expect((await attempt('guest', 'guest123456')).json().state).toBe(0);
    for (let i = 0; i < 9; i++) await attempt('guest', 'wrong');
    expect((await attempt('guest', 'guest123456')).json().state).toBe(0);
  });
});
