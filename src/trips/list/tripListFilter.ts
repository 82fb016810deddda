import { TripListFilter, matchesTripListFilter, type OrderSummary } from '../../../trip_domain';
import { mdiCalendarCheckOutline, mdiMessageStarOutline } from '@mdi/js';

import { LnIconPaths } from '../../../design_system';

export { TRIP_LIST_FILTERS, TripListFilter, awaitsRating } from '../../../trip_domain';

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

/** Labels, rules and empty-list texts of the trip list's filters. */
export const TripListFilterRules = {
  label(filter: TripListFilter): string {
    return LABELS[filter];
  },

  /** Whether `order` is listed under `filter`. An order of unknown status counts as active. */
  matches(filter: TripListFilter, order: OrderSummary): boolean {
    return matchesTripListFilter(filter, order);
  },

  /** What the list shows when no loaded order matches `filter`. */
  emptyTexts(filter: TripListFilter): TripListEmptyTexts {
    const [message, icon] = EMPTY_MESSAGES[filter];
    return { title: `暂无${LABELS[filter]}`, message, icon };
  },
};
