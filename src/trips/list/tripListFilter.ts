import { OrderStatus, type OrderSummary } from '../../../trip_domain';
import { mdiCalendarCheckOutline, mdiMessageStarOutline } from '@mdi/js';

import { LnIconPaths } from '../../../design_system';

/** The trip list's filters, in menu order. */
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

const LABELS: Record<TripListFilter, string> = {
  all: '全部行程',
  active: '进行中',
  completed: '已完成',
  cancelled: '取消记录',
  pendingDeparture: '待出发',
  pendingRating: '待评价',
};

export interface TripListEmptyTexts {
  readonly title: string;
  readonly message: string;
  readonly icon: string;
}

const DEFAULT_EMPTY_MESSAGE = '成功拼单后，行程会出现在这里';

const EMPTY_MESSAGES: Record<TripListFilter, readonly [message: string, icon: string]> = {
  all: [DEFAULT_EMPTY_MESSAGE, LnIconPaths.routeOutline],
  active: ['匹配成功后，进行中的行程会显示在这里', LnIconPaths.routeOutline],
  completed: [DEFAULT_EMPTY_MESSAGE, LnIconPaths.routeOutline],
  cancelled: ['取消的历史拼单会保留在这里', mdiCalendarCheckOutline],
  pendingDeparture: [DEFAULT_EMPTY_MESSAGE, LnIconPaths.routeOutline],
  pendingRating: ['行程完成后，可以在这里进入评价', mdiMessageStarOutline],
};

/** True for a finished order that has not been rated yet. */
export function awaitsRating(order: OrderSummary): boolean {
  return order.status === OrderStatus.completed && order.rating_score === null;
}

/** Labels, rules and empty-list texts of the trip list's filters. */
export const TripListFilterRules = {
  label(filter: TripListFilter): string {
    return LABELS[filter];
  },

  /** Whether `order` is listed under `filter`. An order of unknown status counts as active. */
  matches(filter: TripListFilter, order: OrderSummary): boolean {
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
  },

  /** What the list shows when no loaded order matches `filter`. */
  emptyTexts(filter: TripListFilter): TripListEmptyTexts {
    const [message, icon] = EMPTY_MESSAGES[filter];
    return { title: `暂无${LABELS[filter]}`, message, icon };
  },
};
