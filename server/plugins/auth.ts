import type { FastifyInstance } from 'fastify';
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

function namedUsers(source: unknown, params: readonly string[] = USER_PARAMS): unknown[] {
  if (typeof source !== 'object' || source === null) return [];
  const record = source as Record<string, unknown>;
  return params.filter((name) => record[name] !== undefined).map((name) => record[name]);
}

/**
 * Guards every route of the context it is added to, unless the route says `config: { public: true }`.
 * The token is checked before the body is read; the named user after validation, so it sees
 * the parsed query and body.
 */
export function guardRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.decorateRequest('user', null);

  // callback hooks: they run on every request, and an async one costs a promise and a turn each
  app.addHook('onRequest', (request, reply, next) => {
    if (request.is404 || request.routeOptions.config.public) return next();
    const token = request.headers.token;
    const user = typeof token === 'string' ? accounts.authenticate(token) : undefined;
    if (!user) return void reply.code(401).send(fail(DENIED));
    request.user = user;
    next();
  });

  app.addHook('preHandler', (request, reply, next) => {
    const user = request.user;
    if (!user) return next();
    const named = [...namedUsers(request.query), ...namedUsers(request.body)];
    const numbered = [...namedUsers(request.query, NUMERIC_USER_PARAMS), ...namedUsers(request.body, NUMERIC_USER_PARAMS)];
    const other = named.some((value) => String(value) !== user.USERID) || numbered.some((value) => String(value) !== String(user.id));
    // Not "拒绝授权": that message signs the app out, and this token's owner did nothing wrong.
    if (other) return void reply.code(403).send(fail(OTHER_USER));
    next();
  });
}
