import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** Orders, trip rooms and the ride lifecycle. */
export async function registerOrders(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
