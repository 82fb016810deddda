import { OrderStatus } from './enums';
import type { OrderSummary } from './trips';

/** The passenger's trip list filters, in menu order (the trips list and the profile's counts). */
export enum TripListFilter {
  all = 'all',
  active = 'active',
  completed = 'completed',
  cancelled = 'cancelled',
  pendingDeparture = 'pendingDeparture',
  pendingRating = 'pendingRating',
}

/** The filters in the order the menu lists them. */
export const TRIP_LIST_FILTERS: readonly TripListFilter[] = [
  TripListFilter.all,
  TripListFilter.active,
  TripListFilter.completed,
  TripListFilter.cancelled,
  TripListFilter.pendingDeparture,
  TripListFilter.pendingRating,
];

/** True for a finished order that has not been rated yet. */
export function awaitsRating(order: OrderSummary): boolean {
  return order.status === OrderStatus.completed && order.rating_score === null;
}

/** Whether `order` is listed under `filter`. An order of unknown status counts as active. */
export function matchesTripListFilter(filter: TripListFilter, order: OrderSummary): boolean {
  switch (filter) {
    case TripListFilter.all:
      return true;
    case TripListFilter.active:
      return order.isActive;
    case TripListFilter.completed:
      return order.status === OrderStatus.completed;
    case TripListFilter.cancelled:
      return order.status === OrderStatus.cancelled;
    case TripListFilter.pendingDeparture:
      return order.status === OrderStatus.matching || order.status === OrderStatus.matched;
    case TripListFilter.pendingRating:
      return awaitsRating(order);
  }
}
