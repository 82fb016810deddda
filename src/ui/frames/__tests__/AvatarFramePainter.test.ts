/*
 * Checks the painter's display lists as plain data, without rendering anything. The tests paint
 * boxes of known size, pick commands out by paint style and shape kind with the small helpers, and
 * compare them with values worked out by hand. Several tests take commands by position, so they
 * also pin the paint order. Static frames fix the base geometry; the animated pictures are taken
 * at progress 0.25, where the pulse is at its peak of 1. The remaining tests cover the style
 * lookup, the repaint check and the opacity helper.
 */
import { AvatarFramePainter, colors, framePeriodMs, withOpacity } from '../AvatarFramePainter';
import type { FrameDraw as DrawCommand, PathSegment, Shape } from '../frameDisplayList';

type Circle = Extract<Shape, { kind: 'circle' }>;
/**
 * Gives undefined for a paint without a gradient.
 */
const rotation = (c: DrawCommand) =>
  (c.paint.gradient as { rotation?: number } | undefined)?.rotation;
const strokes = (list: readonly DrawCommand[]) => list.filter((c) => c.paint.style === 'stroke');
/**
 * The fill condition leaves out the moving highlight, which is also a path but a stroked one, so
 * only emblem shapes remain.
 */
const paths = (list: readonly DrawCommand[]) =>
  list.filter((c) => c.shape.kind === 'path' && c.paint.style === 'fill');
/**
 * The cast is not checked at run time; callers pass commands already known to be circles.
 */
const circleOf = (c: DrawCommand) => c.shape as Circle;
const segmentsOf = (c: DrawCommand) =>
  (c.shape as Extract<Shape, { kind: 'path' }>).segments as readonly PathSegment[];
/**
 * Keeps the corners of straight-edged shapes and drops the closing segment. Curve segments are
 * dropped too, so this does not describe a wing.
 */
const points = (c: DrawCommand) =>
  segmentsOf(c)
    .filter((p) => p.op === 'moveTo' || p.op === 'lineTo')
    .map((p) => ('x' in p ? [p.x, p.y] : []));

