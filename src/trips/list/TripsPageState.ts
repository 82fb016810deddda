import type { OrderPage, OrderSummary } from '../../../trip_domain';
import { PageState } from '../../../screen_state';
import { TripListFilter, TripListFilterRules } from './tripListFilter';

/** A filtered list showing fewer orders than this reads older pages while there are any. */
export const MIN_VISIBLE_ORDERS = 10;

/** Whether the page after the loaded ones is being read, or its last read failed. */
export type MoreLoad = 'idle' | 'loading' | 'failed';

/** The state of the order list: a load in flight, a failed load, or the loaded pages. */
export type OrdersLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | {
      readonly kind: 'loaded';
      readonly orders: readonly OrderSummary[];
      /** Asks for the next (older) page; null when every order is loaded. */
      readonly nextCursor: string | null;
      readonly more: MoreLoad;
    };

export interface TripsPageSnapshot {
  readonly orders: OrdersLoad;
  readonly filter: TripListFilter;
}

export interface TripsPageDeps {
  /** One page of the passenger's orders, newest first (`null`: the newest page). */
  readonly listPage: (cursor: string | null) => Promise<OrderPage>;
  /** Opens the trip room of an order; settles when the room is closed. */
  readonly openRoom: (orderId: number) => Promise<unknown>;
  /** The filter the list opens with. */
  readonly filter: TripListFilter;
}

/**
 * The trip history, read a page at a time: the newest page on opening, again on
 * pull-to-refresh, on retry and after a room opened from here closes; older pages as the list
 * nears its end. A filter change only re-filters what is loaded.
 */
export class TripsPageState extends PageState<TripsPageSnapshot> {
  private loadSeq = 0;

  constructor(private readonly deps: TripsPageDeps) {
    super({ orders: { kind: 'loading' }, filter: deps.filter });
  }

  protected override onStart(): void {
    void this.reload();
  }

  /** Reads the newest page again; settles when it is shown. Only the latest load counts. */
  readonly reload = async (): Promise<void> => {
    const seq = ++this.loadSeq;
    this.set({ orders: { kind: 'loading' } });
    let next: OrdersLoad;
    try {
      const page = await this.deps.listPage(null);
      next = { kind: 'loaded', orders: page.items, nextCursor: page.nextCursor, more: 'idle' };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (!this.isShown || seq !== this.loadSeq) return;
    this.set({ orders: next });
    this.fillUp();
  };

  /** Reads the next page when there is one and none is being read; a reload wins over it. */
  readonly loadMore = async (): Promise<void> => {
    const loaded = this.getSnapshot().orders;
    if (loaded.kind !== 'loaded' || loaded.nextCursor === null || loaded.more === 'loading') {
      return;
    }
    const seq = this.loadSeq;
    this.set({ orders: { ...loaded, more: 'loading' } });
    try {
      const page = await this.deps.listPage(loaded.nextCursor);
      const now = this.getSnapshot().orders;
      if (!this.isShown || seq !== this.loadSeq || now.kind !== 'loaded') return;
      const known = new Set(now.orders.map((o) => o.id));
      this.set({
        orders: {
          kind: 'loaded',
          orders: [...now.orders, ...page.items.filter((o) => !known.has(o.id))],
          nextCursor: page.nextCursor,
          more: 'idle',
        },
      });
      this.fillUp();
    } catch {
      const now = this.getSnapshot().orders;
      if (this.isShown && seq === this.loadSeq && now.kind === 'loaded') {
        this.set({ orders: { ...now, more: 'failed' } });
      }
    }
  };

  readonly setFilter = (filter: TripListFilter): void => {
    if (filter === this.getSnapshot().filter) return;
    this.set({ filter });
    this.fillUp();
  };

  /** Reads on while the filter leaves too few orders to fill the screen and pages are left. */
  private fillUp(): void {
    const snapshot = this.getSnapshot();
    if (snapshot.orders.kind !== 'loaded' || snapshot.orders.nextCursor === null) return;
    if (TripsPageState.visibleOrders(snapshot).length < MIN_VISIBLE_ORDERS) void this.loadMore();
  }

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
    return TripsPageState.ordersUnder(snapshot.filter, snapshot.orders.orders);
  }

  /** The orders of `orders` that match `filter`, in their order. */
  static ordersUnder(
    filter: TripListFilter,
    orders: readonly OrderSummary[],
  ): readonly OrderSummary[] {
    return orders.filter((o) => TripListFilterRules.matches(filter, o));
  }
}
