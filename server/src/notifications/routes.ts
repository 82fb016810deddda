/*
 * Lets a signed-in passenger page through their inbox and mark one or all notifications read. Each
 * repository call is given request.userId, which limits it to the caller's own rows.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { idOf, idParamsSchema, noBodySchema, ok, pageQuerySchema, typedRoutes } from '../http/core';
import type { NotificationsRepository } from './repository';

/** The passenger's inbox under /api/notifications. */
export async function notificationRoutes(
  app: FastifyInstance,
  opts: { notifications: NotificationsRepository },
) {
  const { notifications } = opts;
  const routes = typedRoutes(app);
  app.addHook('onRequest', app.authenticate);

  // Without parameters the newest page; `limit` and the page's `nextCursor` page further back.
  routes.get('/', { schema: { querystring: pageQuerySchema } }, async (request) => {
    // An absent limit is passed as undefined, not null, because only undefined brings in the
    // repository's default page size.
    const { limit, cursor } = request.query;
    return ok(
      await notifications.inbox(
        request.userId,
        limit === undefined ? undefined : Number(limit),
        cursor === undefined ? null : Number(cursor),
      ),
    );
  });

  routes.patch(
    '/:id/read',
    { schema: { params: idParamsSchema, body: noBodySchema } },
    async (request) => {
      // Another user's notification answers 404 just like an unknown id, while marking one that is
      // already read succeeds again.
      if (!(await notifications.markRead(request.userId, idOf(request.params)))) {
        throw notFound('消息不存在');
      }
      return ok(null);
    },
  );

  app.post('/read-all', { schema: { body: noBodySchema } }, async (request) =>
    ok({ updated: await notifications.markAllRead(request.userId) }),
  );
}
