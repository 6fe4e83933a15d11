import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

// Matched after the parser has decoded the key, so `p%77d`, `PWD` and `pwd[]` are caught as `pwd`.
const SECRET_KEY = /pwd|passw|token|secret/;
// The app never puts a token in a query, but one pasted under any name must not reach the log either.
const TOKEN_LIKE = /^[0-9a-f]{32,}$/i;

// The app sends a handful of key names; their verdicts are kept so a request tests none of them again.
const keyVerdicts = new Map<string, boolean>();
function secretKey(key: string): boolean {
  let secret = keyVerdicts.get(key);
  if (secret === undefined) {
    secret = SECRET_KEY.test(key.toLowerCase().replace(/[^a-z]/g, ''));
    if (keyVerdicts.size < 1024) keyVerdicts.set(key, secret);
  }
  return secret;
}
const secretValue = (value: unknown) => typeof value === 'string' && value.length >= 32 && TOKEN_LIKE.test(value);

/** The request's path and its parsed query, with secret values replaced; never the raw address. */
export function loggedUrl(request: Pick<FastifyRequest, 'url' | 'query'>): string {
  const url = request.url;
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query = request.query as Record<string, unknown> | null | undefined;
  if (typeof query !== 'object' || query === null) return path;
  let logged = path;
  let separator = '?';
  for (const key in query) {
    const value = query[key];
    const hidden = secretKey(key) || secretValue(value) || (Array.isArray(value) && value.some(secretValue));
    logged += `${separator}${key}=${hidden ? '[redacted]' : String(value)}`;
    separator = '&';
  }
  return logged;
}

let stdoutByTurn: { write(line: string): void } | undefined;

/**
 * Standard output a turn of the event loop at a time: the logger hands over each line as it is
 * formatted, and the lines of a turn go out together in one write after it (and at exit).
 * Pino's own stream measures the byte length of all that still waits at every line it takes,
 * which cost more than formatting the line once a turn held a few dozen.
 */
export function stdoutLines(): { write(line: string): void } {
  if (!stdoutByTurn) {
    let lines: string[] = [];
    const flush = () => {
      if (!lines.length) return;
      const text = lines.join('');
      lines = [];
      process.stdout.write(text);
    };
    process.on('exit', flush);
    stdoutByTurn = {
      write(line) {
        if (!lines.length) setImmediate(flush);
        lines.push(line);
      },
    };
  }
  return stdoutByTurn;
}

/** Fastify's logger options: method and redacted address only, no headers (Token), no bodies. */
export function loggerOptions(logger: boolean | LoggerOptions): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base: LoggerOptions = logger === true ? {} : logger;
  return {
    ...base,
    stream: base.stream ?? (base.file || base.transport ? undefined : stdoutLines()),
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({ reqId: request.id, method: request.method, url: loggedUrl(request) }),
    },
  };
}

/**
 * One line per request, written when the reply has gone (Fastify's own request logging is off):
 * half the log work of its two lines, and the query is logged as parsed, after validation.
 *
 * The lines of the replies sent in one turn of the event loop are written together after it:
 * formatting them one after another keeps the logger's code and data warm, which costs a
 * fraction of a line formatted between two requests. Each line keeps the time its reply went.
 */
export function logRequests(app: FastifyInstance): void {
  const levels: readonly string[] = ['trace', 'debug', 'info'];
  let waiting: { request: FastifyRequest; status: number; ms: number; at: number }[] = [];
  const writeWaiting = () => {
    const lines = waiting;
    waiting = [];
    for (const { request, status, ms, at } of lines) {
      request.log.info({ reqId: request.id, method: request.method, url: loggedUrl(request), status, ms, at }, 'request');
    }
  };
  app.addHook('onClose', (_app, done) => {
    writeWaiting();
    done();
  });
  app.addHook('onResponse', (request, reply, next) => {
    if (levels.includes(request.log.level)) {
      if (!waiting.length) setImmediate(writeWaiting);
      waiting.push({ request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, at: Date.now() });
    }
    next();
  });
}
