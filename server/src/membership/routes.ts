/*
 * Serves a signed-in passenger's membership progress and avatar frames, and changes which frame is
 * worn. Reading the frame list also writes: it first grants the mileage frames that the stored
 * distance has reached, so the list loaded afterwards can show them as owned. Both reads start
 * from a freshly loaded account row, whose total distance drives the level and the grants.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountsRepository } from '../accounts/repository';
import type { Notifier } from '../context';
import { ApiError, notFound } from '../http/errors';
import { ok, typedRoutes } from '../http/core';
import type { FramesRepository } from './repository';
import { frameItemJson, grantMileageFrames, membershipJson } from './service';

const equipSchema = {
  body: {
    type: 'object',
    required: ['frameCode'],
    additionalProperties: false,
    properties: { frameCode: { type: ['string', 'null'], maxLength: 64 } },
  },
} as const;

export interface MembershipRoutesOptions {
  readonly accounts: AccountsRepository;
  readonly frames: FramesRepository;
  readonly notifier: Notifier;
}

/** Membership and avatar frames under /api/users/me. */
export async function membershipRoutes(app: FastifyInstance, opts: MembershipRoutesOptions) {
  const { accounts, frames, notifier } = opts;
  const routes = typedRoutes(app);
  app.addHook('onRequest', app.authenticate);

  const userOf = async (id: number) => {
    const user = await accounts.findById(id);
    if (!user) throw notFound('用户不存在');
    return user;
  };

  app.get('/membership', async (request) => {
    const user = await userOf(request.userId);
    return ok(membershipJson(user.total_distance_meters, user.completed_trips));
  });

  app.get('/avatar-frames', async (request) => {
    const user = await userOf(request.userId);
    await grantMileageFrames(frames, notifier, user.id, user.total_distance_meters);
    const items = (await frames.collection(user.id)).map((row) =>
      frameItemJson(row, user.equipped_frame_id),
    );
    // frameItemJson marks a frame as equipped only when it is also owned, so a stored frame id
    // without a grant gives a null code here.
    const equipped = items.find((item) => item.equipped);
    return ok({ equippedFrameCode: equipped?.code ?? null, items });
  });

  routes.patch('/avatar-frame', { schema: equipSchema }, async (request) => {
    const { frameCode } = request.body;
    // Null, empty and blank codes all take the frame off, without a lookup of any frame.
    if (frameCode === null || frameCode.trim() === '') {
      await accounts.setEquippedFrame(request.userId, null);
      return ok(null);
    }
    const frame = await frames.byCode(frameCode.trim());
    if (!frame) throw notFound('头像框不存在');
    // Nothing is granted on this route, so a mileage frame just reached must be granted first, for
    // instance by reading the list.
    if (!(await frames.owns(request.userId, frame.id))) {
      throw new ApiError(403, 'FRAME_NOT_OWNED', '尚未获得该头像框');
    }
    await accounts.setEquippedFrame(request.userId, frame.id);
    return ok(null);
  });
}
