import type { Http, HttpReply, HttpRequest } from '../types';

/** A request as the scripted server saw it, with its parameters decoded for assertions. */
export interface SentRequest extends HttpRequest {
  /** The path below the base URL, e.g. "api/Basics/Login". */
  path: string;
  /** Query parameters, or the decoded JSON / form body of a POST, in the order sent. */
  params: Record<string, unknown>;
}

export type Handler = (req: SentRequest) => unknown;

export interface PendingRequest {
  req: SentRequest;
  respond(data: unknown, statusCode?: number): void;
  fail(message?: string): void;
}

export class NoReply {
  constructor(readonly message = 'request:fail timeout') {}
}

/**
 * A scripted server. A request to a path with a handler is answered by it; the others stay
 * pending until the test answers or fails them, so tests control the order of replies.
 */
export class MemoryHttp implements Http {
  private handlers = new Map<string, Handler>();
  private log: SentRequest[] = [];
  private waiting: PendingRequest[] = [];
  offline = false;

  constructor(private readonly baseUrl: string) {}

  /** Answers every request to `path` with the handler's value (a `NoReply` fails it). */
  on(path: string, handler: Handler): this;
  on(path: string, value: unknown): this;
  on(path: string, handler: unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  off(path: string): this {
    this.handlers.delete(path);
    return this;
  }

  sent(path?: string): SentRequest[] {
    return path ? this.log.filter((r) => r.path === path) : [...this.log];
  }

  pending(path?: string): PendingRequest[] {
    return path ? this.waiting.filter((p) => p.req.path === path) : [...this.waiting];
  }

  clearSent(): void {
    this.log = [];
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const sent = describe(req, this.baseUrl);
    this.log.push(sent);
    return new Promise<HttpReply>((resolve, reject) => {
      const respond = (data: unknown, statusCode = 200) =>
        resolve({ data, statusCode, header: { 'content-type': 'application/json' } });
      const fail = (message = 'request:fail') => reject(new Error(message));
      if (this.offline) return fail('request:fail offline');
      const handler = this.handlers.get(sent.path);
      if (!handler) {
        const entry: PendingRequest = {
          req: sent,
          respond: (data, status) => {
            this.waiting = this.waiting.filter((p) => p !== entry);
            respond(data, status);
          },
          fail: (message) => {
            this.waiting = this.waiting.filter((p) => p !== entry);
            fail(message);
          },
        };
        this.waiting.push(entry);
        return;
      }
      let value: unknown;
      try {
        value = handler(sent);
      } catch (err) {
        return fail(String(err));
      }
      if (value instanceof NoReply) fail(value.message);
      else respond(value);
    });
  }
}

function describe(req: HttpRequest, baseUrl: string): SentRequest {
  const url = new URL(req.url);
  const base = new URL(baseUrl);
  const path = url.pathname.slice(base.pathname.length);
  let params: Record<string, unknown> = {};
  if (req.method === 'GET') {
    params = Object.fromEntries(url.searchParams.entries());
  } else if (req.body !== undefined) {
    const type = req.headers['Content-Type'] ?? req.headers['content-type'] ?? '';
    params = type.includes('x-www-form-urlencoded')
      ? Object.fromEntries(new URLSearchParams(req.body).entries())
      : (JSON.parse(req.body) as Record<string, unknown>);
  }
  return { ...req, path, params };
}
