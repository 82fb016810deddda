import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * The web entries beside the passenger app: every folder of the web root holding its own
 * index.html (`dist/driver/`, …), each an app of its own served at `/<name>`.
 */
export function findWebEntries(webRoot: string): readonly string[] {
  try {
    return fs
      .readdirSync(webRoot, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('_'))
      .filter((e) => fs.existsSync(path.join(webRoot, e.name, 'index.html')))
      .map((e) => e.name);
  } catch {
    return [];
  }
}

/**
 * Serves the web export at "/": pre-compressed files when the browser accepts them, hashed
 * bundles (under /_expo/, and the entries' scripts) cached for a year, everything else
 * revalidated.
 */
export async function registerWebExport(
  app: FastifyInstance,
  webRoot: string,
  entries: readonly string[] = findWebEntries(webRoot),
): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const relative = path.relative(webRoot, filePath).split(path.sep).join('/');
      const [top] = relative.split('/');
      const hashed =
        relative.startsWith('_expo/') ||
        (entries.includes(top) && relative !== `${top}/index.html`);
      res.setHeader('cache-control', hashed ? LONG_CACHE : 'no-cache');
    },
  });
}

/**
 * The index.html that an unknown GET path gets, so deep links work: `/driver` and
 * `/driver/...` get that entry's page, any other path outside /api, /ws and /_expo the
 * passenger app's. A missing file under an entry (a path whose last part has an extension)
 * gets none.
 */
export function appIndexFor(request: FastifyRequest, entries: readonly string[]): string | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const pathname = request.url.split('?')[0];
  if (/^\/(api|ws)(\/|$)/.test(pathname) || pathname.startsWith('/_expo/')) return null;
  const [, top, ...rest] = pathname.split('/');
  if (!entries.includes(top)) return 'index.html';
  const last = rest[rest.length - 1] ?? '';
  return last.includes('.') ? null : `${top}/index.html`;
}

export function sendAppIndex(reply: FastifyReply, index = 'index.html') {
  return reply.header('cache-control', 'no-cache').sendFile(index);
}
