/*
 * Reads the frame catalogue and records which user holds which frame, with SQL on the store's
 * connection. A mileage award takes two steps: dueMileageFrames finds candidates, then grant
 * inserts each and tells whether it was new. Expiry is judged against the injected clock at query
 * time, so a grant lapses without its row being removed.
 */
import type { Clock } from '../context';
import { row, rows, run, sql, type Db, type Store } from '../db/store';
import { isoNow } from '../time';

export interface FrameRow {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly description: string;
  readonly rarity: string;
  readonly style_key: string;
  readonly unlock_type: string;
  readonly required_distance_km: number | null;
  /**
   * This and the three fields after it come from the left join and are null together when the user
   * holds no valid grant. Test granted_at for ownership: source_ref and expires_at may be null on
   * a valid grant too.
   */
  readonly source_type: string | null;
  readonly source_ref: string | null;
  readonly granted_at: string | null;
  readonly expires_at: string | null;
}

/** Frame catalogue and who owns which frame. */
export class FramesRepository {
  readonly db: Db;
  constructor(
    store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
  }

  /** Every frame, with the user's grant when the user owns it (expired grants do not count). */
  collection(userId: number): Promise<FrameRow[]> {
    // The user and expiry conditions belong in the join. Moved to WHERE, they would drop the
    // frames the user does not own.
    return rows<FrameRow>(
      this.db,
      sql`SELECT f.id, f.code, f.name, f.description, f.rarity, f.style_key, f.unlock_type,
                f.required_distance_km, g.source_type, g.source_ref, g.granted_at, g.expires_at
         FROM avatar_frames f
         LEFT JOIN user_avatar_frames g
           ON g.frame_id = f.id AND g.user_id = ${userId}
             AND (g.expires_at IS NULL OR g.expires_at > ${isoNow(this.clock)})
         ORDER BY f.sort_order, f.id`,
    );
  }

  byCode(code: string): Promise<{ id: number } | undefined> {
    return row<{ id: number }>(this.db, sql`SELECT id FROM avatar_frames WHERE code = ${code}`);
  }

  async owns(userId: number, frameId: number): Promise<boolean> {
    // Only the presence of a row matters. A grant expiring exactly now no longer counts, as in
    // collection.
    const found = await row(
      this.db,
      sql`SELECT 1 AS owned FROM user_avatar_frames WHERE user_id = ${userId} AND frame_id = ${frameId}
             AND (expires_at IS NULL OR expires_at > ${isoNow(this.clock)})`,
    );
    return found !== undefined;
  }

  /** Grants a frame unless it is already owned; true when newly granted. */
  async grant(
    userId: number,
    frameId: number,
    sourceType: string,
    sourceRef: string | null,
  ): Promise<boolean> {
    // An existing row stays untouched on conflict and counts as no change, so of two simultaneous
    // grants just one reports true.
    const changed = await run(
      this.db,
      sql`INSERT INTO user_avatar_frames (user_id, frame_id, source_type, source_ref, granted_at)
           VALUES (${userId}, ${frameId}, ${sourceType}, ${sourceRef}, ${isoNow(this.clock)})
           ON CONFLICT DO NOTHING`,
    );
    return changed > 0;
  }

  /** Mileage frames the user has reached but not yet been given. */
  dueMileageFrames(
    userId: number,
    distanceKm: number,
  ): Promise<{ id: number; name: string; required_distance_km: number }[]> {
    // Unlike owns, this ignores expiry: a frame once given is not due again after it lapses. The
    // limit is inclusive, so exactly 100 km earns a 100 km frame, and lower distances come first.
    return rows(
      this.db,
      sql`SELECT f.id, f.name, f.required_distance_km FROM avatar_frames f
         WHERE f.unlock_type = 'MILEAGE' AND f.required_distance_km IS NOT NULL
           AND f.required_distance_km <= CAST(${distanceKm} AS DOUBLE PRECISION)
           AND NOT EXISTS (SELECT 1 FROM user_avatar_frames g
             WHERE g.user_id = ${userId} AND g.frame_id = f.id)
         ORDER BY f.required_distance_km, f.id`,
    );
  }
}
