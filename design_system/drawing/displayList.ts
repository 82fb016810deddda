/**
 * The display list: vector drawing as plain data. Painters are pure functions from their
 * inputs and a size to a `DisplayList`; `DisplayListView` renders one with the browser's 2D
 * canvas on the web and with Skia on the phone. Coordinates are logical pixels with the origin
 * at the top left and y growing down; angles are radians, growing clockwise from the +x axis.
 */

/** 32-bit ARGB colour, as 0xAARRGGBB. */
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
      readonly op: 'cubicTo';
      readonly c1x: number;
      readonly c1y: number;
      readonly c2x: number;
      readonly c2y: number;
      readonly x: number;
      readonly y: number;
    }
  /**
   * A circular arc around (cx, cy) from `start` sweeping `sweep` (negative: counter-clockwise).
   * When the path already has a point, a straight line joins it to the arc's start.
   */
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
  | {
      readonly kind: 'path';
      readonly segments: readonly PathSegment[];
      readonly fillRule?: 'nonzero' | 'evenodd';
    }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

export type Gradient =
  /** From (x0, y0) to (x1, y1), clamped at both ends. */
  | {
      readonly kind: 'linear';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly colors: readonly Color[];
      /** Positions 0..1, one per colour; evenly spaced when absent. */
      readonly stops?: readonly number[];
    }
  /** Around (cx, cy) over a full turn starting at angle `rotation` (0 when absent). */
  | {
      readonly kind: 'sweep';
      readonly cx: number;
      readonly cy: number;
      readonly colors: readonly Color[];
      readonly stops?: readonly number[];
      readonly rotation?: number;
    };

export type StrokeCap = 'butt' | 'round' | 'square';
export type StrokeJoin = 'miter' | 'round' | 'bevel';

export interface Paint {
  readonly style: 'fill' | 'stroke';
  /** Solid colour, used when there is no gradient (default opaque black). */
  readonly color?: Color;
  readonly gradient?: Gradient;
  /** Stroke width in logical pixels (default 1). */
  readonly strokeWidth?: number;
  readonly strokeCap?: StrokeCap;
  readonly strokeJoin?: StrokeJoin;
  /** Normal (Gaussian) blur of the drawn shape with this standard deviation. */
  readonly blurSigma?: number;
}

export type Transform =
  | { readonly kind: 'translate'; readonly x: number; readonly y: number }
  /** Rotation by `angle` around (cx, cy), the origin when absent. */
  | { readonly kind: 'rotate'; readonly angle: number; readonly cx?: number; readonly cy?: number }
  | { readonly kind: 'scale'; readonly sx: number; readonly sy: number };

export type DrawCommand =
  | { readonly op: 'draw'; readonly shape: Shape; readonly paint: Paint }
  /**
   * Draws `children` with the transforms applied in order and, when given, clipped to `clip`
   * (in the transformed coordinates).
   */
  | {
      readonly op: 'group';
      readonly transforms?: readonly Transform[];
      readonly clip?: Shape;
      readonly children: DisplayList;
    };

export type DisplayList = readonly DrawCommand[];

export interface DrawSize {
  readonly width: number;
  readonly height: number;
}

/** Colour `color` at opacity `opacity` (0..1): the alpha is replaced, not multiplied. */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of a colour: "rgba(r, g, b, a)". */
export function colorToCss(color: Color): string {
  const c = color >>> 0;
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${+a.toFixed(4)})`;
}

/** Colour stops of a gradient: the given ones, or evenly spaced from 0 to 1. */
export function gradientStops(colors: readonly Color[], stops?: readonly number[]): number[] {
  if (stops && stops.length === colors.length) return [...stops];
  if (colors.length === 1) return [0];
  return colors.map((_, i) => i / (colors.length - 1));
}

/** Builds the segments of a path shape. */
export class PathBuilder {
  private readonly segments: PathSegment[] = [];

  moveTo(x: number, y: number): this {
    this.segments.push({ op: 'moveTo', x, y });
    return this;
  }
  lineTo(x: number, y: number): this {
    this.segments.push({ op: 'lineTo', x, y });
    return this;
  }
  quadTo(cx: number, cy: number, x: number, y: number): this {
    this.segments.push({ op: 'quadTo', cx, cy, x, y });
    return this;
  }
  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this.segments.push({ op: 'cubicTo', c1x, c1y, c2x, c2y, x, y });
    return this;
  }
  arc(cx: number, cy: number, radius: number, start: number, sweep: number): this {
    this.segments.push({ op: 'arc', cx, cy, radius, start, sweep });
    return this;
  }
  close(): this {
    this.segments.push({ op: 'close' });
    return this;
  }
  build(fillRule?: 'nonzero' | 'evenodd'): Shape {
    return fillRule
      ? { kind: 'path', segments: [...this.segments], fillRule }
      : { kind: 'path', segments: [...this.segments] };
  }
}

/** A closed polygon through the points. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const builder = new PathBuilder();
  points.forEach(([x, y], i) => (i === 0 ? builder.moveTo(x, y) : builder.lineTo(x, y)));
  return builder.close().build();
}
