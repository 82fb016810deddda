import type { ServiceConfig } from '../context';
import { runMigrations } from '../db/migrate';
import { openServiceStore } from '../db/open';
import type { Migration } from '../db/migration';
import { systemClock } from '../time';
import { OperatorsRepository } from './repository';
import { OperatorsService } from './service';

export const ADD_ADMIN_USAGE =
  'Usage: npm run service -- add-admin --name <name> --password <password of 10-128 characters>';

function option(args: readonly string[], name: string): string | null {
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1] ?? null;
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline ? inline.slice(name.length + 3) : null;
}

/**
 * `add-admin`: creates the first console admin of a database (migrated first if new). It is
 * refused once an active admin exists: further accounts are made in the console, where each
 * is audited. Returns the process exit code and prints what happened.
 */
export async function addAdminCommand(
  args: readonly string[],
  config: ServiceConfig,
  migrations: readonly Migration[],
  out: { log(text: string): void; error(text: string): void } = console,
): Promise<number> {
  const name = option(args, 'name');
  const password = option(args, 'password');
  if (!name || !password) {
    out.error(ADD_ADMIN_USAGE);
    return 2;
  }
  const store = await openServiceStore(config);
  try {
    await runMigrations(store, migrations);
    const repo = new OperatorsRepository(store, systemClock);
    if ((await repo.list()).some((row) => row.role === 'ADMIN' && row.active === 1)) {
      out.error('An admin exists already: add further accounts in the console (/ops).');
      return 1;
    }
    const service = new OperatorsService(repo, systemClock);
    try {
      const row = await service.create(name, 'ADMIN', password);
      out.log(`Admin "${row.name}" created (id ${row.id}); sign in at /ops.`);
      return 0;
    } catch (error) {
      out.error(error instanceof Error ? error.message : String(error));
      return 1;
    }
  } finally {
    await store.close();
  }
}
