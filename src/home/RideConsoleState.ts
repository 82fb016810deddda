import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

import { PageState } from '../../screen_state';

export const AMBIENT_MS = 2600;
export const SWAP_MS = 420;
export const CITY_CHANGE_MS = 320;

/** The platform's "reduce motion" setting. */
export interface MotionSetting {
  isReduceMotionEnabled(): Promise<boolean>;
  subscribe(listener: (reduce: boolean) => void): () => void;
}

export const systemMotionSetting: MotionSetting = {
  isReduceMotionEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};

/** Transforms and opacity run on the native animation driver; the web has none. */
export const useNativeDriver = Platform.OS !== 'web';

/**
 * The ride console's decorative animations: one ambient value repeating 0 → 1 every 2600 ms
 * (the route dot, the swap control's breathing and the join button's sheen) and one value run
 * 0 → 1 in 420 ms per swap. Everything stops and rests at 0 while the platform asks for
 * reduced motion, and the ambient value pauses while the tab is hidden. On the web the ambient
 * loop runs as CSS animations on the compositor (`ambientLoop.ts`) and this value stays at 0.
 */
export class RideConsoleState extends PageState<{ readonly reduceMotion: boolean }> {
  readonly ambient = new Animated.Value(0);
  readonly swap = new Animated.Value(0);
  /** (sin(2πv) + 1) / 2 of the ambient value v. */
  readonly wave = ambientWave(this.ambient);
  private loop: Animated.CompositeAnimation | null = null;
  private tickerEnabled = true;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly motion: MotionSetting = systemMotionSetting,
    /** The view runs the ambient loop itself, as CSS animations (the web). */
    readonly ambientOnCompositor: boolean = Platform.OS === 'web',
  ) {
    super({ reduceMotion: false });
  }

  get reduceMotion(): boolean {
    return this.getSnapshot().reduceMotion;
  }

  /** True while the ambient value runs. */
  get running(): boolean {
    return this.loop !== null;
  }

  protected override onStart(): void {
    this.unsubscribe = this.motion.subscribe(this.applyReduceMotion);
    this.motion.isReduceMotionEnabled().then(this.applyReduceMotion, () => {});
    this.update();
  }

  protected override onDispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopAmbient();
    this.swap.stopAnimation();
  }

  readonly applyReduceMotion = (reduce: boolean): void => {
    if (!this.isShown || reduce === this.reduceMotion) return;
    this.set({ reduceMotion: reduce });
    if (reduce) {
      this.stopAmbient();
      this.swap.stopAnimation();
      this.ambient.setValue(0);
      this.swap.setValue(0);
    }
    this.update();
  };

  /** The shell's ticker mode: hidden tabs pause the ambient value. */
  setTickerEnabled(enabled: boolean): void {
    if (enabled === this.tickerEnabled) return;
    this.tickerEnabled = enabled;
    this.update();
  }

  /** Turns the swap control half a turn, unless motion is reduced. */
  playSwap(): void {
    if (this.reduceMotion || !this.isShown) return;
    this.swap.stopAnimation();
    this.swap.setValue(0);
    Animated.timing(this.swap, {
      toValue: 1,
      duration: SWAP_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver,
    }).start();
  }

  private update(): void {
    const shouldRun =
      this.isShown && this.tickerEnabled && !this.reduceMotion && !this.ambientOnCompositor;
    if (shouldRun && !this.loop) {
      this.loop = Animated.loop(
        Animated.timing(this.ambient, {
          toValue: 1,
          duration: AMBIENT_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
      );
      this.loop.start();
    } else if (!shouldRun) {
      this.stopAmbient();
    }
  }

  private stopAmbient(): void {
    this.loop?.stop();
    this.loop = null;
  }
}

/** s = (sin(2πv) + 1) / 2 of the ambient value, sampled finely enough to look smooth. */
export function ambientWave(ambient: Animated.Value): Animated.AnimatedInterpolation<number> {
  const steps = 24;
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i++) {
    inputRange.push(i / steps);
    outputRange.push((Math.sin((2 * Math.PI * i) / steps) + 1) / 2);
  }
  return ambient.interpolate({ inputRange, outputRange });
}
