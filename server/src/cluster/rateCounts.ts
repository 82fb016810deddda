/**
 * Counters of limited actions, shared by every instance of the service: in the database when
 * there are several (PostgreSQL), in memory when the service is alone.
 */
export interface RateCounts {
  /**
   * Counts one action of `key` in its window (a fixed window of `windowMs` opened by the first
   * action after the last one closed); answers the count so far, this one included, and the
   * milliseconds left of the window.
   */
  hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
  /** Takes one action back (an attempt counted up front that did not count after all). */
  undo(key: string): Promise<void>;
  /** The count of `key` in its open window, without counting. */
  peek(key: string): Promise<{ count: number; ttlMs: number }>;
  /** Closes the window of `key` (a successful sign-in clears its failures). */
  clear(key: string): Promise<void>;
  /** Forgets closed windows. */
  prune(): Promise<void>;
}
