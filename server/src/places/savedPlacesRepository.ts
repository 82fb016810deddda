import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';
import { readCache, type ReadCache } from '../db/readCache';
import { isoNow } from '../time';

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

const columns = 'id, label, address, longitude, latitude, sort_order, created_at, updated_at';

/** A passenger's saved places; every query is scoped to the owner. */
export class SavedPlacesRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  /** Saved-place counts by user (the profile shows it on every read). */
  private readonly counts: ReadCache<number, number>;
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
    this.counts = readCache(db, 'saved place counts');
  }

  count(userId: number): number {
    return this.counts.read(userId, () => this.countNow(userId));
  }

  private countNow(userId: number): number {
    return (
      this.sql('SELECT COUNT(*) AS n FROM saved_places WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }

  list(userId: number): SavedPlaceJson[] {
    return (
      this.sql(`SELECT ${columns} FROM saved_places WHERE user_id = ? ORDER BY sort_order, id`).all(
        userId,
      ) as SavedPlaceRow[]
    ).map(toJson);
  }

  get(userId: number, id: number): SavedPlaceJson | null {
    const row = this.sql(`SELECT ${columns} FROM saved_places WHERE id = ? AND user_id = ?`).get(
      id,
      userId,
    ) as SavedPlaceRow | undefined;
    return row ? toJson(row) : null;
  }

  /** Inserts unless the passenger already has `limit` places; null when full. */
  create(userId: number, label: string, place: PlaceFields, limit: number): SavedPlaceJson | null {
    return this.db.transaction(() => {
      if (this.count(userId) >= limit) return null;
      const { next } = this.sql(
        'SELECT COALESCE(MAX(sort_order), -1) + 1 AS next FROM saved_places WHERE user_id = ?',
      ).get(userId) as { next: number };
      const now = isoNow(this.clock);
      const result = this.sql(
        `INSERT INTO saved_places (user_id, label, address, longitude, latitude, sort_order, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, label, place.address, place.longitude, place.latitude, next, now, now);
      this.counts.delete(userId);
      return this.get(userId, Number(result.lastInsertRowid));
    })();
  }

  update(
    userId: number,
    id: number,
    change: { label?: string; place?: PlaceFields },
  ): SavedPlaceJson | null {
    const current = this.get(userId, id);
    if (!current) return null;
    const label = change.label ?? current.label;
    const place = change.place ?? current;
    this.sql(
      `UPDATE saved_places SET label = ?, address = ?, longitude = ?, latitude = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
    ).run(label, place.address, place.longitude, place.latitude, isoNow(this.clock), id, userId);
    return this.get(userId, id);
  }

  delete(userId: number, id: number): boolean {
    const deleted =
      this.sql('DELETE FROM saved_places WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
    this.counts.delete(userId);
    return deleted;
  }
}
