/*
 * Turns rows of the trips and orders tables into the JSON the console shows, using selects only. A
 * day's list loads its trips first, then their orders in one query and the passengers' names in
 * one lookup, and groups the rooms; a single room takes the same steps and adds its timeline. Both
 * go through roomJson, so a room has the same fields in the list and on its own. No results are
 * kept between calls, so they may come in any order.
 */
import { twoDigits } from '../../../trip_domain/displayTime';
import type { Users } from '../context';
import { row, rows, sql, type Db, type Store } from '../db/store';
import type { Direction, OrderRow, TripRow, TripStatus } from './repository';
import { zonedParts, zonedTimeToUtc } from './schedule';
import { iso } from './view';

/**
 * A null field does not filter; the fields that are set must hold together.
 */
export interface TodayFilters {
  readonly direction: Direction | null;
  readonly hour: number | null;
  readonly status: TripStatus | null;
}

/**
 * One step in a room's history; order_id and passenger_name are null when the step concerns the
 * whole room.
 */
export interface TimelineEvent {
  readonly kind:
    | 'CREATED'
    | 'FULL'
    | 'CONFIRMED'
    | 'DISPATCHED'
    | 'PICKED_UP'
    | 'STARTED'
    | 'COMPLETED'
    | 'CANCELLED';
  readonly at: string;
  readonly order_id: number | null;
  readonly passenger_name: string | null;
  readonly detail: string | null;
}

/**
 * Orders in these states are listed as a room's members. COMPLETED is among them, so a finished
 * room still shows its passengers; CANCELLED is not, so a cancelled order shows in the timeline
 * but not as a member.
 */
const ACTIVE = new Set(['MATCHING', 'MATCHED', 'PICKUP', 'IN_TRIP', 'COMPLETED']);

/**
 * What the operator console reads of trips and orders: the day's rooms grouped by departure
 * and direction, a room's timeline, a passenger's recent trips. Read-only; the ride lifecycle
 * owns every write.
 */
export class ConsoleTripsView {
  private readonly db: Db;

  constructor(
    store: Store,
    private readonly users: Users,
    private readonly zone: string,
  ) {
    this.db = store.db;
  }

  /** The service day (in the service's zone) of an instant, as "YYYY-MM-DD" and its bounds. */
  serviceDay(now: number, date: string | null): { date: string; from: number; to: number } {
    let day: { year: number; month: number; day: number };
    // Months count from 1 in both branches, which is why Date.UTC below gets month - 1.
    if (date) {
      const [year, month, d] = date.split('-').map(Number);
      day = { year, month, day: d };
    } else day = zonedParts(now, this.zone);
    const from = zonedTimeToUtc(day, 0, 0, this.zone);
    // Date.UTC carries an overflowing day into the month and year: 31 December becomes day 32,
    // which is 1 January of the next year. Adding 24 hours to from would miss the next local
    // midnight on days when the zone changes its clocks.
    const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
    const to = zonedTimeToUtc(
      { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() },
      0,
      0,
      this.zone,
    );
    return { date: `${day.year}-${twoDigits(day.month)}-${twoDigits(day.day)}`, from, to };
  }

