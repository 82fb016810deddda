import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import { useAfterFrames } from '../Deferred';
import { useFrameTicker, type FrameScheduler } from '../TickerMode';
import { AvatarFramePainter, framePeriodMs } from './AvatarFramePainter';
import { FrameDrawing } from './FrameDrawing';

export interface AvatarFrameVisualProps {
  /** Side of the square box, logical pixels. */
  readonly size: number;
  /** Frame style key; none or empty draws no frame. */
  readonly styleKey?: string | null;
  /** The avatar to frame (`children` works too). */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** Animate the frame (ignored while the platform asks for reduced motion). */
  readonly animated?: boolean;
  /** Frame source, for tests. */
  readonly frames?: FrameScheduler;
}

/** The platform's "reduce motion" accessibility setting, followed live; false until it answers. */
export function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((value) => {
        if (live) setReduceMotion(Boolean(value));
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (value) =>
      setReduceMotion(Boolean(value)),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduceMotion;
}

/**
 * The frame drawing with its one animation clock. The clock advances by the time between
 * frames divided by the style's period, so a new period retimes the cycle without a jump;
 * it stops (and restarts from 0) when the frame turns static, and pauses while the ticker
 * mode mutes this part of the screen. In the browser the first picture is painted a frame
 * after the layer mounts, so a screen full of frames shows its boxes first and paints them in
 * the frames that follow instead of in the task that opens it.
 */
const FrameLayer = memo(function FrameLayer({
  size,
  styleKey,
  animate,
  frames,
}: {
  size: number;
  styleKey: string;
  animate: boolean;
  frames?: FrameScheduler;
}) {
  const [progress, setProgress] = useState(0);
  const value = useRef(0);
  const lastElapsed = useRef<number | undefined>(undefined);
  const periodMs = framePeriodMs(styleKey);
  const painted = useAfterFrames(1);

  useEffect(() => {
    if (animate) return;
    value.current = 0;
    lastElapsed.current = undefined;
  }, [animate]);

  useFrameTicker(
    (elapsed) => {
      const dt = lastElapsed.current === undefined ? 0 : elapsed - lastElapsed.current;
      lastElapsed.current = elapsed;
      if (dt > 0) value.current = (value.current + dt / periodMs) % 1;
      setProgress(value.current);
    },
    animate && painted,
    frames,
  );

  const list = useMemo(
    () =>
      painted
        ? new AvatarFramePainter(styleKey, animate ? progress : 0, animate).paint(size, size)
        : null,
    [styleKey, progress, animate, size, painted],
  );
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { width: size, height: size }]}>
      {list ? <FrameDrawing size={size} list={list} /> : null}
    </View>
  );
});

/**
 * An avatar in a square box with its collectible frame drawn over it. Without a style key the
 * box holds the avatar alone; with one the avatar is inset by 10.5 % on each side and the
 * frame is painted on top, animated when asked and motion is not reduced.
 */
export function AvatarFrameVisual({
  size,
  styleKey,
  child,
  children,
  animated = false,
  frames,
}: AvatarFrameVisualProps) {
  const reduceMotion = useReduceMotion();
  const content = child ?? children;
  if (!styleKey) {
    return <View style={{ width: size, height: size }}>{content}</View>;
  }
  const inset = 0.105 * size;
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ position: 'absolute', left: inset, top: inset, right: inset, bottom: inset }}>
        {content}
      </View>
      <FrameLayer
        size={size}
        styleKey={styleKey}
        animate={animated && !reduceMotion}
        frames={frames}
      />
    </View>
  );
}
