import type { NewNotification, ServiceContext } from '../context';
import { run, sql, type Db } from '../db/store';
import type { RideCore } from './core';
import type { OrderRow, TripState } from './repository';

export const TRIP_UPDATED = 'TRIP_UPDATED';

/**
 * What one change still has to tell the world. Its notifications are stored in the change's own
 * transaction; the trip pushes and the inbox pushes go out after the commit.
 */
export class Effects {
  readonly trips = new Map<number, string>();
  readonly notices: { userId: number; notification: NewNotification }[] = [];
  readonly stored: { userId: number; id: number; type: string }[] = [];

  touch(tripId: number, event: string): void {
    this.trips.set(tripId, event);
  }

  notify(
    order: Pick<OrderRow, 'id' | 'user_id' | 'trip_id'>,
    type: string,
    title: string,
    content: string,
  ): void {
    this.notices.push({
      userId: order.user_id,
      notification: { type, title, content, payload: { tripId: order.trip_id, orderId: order.id } },
    });
  }
}

/**
 * Told after the commit of every change, once per changed trip, with the change's last event
 * and the trip's state as read after the commit (undefined when the trip is gone).
 */
export type TripChangeListener = (
  tripId: number,
  event: string,
  state: TripState | undefined,
) => void;

/** One change: it runs on `core`, whose repository and `db` are the change's transaction. */
export type Change<T> = (fx: Effects, core: RideCore) => Promise<T>;

interface PendingChange {
  readonly work: Change<unknown>;
  /** What the change works on; on PostgreSQL changes sharing any of these keep their order. */
  readonly lanes: readonly string[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What became of one change of a batch. */
type Outcome = { ok: true; value: unknown; fx: Effects } | { ok: false; error: unknown };

/** A change of a batch run without savepoints failed: the batch runs again with them. */
class ChangeFailed extends Error {
  constructor(readonly failure: unknown) {
    super('a change of the batch failed');
  }
}

/** Most changes one group commit takes; the rest wait for the next one. */
const MAX_BATCH = 64;

/**
 * Runs the lifecycle's changes: each in one transaction of its own (`run`), or, for the creates
 * of one event-loop turn, together in one transaction right after the turn (`submit`, group
 * commit), each in a savepoint of its own. After the commit come the pushes and notifications
 * the changes caused.
 */
export class ChangeRunner {
  private pending: PendingChange[] = [];
  private scheduled = false;
  private readonly listeners: TripChangeListener[] = [];

  constructor(
    private readonly ctx: ServiceContext,
    private readonly core: RideCore,
  ) {}

  /** Adds a listener of committed trip changes (the driver channel, dispatch). */
  onTripChanged(listener: TripChangeListener): void {
    this.listeners.push(listener);
  }

  /** The lifecycle's core running on a transaction. */
  private coreOn(tx: Db): RideCore {
    return { ...this.core, repo: this.core.repo.on(tx), db: tx };
  }

  async run<T>(work: Change<T>): Promise<T> {
    const { value, fx } = await this.committed(work);
    await this.deliver([fx]);
    return value;
  }

  /** Runs one change in a transaction of its own; settles once it committed. */
  private async committed<T>(work: Change<T>): Promise<{ value: T; fx: Effects }> {
    const fx = new Effects();
    const value = await this.ctx.store.transaction(async (tx) => {
      const result = await work(fx, this.coreOn(tx));
      await this.storeNotices(tx, fx);
      return result;
    });
    return { value, fx };
  }

  /**
   * `lanes` names what the change works on (its pool of seats, its passenger): on PostgreSQL,
   * changes that share none run side by side, the others in their order. Without lanes,
   * changes run one after the other.
   */
  submit<T>(work: Change<T>, lanes: readonly string[] = ['']): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, lanes, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** A push or notification that fails must not turn a committed change into an error. */
  safely(send: () => void): void {
    try {
      send();
    } catch (error) {
      console.error('orders: delivery failed', error);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.pending.splice(0, MAX_BATCH);
      if (this.pending.length > 0) this.schedule();
      this.runBatch(batch).catch((error: unknown) => {
        for (const item of batch) item.reject(error);
      });
    });
  }

  /** Stores the change's notifications in its (still open) transaction, with one statement. */
  private async storeNotices(tx: Db, fx: Effects): Promise<void> {
    if (fx.notices.length === 0) return;
    const ids = await this.ctx.notifier.storeAll(tx, fx.notices);
    fx.notices.forEach(({ userId, notification }, i) => {
      fx.stored.push({ userId, id: ids[i], type: notification.type });
    });
  }

  /**
   * After the commit: one push per changed trip (the latest event of the changes given, with
   * the trip's state as committed), then the inbox pushes.
   */
  private async deliver(effects: readonly Effects[]): Promise<void> {
    const trips = new Map<number, string>();
    for (const fx of effects) for (const [tripId, event] of fx.trips) trips.set(tripId, event);
    let states = new Map<number, TripState>();
    try {
      // One read for the trips of every change given (a group commit touches several).
      states = await this.core.repo.tripStates([...trips.keys()]);
    } catch (error) {
      console.error('orders: delivery failed', error);
      trips.clear();
    }
    for (const [tripId, event] of trips) {
      const state = states.get(tripId);
      this.safely(() =>
        this.ctx.hub.publishTrip(tripId, {
          type: TRIP_UPDATED,
          data: { tripId, event, tripStatus: state?.status ?? null, seatCount: state?.seat_count },
        }),
      );
      for (const listener of this.listeners) this.safely(() => listener(tripId, event, state));
    }
    for (const fx of effects) {
      for (const notice of fx.stored) {
        this.safely(() => this.ctx.notifier.announce(notice.userId, notice.id, notice.type));
      }
    }
  }

  /**
   * The batch's changes in one transaction. With `savepoints` each runs in a savepoint of its
   * own, so a failure undoes only that change; without, the first failure rolls the whole
   * transaction back (`ChangeFailed`).
   */
  private async batchTransaction(
    batch: readonly PendingChange[],
    savepoints: boolean,
  ): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    await this.ctx.store.transaction(async (tx) => {
      const core = this.coreOn(tx);
      for (const item of batch) {
        const fx = new Effects();
        if (!savepoints) {
          try {
            const value = await item.work(fx, core);
            await this.storeNotices(tx, fx);
            outcomes.push({ ok: true, value, fx });
          } catch (error) {
            throw new ChangeFailed(error);
          }
          continue;
        }
        // A savepoint per change: a failure undoes only this change.
        await run(tx, sql`SAVEPOINT change`);
        try {
          const value = await item.work(fx, core);
          await this.storeNotices(tx, fx);
          await run(tx, sql`RELEASE SAVEPOINT change`);
          outcomes.push({ ok: true, value, fx });
        } catch (error) {
          await run(tx, sql`ROLLBACK TO SAVEPOINT change`);
          await run(tx, sql`RELEASE SAVEPOINT change`);
          outcomes.push({ ok: false, error });
        }
      }
    });
    return outcomes;
  }

