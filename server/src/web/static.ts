import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Inline scripts of a page: a <script> element without a src attribute, and its text. */
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source of each inline script of the page ("'sha256-…'"). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/** A Host header fit to be named in a header value (host name or address, and port). */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The Content-Security-Policy of a page: its own scripts and the inline ones of `hashes`
 * alone; requests to its own origin, also as a WebSocket (named for browsers that do not
 * count ws: under 'self'); inline styles, which react-native-web writes; framed by no one.
 */
export function contentSecurityPolicy(hashes: readonly string[], host: string | undefined): string {
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The inline-script hashes of every HTML page, read once per file version. */
class PageHashes {
  private readonly pages = new Map<string, { mtimeMs: number; hashes: string[] }>();

  of(htmlFile: string): string[] {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(htmlFile).mtimeMs;
    } catch {
      return [];
    }
    const known = this.pages.get(htmlFile);
    if (known && known.mtimeMs === mtimeMs) return known.hashes;
    const hashes = inlineScriptHashes(fs.readFileSync(htmlFile, 'utf8'));
    this.pages.set(htmlFile, { mtimeMs, hashes });
    return hashes;
  }
}

const HTML_FILE = /\.html(\.br|\.gz)?$/;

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
 * revalidated. Every file is sent with "nosniff"; every HTML page (the app, and each entry
 * built into a folder of the export) with a Content-Security-Policy that allows its own inline
 * scripts by hash.
 */
export async function registerWebExport(
  app: FastifyInstance,
  webRoot: string,
  entries: readonly string[] = findWebEntries(webRoot),
): Promise<void> {
  const root = path.resolve(webRoot);
  const pages = new PageHashes();
  // Hashed at start, so that a page that cannot be read fails here and not on a request.
  pages.of(path.join(root, 'index.html'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      const [top] = relative.split('/');
      const hashed =
        relative.startsWith('_expo/') ||
        (entries.includes(top) && relative !== `${top}/index.html`);
      res.setHeader('cache-control', hashed ? LONG_CACHE : 'no-cache');
      res.setHeader('x-content-type-options', 'nosniff');
      if (HTML_FILE.test(filePath)) {
        const page = filePath.replace(/\.(br|gz)$/, '');
        res.setHeader(
          'content-security-policy',
          contentSecurityPolicy(
            pages.of(page),
            (res as unknown as ServerResponse).req?.headers.host,
          ),
        );
        res.setHeader('x-frame-options', 'DENY');
        res.setHeader('referrer-policy', 'same-origin');
      }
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