describe('AvatarFramePainter', () => {
  it('scales strokes with the box and keeps their lower bounds at W = 44', () => {
    const animated = new AvatarFramePainter('SILVER_ORBIT', 0.25, true).paint(44);
    // Relies on paint order: glow, ring, highlight, inner ring. The spark and the route dots are
    // fills and do not appear here.
    const [glow, ring, highlight, inner] = strokes(animated);
    expect(glow.shape.kind).toBe('circle');
    expect(glow.paint.blurSigma).toBe(2); // max(2, 1.98)
    // b = 1 at a quarter cycle: glow width 44 × 0.049, opacity 0.4.
    expect(glow.paint.strokeWidth).toBeCloseTo(2.156, 6);
    expect(glow.paint.color).toBe(withOpacity(0xff7cb7ec, 0.4));
    // 0.055 × 44 = 2.42 is just above the bound of 2.4, so the scaled value is the one seen.
    expect(ring.paint.strokeWidth).toBeCloseTo(2.42, 9);
    expect(ring.paint.strokeCap).toBe('round');
    expect(rotation(ring)).toBeCloseTo(Math.PI / 2, 9);
    expect(ring.paint.gradient?.colors).toEqual([0xff7cb7ec, 0xffeaf6ff, 0xff7f8cff, 0xff7cb7ec]);
    // 0.026 × 44 = 1.144 falls below the bound, so the highlight is 1.6 wide.
    expect(highlight.paint).toMatchObject({ strokeWidth: 1.6, strokeCap: 'round' });
    const [arc] = segmentsOf(highlight);
    // The arc starts at a - π/2, which is 0 at a quarter cycle.
    expect(arc).toMatchObject({ op: 'arc', start: 0, cx: 22, cy: 22 });
    expect((arc as { sweep: number }).sweep).toBeCloseTo(0.7539822368615503, 12);
    // 0.018 × 44 = 0.792 is raised to the bound of 1.
    expect(inner.paint.strokeWidth).toBe(1);
    expect(circleOf(inner).r).toBeCloseTo(0.43 * 44 - 0.07 * 44, 9);

    const large = strokes(new AvatarFramePainter('SILVER_ORBIT', 0, false).paint(200));
    // At 200 both widths, 11 and 3.6, are above their bounds, and the static frame has just these
    // two strokes.
    expect(large.map((c) => c.paint.strokeWidth)).toEqual([0.055 * 200, 0.018 * 200]);
  });

  it('draws a static frame once: no glow, highlight or spark, inner ring at 0.72', () => {
    const list = new AvatarFramePainter('GOLDEN_ROAD', 0, false).paint(100);
    expect(list.filter((c) => c.paint.blurSigma !== undefined)).toHaveLength(0);
    expect(paths(list)).toHaveLength(0);
    expect(rotation(strokes(list)[0])).toBe(0);
    // With no glow or highlight, the second stroke is the inner ring.
    expect(strokes(list)[1].paint.color).toBe(withOpacity(0xffff7b2c, 0.72));
    // Three route dots, the first at the top of the ring.
    const dots = list.filter((c) => c.shape.kind === 'circle' && c.paint.style === 'fill');
    expect(dots).toHaveLength(3);
    expect(dots[0].paint.color).toBe(0xffffb000);
    // The centre can be compared exactly: cos(-π/2) leaves a remainder so small that it vanishes
    // when added to 50.
    expect(circleOf(dots[0])).toMatchObject({ cx: 50, r: 0.095 * 43 });
    expect(circleOf(dots[0]).cy).toBeCloseTo(50 - 43, 9);
  });

  it('places six equal diamonds on the static DIAMOND_STAR ring in P0, P1, P2, P0, P1, P2', () => {
    const W = 100;
    const r = 43;
    const diamonds = paths(new AvatarFramePainter('DIAMOND_STAR', 0, false).paint(W));
    expect(diamonds).toHaveLength(6);
    const [p0, p1, p2] = colors('DIAMOND_STAR');
    // A static frame has e = 0.5, hence the opacity 0.58 + 0.42 × 0.5 = 0.79.
    expect(diamonds.map((d) => d.paint.color)).toEqual(
      [p0, p1, p2, p0, p1, p2].map((c) => withOpacity(c, 0.79)),
    );
    diamonds.forEach((d, i) => {
      const theta = (i * Math.PI) / 3;
      const cx = 50 + r * Math.cos(theta);
      const cy = 50 + r * Math.sin(theta);
      // The half diagonal at e = 0.5: 0.045 + 0.022 × 0.5 of the width, or 5.6 here.
      const h = W * (0.045 + 0.011);
      const expected = [
        [cx, cy - h],
        [cx + h, cy],
        [cx, cy + h],
        [cx - h, cy],
      ];
      points(d).forEach((p, k) => {
        expect(p[0]).toBeCloseTo(expected[k][0], 9);
        expect(p[1]).toBeCloseTo(expected[k][1], 9);
      });
    });
  });

  it('draws the crown sparkle only when animated', () => {
    const [, , p2] = colors('BLACK_GOLD_CROWN');
    const still = paths(new AvatarFramePainter('BLACK_GOLD_CROWN', 0, false).paint(100));
    expect(still).toHaveLength(1);
    // The static crown has opacity 1 and the palette colour is already opaque, so the colour comes
    // back unchanged.
    expect(still[0].paint.color).toBe(p2);
    expect(points(still[0])).toEqual([
      [31, 18],
      [40, 5],
      [50, 17],
      [60, 5],
      [69, 18],
    ]);

    const moving = paths(new AvatarFramePainter('BLACK_GOLD_CROWN', 0.25, true).paint(100));
    expect(moving).toHaveLength(2);
    expect(moving[0].paint.color).toBe(p2); // b = 1 → opacity 1
    // At b = 1 the sparkle has opacity 0.55 + 0.4 and half diagonal 100 × (0.025 + 0.018) = 4.3,
    // which gives the top corner checked below.
    expect(moving[1].paint.color).toBe(withOpacity(0xffffffff, 0.95));
    expect(points(moving[1])[0][0]).toBeCloseTo(72, 9);
    expect(points(moving[1])[0][1]).toBeCloseTo(12 - 4.3, 9);
  });

  // The first three keys fall back to the default style: one is not in the table, one differs in
  // case, and one is a name inherited by every plain object.
  it.each([
    ['LIME_ROUTE', [0xffd9ff43, 0xff12a891, 0xff9edaff], 3000],
    ['silver_orbit', [0xffd9ff43, 0xff12a891, 0xff9edaff], 3000],
    ['toString', [0xffd9ff43, 0xff12a891, 0xff9edaff], 3000],
    ['PLATINUM_WING', [0xff3ec7b4, 0xffe9ffff, 0xff68afff], 3200],
    ['BLACK_GOLD_CROWN', [0xff4a3310, 0xffffd35a, 0xff9a6b17], 3600],
    ['DIAMOND_STAR', [0xff5067ff, 0xffc8d2ff, 0xff7b4dff], 2600],
    ['NATIONAL_DAY', [0xffe52d2d, 0xffffd84a, 0xffff6a35], 2800],
    ['FOUNDING_MOUNTAIN', [0xff0f826e, 0xffd9ff43, 0xff9edaff], 3000],
  ])('style %s has its palette and period', (key, palette, period) => {
    expect(colors(key)).toEqual(palette);
    expect(framePeriodMs(key)).toBe(period);
  });

  it('draws an unknown key with the default palette and route dots', () => {
    const list = new AvatarFramePainter('NO_SUCH_FRAME', 0, false).paint(44);
    // The default emblem consists of circles, so there are no filled paths.
    expect(paths(list)).toHaveLength(0);
    const dots = list.filter((c) => c.paint.style === 'fill');
    expect(dots.map((d) => d.paint.color)).toEqual([0xffd9ff43, 0xff12a891, 0xff9edaff]);
  });

  // The mountain counts as one shape because both peaks belong to a single outline.
  it.each([
    ['NATIONAL_DAY', 2],
    ['PLATINUM_WING', 2],
    ['FOUNDING_MOUNTAIN', 1],
  ])('%s draws its emblem as %i filled shapes', (key, count) => {
    expect(paths(new AvatarFramePainter(key, 0, false).paint(80))).toHaveLength(count);
  });

  it('draws the two stars with ten vertices pointing up', () => {
    // The larger star is painted first.
    const [big, small] = paths(new AvatarFramePainter('NATIONAL_DAY', 0, false).paint(100));
    const pts = points(big);
    expect(pts).toHaveLength(10);
    expect(pts[0][0]).toBeCloseTo(76, 9);
    expect(pts[0][1]).toBeCloseTo(18 - 9.9, 9); // R = 100 × (0.088 + 0.011)
    // The small star's opacity is 0.62 + 0.38 × 0.5 = 0.81 in a static frame.
    expect(small.paint.color).toBe(withOpacity(0xffff6a35, 0.81));
  });

  it('repaints only when the key, the progress or the animated flag changes', () => {
    const base = new AvatarFramePainter('GOLDEN_ROAD', 0.5, true);
    // An equal but separate instance needs no repaint, since the fields are compared and not the
    // objects. The cases after it change one field each.
    expect(base.shouldRepaint(new AvatarFramePainter('GOLDEN_ROAD', 0.5, true))).toBe(false);
    expect(base.shouldRepaint(new AvatarFramePainter('GOLDEN_ROAD', 0.51, true))).toBe(true);
    expect(base.shouldRepaint(new AvatarFramePainter('SILVER_ORBIT', 0.5, true))).toBe(true);
    expect(base.shouldRepaint(new AvatarFramePainter('GOLDEN_ROAD', 0.5, false))).toBe(true);
  });

  it('replaces the alpha of a colour rather than multiplying it', () => {
    expect(withOpacity(0x80123456, 1)).toBe(0xff123456);
    expect(withOpacity(0xff123456, 0)).toBe(0x00123456);
    // Half of 255 is 127.5, which is rounded up to 0x80.
    expect(withOpacity(0xff123456, 0.5)).toBe(0x80123456);
  });
});
