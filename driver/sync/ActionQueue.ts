import { ApiException } from '../../api_client';
import { isTransientFailure } from './transient';

/** Waits between retries of an action that got no answer; the last one repeats. */
export const ACTION_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const;

export interface QueuedAction<R> {
  /** What the action does, e.g. "arrive:501"; an action already waiting is not queued twice. */
  readonly id: string;
  /** Sends it once; the same key on every attempt, so the service acts only once. */
  readonly run: (idempotencyKey: string) => Promise<R>;
}

export interface ActionQueueListener<R> {
  /** The service answered the action. */
  done(id: string, result: R): void;
  /** The service refused it (a final answer); the action is dropped. */
  refused(id: string, error: ApiException): void;
  /** True while an action waits for the network. */
  offline(waiting: boolean): void;
}

export interface ActionQueueOptions {
  readonly newKey?: () => string;
  readonly retryDelaysMs?: readonly number[];
}

let counter = 0;
/** A key unique to this page load: time, a counter and randomness, under 64 characters. */
export function newIdempotencyKey(): string {
  counter += 1;
  const random = Math.floor(Math.random() * 0xffffffff).toString(36);
  return `drv-${Date.now().toString(36)}-${counter.toString(36)}-${random}`;
}

interface Entry<R> {
  readonly action: QueuedAction<R>;
  readonly key: string;
  attempts: number;
}

/**
 * The driver's trip actions, sent one at a time in the order they were made. An action that
 * gets no answer is retried with the same idempotency key until it does (never doubled on the
 * service); the next action waits behind it so the trip's steps keep their order.
 */
export class ActionQueue<R> {
  private readonly entries: Entry<R>[] = [];
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting = false;
  private disposed = false;
  private readonly newKey: () => string;
  private readonly delays: readonly number[];

  constructor(
    private readonly listener: ActionQueueListener<R>,
    options: ActionQueueOptions = {},
  ) {
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.delays = options.retryDelaysMs ?? ACTION_RETRY_DELAYS_MS;
  }

  /** Ids of the actions not yet answered, oldest first. */
  get pending(): readonly string[] {
    return this.entries.map((e) => e.action.id);
  }

  /** Queues the action unless one with the same id is still waiting; true when queued. */
  enqueue(action: QueuedAction<R>): boolean {
    if (this.disposed || this.entries.some((e) => e.action.id === action.id)) return false;
    this.entries.push({ action, key: this.newKey(), attempts: 0 });
    this.pump();
    return true;
  }

  /** Tries the waiting action now instead of after its delay (the network is back). */
  retryNow(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.entries.length = 0;
  }

  private pump(): void {
    if (this.running || this.timer !== null || this.disposed) return;
    const entry = this.entries[0];
    if (!entry) return;
    this.running = true;
    entry.attempts += 1;
    entry.action.run(entry.key).then(
      (result) => this.settle(entry, () => this.listener.done(entry.action.id, result)),
      (error: unknown) => {
        if (this.disposed) return;
        if (isTransientFailure(error)) {
          this.running = false;
          this.setWaiting(true);
          const delay = this.delays[Math.min(entry.attempts - 1, this.delays.length - 1)];
          this.timer = setTimeout(() => {
            this.timer = null;
            this.pump();
          }, delay);
          return;
        }
        this.settle(entry, () => {
          const refusal =
            error instanceof ApiException ? error : new ApiException(-1, '操作失败，请重试');
          this.listener.refused(entry.action.id, refusal);
        });
      },
    );
  }

  private settle(entry: Entry<R>, report: () => void): void {
    if (this.disposed) return;
    this.running = false;
    this.entries.splice(this.entries.indexOf(entry), 1);
    this.setWaiting(false);
    report();
    this.pump();
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.listener.offline(waiting);
  }
}
