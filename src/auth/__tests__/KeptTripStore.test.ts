/*
 * Runs KeptTripStore against a vault held in a Map and checks what is kept, when it is written
 * again and when it is dropped. Times are passed to keep as plain numbers, so the one-minute rule
 * is tested without a clock. Damaged values are put straight into the map under KEPT_TRIP_KEY, and
 * the last case uses a vault whose calls all reject.
 */
import { OrderDetail, orderDetailJson } from '../../../trip_domain';
import { makeOrderDetail } from '../../../trip_domain/testing';
import { KEPT_TRIP_KEY, KeptTripStore } from '../KeptTripStore';
import type { SecureVault } from '../secureVault';

class MemoryVault implements SecureVault {
  readonly values = new Map<string, string>();
  /**
   * Counts setItem calls, so a skipped write can be told from a repeated one without decoding the
   * stored text.
   */
  writes = 0;
  async getItem(key: string) {
    // Map gives undefined for a missing key, while a vault reports absence as null.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.writes += 1;
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

/** A running order with every kind of field the room shows: driver, car, code, stops. */
const riding = makeOrderDetail({
  status: 'PICKUP',
  trip_status: 'PICKUP',
  confirmed_at: '2026-05-01T00:05:00.000Z',
  driver_name: '王师傅',
  plate_number: '岚A·8K3Q2',
  model_name: '丰田 凯美瑞',
  driver_arrived_at: '2026-05-01T00:25:00.000Z',
  latestDriverLocation: {
    longitude: 119.41,
    latitude: 25.07,
    accuracy: 8,
    speed: 3,
    heading: 45,
    recordedAt: '2026-05-01T00:24:30.000Z',
  },
  pickupSequence: [
    {
      id: 501,
      address: '岚溪站北广场',
      longitude: 119.42,
      latitude: 25.08,
      sequence: 1,
      passengers: 1,
      boardingCode: '4821',
      durationFromPreviousSeconds: 300,
      driverArrivedAt: '2026-05-01T00:25:00.000Z',
    },
  ],
  dropoffSequence: [
    { id: 502, address: '柳港汽车站', longitude: 118.58, latitude: 24.92, sequence: 1 },
  ],
});

describe('KeptTripStore', () => {
  it('gives back a running order exactly as it was read, and drops it when the order ends', async () => {
    const vault = new MemoryVault();
    const store = new KeptTripStore(vault);
    await store.keep(riding, 1_000);
    const kept = await store.read();
    expect(kept?.savedAt).toBe(1_000);
    expect(kept?.order).toEqual(riding);
    // toEqual ignores the class, so a plain object with the same fields would pass the check
    // above; this one demands a decoded OrderDetail.
    expect(kept?.order).toBeInstanceOf(OrderDetail);

    // Another order ending leaves it; this order ending drops it.
    await store.keep(makeOrderDetail({ id: 9, status: 'COMPLETED' }), 2_000);
    expect(await store.read()).not.toBeNull();
    await store.keep(makeOrderDetail({ id: riding.id, status: 'CANCELLED' }), 3_000);
    // Checked in the map before the next read, because read also deletes values it cannot use; the
    // deletion seen here is the work of keep.
    expect(vault.values.has(KEPT_TRIP_KEY)).toBe(false);
    expect(await store.read()).toBeNull();
  });

  it('writes an unchanged order again only after a minute', async () => {
    const vault = new MemoryVault();
    const store = new KeptTripStore(vault);
    await store.keep(riding, 0);
    // 59,999 ms after the write at 0 is still inside the minute; 60,000 is the first time that
    // writes again.
    await store.keep(riding, 59_999);
    expect(vault.writes).toBe(1);
    await store.keep(riding, 60_000);
    expect(vault.writes).toBe(2);
    expect((await store.read())?.savedAt).toBe(60_000);
  });

  // Each text gets further than the one before: the first fails as JSON, the second lacks an
  // order, the third has an order with a bad id, and the last decodes but is finished.
  it.each([
    ['not JSON', '{'],
    ['no order', '{"savedAt":1}'],
    ['an order that does not decode', '{"savedAt":1,"order":{"id":"x"}}'],
    [
      'a finished order',
      `{"savedAt":1,"order":${JSON.stringify(orderDetailJson(makeOrderDetail({ status: 'COMPLETED' })))}}`,
    ],
  ])('deletes %s and reads nothing', async (_name, text) => {
    const vault = new MemoryVault();
    vault.values.set(KEPT_TRIP_KEY, text);
    await expect(new KeptTripStore(vault).read()).resolves.toBeNull();
    expect(vault.values.has(KEPT_TRIP_KEY)).toBe(false);
  });

  it('never fails the caller when the store does', async () => {
    // deleteItem rejects as well, so a clean-up tried after a failed read must not let its own
    // failure reach the caller.
    const broken: SecureVault = {
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => Promise.reject(new Error('keystore locked')),
      deleteItem: () => Promise.reject(new Error('keystore locked')),
    };
    const store = new KeptTripStore(broken);
    await expect(store.keep(riding, 1)).resolves.toBeUndefined();
    await expect(store.read()).resolves.toBeNull();
  });
});
