import crypto from 'node:crypto';

/** What a topic's subscribers are handed: a JSON value sent by another instance. */
export type BusHandler = (body: unknown) => void;

/**
 * Messages between the instances of one service. A message published by one instance reaches
 * every other instance's subscribers of its topic, in the order that instance published them;
 * the publisher's own subscribers are not called (it has acted on the change already).
 *
 * Delivery is at most once: a message sent while the link was down may be lost. Whoever keeps
 * state from messages (caches) listens to `onResync`, told after the link came back, and drops
 * what it may have missed.
 */
export interface Bus {
  /** Tells this instance's messages apart from others'. */
  readonly origin: string;
  publish(topic: string, body: unknown): void;
  subscribe(topic: string, handler: BusHandler): () => void;
  /** Called after messages may have been missed (the link to the others was lost and is back). */
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}

export const newOrigin = (): string => crypto.randomBytes(6).toString('base64url');

/** Topic handlers and resync listeners, shared by the bus kinds. */
export class Subscribers {
  private readonly handlers = new Map<string, Set<BusHandler>>();
  private readonly resyncs = new Set<() => void>();

  subscribe(topic: string, handler: BusHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  onResync(listener: () => void): () => void {
    this.resyncs.add(listener);
    return () => {
      this.resyncs.delete(listener);
    };
  }

  deliver(topic: string, body: unknown): void {
    const set = this.handlers.get(topic);
    if (!set) return;
    for (const handler of set) {
      try {
        handler(body);
      } catch (error) {
        console.error(`bus: handler of "${topic}" failed`, error);
      }
    }
  }

  resync(): void {
    for (const listener of this.resyncs) {
      try {
        listener();
      } catch (error) {
        console.error('bus: resync listener failed', error);
      }
    }
  }
}

/**
 * Instances in one process (a service alone, or tests running several): `join()` gives each its
 * bus. A message reaches the other members on a later turn of the event loop, as it would over
 * the network, never inside the publisher's call.
 */
export class MemoryNetwork {
  private readonly members = new Set<MemoryBus>();

  join(): Bus {
    const bus = new MemoryBus(this.members);
    this.members.add(bus);
    return bus;
  }
}

class MemoryBus implements Bus {
  readonly origin = newOrigin();
  private readonly subscribers = new Subscribers();
  private closed = false;

  constructor(private readonly members: Set<MemoryBus>) {}

  publish(topic: string, body: unknown): void {
    if (this.closed || this.members.size < 2) return;
    // Copied as a network would: a receiver never shares the publisher's objects.
    const copy = JSON.stringify(body);
    for (const member of this.members) {
      if (member === this) continue;
      setImmediate(() => member.receive(topic, copy));
    }
  }

  private receive(topic: string, copy: string): void {
    if (!this.closed) this.subscribers.deliver(topic, JSON.parse(copy));
  }

  subscribe(topic: string, handler: BusHandler): () => void {
    return this.subscribers.subscribe(topic, handler);
  }

  onResync(listener: () => void): () => void {
    return this.subscribers.onResync(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.members.delete(this);
  }
}

/** The bus of a service alone: nobody else to tell. */
export const aloneBus = (): Bus => new MemoryNetwork().join();
