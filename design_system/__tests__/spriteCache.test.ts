/*
 * Checks which blurred circles may share one cached raster and how the cache evicts. The planning
 * tests compare keys and plans for small changes to one ring; the cache tests store plain strings
 * numbered by a counter, so a returned name shows whether the factory ran again.
 */
import { planBlurSprite, SpriteCache, type DeviceMatrix } from '../drawing/spriteCache';
import type { Paint, Shape } from '../index';

/**
 * Uniform scale plus translation, with no rotation or skew: the kind of transform for which a
 * sprite is planned.
 */
const at = (scale: number, x = 0, y = 0): DeviceMatrix => ({
  a: scale,
  b: 0,
  c: 0,
  d: scale,
  e: x,
  f: y,
});
const ring: Shape = { kind: 'circle', cx: 22, cy: 22, r: 19.4 };
const glow: Paint = { style: 'stroke', color: 0x667cb7ec, strokeWidth: 1.7, blurSigma: 2 };

describe('planBlurSprite', () => {
  const key = (shape: Shape, paint: Paint, m: DeviceMatrix) => planBlurSprite(shape, paint, m)?.key;
  const base = key(ring, glow, at(3));

  it('gives a new sprite for another size, pixel ratio, colour, width, cap or blur', () => {
    const variants: [Shape, Paint, DeviceMatrix][] = [
      [{ ...ring, r: 20 }, glow, at(3)],
      [ring, glow, at(2)],
      [ring, { ...glow, color: 0x66ff0000 }, at(3)],
      [ring, { ...glow, strokeWidth: 1.9 }, at(3)],
      [ring, { ...glow, strokeCap: 'round' }, at(3)],
      [ring, { ...glow, blurSigma: 2.5 }, at(3)],
      [ring, { ...glow, style: 'fill' }, at(3)],
    ];
    const keys = variants.map(([s, p, m]) => key(s, p, m));
    // A full-size set proves the keys differ from one another as well as from the base: seven
    // variants and the base give 8.
    expect(new Set([base, ...keys]).size).toBe(variants.length + 1);
  });

  it('shares the sprite across opacity, position and sub-grid size changes', () => {
    // Only the alpha byte differs (0x66 against 0xff), so opacity stays out of the key and comes
    // back as `alpha`.
    expect(key(ring, { ...glow, color: 0xff7cb7ec }, at(3))).toBe(base);
    expect(key({ ...ring, cx: 40.3, cy: 7.1 }, glow, at(3, 132, 264))).toBe(base);
    // At scale 3 the radius moves from 58.2 to 58.23 device pixels and the width from 5.1 to 5.07,
    // too little for a new key.
    expect(key({ ...ring, r: ring.r + 0.01 }, { ...glow, strokeWidth: 1.69 }, at(3))).toBe(base);
    expect(planBlurSprite(ring, { ...glow, color: 0x667cb7ec }, at(3))?.alpha).toBeCloseTo(
      0x66 / 255,
    );
  });

  it('leaves sharp shapes, gradients, other shapes and rotated or skewed transforms to direct drawing', () => {
    const sweep: Paint = {
      ...glow,
      gradient: { kind: 'sweep', cx: 22, cy: 22, colors: [0xff000000, 0xffffffff] },
    };
    const cases: [Shape, Paint, DeviceMatrix][] = [
      [ring, { ...glow, blurSigma: undefined }, at(3)],
      [ring, { ...glow, blurSigma: 0 }, at(3)],
      [ring, sweep, at(3)],
      [{ kind: 'rect', x: 0, y: 0, width: 4, height: 4 }, glow, at(3)],
      [ring, glow, { ...at(3), b: 0.5, c: -0.5 }],
      [ring, glow, { ...at(3), d: 2 }],
      [ring, glow, { ...at(3), a: -3, d: -3 }],
    ];
    for (const [s, p, m] of cases) expect(planBlurSprite(s, p, m)).toBeUndefined();
  });

  it('makes the sprite large enough for the stroke and three sigmas of blur', () => {
    const plan = planBlurSprite(ring, glow, at(3))!;
    // In device pixels: radius 58.2, half the stroke 2.55 and three sigmas of 6 make 78.75.
    expect(plan.half).toBeGreaterThanOrEqual(19.4 * 3 + (1.7 * 3) / 2 + 3 * 6);
  });
});

describe('SpriteCache', () => {
  it('makes each sprite once and drops the least recently used beyond its pixel budget', () => {
    const dropped: string[] = [];
    // At 100 pixels a sprite, two fit in the budget of 250; a third makes 300 and forces an
    // eviction.
    const cache = new SpriteCache<string>(250, (sprite) => dropped.push(sprite));
    let made = 0;
    const get = (key: string) => cache.get(key, 100, () => `${key}#${++made}`);
    expect(get('a')).toBe('a#1');
    expect(get('b')).toBe('b#2');
    // This hit makes `a` the most recent, which leaves `b` to be dropped next.
    expect(get('a')).toBe('a#1');
    expect(get('c')).toBe('c#3'); // over budget: drops b, used longest ago
    expect(cache.size).toBe(2);
    expect(get('a')).toBe('a#1');
    expect(get('b')).toBe('b#4');
    expect(dropped).toEqual(['b#2', 'c#3']);
    cache.clear();
    // Clearing also passes the remaining sprites to the drop callback, so their owner can release
    // them.
    expect(dropped).toEqual(['b#2', 'c#3', 'a#1', 'b#4']);
    expect(get('a')).toBe('a#5');
  });
});
