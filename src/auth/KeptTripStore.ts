import { OrderDetail, isJsonObject, orderDetailJson } from '../../trip_domain';
import { KEPT_TRIP_KEY } from './keptTripKey';
import { createSecureVault, type SecureVault } from './secureVault';

export { KEPT_TRIP_KEY };

/** An unchanged order is written again after this long, so its time stays roughly right. */
const REWRITE_UNCHANGED_MS = 60_000;

/** The running order last read from the service, and when (ms since the epoch). */
export interface KeptTrip {
  readonly order: OrderDetail;
  readonly savedAt: number;
}

/** What the screens use of the kept trip. */
export interface KeptTripPort {
  read(): Promise<KeptTrip | null>;
  /** Keeps a running order; a finished one drops what is kept of it. */
  keep(order: OrderDetail, savedAt: number): Promise<void>;
}

/**
 * Keeps the last known state of the passenger's running order on the device, in the same
 * encrypted store as the session, so that the room still shows the boarding code, the car and
 * the stops where there is no network. Only a running order is kept; it is dropped when the
 * order ends (and with the session at sign-out). Failures of the store are swallowed: the
 * kept trip is a convenience, never a reason for a screen to fail.
 */
export class KeptTripStore implements KeptTripPort {
  private lastWritten: { text: string; at: number } | null = null;

  constructor(private readonly vault: SecureVault = createSecureVault()) {}

  async read(): Promise<KeptTrip | null> {
    try {
      const text = await this.vault.getItem(KEPT_TRIP_KEY);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || !isJsonObject(json.order) || typeof json.savedAt !== 'number') {
        throw new TypeError('kept trip is not an object');
      }
      const order = OrderDetail.fromJson(json.order);
      if (order.isActive) return { order, savedAt: json.savedAt };
      await this.clear();
      return null;
    } catch {
      await this.clear();
      return null;
    }
  }

  async keep(order: OrderDetail, savedAt: number): Promise<void> {
    try {
      if (!order.isActive) {
        const kept = await this.read();
        if (kept !== null && kept.order.id === order.id) await this.clear();
        return;
      }
      const orderText = JSON.stringify(orderDetailJson(order));
      // The room reloads every few seconds: an unchanged order is written again only now and
      // then, to keep its time roughly right.
      const last = this.lastWritten;
      if (last !== null && last.text === orderText && savedAt - last.at < REWRITE_UNCHANGED_MS) {
        return;
      }
      await this.vault.setItem(KEPT_TRIP_KEY, `{"savedAt":${savedAt},"order":${orderText}}`);
      this.lastWritten = { text: orderText, at: savedAt };
    } catch {
      // Nothing kept this time; the next reload tries again.
    }
  }

  async clear(): Promise<void> {
    this.lastWritten = null;
    try {
      await this.vault.deleteItem(KEPT_TRIP_KEY);
    } catch {
      // Already gone or the store is unavailable.
    }
  }
}

let shared: KeptTripStore | null = null;

/** The app's one kept-trip store. */
export function keptTripStore(): KeptTripStore {
  shared ??= new KeptTripStore();
  return shared;
}
