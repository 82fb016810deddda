/**
 * A small broadcast stream: any number of listeners, each receiving only what is added after it
 * subscribed. Nothing is buffered or replayed.
 *
 * Values are delivered asynchronously (in a microtask, in the order they were added), so a
 * listener may call back into whatever feeds the stream (for example disconnect the realtime
 * client from a state listener) without re-entering it mid-step. A listener that throws does not
 * stop the others; its error is rethrown on its own so it still surfaces as an uncaught error.
 */
export interface BroadcastStream<T> {
  /**
   * Subscribes. `onDone` runs once when the stream is closed (at once, asynchronously, for a
   * stream that is already closed). Returns the function that cancels the subscription.
   */
  listen(onData: (value: T) => void, onDone?: () => void): () => void;
  /** True once the stream has been closed: nothing more will be delivered. */
  readonly isClosed: boolean;
}

interface Subscription<T> {
  readonly onData: (value: T) => void;
  readonly onDone?: () => void;
  active: boolean;
}

type Delivery<T> =
  | { readonly kind: 'data'; readonly value: T; readonly targets: readonly Subscription<T>[] }
  | {
      readonly kind: 'done';
      readonly targets: readonly Subscription<T>[];
      readonly finished: () => void;
    };

function rethrowApart(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The writing side of a `BroadcastStream`, kept private by its owner. */
export class BroadcastController<T> {
  private readonly subscriptions = new Set<Subscription<T>>();
  private readonly queue: Delivery<T>[] = [];
  private flushScheduled = false;
  private closing: Promise<void> | null = null;

  readonly stream: BroadcastStream<T>;

  constructor() {
    const controller = this;
    this.stream = {
      listen: (onData, onDone) => controller.listen(onData, onDone),
      get isClosed() {
        return controller.closing !== null;
      },
    };
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  /** Delivers `value` to the current listeners. Ignored once the stream is closed. */
  add(value: T): void {
    if (this.closing !== null) return;
    this.enqueue({ kind: 'data', value, targets: [...this.subscriptions] });
  }

  /**
   * Closes the stream: values already added are still delivered, then every listener's `onDone`
   * runs. Resolves once that has happened. Closing again returns the same promise.
   */
  close(): Promise<void> {
    if (this.closing === null) {
      this.closing = new Promise<void>((resolve) => {
        const targets = [...this.subscriptions];
        this.subscriptions.clear();
        this.enqueue({ kind: 'done', targets, finished: resolve });
      });
    }
    return this.closing;
  }

  private listen(onData: (value: T) => void, onDone?: () => void): () => void {
    const subscription: Subscription<T> = { onData, onDone, active: true };
    if (this.closing !== null) {
      this.enqueue({ kind: 'done', targets: [subscription], finished: () => undefined });
      return () => {
        subscription.active = false;
      };
    }
    this.subscriptions.add(subscription);
    return () => {
      subscription.active = false;
      this.subscriptions.delete(subscription);
    };
  }

  private enqueue(delivery: Delivery<T>): void {
    this.queue.push(delivery);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    // Deliveries queued by listeners during this flush run in the next microtask.
    const batch = this.queue.splice(0, this.queue.length);
    for (const delivery of batch) {
      for (const target of delivery.targets) {
        if (!target.active) continue;
        try {
          if (delivery.kind === 'data') {
            target.onData(delivery.value);
          } else {
            target.active = false;
            target.onDone?.();
          }
        } catch (error) {
          rethrowApart(error);
        }
      }
      if (delivery.kind === 'done') delivery.finished();
    }
  }
}
