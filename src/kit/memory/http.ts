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

/** A handler's reply with a status other than 200; an empty body reads as '', as in the browser. */
export class StatusReply {
  constructor(
    readonly statusCode: number,
    readonly data: unknown = '',
  ) {}
}

// Requests no test scripted, across every memory kit of the running test file. Such a request
// fails at once and the test's teardown reports it (src/testing/setup.ts), so a mistyped
// endpoint cannot leave a screen waiting quietly while the test passes.
let unscripted: SentRequest[] = [];

/** Takes the unscripted requests recorded since the last call. */
export function takeUnscripted(): SentRequest[] {
  const taken = unscripted;
  unscripted = [];
  return taken;
}

/** Throws when a request reached a path the test neither scripted nor held. */
export function assertAllScripted(): void {
  const taken = takeUnscripted();
  if (!taken.length) return;
  const paths = [...new Set(taken.map((r) => r.path))].join(', ');
  throw new Error(`unscripted request to ${paths}: answer it with kit.http.on(path, …) or keep it waiting with kit.http.hold(path)`);
}

/**
 * A scripted server. A request to a path with a handler is answered by it; a request to a held
 * path stays pending until the test answers or fails it, so tests control the order of replies;
 * any other request fails, and fails the test.
 */
export class MemoryHttp implements Http {
  private handlers = new Map<string, Handler>();
  private held = new Set<string>();
  private log: SentRequest[] = [];
  private waiting: PendingRequest[] = [];
  offline = false;

  constructor(private readonly baseUrl: string) {}

  /** Answers every request to `path` with the handler's value (a `NoReply` fails it). */
  on(path: string, handler: Handler): this;
  on(path: string, value: unknown): this;
  on(path: string, handler: unknown): this {
    this.held.delete(path);
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** Keeps every request to `path` pending until the test answers it through `pending(path)`. */
  hold(path: string): this {
    this.handlers.delete(path);
    this.held.add(path);
    return this;
  }

  /** Forgets the script of `path`: its next request is unscripted again. */
  off(path: string): this {
    this.handlers.delete(path);
    this.held.delete(path);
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
        if (!this.held.has(sent.path)) {
          unscripted.push(sent);
          return fail(`unscripted request to ${sent.path}`);
        }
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
      else if (value instanceof StatusReply) respond(value.data, value.statusCode);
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
