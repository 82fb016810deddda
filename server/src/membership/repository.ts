import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';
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
  readonly source_type: string | null;
  readonly source_ref: string | null;
  readonly granted_at: string | null;
  readonly expires_at: string | null;
}

/** Frame catalogue and who owns which frame. */
export class FramesRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  constructor(
    db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
  }

  /** Every frame, with the user's grant when the user owns it (expired grants do not count). */
  collection(userId: number): FrameRow[] {
    return this.sql(
      `SELECT f.id, f.code, f.name, f.description, f.rarity, f.style_key, f.unlock_type,
                f.required_distance_km, g.source_type, g.source_ref, g.granted_at, g.expires_at
         FROM avatar_frames f
         LEFT JOIN user_avatar_frames g
           ON g.frame_id = f.id AND g.user_id = ? AND (g.expires_at IS NULL OR g.expires_at > ?)
         ORDER BY f.sort_order, f.id`,
    ).all(userId, isoNow(this.clock)) as FrameRow[];
  }

  byCode(code: string): { id: number } | undefined {
    return this.sql('SELECT id FROM avatar_frames WHERE code = ?').get(code) as
      { id: number } | undefined;
  }

  owns(userId: number, frameId: number): boolean {
    return (
      this.sql(
        `SELECT 1 FROM user_avatar_frames WHERE user_id = ? AND frame_id = ?
             AND (expires_at IS NULL OR expires_at > ?)`,
      ).get(userId, frameId, isoNow(this.clock)) !== undefined
    );
  }

  /** Grants a frame unless it is already owned; true when newly granted. */
  grant(userId: number, frameId: number, sourceType: string, sourceRef: string | null): boolean {
    return (
      this.sql(
        `INSERT OR IGNORE INTO user_avatar_frames (user_id, frame_id, source_type, source_ref, granted_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(userId, frameId, sourceType, sourceRef, isoNow(this.clock)).changes > 0
    );
  }

  /** Mileage frames the user has reached but not yet been given. */
  dueMileageFrames(
    userId: number,
    distanceKm: number,
  ): { id: number; name: string; required_distance_km: number }[] {
    return this.sql(
      `SELECT f.id, f.name, f.required_distance_km FROM avatar_frames f
         WHERE f.unlock_type = 'MILEAGE' AND f.required_distance_km IS NOT NULL
           AND f.required_distance_km <= ?
           AND NOT EXISTS (SELECT 1 FROM user_avatar_frames g WHERE g.user_id = ? AND g.frame_id = f.id)
         ORDER BY f.required_distance_km`,
    ).all(distanceKm, userId) as { id: number; name: string; required_distance_km: number }[];
  }
}
