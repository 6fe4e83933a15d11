import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Limits } from '../config.ts';
import { fail } from '../http.ts';

/**
 * Time-outs for Fastify's options. A body that stops arriving is cut off by `requestTimeout`;
 * Node looks for such requests every `connectionsCheckingInterval` (30 s unless told), so the
 * interval is kept short, and headers get no longer than the whole request.
 */
export function timeoutOptions(limits: Limits): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // the Keep-Alive header tells clients how long an unused connection stays open: no longer than it does
    keepAliveTimeout: Math.min(72_000, limits.idleTimeoutMs),
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(2000, Math.floor(limits.requestTimeoutMs / 4))),
    },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/** Errors Node finds before Fastify sees a request (time-out, oversized headers, bad HTTP), as the envelope. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式不正确'];
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The soft limit on open files of this process, from /proc on Linux; undefined where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'));
    if (!line) return undefined;
    return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** Assumed where the limit cannot be read: the usual soft limit of a Linux login. */
const FALLBACK_OPEN_FILES = 1024;

/**
 * Connections the whole server holds before it refuses more: below the open-file limit by a
 * tenth (at least 64), left for the database, its writer thread, static files, logs and the
 * connections accepted in the moment before a refusal closes them.
 */
export function defaultMaxConnections(openFiles = openFileLimit() ?? FALLBACK_OPEN_FILES): number {
  return Math.max(16, openFiles - Math.max(64, Math.floor(openFiles / 10)));
}

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
/** How long a connection past the server-wide cap may take to send the request that is refused. */
const REFUSED_GRACE_MS = 1000;
const OVER_CAP = Symbol('past the connection cap');
type Marked = Socket & { [OVER_CAP]?: true };

/**
 * Caps open connections. One address holding `perAddress` already has further ones closed at
 * once, so one client cannot take every file handle. Past `total` over all addresses a
 * connection's first request is answered 503 "服务器繁忙，请稍后再试" and the connection closed, so a
 * client is told rather than cut off, while the process keeps the descriptors it needs.
 */
export function capConnections(app: FastifyInstance, caps: { total: number; perAddress: number }): void {
  const open = new Map<string, number>();
  let total = 0;
  app.server.on('connection', (socket: Marked) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    total++;
    if (total > caps.total) {
      socket[OVER_CAP] = true;
      socket.setTimeout(REFUSED_GRACE_MS, () => socket.destroy());
    }
    socket.once('close', () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // first of all hooks: the request is answered before anything reads its token or body
  app.addHook('onRequest', (request, reply, next) => {
    if (!(request.raw.socket as Marked)[OVER_CAP]) return next();
    void reply.code(503).header('connection', 'close').header('retry-after', '1').send(fail(SERVER_BUSY));
  });
}