  /**
   * The rooms of one service day; without a date it is the day that now falls on in the service's
   * zone.
   */
  async today(now: number, date: string | null, filters: TodayFilters) {
    const day = this.serviceDay(now, date);
    // An empty fragment adds nothing to the WHERE clause; a set one brings its own leading AND.
    const direction =
      filters.direction === null ? sql`` : sql` AND direction = ${filters.direction}`;
    const status = filters.status === null ? sql`` : sql` AND status = ${filters.status}`;
    // The lower bound is included and the upper is not, so a trip leaving at midnight belongs to
    // one day only. The sort also fixes the order of the groups, since a Map keeps insertion
    // order.
    const trips = await rows<TripRow>(
      this.db,
      sql`SELECT * FROM trips WHERE departure_at >= ${day.from} AND departure_at < ${day.to}${direction}${status}
         ORDER BY departure_at, direction, id`,
    );
    // The hour is a local one and departure_at an instant, so this filter is applied after the
    // query, through the zone.
    const shown = trips.filter(
      (t) => filters.hour === null || zonedParts(t.departure_at, this.zone).hour === filters.hour,
    );
    const orders = await this.ordersOf(shown.map((t) => t.id));
    const names = await this.names(orders);
    const groups = new Map<
      string,
      { hour: number; direction: Direction; departure_at: string; rooms: unknown[] }
    >();
    for (const trip of shown) {
      // The key holds the exact departure, not its hour: departures at 09:00 and 09:30 would form
      // two groups, both with hour 9.
      const key = `${trip.departure_at}|${trip.direction}`;
      let group = groups.get(key);
      if (!group) {
        group = {
          hour: zonedParts(trip.departure_at, this.zone).hour,
          direction: trip.direction,
          departure_at: iso(trip.departure_at)!,
          rooms: [],
        };
        groups.set(key, group);
      }
      group.rooms.push(this.roomJson(trip, orders.get(trip.id) ?? [], names));
    }
    return { date: day.date, groups: [...groups.values()] };
  }

  /**
   * One room as the day's list shows it, plus its timeline; null when no trip has this id.
   */
  async room(tripId: number) {
    const trip = await this.trip(tripId);
    if (!trip) return null;
    const orders = await this.ordersOf([tripId]);
    const names = await this.names(orders);
    return {
      ...this.roomJson(trip, orders.get(tripId) ?? [], names),
      timeline: this.timeline(trip, orders.get(tripId) ?? [], names),
    };
  }

  trip(tripId: number): Promise<TripRow | undefined> {
    return row<TripRow>(this.db, sql`SELECT * FROM trips WHERE id = ${tripId}`);
  }

  /** Running orders of a trip with the passengers' user ids (notifications, dispatch checks). */
  runningOrders(tripId: number): Promise<OrderRow[]> {
    return rows<OrderRow>(
      this.db,
      sql`SELECT * FROM orders WHERE trip_id = ${tripId}
         AND status IN ('MATCHING','MATCHED','PICKUP','IN_TRIP') ORDER BY id`,
    );
  }

  /** A passenger's latest orders, newest first. */
  async recentOrders(userId: number, limit = 5) {
    // Newest means the highest id, not the latest departure. Cancelled orders count towards the
    // limit too.
    const recent = await rows<OrderRow>(
      this.db,
      sql`SELECT * FROM orders WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${limit}`,
    );
    return recent.map((o) => ({
      order_id: o.id,
      trip_id: o.trip_id,
      direction: o.direction,
      departure_at: iso(o.departure_at),
      status: o.status,
      passenger_count: o.passenger_count,
      pickup_address: o.pickup_address,
      dropoff_address: o.dropoff_address,
      cancel_reason: o.cancel_reason,
    }));
  }

  /**
   * Each id asked for gets an entry, so a trip without orders maps to an empty list; the lists are
   * in id order.
   */
  private async ordersOf(tripIds: number[]): Promise<Map<number, OrderRow[]>> {
    const byTrip = new Map<number, OrderRow[]>(tripIds.map((id) => [id, []]));
    // PostgreSQL rejects an empty IN list, so no query is sent when there are no trips.
    if (tripIds.length === 0) return byTrip;
    const found = await rows<OrderRow>(
      this.db,
      sql`SELECT * FROM orders WHERE trip_id IN (${sql.join(tripIds)}) ORDER BY id`,
    );
    for (const order of found) byTrip.get(order.trip_id)?.push(order);
    return byTrip;
  }

  /**
   * The Set has each passenger looked up once, however many orders they hold. For an id without an
   * entry the callers show a placeholder built from the id.
   */
  private async names(orders: Map<number, OrderRow[]>): Promise<Map<number, string>> {
    const ids = new Set<number>();
    for (const list of orders.values()) for (const o of list) ids.add(o.user_id);
    const identities = await this.users.identities([...ids]);
    return new Map([...identities].map(([id, identity]) => [id, identity.name]));
  }

