import type { ServiceConfig } from '../context';
import { openPostgresStore } from './postgres';
import { openSqliteStore, type Store } from './store';

/**
 * The service's store: PostgreSQL when `databaseUrl` is set, otherwise the SQLite file (with
 * `checkpointsElsewhere`, its checkpoints are left to the background thread).
 */
export function openServiceStore(
  config: ServiceConfig,
  options: { checkpointsElsewhere?: boolean } = {},
): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return Promise.resolve(openSqliteStore(config.databasePath, options));
}
