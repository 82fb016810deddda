import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { idOf, idParamsSchema, ok, typedRoutes } from '../http/core';
import { notFound } from '../http/errors';
import { perAddress } from '../http/limits';
import type { OrdersRepository } from './repository';
import { SHARE_PAGE_CSS, SHARE_PAGE_HTML, SHARE_PAGE_SCRIPT } from './sharePage';
import { SHARE_TOKEN_PATTERN, TripSharing } from './sharing';

/**
 * Reads of a share's data per client address and minute: a page polling every 4 s makes 15, so
 * a few followers behind one address fit, a token-guessing loop does not. The page and its two
 * files have a budget of their own, of the same size.
 */
export const SHARE_REQUESTS_PER_MINUTE = 120;

const tokenParams = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', pattern: SHARE_TOKEN_PATTERN } },
} as const;

/** Nothing of a shared page is cached, indexed, framed or sent on as a referrer. */
function privatePage(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex, nofollow')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .type(type);
}

const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
  "img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The passenger's share links (signed in: create, stop) and what a link shows (signed out:
 * the page at /s/<token>, its data at /api/share/<token>, rate-limited per client address).
 * The page polls its data: a follower needs no session or socket, and a poll every few
 * seconds matches how often the car reports its position.
 */
export function registerTripSharing(
  app: FastifyInstance,
  ctx: ServiceContext,
  repo: OrdersRepository,
): TripSharing {
  const scale = ctx.config.demoMode ? ctx.config.demoTimeScale : 1;
  const sharing = new TripSharing(ctx, repo, scale);
  const limited = () => ({
    config: perAddress(SHARE_REQUESTS_PER_MINUTE, 60_000, '请求过于频繁，请稍后再试'),
  });
  const routes = typedRoutes(app);
  const auth = { onRequest: app.authenticate };

  routes.post(
    '/api/orders/:id/share',
    { ...auth, schema: { params: idParamsSchema } },
    async (request) => ok(await sharing.create(request.userId, idOf(request.params))),
  );

  routes.delete(
    '/api/orders/:id/share',
    { ...auth, schema: { params: idParamsSchema } },
    async (request) => ok(await sharing.stop(request.userId, idOf(request.params))),
  );

  routes.get(
    '/api/share/:token',
    { ...limited(), schema: { params: tokenParams } },
    async (request, reply) => {
      const view = await sharing.view(request.params.token);
      if (!view) throw notFound('该行程分享已结束');
      privatePage(reply, 'application/json; charset=utf-8');
      return ok(view);
    },
  );

  app.get('/s/share.js', limited(), async (_request, reply) =>
    privatePage(reply, 'text/javascript; charset=utf-8').send(SHARE_PAGE_SCRIPT),
  );
  app.get('/s/share.css', limited(), async (_request, reply) =>
    privatePage(reply, 'text/css; charset=utf-8').send(SHARE_PAGE_CSS),
  );
  // The page itself answers for any token; the script finds out whether it still shows.
  routes.get(
    '/s/:token',
    { ...limited(), schema: { params: tokenParams } },
    async (_request, reply) =>
      privatePage(reply, 'text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(SHARE_PAGE_HTML),
  );
  return sharing;
}
