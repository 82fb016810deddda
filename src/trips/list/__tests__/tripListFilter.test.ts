/*
 * Pins down which orders each trip list filter shows and the texts that go with it, using fixed
 * tables of expected values. Orders come from `makeOrderSummary` with a few fields overridden and
 * run through `TripListFilterRules`, which hands matching on to the domain package. The last group
 * checks two texts made outside those rules, the departure time and the status label.
 */
import { makeOrderSummary } from '../../../../trip_domain/testing';
import { formatDeparture } from '../formatDeparture';
import { orderStatusLook } from '../OrderStatusLabel';
import { TRIP_LIST_FILTERS, TripListFilter, TripListFilterRules } from '../tripListFilter';

const F = TripListFilter;

describe('TripListFilterRules.matches', () => {
  // Each order against all six filters, in menu order:
  // all, active, completed, cancelled, pendingDeparture, pendingRating.
  it.each([
    ['matching', { status: 'MATCHING' }, [1, 1, 0, 0, 1, 0]],
    ['matched', { status: 'MATCHED' }, [1, 1, 0, 0, 1, 0]],
    ['pickup', { status: 'PICKUP' }, [1, 1, 0, 0, 0, 0]],
    ['in trip', { status: 'IN_TRIP' }, [1, 1, 0, 0, 0, 0]],
    ['completed, unrated', { status: 'COMPLETED', rating_score: null }, [1, 0, 1, 0, 0, 1]],
    ['completed, rated', { status: 'COMPLETED', rating_score: 5 }, [1, 0, 1, 0, 0, 0]],
    ['cancelled', { status: 'CANCELLED' }, [1, 0, 0, 1, 0, 0]],
    ['unknown status', { status: 'SOMETHING_NEW' }, [1, 1, 0, 0, 0, 0]],
  ])('%s', (_name, overrides, expected) => {
    const order = makeOrderSummary(overrides);
    // Booleans become 1 and 0 in the order of `TRIP_LIST_FILTERS`, so reordering that list shifts
    // the expected columns. A MATCHED order gives [1, 1, 0, 0, 1, 0]: listed under all, active and
    // pendingDeparture.
    expect(TRIP_LIST_FILTERS.map((f) => (TripListFilterRules.matches(f, order) ? 1 : 0))).toEqual(
      expected,
    );
  });

  it('lists the filters in menu order with their labels', () => {
    expect(TRIP_LIST_FILTERS.map(TripListFilterRules.label)).toEqual([
      '全部行程',
      '进行中',
      '已完成',
      '取消记录',
      '待出发',
      '待评价',
    ]);
  });
});

describe('TripListFilterRules.emptyTexts', () => {
  it.each([
    [F.all, '暂无全部行程', '成功拼单后，行程会出现在这里'],
    [F.active, '暂无进行中', '匹配成功后，进行中的行程会显示在这里'],
    [F.completed, '暂无已完成', '成功拼单后，行程会出现在这里'],
    [F.cancelled, '暂无取消记录', '取消的历史拼单会保留在这里'],
    [F.pendingDeparture, '暂无待出发', '成功拼单后，行程会出现在这里'],
    [F.pendingRating, '暂无待评价', '行程完成后，可以在这里进入评价'],
  ])('%s', (filter, title, message) => {
    // `toMatchObject` compares just the title and message here, so a changed icon does not fail
    // these cases.
    expect(TripListFilterRules.emptyTexts(filter)).toMatchObject({ title, message });
  });
});

describe('tile texts', () => {
  it('formats the departure without leading zeros on month and day', () => {
    // `Date` counts months from zero, so 2 is March and the 11 below is December. Minute 5 still
    // comes out padded, as 05.
    expect(formatDeparture(new Date(2026, 2, 9, 8, 5))).toBe('3月9日 08:05');
    expect(formatDeparture(new Date(2026, 11, 24, 18, 30))).toBe('12月24日 18:30');
  });

  it('shows an unknown status as matching', () => {
    const order = makeOrderSummary({ status: 'SOMETHING_NEW' });
    expect(orderStatusLook(order.status).text).toBe('匹配中');
  });
});
