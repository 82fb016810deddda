import type { Clock } from '../context';

/**
 * Failures per key (sign-in attempts and the like): in memory for a service alone
 * (`FailureLimiter`), shared by every instance in the database otherwise
 * (`SharedFailureLimiter` of cluster/counters.ts). Callers await each answer.
 */
export interface FailureCounts {
  isBlocked(key: string): boolean | Promise<boolean>;
  fail(key: string): void | Promise<void>;
  /**
   * Counts an attempt up front, in one step (parallel attempts cannot all slip under the
   * limit); answers false, counting nothing, when the key is at its limit already.
   */
  attempt(key: string): boolean | Promise<boolean>;
  /** Takes back the latest failure of the key (an attempt counted up front that succeeded). */
  undo(key: string): void | Promise<void>;
  reset(key: string): void | Promise<void>;
}

/**
 * Counts failures per key inside a sliding window. A key with `limit` failures in the window is
 * blocked until the oldest of them leaves it, so a lock-out never lasts longer than the window.
 */
export class FailureLimiter implements FailureCounts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  attempt(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.fail(key);
    return true;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  /** Takes back the latest failure of the key (an attempt counted up front that succeeded). */
  undo(key: string): void {
    const list = this.failures.get(key);
    list?.pop();
    if (list && list.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** Counts one attempt on each counter; when one of them refuses, the others take theirs back. */
export async function attemptAll(
  attempts: readonly (readonly [FailureCounts, string])[],
): Promise<boolean> {
  const counted: (readonly [FailureCounts, string])[] = [];
  for (const attempt of attempts) {
    if (!(await attempt[0].attempt(attempt[1]))) {
      for (const [counts, key] of counted) await counts.undo(key);
      return false;
    }
    counted.push(attempt);
  }
  return true;
}
