/*
 * Checks how HomeStartupReads starts the order and schedule reads early and lends their results to
 * the api returned by adopt. The tests build the reads on one fake api and adopt another, so call
 * counts on the two fakes show which one answered. Fresh, stale and failed reads are covered, and
 * so is a call that is merely forwarded.
 */
import { ApiException } from '../../../api_client';
import { CurrentOrders } from '../../../trip_domain';
import { makeDepartureSchedule, makeOrderSummary } from '../../../trip_domain/testing';
import { HomeStartupReads, STARTUP_READS_FRESH_MS } from '../HomeStartupReads';
import type { HomeApi } from '../PassengerHomePageState';

function fakeApi(): jest.Mocked<HomeApi> {
  // Each fake counts its own orders from 1, so equal ids can come from different fakes.
  let n = 0;
  return {
    getCurrentOrders: jest.fn(
      async () => new CurrentOrders({ running: makeOrderSummary({ id: ++n }), unrated: null }),
    ),
    getDepartureSchedule: jest.fn(async () => makeDepartureSchedule()),
    reversePlace: jest.fn(),
    createOrder: jest.fn(),
  };
}

describe('HomeStartupReads', () => {
  it('starts both reads at once and answers the first call of each with them, later calls anew', async () => {
    const early = fakeApi();
    const reads = new HomeStartupReads(early);
    // Checked before adopt and without awaiting, so the constructor itself has to start both
    // reads.
    expect(early.getCurrentOrders).toHaveBeenCalledTimes(1);
    expect(early.getDepartureSchedule).toHaveBeenCalledTimes(1);

    const later = fakeApi();
    const api = reads.adopt(later);
    expect((await api.getCurrentOrders()).running?.id).toBe(1);
    await api.getDepartureSchedule();
    expect(later.getCurrentOrders).not.toHaveBeenCalled();
    expect(later.getDepartureSchedule).not.toHaveBeenCalled();

    // Taken once: the next reads (a refresh, a room closed) ask the service.
    expect((await api.getCurrentOrders()).running?.id).toBe(1);
    await api.getDepartureSchedule();
    // The second id 1 was the first order of the later fake; asking the early one again would have
    // given 2.
    expect(later.getCurrentOrders).toHaveBeenCalledTimes(1);
    expect(later.getDepartureSchedule).toHaveBeenCalledTimes(1);
    expect(early.getCurrentOrders).toHaveBeenCalledTimes(1);
  });

  it('drops reads that have grown stale and asks again', async () => {
    // The reads start at 1000 and are adopted one millisecond past the freshness limit. An age of
    // exactly the limit is not covered.
    let now = 1_000;
    const reads = new HomeStartupReads(fakeApi(), { now: () => now });
    now += STARTUP_READS_FRESH_MS + 1;
    const later = fakeApi();
    const api = reads.adopt(later);
    await api.getCurrentOrders();
    await api.getDepartureSchedule();
    expect(later.getCurrentOrders).toHaveBeenCalledTimes(1);
    expect(later.getDepartureSchedule).toHaveBeenCalledTimes(1);
  });

  it('hands a failed read to the screen as its own failure, and leaves none unhandled unasked', async () => {
    const failing = fakeApi();
    // One shared instance, so toBe also proves that the error arrives unwrapped.
    const refused = new ApiException(503, '服务暂不可用');
    failing.getCurrentOrders.mockRejectedValue(refused);
    failing.getDepartureSchedule.mockRejectedValue(refused);
    const unhandled = jest.fn();
    // Registered before the reads are built, because they reject almost at once.
    process.on('unhandledRejection', unhandled);
    try {
      const reads = new HomeStartupReads(failing);
      // The schedule is never asked for: its failure goes nowhere.
      await expect(reads.adopt(fakeApi()).getCurrentOrders()).rejects.toBe(refused);
      // Node reports unhandled rejections after the microtasks have drained, so one turn of the
      // event loop must pass before the check means anything.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener can't leak into other tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('passes the other calls through', async () => {
    const later = fakeApi();
    const api = new HomeStartupReads(fakeApi()).adopt(later);
    await api.reversePlace(30.1, 120.2);
    expect(later.reversePlace).toHaveBeenCalledWith(30.1, 120.2);
  });
});
