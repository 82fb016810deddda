import { NativeModule, requireOptionalNativeModule } from 'expo';

/** The screen edge a back swipe started from ("none" for a button or a key). */
export type BackSwipeEdge = 'left' | 'right' | 'none';

/** A back swipe's state as the platform reports it: how far it has gone, 0 to 1. */
export interface BackSwipeEvent {
  progress: number;
  edge: BackSwipeEdge;
}

export type BackProgressEvents = {
  /** A back swipe began. */
  onBackStarted(event: BackSwipeEvent): void;
  /** A back swipe moved on. */
  onBackProgressed(event: BackSwipeEvent): void;
  /** The swipe was let go without going back. */
  onBackCancelled(): void;
  /** The back committed (a swipe let go past the point of no return, a button, a key). */
  onBackPressed(): void;
  /**
   * Whether the module's back callback now takes the activity's backs (it is on the current
   * activity and enabled): while it does, no other back callback sees them.
   */
  onBackTaking(event: { taking: boolean }): void;
};

/**
 * The activity's back callback, seen from script. Enabled, it takes every back (and reports
 * the swipe on its way); disabled, it leaves the back to the system (and its back-to-home
 * preview).
 */
export declare class BackProgressModule extends NativeModule<BackProgressEvents> {
  /** True while script has something to close on back. */
  setEnabled(enabled: boolean): void;
  /** Hands a back that found nothing to close on to the system, disabling the callback. */
  passBack(): void;
}

/** The module, or null where the app runs without it (a client that lacks its native code). */
export function loadBackProgress(): BackProgressModule | null {
  return requireOptionalNativeModule<BackProgressModule>('LnBackProgress');
}
