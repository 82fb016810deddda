import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's companion state object, in the passenger app, the driver app and the
 * operator console alike.
 *
 * A state object holds a screen's logic as plain TypeScript: it keeps an immutable snapshot,
 * replaces it with `set` and notifies its view. After every asynchronous step it asks
 * `isShown` before touching state, so an answer that arrives after the screen closed is
 * dropped. `dispose` is called once when the view goes away; subclasses release their timers
 * and subscriptions in `onDispose`.
 */
export abstract class PageState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  /** The current snapshot; a new object after every change. */
  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True until `dispose`: the screen is still shown. */
  get isShown(): boolean {
    return !this.disposed;
  }

  /** Replaces fields of the snapshot and notifies the view. Ignored once disposed. */
  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the screen's work (loads, timers) once; called by the view after it mounts. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.onStart();
  }

  /** First loads, timers and subscriptions of the screen. */
  protected onStart(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Releases timers, subscriptions and clients owned by the screen. */
  protected onDispose(): void {}
}

export type SnapshotOf<T> = T extends PageState<infer S> ? S : never;

/**
 * Bridges a state object to its view: creates it with `create`, re-renders on every snapshot,
 * starts it after mounting and disposes it when the view unmounts. Returns the state object
 * and its snapshot.
 *
 * A disposed state object is never started again (its timers and clients are gone), so when
 * React runs the effects of a view that is still mounted a second time (StrictMode's check in
 * development, a subtree hidden and shown again by `<Activity>`), the view gets a fresh state
 * object from `create` and starts that one; answers still arriving for the old one are dropped
 * by its `isShown` checks.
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
    return () => {
      state.dispose();
    };
  }, [state]);
  return [state, snapshot];
}