  /** One transaction for a batch of changes, each undone alone when it fails. */
  private async runBatch(batch: readonly PendingChange[]): Promise<void> {
    if (this.ctx.store.engine === 'postgres') {
      // Several instances take seats at once there: a transaction holding the rows of several
      // trips would deadlock with another instance's (and roll back whole). Each change is a
      // transaction of its own that locks one room. Changes sharing a lane run in their order
      // (a passenger's second create meets the first; creates of one pool would queue on the
      // same room's row anyway); the others side by side, as other instances' changes do.
      // Each change settles at its commit, its pushes follow (in the lane's order).
      await Promise.all(
        lanesOf(batch).map(async (lane) => {
          for (const item of lane) {
            let committed: { value: unknown; fx: Effects };
            try {
              committed = await this.committed(item.work);
            } catch (error) {
              item.reject(error);
              continue;
            }
            item.resolve(committed.value);
            await this.deliver([committed.fx]);
          }
        }),
      );
      return;
    }
    if (batch.length === 1) {
      // Alone in its turn: its own transaction undoes it on failure, no savepoint needed.
      const [item] = batch;
      let committed: { value: unknown; fx: Effects };
      try {
        committed = await this.committed(item.work);
      } catch (error) {
        item.reject(error);
        return;
      }
      item.resolve(committed.value);
      await this.deliver([committed.fx]);
      return;
    }
    let outcomes: Outcome[];
    try {
      try {
        // Changes rarely fail: the batch runs first without savepoints, and only when one of
        // its changes fails (which rolls the whole transaction back) again with a savepoint
        // per change.
        outcomes = await this.batchTransaction(batch, false);
      } catch (error) {
        if (!(error instanceof ChangeFailed)) throw error;
        outcomes = await this.batchTransaction(batch, true);
      }
    } catch (error) {
      // The commit itself failed: nothing of the batch was stored.
      for (const item of batch) item.reject(error);
      return;
    }
    const committed: Effects[] = [];
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) {
        committed.push(outcome.fx);
        item.resolve(outcome.value);
      } else item.reject(outcome.error);
    });
    await this.deliver(committed);
  }
}

/** The batch split into lanes: changes linked by a shared key, each lane in batch order. */
function lanesOf(batch: readonly PendingChange[]): PendingChange[][] {
  const parent = batch.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  const firstWith = new Map<string, number>();
  batch.forEach((item, i) => {
    for (const key of item.lanes) {
      const j = firstWith.get(key);
      if (j === undefined) firstWith.set(key, i);
      else parent[root(i)] = root(j);
    }
  });
  const lanes = new Map<number, PendingChange[]>();
  batch.forEach((item, i) => {
    const r = root(i);
    const lane = lanes.get(r);
    if (lane) lane.push(item);
    else lanes.set(r, [item]);
  });
  return [...lanes.values()];
}
