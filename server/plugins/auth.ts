import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler, RouteOptions } from 'fastify';
import type { Accounts } from '../accounts.ts';
import type { UserRef } from '../db/users.ts';
import { DENIED, OTHER_USER, fail } from '../http.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRef | null;
  }
  interface FastifyContextConfig {
    /** Answered for everyone; the token is not looked at, even a revoked one. */
    public?: boolean;
  }
}

/** Every spelling of "the user this request is about" that the app sends. */
const USER_PARAMS = ['USERID', 'userid', 'userId', 'userID'] as const;
/** The check-in screen names the user by the numeric `id` of its record instead. */
const NUMERIC_USER_PARAMS = ['tuserid'] as const;

/** Whether `source` names, under any of `params`, someone other than `self`. */
function namesOther(source: unknown, params: readonly string[], self: string): boolean {
  if (typeof source !== 'object' || source === null) return false;
  const record = source as Record<string, unknown>;
  for (const name of params) {
    const value = record[name];
    if (value !== undefined && String(value) !== self) return true;
  }
  return false;
}

type Hook = NonNullable<RouteOptions['onRequest']>;
/** `hook` added after a route's own hooks of one kind. */
export const withHook = <T>(hooks: T | T[] | undefined, hook: T): T[] => (hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook]);

/**
 * Guards every route of the context it is added to, unless the route says `config: { public: true }`.
 * The token is checked before the body is read; the named user after validation, so it sees
 * the parsed query and body. The checks are attached to each guarded route as it is declared,
 * so a request pays for no look at its route's options.
 */
export function guardRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.decorateRequest('user', null);

  // callback hooks: they run on every request, and an async one costs a promise and a turn each
  const checkToken: onRequestHookHandler = (request, reply, next) => {
    const token = request.headers.token;
    if (typeof token !== 'string') return void reply.code(401).send(fail(DENIED));
    accounts.authenticate(token).then((user) => {
      if (!user) return void reply.code(401).send(fail(DENIED));
      request.user = user;
      next();
    }, next);
  };

  const checkNamedUser: preHandlerHookHandler = (request, reply, next) => {
    const user = request.user;
    if (!user) return next();
    const { query, body } = request;
    const numeric = String(user.id);
    const other = namesOther(query, USER_PARAMS, user.USERID) || namesOther(body, USER_PARAMS, user.USERID) ||
      namesOther(query, NUMERIC_USER_PARAMS, numeric) || namesOther(body, NUMERIC_USER_PARAMS, numeric);
    // Not "拒绝授权": that message signs the app out, and this token's owner did nothing wrong.
    if (other) return void reply.code(403).send(fail(OTHER_USER));
    next();
  };

  app.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    route.onRequest = withHook(route.onRequest, checkToken) as Hook;
    route.preHandler = withHook(route.preHandler, checkNamedUser) as NonNullable<RouteOptions['preHandler']>;
  });
}
