import { realpathSync } from 'node:fs';
import { sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite's output: `assets/<name>-<hash>.<ext>`; the name never changes for other content. */
const HASHED_ASSET = /(^|[/\\])assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** index.html, the service worker and the manifest keep their names across builds: always revalidated. */
function appCaching(reply: FastifyReply, path: string): void {
  reply.header('cache-control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
}

class OutsideRoot extends Error {
  statusCode = 404;
}

/** Refuses a file whose real path (symlinks resolved) lies outside `root`. */
function insideRoot(root: string) {
  const real = realpathSync(root);
  return (path: string) => {
    const target = realpathSync(path);
    if (target !== real && !target.startsWith(real + sep)) throw new OutsideRoot('outside the served folder');
  };
}

/** The storage bucket at /bucket/: public files, fetched from any origin. */
export async function serveBucket(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/bucket/',
    decorateReply: false,
    onFile: insideRoot(root),
    setHeaders: (reply: FastifyReply) => reply.header('cross-origin-resource-policy', 'cross-origin'),
  });
}

/** The built app at /. */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    onFile: insideRoot(root),
    setHeaders: appCaching,
  });
}
