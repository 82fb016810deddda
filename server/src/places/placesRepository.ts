import type BetterSqlite3 from 'better-sqlite3';
import { statementCache } from '../db/database';
import type { CityCode } from './gazetteer';

export interface PlaceRow {
  readonly id: string;
  readonly city_code: CityCode;
  readonly name: string;
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
}

export const SEARCH_LIMIT = 20;

/** Escapes LIKE's wildcards so a keyword matches itself literally (with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The gazetteer of both cities. */
export class PlacesRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  private cache: PlaceRow[] | null = null;

  constructor(db: BetterSqlite3.Database) {
    this.sql = statementCache(db);
  }

  all(): PlaceRow[] {
    this.cache ??= this.sql(
      'SELECT id, city_code, name, address, longitude, latitude FROM places ORDER BY id',
    ).all() as PlaceRow[];
    return this.cache;
  }

  /** Case-insensitive substring search on name and address, names matching first. */
  search(cityCode: CityCode, keyword: string): PlaceRow[] {
    const pattern = likePattern(keyword);
    return this.sql(
      `SELECT id, city_code, name, address, longitude, latitude FROM places
         WHERE city_code = ? AND (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')
         ORDER BY (name LIKE ? ESCAPE '\\') DESC, length(name), id
         LIMIT ?`,
    ).all(cityCode, pattern, pattern, pattern, SEARCH_LIMIT) as PlaceRow[];
  }
}
