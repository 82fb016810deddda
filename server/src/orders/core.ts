import { twoDigits } from '../../../trip_domain/displayTime';
import type { ServiceContext } from '../context';
import { notFound } from '../http/errors';
import type { Db } from '../db/store';
import type { OrdersRepository } from './repository';
import { zonedParts } from './schedule';
import { tripSnapshot, type TripSnapshot } from './view';

/** Room sizes and the waits of the matching and confirmation steps. */
export interface LifecycleRules {
  readonly maxSeats: number;
  readonly minSeats: number;
  /** A room that is not full is decided this long before its departure. */
  readonly matchingLeadMs: number;
  /** A room opened (or reopened) late still gets at least this long to fill. */
  readonly minMatchingWindowMs: number;
  /** Members have this long to confirm once the room is matched. */
  readonly confirmationWindowMs: number;
}

export const defaultRules: LifecycleRules = {
  maxSeats: 4,
  minSeats: 2,
  matchingLeadMs: 15 * 60_000,
  minMatchingWindowMs: 3 * 60_000,
  confirmationWindowMs: 5 * 60_000,
};

/** What every phase of the ride works with. */
export interface RideCore {
  readonly ctx: ServiceContext;
  /** The orders tables, on the change's transaction while a change runs. */
  readonly repo: OrdersRepository;
  /** What the change runs on: its transaction (or the store outside of changes). */
  readonly db: Db;
  readonly rules: LifecycleRules;
  /** IANA zone of the departure schedule. */
  readonly zone: string;
  now(): number;
}

export async function snapshotOf(core: RideCore, tripId: number): Promise<TripSnapshot> {
  const trip = await core.repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  return await tripSnapshot(core.repo, trip);
}

export function matchingDeadline(core: RideCore, departureAt: number, now: number): number {
  return Math.max(departureAt - core.rules.matchingLeadMs, now + core.rules.minMatchingWindowMs);
}

const hourLabels = new Map<string, Map<number, string>>();
/** Instants kept per zone: the labels asked for are those of a few departures at a time. */
const HOUR_LABELS_KEPT = 1_000;

/** "HH:MM" of an instant in the service zone (worked out once per zone and instant). */
export function hourLabel(core: RideCore, at: number): string {
  let labels = hourLabels.get(core.zone);
  if (!labels) {
    labels = new Map();
    hourLabels.set(core.zone, labels);
  }
  let label = labels.get(at);
  if (label === undefined) {
    const p = zonedParts(at, core.zone);
    label = `${twoDigits(p.hour)}:${twoDigits(p.minute)}`;
    if (labels.size >= HOUR_LABELS_KEPT) labels.clear();
    labels.set(at, label);
  }
  return label;
}
