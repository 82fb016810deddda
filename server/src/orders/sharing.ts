import { createHash, randomBytes } from 'node:crypto';
import type { Clock, GeoPointLike, ServiceContext } from '../context';
import { row, run, sql } from '../db/store';
import { conflict, notFound } from '../http/errors';
import type { OrderRow, OrdersRepository, StopRow } from './repository';
import { iso, tripSnapshot } from './view';

/**
 * Shared live trips: a passenger hands a link to someone who follows the car without the app
 * and without signing in. The link carries a random token of 192 bits; only its SHA-256 is
 * stored. A share shows the car while the ride runs, only the ending once it is over, and
 * nothing 30 minutes after that or once the passenger stopped it.
 */
/** A share stays readable this long after the ride ended. */
export const SHARE_AFTER_END_MS = 30 * 60 * 1000;

/** A share token as it appears in links: 24 random bytes in base64url. */
export const SHARE_TOKEN_PATTERN = '^[A-Za-z0-9_-]{32}$';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

const ENDED_STATUSES = new Set(['COMPLETED', 'CANCELLED']);

/** Only the surname of the driver: "王师傅" and "王建国" both give "王". */
export function driverSurname(name: string | null): string | null {
  const first = name === null ? undefined : [...name.trim()][0];
  return first ?? null;
}

/**
 * What a shared link shows. Every key is always present (null when it does not apply); other
 * passengers appear only as "a stop of someone else" without place or name, and no phone
 * number, boarding code or pickup address of anyone is part of it.
 */
export interface SharedTripView {
  /** "LIVE" while the ride runs, "ENDED" once the order completed or was cancelled. */
  readonly state: 'LIVE' | 'ENDED';
  /** "COMPLETED" or "CANCELLED" once ended. */
  readonly outcome: string | null;
  readonly direction: string;
  /** "PICKUP" or "IN_TRIP" while live. */
  readonly trip_status: string | null;
  readonly driver_surname: string | null;
  readonly plate_number: string | null;
  readonly model_name: string | null;
  readonly vehicle: {
    readonly longitude: number;
    readonly latitude: number;
    readonly heading: number | null;
    readonly recordedAt: string | null;
  } | null;
  /** The car's next stop; `address` only when it is the sharing passenger's own stop. */
  readonly next_stop: {
    readonly kind: string;
    readonly own: boolean;
    readonly address: string | null;
  } | null;
  /** The sharing passenger's drop-off. */
  readonly dropoff: {
    readonly address: string;
    readonly longitude: number;
    readonly latitude: number;
  };
  /** Estimated arrival at that drop-off, while the passenger is still on the way. */
  readonly eta_at: string | null;
  readonly ended_at: string | null;
  /** When the link stops answering (30 minutes after the end). */
  readonly expires_at: string | null;
}

interface ShareRow {
  readonly id: number;
  readonly order_id: number;
  readonly created_at: number;
  readonly stopped_at: number | null;
}

