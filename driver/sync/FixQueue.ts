import type { PositionFix } from '../../trip_domain';

/** Fixes kept while the network is away: about ten minutes at one a second. */
export const FIX_QUEUE_CAPACITY = 600;
/** The service takes at most one fix a second from a driver. */
export const MIN_FIX_INTERVAL_MS = 1000;

/**
 * The positions not yet reported, oldest first. A fix recorded less than a second after the
 * last one kept is skipped; when full, the oldest fixes make room for the newest, which
 * matter most to the passengers.
 */
export class FixQueue {
  private readonly fixes: PositionFix[] = [];
  private lastKeptAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly capacity = FIX_QUEUE_CAPACITY,
    private readonly minIntervalMs = MIN_FIX_INTERVAL_MS,
  ) {}

  get size(): number {
    return this.fixes.length;
  }

  /** Keeps the fix unless it follows the last one kept too closely; true when kept. */
  push(fix: PositionFix): boolean {
    const at = fix.recordedAt.getTime();
    if (at - this.lastKeptAt < this.minIntervalMs) return false;
    this.lastKeptAt = at;
    this.fixes.push(fix);
    if (this.fixes.length > this.capacity) this.fixes.splice(0, this.fixes.length - this.capacity);
    return true;
  }

  /** The oldest `count` fixes, left in the queue. */
  peek(count: number): readonly PositionFix[] {
    return this.fixes.slice(0, count);
  }

  /** Drops the given fixes (reported); fixes queued meanwhile stay. */
  remove(sent: readonly PositionFix[]): void {
    const gone = new Set(sent);
    const kept = this.fixes.filter((f) => !gone.has(f));
    this.fixes.splice(0, this.fixes.length, ...kept);
  }

  clear(): void {
    this.fixes.length = 0;
  }
}
