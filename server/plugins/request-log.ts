import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

// Matched after the parser has decoded the key, so `p%77d`, `PWD` and `pwd[]` are caught as `pwd`.
const SECRET_KEY = /pwd|passw|token|secret/;
// The app never puts a token in a query, but one pasted under any name must not reach the log either.
const TOKEN_LIKE = /^[0-9a-f]{32,}$/i;

const secretKey = (key: string) => SECRET_KEY.test(key.toLowerCase().replace(/[^a-z]/g, ''));
const secretValue = (value: unknown) => typeof value === 'string' && TOKEN_LIKE.test(value);

/** The request's path and its parsed query, with secret values replaced; never the raw address. */
export function loggedUrl(request: Pick<FastifyRequest, 'url' | 'query'>): string {
  const path = request.url.split('?', 1)[0];
  const query = request.query;
  if (typeof query !== 'object' || query === null) return path;
  const pairs = Object.entries(query as Record<string, unknown>).map(([key, value]) => {
    const shown = secretKey(key) || secretValue(value) || (Array.isArray(value) && value.some(secretValue))
      ? '[redacted]'
      : String(value);
    return `${key}=${shown}`;
  });
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Fastify's logger options: method and redacted address only, no headers (Token), no bodies. */
export function loggerOptions(logger: boolean | LoggerOptions): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base: LoggerOptions = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request) }),
    },
  };
}

/**
 * One line per request, written when the reply has gone (Fastify's own request logging is off):
 * half the log work of its two lines, and the query is logged as parsed, after validation.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, next) => {
    request.log.info({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    next();
  });
}
