import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { originList, WEB_ORIGINS_META } from '../../rules/web-origins.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** CSP hashes of the inline `<script>` and `<style>` blocks of the built index.html (its splash style). */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
      .map((match) => sha256(match[2]));
  return { scripts: blocks('script'), styles: blocks('style') };
}

/** The outside origins the built page's web view may show, from the list the build wrote into it. */
export function webviewOrigins(html: string): string[] {
  const meta = new RegExp(`<meta\\s+name="${WEB_ORIGINS_META}"\\s+content="([^"]*)"`, 'i').exec(html);
  return meta ? originList(meta[1]) : [];
}

/**
 * Security headers for the app's page and files: a policy that lets the page load scripts and
 * styles from its own origin only, pictures and media from there and the bucket, talk to this
 * API and the bucket (downloads), and frame those two and the origins the build's web view
 * allows. API replies are JSON, never rendered: they get only
 * `nosniff` and `no-store` (and HSTS behind https), which keeps the per-request work of the hot
 * endpoints small.
 *
 * Helmet itself, not its Fastify wrapper: the wrapper builds the whole middleware again for
 * every request, which halved the server's throughput; built once, it costs a few headers.
 */
export function securityHeaders(app: FastifyInstance, opts: { staticDir?: string; bucketOrigin: () => string; https?: boolean }): void {
  const index = opts.staticDir && join(opts.staticDir, 'index.html');
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  const inline = inlineHashes(html);
  const bucket = () => opts.bucketOrigin();
  const policy = (frameAncestors: string) =>
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...inline.scripts],
          styleSrc: ["'self'", ...inline.styles],
          // style attributes set by the view layer (positions, sizes of the pager and pop-ups)
          styleSrcAttr: ["'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', bucket],
          mediaSrc: ["'self'", 'blob:', bucket],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", bucket],
          // the web view shows the app's own pages, the bucket's and those of the origins its build allows
          frameSrc: ["'self'", bucket, ...webviewOrigins(html)],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: [frameAncestors],
        },
      },
      frameguard: { action: frameAncestors === "'self'" ? 'sameorigin' : 'deny' },
      // browsers ignore it over plain http; sent when a TLS proxy in front serves the public address
      strictTransportSecurity: opts.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
      referrerPolicy: { policy: 'no-referrer' },
    });
  const secure = policy("'none'");
  // the bucket's pages are shown inside the app's own web view, so only this origin may frame them
  const secureBucket = policy("'self'");
  app.addHook('onRequest', (request, reply, next) => {
    if (request.url.startsWith('/api/')) {
      // replies hold a user's data chosen by the Token header alone: no cache may keep them
      reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
      if (opts.https) reply.header('strict-transport-security', 'max-age=31536000');
      next();
    } else {
      const headers = request.url.startsWith('/bucket/') ? secureBucket : secure;
      headers(request.raw, reply.raw, (error) => next(error as Error | undefined));
    }
  });
}
