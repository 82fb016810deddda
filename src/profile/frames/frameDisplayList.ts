/**
 * The drawing commands the avatar frame painter produces: the subset of the shared display
 * list (circles and paths of lines, quadratic curves and arcs; solid or sweep-gradient paint,
 * filled or stroked, optionally blurred). Colours are 32-bit ARGB numbers.
 */
export type Color = number;

export type PathSegment =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadTo';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly start: number;
      readonly sweep: number;
    }
  | { readonly op: 'close' };

export type Shape =
  | { readonly kind: 'path'; readonly segments: readonly PathSegment[] }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number };

export interface SweepGradient {
  readonly kind: 'sweep';
  readonly cx: number;
  readonly cy: number;
  /** Colours spread evenly over a full turn, clockwise from the +x axis. */
  readonly colors: readonly Color[];
  /** Angle the turn starts at, radians. */
  readonly rotation?: number;
}

export interface Paint {
  readonly style: 'fill' | 'stroke';
  readonly color?: Color;
  readonly gradient?: SweepGradient;
  readonly strokeWidth?: number;
  readonly strokeCap?: 'butt' | 'round';
  /** Normal blur sigma, logical pixels. */
  readonly blurSigma?: number;
}

export interface DrawCommand {
  readonly op: 'draw';
  readonly shape: Shape;
  readonly paint: Paint;
}

export type DisplayList = readonly DrawCommand[];
