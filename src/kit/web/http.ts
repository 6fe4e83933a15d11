/*
 * Sends a request through fetch and returns its status, headers and body, parsed as JSON where
 * possible. An HTTP error status still resolves as a reply.
 */
import { HTTP_TIMEOUT_MS, type Http, type HttpReply, type HttpRequest } from '../types';

export function parseBody(text: string, contentType: string): unknown {
  // A body of `12` becomes a number, while `2024-01-01` matches too, fails to parse and stays
  // text.
  if (contentType.includes('json') || /^\s*[[{"\d-]|^\s*(true|false|null)\s*$/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export class FetchHttp implements Http {
  async request(req: HttpRequest): Promise<HttpReply> {
    const abort = new AbortController();
    // Covers reading the body as well, since it is cleared only after that.
    const timer = setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
    try {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal });
      const text = await res.text();
      const header: Record<string, string> = {};
      res.headers.forEach((value, key) => (header[key] = value));
      return { data: parseBody(text, res.headers.get('content-type') ?? ''), statusCode: res.status, header };
    } finally {
      clearTimeout(timer);
    }
  }
}
