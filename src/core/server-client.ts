import type { HttpReply, Kit } from '../kit/types';
import type { GlobalData } from './global-data';

/** One endpoint: the path below the base URL ("api/<Controller>/<Action>") and its method. */
export interface RequestRecord {
  url: string;
  method: 'get' | 'post';
}

/** The server's reply record; which fields an endpoint fills is the endpoint's own. */
export interface Envelope<R = unknown, D = unknown> {
  state?: number;
  message?: unknown;
  result?: R;
  data?: D;
}

/** A reply body read as an envelope; a bare value (a number, a text) reads as an empty one. */
export function envelope<R = unknown, D = unknown>(body: unknown): Envelope<R, D> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope<R, D>) : {};
}

/** A reply that plainly refuses: an error status, or an envelope whose `state` is not 0. */
export function refusedReply(reply: HttpReply): boolean {
  const state = envelope(reply.data).state;
  return reply.statusCode >= 400 || (state !== undefined && state !== 0);
}

/** The server's own words for a refusal when it gave some, else `fallback`. */
export function refusalMessage(reply: HttpReply, fallback: string): string {
  const message = envelope(reply.data).message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** A list payload, or an empty list when the field holds none. */
export function listIn<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A record payload as a list of at most one, so a screen showing one record can use the list loader. */
export function recordList<T>(value: unknown): T[] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? [value as T] : [];
}

export type Params = Record<string, string | number | boolean | null | undefined> | null | undefined;

export interface ServerClient {
  readonly baseUrl: string;
  /** GET: query string; POST: JSON body. */
  httpTokenRequest(req: RequestRecord, params?: Params): Promise<HttpReply>;
  /** GET: query string; POST: form-urlencoded body. */
  httpTokenRequestform(req: RequestRecord, params?: Params): Promise<HttpReply>;
  /** Called for every reply that reaches a caller (not for a revoked sign-in). */
  onReply(listener: (req: RequestRecord, reply: HttpReply) => void): () => void;
  /** Called when a reply says the sign-in was revoked, before the store is cleared. */
  onRevoked(listener: (req: RequestRecord) => void): () => void;
}

export const REVOKED_MESSAGE = '拒绝授权';
export const REVOKED_TOAST = '您的账号在其他地方已登录，请您重新登陆！';
export const REVOKED_TOAST_MS = 4000;
export const REVOKED_RELAUNCH_MS = 3000;

type Encoding = 'json' | 'form';

function headersFor(isGet: boolean, encoding: Encoding, token: string): Record<string, string> {
  if (isGet) {
    return {
      Token: token,
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    };
  }
  return encoding === 'json'
    ? { Token: token, 'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/json' }
    : { Token: token, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
}

function pairs(params: Params, keepNull: boolean): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) {
      if (keepNull) out.push(`${encodeURIComponent(key)}=`);
      continue;
    }
    out.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return out;
}

export function createServerClient(kit: Kit, globalData: GlobalData, baseUrl: string): ServerClient {
  const listeners = new Set<(req: RequestRecord, reply: HttpReply) => void>();
  const revokedListeners = new Set<(req: RequestRecord) => void>();

  function signOutRevoked(): void {
    kit.feedback.toast({ title: REVOKED_TOAST, icon: 'none', duration: REVOKED_TOAST_MS });
    kit.clock.setTimeout(() => {
      void kit.store.clear().then(() => kit.nav.relaunch('../login/login'));
    }, REVOKED_RELAUNCH_MS);
  }

  function send(req: RequestRecord, params: Params, encoding: Encoding): Promise<HttpReply> {
    const isGet = req.method === 'get';
    let url = baseUrl + req.url;
    let body: string | undefined;
    if (isGet) {
      const query = pairs(params, false).join('&');
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = encoding === 'json' ? JSON.stringify(params ?? {}) : pairs(params, true).join('&');
    }
    const headers = headersFor(isGet, encoding, globalData.token);
    return kit.http.request({ method: isGet ? 'GET' : 'POST', url, headers, body }).then((reply) => {
      if (reply.data === null) throw new Error(`empty reply from ${req.url}`);
      if (envelope(reply.data).message === REVOKED_MESSAGE) {
        for (const listener of [...revokedListeners]) listener(req);
        signOutRevoked();
        // the caller hears nothing: its stay ends with the relaunch
        return new Promise<HttpReply>(() => undefined);
      }
      for (const listener of [...listeners]) listener(req, reply);
      return reply;
    });
  }

  return {
    baseUrl,
    httpTokenRequest: (req, params) => send(req, params, 'json'),
    httpTokenRequestform: (req, params) => send(req, params, 'form'),
    onReply(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
  };
}
