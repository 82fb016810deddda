import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';

/**
 * Base of the driver app's state objects, like the passenger app's: an immutable snapshot
 * replaced by `set`, listeners notified on each change, `start` once after the view mounts,
 * `dispose` once when it goes away (timers and subscriptions released in `onDispose`).
 */
export abstract class PageState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isShown(): boolean {
    return !this.disposed;
  }

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.onStart();
  }

  protected onStart(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

export type SnapshotOf<T> = T extends PageState<infer S> ? S : never;

/**
 * Creates the state object, re-renders on each snapshot, starts it after mounting and disposes
 * it on unmount. A disposed one is never restarted: when React runs the effects of a still
 * mounted view again (StrictMode, `<Activity>`), the view gets a fresh one from `create`.
 */
export function usePageState<T extends PageState<object>>(create: () => T): [T, SnapshotOf<T>] {
  const [state, setState] = useState(create);
  const recreate = useEffectEvent(() => setState(create));
  const snapshot = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  ) as SnapshotOf<T>;
  useEffect(() => {
    if (!state.isShown) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaced once, on a remount
      recreate();
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  return [state, snapshot];
}
