import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves the app's web export at "/": pre-compressed files when the browser accepts them,
 * hashed bundles under /_expo/ cached for a year, everything else revalidated.
 */
export async function registerWebExport(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const relative = path.relative(webRoot, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', relative.startsWith('_expo/') ? LONG_CACHE : 'no-cache');
    },
  });
}

/** Unknown GET paths outside /api and /ws get the app's index.html, so deep links work. */
export function isAppPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  return !/^\/(api|ws)(\/|$)/.test(pathname) && !pathname.startsWith('/_expo/');
}

export function sendAppIndex(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