  /**
   * The confirmation deadline is given only while the room waits for confirmations, and driver
   * stays null as long as no driver name is stored.
   */
  private roomJson(trip: TripRow, orders: OrderRow[], names: Map<number, string>) {
    const extra = trip as TripRow & { driver_id?: number | null; vehicle_id?: number | null };
    return {
      trip_id: trip.id,
      direction: trip.direction,
      departure_at: iso(trip.departure_at),
      status: trip.status,
      seat_count: trip.seat_count,
      max_seats: trip.max_seats,
      min_seats: trip.min_seats,
      confirmation_deadline_at: iso(
        trip.status === 'WAITING_CONFIRMATION' ? trip.confirmation_deadline_at : null,
      ),
      driver:
        trip.driver_name === null
          ? null
          : {
              id: extra.driver_id ?? null,
              name: trip.driver_name,
              vehicle_id: extra.vehicle_id ?? null,
              plate_number: trip.plate_number,
              model_name: trip.model_name,
            },
      members: orders
        .filter((o) => ACTIVE.has(o.status))
        .map((o) => ({
          order_id: o.id,
          user_id: o.user_id,
          passenger_name: names.get(o.user_id) ?? `乘客${o.user_id}`,
          passenger_count: o.passenger_count,
          status: o.status,
          confirmed: o.confirmed_at !== null,
          pickup_address: o.pickup_address,
        })),
    };
  }

  /** Derived from the stored times: each step of the room and each member's. */
  private timeline(trip: TripRow, orders: OrderRow[], names: Map<number, string>): TimelineEvent[] {
    // ms is there for sorting and is dropped before the events are returned.
    const events: (TimelineEvent & { ms: number })[] = [];
    const add = (
      kind: TimelineEvent['kind'],
      ms: number | null,
      order: OrderRow | null = null,
      detail: string | null = null,
    ) => {
      // A step that has not happened has a null time and adds no event, so the calls below pass
      // stored times unchecked.
      if (ms === null) return;
      events.push({
        kind,
        ms,
        at: iso(ms)!,
        order_id: order?.id ?? null,
        passenger_name: order ? (names.get(order.user_id) ?? `乘客${order.user_id}`) : null,
        detail,
      });
    };
    add('CREATED', trip.created_at);
    add('FULL', trip.matched_at);
    // The time of CONFIRMED is derived: the latest confirmation among the orders not cancelled.
    // With confirmations at 09:01 and 09:04 it is 09:04. The length test matters because every is
    // true for an empty list, and Math.max of nothing is -Infinity.
    const kept = orders.filter((o) => o.status !== 'CANCELLED');
    if (kept.length > 0 && kept.every((o) => o.confirmed_at !== null) && trip.matched_at !== null) {
      add('CONFIRMED', Math.max(...kept.map((o) => o.confirmed_at!)));
    }
    // The trim removes the space left at the end when there is no plate number.
    add(
      'DISPATCHED',
      trip.driver_assigned_at,
      null,
      trip.driver_name ? `${trip.driver_name} ${trip.plate_number ?? ''}`.trim() : null,
    );
    for (const o of orders) add('PICKED_UP', o.boarded_at, o);
    add('STARTED', trip.started_at);
    add('COMPLETED', trip.completed_at);
    for (const o of orders) {
      if (o.status === 'CANCELLED') add('CANCELLED', o.cancelled_at, o, o.cancel_reason);
    }
    if (trip.status === 'CANCELLED') add('CANCELLED', trip.cancelled_at, null, '行程已取消');
    // The sort is stable, so steps with equal times keep the order they were added in, CREATED
    // before FULL for instance.
    events.sort((a, b) => a.ms - b.ms);
    return events.map(({ ms: _ms, ...event }) => event);
  }
}
