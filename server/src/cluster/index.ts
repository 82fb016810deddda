import { aloneBus, type Bus } from './bus';
import { soleLease, type Lease } from './lease';
import { PostgresCluster, type PostgresClusterOptions } from './postgres';

export { MemoryNetwork, aloneBus, type Bus, type BusHandler } from './bus';
export { LeaseState, soleLease, whileHeld, type Lease } from './lease';
export {
  PayloadTooLargeError,
  PostgresCluster,
  NOTIFY_PAYLOAD_BYTES,
  leaseHolderPid,
} from './postgres';

/** What an instance shares with the other instances of the service. */
export interface Cluster {
  readonly bus: Bus;
  /** Held by one instance at a time: the deadline timer, dispatch and the simulator run there. */
  readonly lease: Lease;
  close(): Promise<void>;
}

/** A service alone (SQLite, or tests): nobody to tell, and always the lease holder. */
export function aloneCluster(bus: Bus = aloneBus(), lease: Lease = soleLease()): Cluster {
  return { bus, lease, close: () => bus.close() };
}

/** The instance's link to the others: over PostgreSQL when `databaseUrl` is set, else alone. */
export async function openCluster(
  databaseUrl: string | null | undefined,
  options?: PostgresClusterOptions,
): Promise<Cluster> {
  if (!databaseUrl) return aloneCluster();
  return PostgresCluster.open(databaseUrl, options);
}
