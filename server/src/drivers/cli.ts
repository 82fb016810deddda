/*
 * Runs one of the two driver commands from start to end. The arguments are parsed and checked for
 * completeness first, and only then is the store opened and migrated. The record is created by the
 * functions in accounts.ts, which hold the rules on the values themselves. The outcome goes back
 * as an exit code, and errors that are not service refusals are thrown on to the caller.
 */
import { parseArgs } from 'node:util';
import type { ServiceConfig } from '../context';
import { runMigrations } from '../db/migrate';
import { openServiceStore } from '../db/open';
import { coreMigrations } from '../db/migrations';
import { ApiError } from '../http/errors';
import { ordersMigrations } from '../orders/migrations';
import { systemClock } from '../time';
import { addVehicle, createDriverAccount } from './accounts';
import { driversMigrations } from './migrations';
import { DriversRepository } from './repository';

/**
 * Only add-driver is tested by name below; whatever else is passed runs as add-vehicle, so callers
 * should match the command against this list first.
 */
export const DRIVER_COMMANDS = ['add-driver', 'add-vehicle'] as const;

const USAGE = `Usage:
  npm run service -- add-driver --name 王建国 --phone 13900000001 --password 'secret-pass' \\
      [--plate 岚A·12345 --model '比亚迪 秦PLUS' --seats 4 --colour 白色]
  npm run service -- add-vehicle --plate 岚A·12345 --model '比亚迪 秦PLUS' --seats 4 \\
      --colour 白色 [--driver-phone 13900000001]`;

/**
 * The command line for driver accounts and vehicles, on the database of DATABASE_PATH (created
 * and migrated when new). Prints the new record as JSON; exits 2 on a usage error, 1 when the
 * service refuses the record.
 */
export async function runDriverCommand(
  command: string,
  args: readonly string[],
  config: ServiceConfig,
): Promise<number> {
  let values: Record<string, string | undefined>;
  try {
    // In strict mode an unknown option, a stray positional argument or an option without its value
    // throws, which ends in exit code 2.
    values = parseArgs({
      args: [...args],
      options: {
        name: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        plate: { type: 'string' },
        model: { type: 'string' },
        seats: { type: 'string' },
        colour: { type: 'string' },
        'driver-phone': { type: 'string' },
      },
      strict: true,
    }).values as Record<string, string | undefined>;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  // The plate alone decides whether a vehicle was given; for add-driver, model, seats and colour
  // count only along with it.
  const vehicleGiven = values.plate !== undefined;
  // The fallbacks only satisfy the types: a missing value ends the command below before the
  // vehicle is used. A value such as "four" becomes NaN and is refused later by checkVehicle.
  const vehicle = vehicleGiven
    ? {
        plateNumber: values.plate ?? '',
        modelName: values.model ?? '',
        seats: Number(values.seats ?? 'NaN'),
        colour: values.colour ?? '',
      }
    : undefined;
  const missing =
    command === 'add-driver'
      ? ['name', 'phone', 'password'].filter((k) => values[k] === undefined)
      : ['plate', 'model', 'seats', 'colour'].filter((k) => values[k] === undefined);
  if (vehicleGiven) {
    missing.push(...['model', 'seats', 'colour'].filter((k) => values[k] === undefined));
  }
  if (missing.length > 0) {
    // The Set removes repeats: add-vehicle with a plate but no seats collects "seats" from both
    // checks and prints it once.
    console.error(`Missing: ${[...new Set(missing)].map((k) => `--${k}`).join(' ')}\n${USAGE}`);
    return 2;
  }
  const store = await openServiceStore(config);
  try {
    // Must come before the first query, since on a new database these migrations create the tables
    // the repository uses.
    await runMigrations(store, [...coreMigrations, ...ordersMigrations, ...driversMigrations]);
    const repo = new DriversRepository(store, systemClock);
    if (command === 'add-driver') {
      const id = await createDriverAccount(repo, {
        name: values.name!,
        phone: values.phone!,
        password: values.password!,
        vehicle,
      });
      const driver = (await repo.driver(id))!;
      // vehicleOf gives undefined without a vehicle, and JSON.stringify would drop the key; null
      // keeps it in the output.
      const car = await repo.vehicleOf(id);
      console.log(
        JSON.stringify({
          driver: { id, name: driver.name, phone: driver.phone, active: true },
          vehicle: car ?? null,
        }),
      );
    } else {
      // The vehicle is certain here, because add-vehicle without a plate has already returned 2.
      const id = await addVehicle(repo, vehicle!, values['driver-phone']);
      console.log(JSON.stringify({ vehicle: await repo.vehicle(id) }));
    }
    return 0;
  } catch (error) {
    if (error instanceof ApiError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after the returns and after a rethrown error alike, so the store is closed on each path
    // once it was opened.
    await store.close();
  }
}
