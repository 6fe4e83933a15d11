import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail } from '../http.ts';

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
    async (request) => {
      const user = await app.accounts.signIn(request.query.username, request.query.pwd);
      // A refusal is an answer, not a transport error: status 200, the app reads only the body.
      if (!user) return fail('账号或密码错误');
      return { state: 0, message: '登录成功', result: user };
    },
  );
};

export default basics;
