import { createTestDatabase } from '../engine';

/** The server the PostgreSQL tests use (a database of it the test may connect to), or null. */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || null;

/** Why a PostgreSQL test is skipped here, or false when it runs. */
export const withoutPostgres: string | false = TEST_POSTGRES_URL
  ? false
  : 'TEST_POSTGRES_URL is not set (e.g. postgresql://root@localhost/postgres?host=/var/run/postgresql)';

/** A database of its own for one test; `drop` removes it (closing what is still connected). */
export interface FreshDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<FreshDatabase> {
  const database = await createTestDatabase('postgres');
  return { url: database.url!, drop: () => database.remove() };
}

/** Resolves once `check` answers true (polled every 5 ms), failing after `timeoutMs`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
