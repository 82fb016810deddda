import { relayCaches, remoteCaches } from '../db/readCache';
import { roomStampsOf } from '../orders/repository';
import type { Bus } from './bus';

const CACHE_TOPIC = 'caches';

/**
 * How long after another instance's room change its tag is changed once more. A change is told
 * when it is written, which may be a little before its transaction commits: a room read here
 * in between still shows the old state under the new tag, and the second change of the tag
 * makes sure that no poller keeps it.
 */
export const SETTLE_MS = 1000;

type CacheEvent =
  | { readonly d: string; readonly k: unknown }
  | { readonly c: string }
  | { readonly b: string }
  | { readonly t: number };

/**
 * Keeps this instance's in-process caches of the store true to the other instances' writes:
 * each cache delete, change counter bump and room stamp bump made here is told over the bus,
 * and those told by others are applied here. When messages may have been missed (the link
 * was lost), every cache is dropped and every tag changed.
 */
export function shareCaches(db: object, bus: Bus): () => void {
  const publish = (event: CacheEvent) => {
    try {
      bus.publish(CACHE_TOPIC, event);
    } catch (error) {
      console.error('caches: change not shared with the other instances', error);
    }
  };
  relayCaches(db, {
    cache: (name) => ({
      deleted: (key) => publish({ d: name, k: key }),
      cleared: () => publish({ c: name }),
    }),
    bumped: (name) => publish({ b: name }),
  });
  const stamps = roomStampsOf(db);
  stamps.relay = (tripId) => publish({ t: tripId });

  const remote = remoteCaches(db);
  const settling = new Set<number>();
  let settleTimer: NodeJS.Timeout | null = null;
  const settle = () => {
    settleTimer = null;
    for (const tripId of settling) stamps.bumpHere(tripId);
    settling.clear();
  };
  const offEvents = bus.subscribe(CACHE_TOPIC, (body) => {
    const event = body as CacheEvent;
    if ('t' in event) {
      stamps.bumpHere(event.t);
      settling.add(event.t);
      if (!settleTimer) {
        settleTimer = setTimeout(settle, SETTLE_MS);
        settleTimer.unref();
      }
    } else if ('d' in event) remote.deleted(event.d, event.k);
    else if ('c' in event) remote.cleared(event.c);
    else if ('b' in event) remote.bumped(event.b);
  });
  const offResync = bus.onResync(() => {
    remote.resync();
    stamps.bumpAll();
  });
  return () => {
    offEvents();
    offResync();
    if (settleTimer) clearTimeout(settleTimer);
    stamps.relay = null;
  };
}
