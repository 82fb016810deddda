import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';

/**
 * Base of every console view's state object: an immutable snapshot replaced by `set`, the
 * view notified through `subscribe`, work started once by `start` and released by `dispose`.
 * After every asynchronous step a state object asks `isShown` before touching its snapshot, so
 * an answer arriving after its view closed is dropped.
 */
export abstract class ConsoleState<S extends object> {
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

type SnapshotOf<T> = T extends ConsoleState<infer S> ? S : never;

/**
 * Bridges a state object to its view: created once, started after mounting, disposed when the
 * view goes away; a view whose effects run again (StrictMode) gets a fresh one.
 */
export function useConsoleState<T extends ConsoleState<object>>(
  create: () => T,
): [T, SnapshotOf<T>] {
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

/** The message of a failure, as the service wrote it (Chinese) or a plain fallback. */
export function failureText(error: unknown, fallback = '操作失败，请稍后重试'): string {
  if (error && typeof error === 'object' && 'statusCode' in error && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
