/**
 * The right to run what must run on one instance only (the deadline timer, dispatch, the demo
 * simulator). At most one instance holds it at a time; when the holder is lost another takes it
 * over within a few seconds. Work started under the lease checks `held` before each round.
 */
export interface Lease {
  readonly held: boolean;
  /** Called each time the lease is taken (true) or lost (false). */
  onChange(listener: (held: boolean) => void): () => void;
}

/** Listeners of a lease's changes. */
export class LeaseState implements Lease {
  private current = false;
  private readonly listeners = new Set<(held: boolean) => void>();

  get held(): boolean {
    return this.current;
  }

  set(held: boolean): void {
    if (held === this.current) return;
    this.current = held;
    for (const listener of this.listeners) {
      try {
        listener(held);
      } catch (error) {
        console.error('lease: listener failed', error);
      }
    }
  }

  onChange(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The lease of a service alone: always held. */
export function soleLease(): Lease {
  const lease = new LeaseState();
  lease.set(true);
  return lease;
}

/**
 * Runs `start` while the lease is held and `stop` when it is lost (and on the returned stop).
 * `start` runs at once when the lease is held already.
 */
export function whileHeld(lease: Lease, start: () => void, stop: () => void): () => void {
  let running = false;
  const apply = (held: boolean) => {
    if (held && !running) {
      running = true;
      start();
    } else if (!held && running) {
      running = false;
      stop();
    }
  };
  const off = lease.onChange(apply);
  apply(lease.held);
  return () => {
    off();
    apply(false);
  };
}
