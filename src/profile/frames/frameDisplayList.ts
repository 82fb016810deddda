/**
 * The plain-data drawing commands the avatar frame painter produces. Kept small on purpose:
 * circles, circular arcs and paths, each with one paint (a solid colour or a sweep gradient,
 * filled or stroked, optionally blurred). Colours are 32-bit ARGB numbers.
 */
export type FrameColor = number;

export interface SweepGradient {
  readonly kind: 'sweep';
  readonly cx: number;
  readonly cy: number;
  /** Colours spread evenly from angle 0 to 2π (clockwise from the positive x axis). */
  readonly colors: readonly FrameColor[];
  /** Rotation of the whole gradient, radians. */
  readonly rotation: number;
}

export interface FramePaint {
  readonly style: 'fill' | 'stroke';
  /** Solid colour; ignored when a gradient is set. */
  readonly color: FrameColor;
  readonly gradient?: SweepGradient;
  readonly strokeWidth?: number;
  readonly cap?: 'butt' | 'round';
  /** Normal blur sigma in logical pixels. */
  readonly blurSigma?: number;
}

export type FramePathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'Q';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

export type FrameDrawCommand =
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly paint: FramePaint;
    }
  | {
      readonly kind: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly startAngle: number;
      readonly sweepAngle: number;
      readonly paint: FramePaint;
    }
  | {
      readonly kind: 'path';
      readonly path: readonly FramePathCommand[];
      readonly paint: FramePaint;
    };

export type FrameDisplayList = readonly FrameDrawCommand[];
