import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../context';
import { ok } from '../http/core';
import { statementCache } from '../db/database';
import { isoNow } from '../time';

interface ReleaseRow {
  readonly version_name: string;
  readonly version_code: number;
  readonly download_url: string | null;
  readonly release_notes: string | null;
  readonly mandatory: number;
  readonly published_at: string;
}

/** Published releases of the apps. */
export class ReleasesRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  constructor(
    db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
  }

  /** Every release of an app and platform, newest first. */
  list(app: string, platform: string): (ReleaseRow & { id: number })[] {
    return this.sql(
      `SELECT id, version_name, version_code, download_url, release_notes, mandatory, published_at
         FROM app_releases WHERE app = ? AND platform = ? ORDER BY version_code DESC`,
    ).all(app, platform) as (ReleaseRow & { id: number })[];
  }

  /** The highest build number ever published (also of releases dated later), or 0. */
  highestCode(app: string, platform: string): number {
    const row = this.sql(
      'SELECT MAX(version_code) AS code FROM app_releases WHERE app = ? AND platform = ?',
    ).get(app, platform) as { code: number | null };
    return row.code ?? 0;
  }

  publish(release: {
    app: string;
    platform: string;
    versionName: string;
    versionCode: number;
    downloadUrl: string;
    notes: string;
    mandatory: boolean;
  }): number {
    return Number(
      this.sql(
        `INSERT INTO app_releases
           (app, platform, version_name, version_code, download_url, release_notes, mandatory,
            published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        release.app,
        release.platform,
        release.versionName,
        release.versionCode,
        release.downloadUrl,
        release.notes,
        release.mandatory ? 1 : 0,
        isoNow(this.clock),
      ).lastInsertRowid,
    );
  }

  latest(app: string, platform: string): ReleaseRow | undefined {
    return this.sql(
      `SELECT version_name, version_code, download_url, release_notes, mandatory, published_at
         FROM app_releases WHERE app = ? AND platform = ? AND published_at <= ?
         ORDER BY version_code DESC LIMIT 1`,
    ).get(app, platform, isoNow(this.clock)) as ReleaseRow | undefined;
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
interface LatestQuery {
  app: string;
  platform: string;
}

/** GET /api/releases/latest?app=…&platform=… — public; null data when nothing is published. */
export async function releaseRoutes(app: FastifyInstance, opts: { releases: ReleasesRepository }) {
  app.get<{ Querystring: LatestQuery }>('/latest', { schema: latestSchema }, async (request) => {
    const row = opts.releases.latest(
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