export class TripSharing {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly repo: OrdersRepository,
    /** Simulated seconds per real second: estimated arrivals follow the simulated clock. */
    private readonly timeScale: number,
  ) {}

  private get clock(): Clock {
    return this.ctx.clock;
  }

  private async ownOrder(userId: number, orderId: number): Promise<OrderRow> {
    const order = await this.repo.order(orderId);
    if (!order || order.user_id !== userId) throw notFound('订单不存在');
    return order;
  }

  /**
   * A new link for the passenger's running order once a driver has it; an earlier link of the
   * order stops working.
   */
  async create(userId: number, orderId: number): Promise<{ token: string; path: string }> {
    const order = await this.ownOrder(userId, orderId);
    const trip = await this.repo.trip(order.trip_id);
    const running = order.status === 'PICKUP' || order.status === 'IN_TRIP';
    if (!running || !trip || trip.driver_name === null) {
      throw conflict('司机接单后、行程结束前才能分享行程');
    }
    const token = randomBytes(24).toString('base64url');
    const now = this.clock.now();
    await this.ctx.store.transaction(async (tx) => {
      await run(
        tx,
        sql`UPDATE trip_shares SET stopped_at = ${now} WHERE order_id = ${orderId} AND stopped_at IS NULL`,
      );
      await run(
        tx,
        sql`INSERT INTO trip_shares (order_id, token_hash, created_at)
           VALUES (${orderId}, ${hashOf(token)}, ${now})`,
      );
    });
    return { token, path: `/s/${token}` };
  }

  /** Stops every link of the order; stopping twice is fine. */
  async stop(userId: number, orderId: number): Promise<{ stopped: number }> {
    await this.ownOrder(userId, orderId);
    const stopped = await run(
      this.ctx.store.db,
      sql`UPDATE trip_shares SET stopped_at = ${this.clock.now()}
         WHERE order_id = ${orderId} AND stopped_at IS NULL`,
    );
    return { stopped };
  }

  /** What the link shows now, or null for an unknown, stopped or expired link. */
  async view(token: string): Promise<SharedTripView | null> {
    const share = await row<ShareRow>(
      this.ctx.store.db,
      sql`SELECT * FROM trip_shares WHERE token_hash = ${hashOf(token)}`,
    );
    if (!share || share.stopped_at !== null) return null;
    const order = await this.repo.order(share.order_id);
    const trip = order && (await this.repo.trip(order.trip_id));
    if (!order || !trip) return null;
    const now = this.clock.now();
    const dropoff = {
      address: order.dropoff_address,
      longitude: order.dropoff_lng,
      latitude: order.dropoff_lat,
    };
    const blank = {
      outcome: null,
      direction: order.direction,
      trip_status: null,
      driver_surname: null,
      plate_number: null,
      model_name: null,
      vehicle: null,
      next_stop: null,
      dropoff,
      eta_at: null,
      ended_at: null,
      expires_at: null,
    };
    if (ENDED_STATUSES.has(order.status)) {
      const endedAt = order.completed_at ?? order.cancelled_at ?? order.updated_at;
      if (now >= endedAt + SHARE_AFTER_END_MS) return null;
      return {
        ...blank,
        state: 'ENDED',
        outcome: order.status,
        ended_at: iso(endedAt),
        expires_at: iso(endedAt + SHARE_AFTER_END_MS),
      };
    }
    const snapshot = await tripSnapshot(this.repo, trip);
    const pending: StopRow[] =
      trip.status === 'PICKUP'
        ? [...snapshot.pickups, ...snapshot.dropoffs]
        : trip.status === 'IN_TRIP'
          ? snapshot.dropoffs
          : [];
    const next = pending[0];
    // Only a car that has the trip and is on its way (a trip given back shows none).
    const moving = trip.status === 'PICKUP' || trip.status === 'IN_TRIP';
    const vehicle =
      moving && trip.driver_name !== null && trip.driver_lng !== null && trip.driver_lat !== null
        ? {
            longitude: trip.driver_lng,
            latitude: trip.driver_lat,
            heading: trip.driver_heading,
            recordedAt: iso(trip.driver_recorded_at),
          }
        : null;
    const stopPoint = (stop: StopRow): GeoPointLike | null => {
      const owner = snapshot.ordersById.get(stop.order_id);
      if (!owner) return null;
      return stop.kind === 'PICKUP'
        ? { longitude: owner.pickup_lng, latitude: owner.pickup_lat }
        : { longitude: owner.dropoff_lng, latitude: owner.dropoff_lat };
    };
    return {
      ...blank,
      state: 'LIVE',
      trip_status: trip.status,
      driver_surname: driverSurname(trip.driver_name),
      plate_number: trip.plate_number,
      model_name: trip.model_name,
      vehicle,
      next_stop: next
        ? {
            kind: next.kind,
            own: next.order_id === order.id,
            address:
              next.order_id !== order.id
                ? null
                : next.kind === 'PICKUP'
                  ? order.pickup_address
                  : order.dropoff_address,
          }
        : null,
      eta_at: this.arrivalAt(vehicle, pending, order.id, stopPoint, now),
    };
  }

  /** Driving time from the car through the stops before it to the passenger's drop-off. */
  private arrivalAt(
    from: GeoPointLike | null,
    pending: readonly StopRow[],
    orderId: number,
    pointOf: (stop: StopRow) => GeoPointLike | null,
    now: number,
  ): string | null {
    const end = pending.findIndex((s) => s.kind === 'DROPOFF' && s.order_id === orderId);
    if (from === null || end < 0) return null;
    let at: GeoPointLike = from;
    let seconds = 0;
    for (const stop of pending.slice(0, end + 1)) {
      const point = pointOf(stop);
      if (!point) continue;
      seconds += this.ctx.places.drivingRoute(at, point).durationSeconds;
      at = point;
    }
    return iso(now + Math.round((seconds * 1000) / Math.max(1, this.timeScale)));
  }
}
