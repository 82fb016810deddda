import type { OrderSummary } from '../../../trip_domain';
import { PageState } from '../../ui/pageState';
import { TripListFilter, TripListFilterRules } from './tripListFilter';

/** The state of the order list: a load in flight, a failed load, or the loaded orders. */
export type OrdersLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly orders: readonly OrderSummary[] };

export interface TripsPageSnapshot {
  readonly orders: OrdersLoad;
  readonly filter: TripListFilter;
}

export interface TripsPageDeps {
  /** The passenger's orders, in the service's order. */
  readonly listOrders: () => Promise<readonly OrderSummary[] | null | undefined>;
  /** Opens the trip room of an order; settles when the room is closed. */
  readonly openRoom: (orderId: number) => Promise<unknown>;
  /** The filter the list opens with. */
  readonly filter: TripListFilter;
}

/**
 * The trip history: reads the orders once on opening, again on pull-to-refresh, on retry and
 * after a room opened from here closes. A filter change only re-filters what is loaded.
 */
export class TripsPageState extends PageState<TripsPageSnapshot> {
  private loadSeq = 0;

  constructor(private readonly deps: TripsPageDeps) {
    super({ orders: { kind: 'loading' }, filter: deps.filter });
  }

  protected override onStart(): void {
    void this.reload();
  }

  /** Reads the list again; settles when the new result is shown. Only the latest load counts. */
  readonly reload = async (): Promise<void> => {
    const seq = ++this.loadSeq;
    this.set({ orders: { kind: 'loading' } });
    let next: OrdersLoad;
    try {
      const orders = await this.deps.listOrders();
      next = { kind: 'loaded', orders: orders ?? [] };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (!this.isShown || seq !== this.loadSeq) return;
    this.set({ orders: next });
  };

  readonly setFilter = (filter: TripListFilter): void => {
    if (filter === this.getSnapshot().filter) return;
    this.set({ filter });
  };

  /** Opens the order's room and, once it is closed, shows the list fresh. */
  readonly openOrder = async (orderId: number): Promise<void> => {
    try {
      await this.deps.openRoom(orderId);
    } catch {
      // A room that failed to open still leaves the list to be read again.
    }
    if (this.isShown) await this.reload();
  };

  /** The loaded orders that match the current filter, in the service's order. */
  static visibleOrders(snapshot: TripsPageSnapshot): readonly OrderSummary[] {
    if (snapshot.orders.kind !== 'loaded') return [];
    return snapshot.orders.orders.filter((o) => TripListFilterRules.matches(snapshot.filter, o));
  }
}
