/*
 * Answers the sign-in request in a fixed order: ask signInLimit for leave, wait out any delay,
 * check the password, then report success. The limit comes first, so a refused attempt never
 * reaches the password check, even with the right password.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail } from '../http.ts';

export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请稍后再试';

const basics: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Basics/Login',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          username: Type.String({ maxLength: 100 }),
          pwd: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (request, reply) => {
      const { username, pwd } = request.query;
      const attempt = await app.signInLimit.begin(username, request.ip);
      if (!attempt.allowed) {
        // The header takes whole seconds; rounding up keeps a client from returning too early, so
        // 299,001 ms becomes 300.
        reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
        return reply.code(429).send(fail(TOO_MANY_SIGN_INS));
      }
      if (attempt.delayMs > 0) await app.signInLimit.sleep(attempt.delayMs);
      const user = await app.accounts.signIn(username, pwd);
      // A refusal is an answer, not a transport error: status 200, the app reads only the body.
      if (!user) return fail('账号或密码错误');
      // begin counts the attempt before its outcome is known, so a success has to be reported or
      // it would stand as a failure.
      await attempt.succeeded();
      return { state: 0, message: '登录成功', result: user };
    },
  );
};

export default basics;
