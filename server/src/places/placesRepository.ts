import { rows, sql, type Db, type Store } from '../db/store';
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

/** The gazetteer of both cities (read once: it never changes while the service runs). */
export class PlacesRepository {
  readonly db: Db;
  private cache: PlaceRow[] | null = null;

  constructor(store: Store) {
    this.db = store.db;
  }

  /** Reads the gazetteer into memory; `all` answers from there. */
  async load(): Promise<void> {
    this.cache = await rows<PlaceRow>(
      this.db,
      sql`SELECT id, city_code, name, address, longitude, latitude FROM places ORDER BY id`,
    );
  }

  all(): PlaceRow[] {
    if (!this.cache) throw new Error('the gazetteer is read at start-up (load)');
    return this.cache;
  }

  /** Case-insensitive substring search on name and address, names matching first. */
  search(cityCode: CityCode, keyword: string): Promise<PlaceRow[]> {
    const pattern = likePattern(keyword.toLowerCase());
    return rows<PlaceRow>(
      this.db,
      sql`SELECT id, city_code, name, address, longitude, latitude FROM places
         WHERE city_code = ${cityCode}
           AND (LOWER(name) LIKE ${pattern} ESCAPE '\\' OR LOWER(address) LIKE ${pattern} ESCAPE '\\')
         ORDER BY CASE WHEN LOWER(name) LIKE ${pattern} ESCAPE '\\' THEN 1 ELSE 0 END DESC,
           LENGTH(name), id
         LIMIT ${SEARCH_LIMIT}`,
    );
  }
}
