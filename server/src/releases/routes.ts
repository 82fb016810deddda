/*
 * Keeps released app versions in the `app_releases` table and serves the newest due one over HTTP.
 * `publish` stamps a row with the clock's present time, and `latest` holds that stamp against the
 * clock again, so both depend on one clock. The route trims and upper-cases its query, asks
 * `latest` and turns the snake_case row into camelCase JSON. Newest means the highest
 * `version_code`, not the latest date.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../context';
import { ok, typedRoutes } from '../http/core';
import { row, rows, sql, type Db, type Store } from '../db/store';
import { isoNow } from '../time';

interface ReleaseRow {
  readonly version_name: string;
  readonly version_code: number;
  readonly download_url: string | null;
  readonly release_notes: string | null;
  /**
   * A number used as a flag: `publish` writes 1 or 0, and the route reads exactly 1 as true.
   */
  readonly mandatory: number;
  readonly published_at: string;
}

/** Published releases of the apps. */
export class ReleasesRepository {
  readonly db: Db;
  constructor(
    store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
  }

  /** Every release of an app and platform, newest first. */
  list(app: string, platform: string): Promise<(ReleaseRow & { id: number })[]> {
    return rows<ReleaseRow & { id: number }>(
      this.db,
      sql`SELECT id, version_name, version_code, download_url, release_notes, mandatory, published_at
         FROM app_releases WHERE app = ${app} AND platform = ${platform}
         ORDER BY version_code DESC, id DESC`,
    );
  }

  /** The highest build number ever published (also of releases dated later), or 0. */
  async highestCode(app: string, platform: string): Promise<number> {
    const found = await row<{ code: number | null }>(
      this.db,
      sql`SELECT MAX(version_code) AS code FROM app_releases
         WHERE app = ${app} AND platform = ${platform}`,
    );
    // MAX over no matching rows still yields one row, holding null; that null is what becomes 0
    // for an app without releases.
    return found?.code ?? 0;
  }

  async publish(release: {
    app: string;
    platform: string;
    versionName: string;
    versionCode: number;
    downloadUrl: string;
    notes: string;
    mandatory: boolean;
  }): Promise<number> {
    const inserted = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO app_releases
           (app, platform, version_name, version_code, download_url, release_notes, mandatory,
            published_at)
           VALUES (${release.app}, ${release.platform}, ${release.versionName},
             ${release.versionCode}, ${release.downloadUrl}, ${release.notes},
             ${release.mandatory ? 1 : 0}, ${isoNow(this.clock)})
           RETURNING id`,
    );
    return inserted!.id;
  }

  /**
   * Picks the highest build number whose stamp is not in the future. `publish` writes
   * `toISOString` text, so comparing as text is comparing by time. With code 12 dated tomorrow and
   * code 11 dated today, 11 is returned; equal codes go to the higher id.
   */
  latest(app: string, platform: string): Promise<ReleaseRow | undefined> {
    return row<ReleaseRow>(
      this.db,
      sql`SELECT version_name, version_code, download_url, release_notes, mandatory, published_at
         FROM app_releases WHERE app = ${app} AND platform = ${platform}
           AND published_at <= ${isoNow(this.clock)}
         ORDER BY version_code DESC, id DESC LIMIT 1`,
    );
  }
}

const latestSchema = {
  querystring: {
    type: 'object',
    required: ['app', 'platform'],
    additionalProperties: false,
    properties: {
      app: { type: 'string', maxLength: 32 },
      platform: { type: 'string', maxLength: 32 },
    },
  },
} as const;

/** GET /api/releases/latest?app=…&platform=… — public; null data when nothing is published. */
export async function releaseRoutes(app: FastifyInstance, opts: { releases: ReleasesRepository }) {
  const routes = typedRoutes(app);
  routes.get('/latest', { schema: latestSchema }, async (request) => {
    const row = await opts.releases.latest(
      request.query.app.trim().toUpperCase(),
      request.query.platform.trim().toUpperCase(),
    );
    if (!row) return ok(null);
    return ok({
      versionName: row.version_name,
      versionCode: row.version_code,
      downloadUrl: row.download_url,
      releaseNotes: row.release_notes,
      mandatory: row.mandatory === 1,
      publishedAt: row.published_at,
    });
  });
}
