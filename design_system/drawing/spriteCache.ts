import type { Paint, Shape } from './displayList';

/**
 * Raster cache for the web renderer's blurred circles. The canvas blur filter is slow in
 * software rendering, and an animated painter redraws the same glow every frame with only
 * its opacity, position or a fraction of a pixel of its size changed. Such a circle is blurred
 * once into a small offscreen canvas (a sprite) and copied from there:
 *
 * - the colour's alpha is left out of the sprite and applied as `globalAlpha` (blurring is
 *   linear, so the result is the same up to 8-bit rounding);
 * - the sprite is copied at whole device pixels (a fractional offset would resample it, at
 *   several times the cost) and radius and stroke width are snapped to `BLUR_GRID` device
 *   pixels: a blur of a pixel or more has no edge that shows either (against drawing with
 *   the filter: at most 3/255 per channel for the avatar frames).
 *
 * Keys hold everything else: geometry and blur in device pixels (so a new size or pixel ratio
 * is a new sprite), the colour, stroke width and cap. The display list stays the one
 * description of the drawing; the Skia renderer plays it as it is.
 */

/** Device pixels a blurred circle's radius and stroke width snap to. */
export const BLUR_GRID = 1 / 4;

export interface SpritePlan {
  /** Cache key: equal keys draw the same pixels. */
  readonly key: string;
  /** The colour's alpha (0..1), applied when drawing. */
  readonly alpha: number;
  /** The opaque colour the sprite is drawn in, 0xffRRGGBB. */
  readonly color: number;
  /** Circle and blur in device pixels as the sprite draws them. */
  readonly radius: number;
  readonly strokeWidth: number;
  readonly blur: number;
  /** Half the sprite's side, device pixels; the circle's centre is at (half, half). */
  readonly half: number;
}

/** The current transform (`DOMMatrix` fields). */
export interface DeviceMatrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

const snap = (value: number, step: number) => Math.round(value / step) * step;
const num = (value: number) => +value.toFixed(4);

/**
 * How to draw `shape` with `paint` from a sprite under the transform `m`, or undefined when
 * it is drawn directly: anything but a blurred circle in a solid colour, or a transform that
 * rotates, skews or scales unevenly.
 */
export function planBlurSprite(
  shape: Shape,
  paint: Paint,
  m: DeviceMatrix,
): SpritePlan | undefined {
  if (shape.kind !== 'circle' || paint.gradient || !(paint.blurSigma && paint.blurSigma > 0)) {
    return undefined;
  }
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || Math.abs(m.a - m.d) > 1e-9) return undefined;
  const s = m.a;
  const argb = (paint.color ?? 0xff000000) >>> 0;
  const color = (argb | 0xff000000) >>> 0;
  const stroke = paint.style === 'stroke';
  const blur = paint.blurSigma * s;
  const radius = snap(shape.r * s, BLUR_GRID);
  const strokeWidth = stroke ? snap((paint.strokeWidth ?? 1) * s, BLUR_GRID) : 0;
  const half = Math.ceil(radius + strokeWidth / 2 + 3 * blur + 2);
  const key = [
    stroke ? `stroke:${num(strokeWidth)}:${paint.strokeCap ?? 'butt'}` : 'fill',
    `r:${num(radius)}`,
    `blur:${num(blur)}`,
    (color & 0xffffff).toString(16),
  ].join('|');
  return { key, alpha: ((argb >>> 24) & 0xff) / 255, color, radius, strokeWidth, blur, half };
}

/** A least-recently-used store of sprites, bounded by the pixels it holds. */
export class SpriteCache<T> {
  private readonly entries = new Map<string, { sprite: T; pixels: number }>();
  private pixels = 0;

  constructor(
    readonly maxPixels: number = 4_000_000,
    /** Called with each sprite dropped from the cache (to free its memory at once). */
    private readonly dispose?: (sprite: T) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The sprite for `key`, made with `make` (holding `pixels` pixels) on a miss. */
  get(key: string, pixels: number, make: () => T): T {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.sprite;
    }
    const sprite = make();
    this.entries.set(key, { sprite, pixels });
    this.pixels += pixels;
    for (const [oldKey, old] of this.entries) {
      if (this.pixels <= this.maxPixels || oldKey === key) break;
      this.entries.delete(oldKey);
      this.pixels -= old.pixels;
      this.dispose?.(old.sprite);
    }
    return sprite;
  }

  clear(): void {
    if (this.dispose) for (const { sprite } of this.entries.values()) this.dispose(sprite);
    this.entries.clear();
    this.pixels = 0;
  }
}
