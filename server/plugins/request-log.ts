import { hostname } from 'node:os';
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

/** Where log lines go: pino's destination, handed one whole line at a time. */
export interface LineStream {
  write(line: string): void;
}

let stdoutLinesStream: LineStream | undefined;

/** How long a line may wait for others before the lines go out. */
const FLUSH_MS = 20;
/** Characters waiting that go out at once, however young the first of them. */
const FLUSH_AT = 64 * 1024;

/**
 * Standard output in writes of many lines: the logger hands over each line as it is formatted,
 * and the lines go out together at most FLUSH_MS later (sooner once FLUSH_AT characters wait, and
 * at exit). A write of its own per turn of the event loop cost a busy server more than the lines
 * themselves; a process killed outright loses the lines of its last few milliseconds, never a
 * line in part. Pino's own stream measured the byte length of all that still waited at every line.
 */
export function stdoutLines(): LineStream {
  if (!stdoutLinesStream) {
    // the lines are joined as they come, and the text is copied out once, when written
    let waiting = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      clearTimeout(timer);
      timer = undefined;
      if (!waiting) return;
      const text = waiting;
      waiting = '';
      process.stdout.write(text);
    };
    process.on('exit', flush);
    stdoutLinesStream = {
      write(line) {
        waiting += line;
        if (waiting.length >= FLUSH_AT) flush();
        // unref: lines waiting never keep the process alive; they go out at exit
        else timer ??= setTimeout(flush, FLUSH_MS).unref();
      },
    };
  }
  return stdoutLinesStream;
}

/** Logger options that leave pino's lines in their usual form, so request lines can be written in it here. */
const PLAIN_OPTIONS = new Set(['level', 'stream']);

/**
 * Fastify's logger options (method and redacted address only, no headers (Token), no bodies), and
 * the stream they write to when the request lines can be written to it directly.
 */
export function loggerOptions(logger: boolean | LoggerOptions): { options: FastifyServerOptions['logger']; stream?: LineStream } {
  if (!logger) return { options: false };
  const base: LoggerOptions = logger === true ? {} : logger;
  const stream = (base.stream as LineStream | undefined) ?? (base.file || base.transport ? undefined : stdoutLines());
  const options = {
    ...base,
    stream,
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({ reqId: request.id, method: request.method, url: loggedUrl(request) }),
    },
  };
  const plain = Object.keys(base).every((key) => PLAIN_OPTIONS.has(key));
  return { options, stream: plain ? stream : undefined };
}

/** pino's number for the info level, the first word of its lines. */
const INFO = 30;

/**
 * One line per request, written when the reply has gone (Fastify's own request logging is off):
 * half the log work of its two lines, and the query is logged as parsed, after validation.
 *
 * Given the logger's stream, the line is put together here in the form of pino's own lines (level,
 * time, pid, hostname, the fields, msg), a third of what pino's walk over the fields costs, for
 * the one line every request writes. Without it (a log file or a transport) pino writes it.
 */
export function logRequests(app: FastifyInstance, stream?: LineStream): void {
  const levels: readonly string[] = ['trace', 'debug', 'info'];
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook('onResponse', (request, reply, next) => {
    if (levels.includes(request.log.level)) {
      const url = loggedUrl(request);
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      const at = Date.now();
      if (stream) {
        stream.write(
          `{"level":${INFO},"time":${at}${base},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},` +
            `"url":${JSON.stringify(url)},"status":${reply.statusCode},"ms":${ms},"at":${at},"msg":"request"}\n`,
        );
      } else {
        request.log.info({ reqId: request.id, method: request.method, url, status: reply.statusCode, ms, at }, 'request');
      }
    }
    next();
  });
}
