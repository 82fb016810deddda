/*
 * Stores and reads saved places in the `saved_places` table, turning snake_case rows into the
 * camelCase JSON shape that callers receive. Reads, updates and deletes match on `user_id`, so
 * another user's place looks the same as one that does not exist. Per-user counts go through a
 * cache, which inserting and deleting must invalidate. Creation runs its limit check, position
 * choice and insert in one transaction.
 */
import type { Clock } from '../context';
import { boundTo, row, rows, run, sql, type Db, type Store } from '../db/store';
import { readCache, type ReadCache } from '../db/readCache';
import { isoNow } from '../time';

/**
 * Must stay in step with `columns`: a field added here but not selected there would be undefined
 * at run time, without a type error.
 */
interface SavedPlaceRow {
  readonly id: number;
  readonly label: string;
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly sort_order: number;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface SavedPlaceJson {
  readonly id: number;
  readonly label: string;
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly sortOrder: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * `SavedPlaceJson` has these three fields too, which lets `update` use the current place as the
 * fallback.
 */
export interface PlaceFields {
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
}

function toJson(row: SavedPlaceRow): SavedPlaceJson {
  return {
    id: row.id,
    label: row.label,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const columns = sql.raw(
  'id, label, address, longitude, latitude, sort_order, created_at, updated_at',
);

/** A passenger's saved places; every query is scoped to the owner. */
export class SavedPlacesRepository {
  readonly db: Db;
  /** Saved-place counts by user (the profile shows it on every read). */
  private readonly counts: ReadCache<number, number>;
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
    this.counts = readCache(store, 'saved place counts');
  }

  count(userId: number): Promise<number> {
    return this.counts.read(this.db, userId, () => this.countNow(userId));
  }

  /**
   * An aggregate without GROUP BY yields one row even when nothing matches, so a user with no
   * places gets 0 and the `!` holds.
   */
  private async countNow(userId: number): Promise<number> {
    const counted = await row<{ n: number }>(
      this.db,
      sql`SELECT COUNT(*) AS n FROM saved_places WHERE user_id = ${userId}`,
    );
    return counted!.n;
  }

  /**
   * `id` breaks ties between equal `sort_order` values, keeping the order stable from call to
   * call.
   */
  async list(userId: number): Promise<SavedPlaceJson[]> {
    const found = await rows<SavedPlaceRow>(
      this.db,
      sql`SELECT ${columns} FROM saved_places WHERE user_id = ${userId} ORDER BY sort_order, id`,
    );
    return found.map(toJson);
  }

  async get(userId: number, id: number): Promise<SavedPlaceJson | null> {
    const found = await row<SavedPlaceRow>(
      this.db,
      sql`SELECT ${columns} FROM saved_places WHERE id = ${id} AND user_id = ${userId}`,
    );
    return found ? toJson(found) : null;
  }

  /** Inserts unless the passenger already has `limit` places; null when full. */
  create(
    userId: number,
    label: string,
    place: PlaceFields,
    limit: number,
  ): Promise<SavedPlaceJson | null> {
    return this.store.transaction(async (tx) => {
      const own = boundTo(this, tx);
      // With a limit of 5, a fifth place is still accepted at count 4, and a sixth is refused at
      // count 5.
      if ((await own.count(userId)) >= limit) return null;
      // New places go last: orders 0, 1 and 4 give 5, while an empty list gives -1 + 1 = 0. Gaps
      // are not refilled.
      const { next } = (await row<{ next: number }>(
        tx,
        sql`SELECT COALESCE(MAX(sort_order), -1) + 1 AS next FROM saved_places
           WHERE user_id = ${userId}`,
      ))!;
      const now = isoNow(this.clock);
      const inserted = await row<{ id: number }>(
        tx,
        sql`INSERT INTO saved_places (user_id, label, address, longitude, latitude, sort_order, created_at, updated_at)
           VALUES (${userId}, ${label}, ${place.address}, ${place.longitude}, ${place.latitude},
             ${next}, ${now}, ${now})
           RETURNING id`,
      );
      this.counts.delete(userId);
      // Read through `own`, since the new row is not committed yet.
      return own.get(userId, inserted!.id);
    });
  }

  async update(
    userId: number,
    id: number,
    change: { label?: string; place?: PlaceFields },
  ): Promise<SavedPlaceJson | null> {
    const current = await this.get(userId, id);
    if (!current) return null;
    // Only an absent label keeps the old one; an empty string is stored as given.
    const label = change.label ?? current.label;
    const place = change.place ?? current;
    await run(
      this.db,
      sql`UPDATE saved_places SET label = ${label}, address = ${place.address},
           longitude = ${place.longitude}, latitude = ${place.latitude},
           updated_at = ${isoNow(this.clock)}
         WHERE id = ${id} AND user_id = ${userId}`,
    );
    return this.get(userId, id);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    const deleted =
      (await run(this.db, sql`DELETE FROM saved_places WHERE id = ${id} AND user_id = ${userId}`)) >
      0;
    // Runs even when no row matched; that costs at most a recount.
    this.counts.delete(userId);
    return deleted;
  }
}
