import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import {
  idOf,
  idParamsSchema,
  ok,
  pageQuerySchema,
  type IdParams,
  type PageQuery,
} from '../http/core';
import type { NotificationsRepository } from './repository';

/** The two marking calls carry no body; anything sent along is refused. */
const noBodySchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** The passenger's inbox under /api/notifications. */
export async function notificationRoutes(
  app: FastifyInstance,
  opts: { notifications: NotificationsRepository },
) {
  const { notifications } = opts;
  app.addHook('onRequest', app.authenticate);

  // Without parameters the newest page; `limit` and the page's `nextCursor` page further back.
  app.get<{ Querystring: PageQuery }>(
    '/',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const { limit, cursor } = request.query;
      return ok(
        notifications.inbox(
          request.userId,
          limit === undefined ? undefined : Number(limit),
          cursor === undefined ? null : Number(cursor),
        ),
      );
    },
  );

  app.patch<{ Params: IdParams }>(
    '/:id/read',
    { schema: { params: idParamsSchema, body: noBodySchema } },
    async (request) => {
      if (!notifications.markRead(request.userId, idOf(request.params))) {
        throw notFound('消息不存在');
      }
      return ok(null);
    },
  );

  app.post('/read-all', { schema: { body: noBodySchema } }, async (request) =>
    ok({ updated: notifications.markAllRead(request.userId) }),
  );
}
