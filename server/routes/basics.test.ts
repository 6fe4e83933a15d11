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
