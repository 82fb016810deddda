/*
 * Turns a style key, a position in the animation cycle and a box size into a list of draw commands
 * for one avatar frame. The key selects a palette, an emblem and a period from a fixed table, and
 * the painter then appends ring, highlight and emblem commands to a single array. The shape
 * functions share no state and write only to the array they are given. Later commands lie over
 * earlier ones, so the order of the pushes is part of the picture. Sizes are fractions of the box
 * or of the ring radius, with lower bounds that keep thin strokes visible.
 */
import { withOpacity } from '../../../design_system';
import type {
  Color as FrameColor,
  FrameDisplayList,
  FrameDraw,
  Paint,
  PathSegment,
} from './frameDisplayList';

export { withOpacity };

/** Three-colour palette of a frame: P0, P1, P2. */
export type FramePalette = readonly [FrameColor, FrameColor, FrameColor];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Drawing target of the shape functions: commands are appended in paint order. */
export type FrameCanvas = FrameDraw[];

type Emblem = 'routeDots' | 'wings' | 'crown' | 'diamonds' | 'stars' | 'mountain';

interface FrameStyle {
  readonly palette: FramePalette;
  readonly emblem: Emblem;
  readonly periodMs: number;
}

/**
 * Used for a key that is not in the table. The top byte of each colour is its alpha, so 0xff... is
 * opaque.
 */
const DEFAULT_STYLE: FrameStyle = {
  palette: [0xffd9ff43, 0xff12a891, 0xff9edaff],
  emblem: 'routeDots',
  periodMs: 3000,
};

const STYLES: Readonly<Record<string, FrameStyle>> = {
  SILVER_ORBIT: {
    palette: [0xff7cb7ec, 0xffeaf6ff, 0xff7f8cff],
    emblem: 'routeDots',
    periodMs: 3000,
  },
  GOLDEN_ROAD: {
    palette: [0xffffb000, 0xfffff2a8, 0xffff7b2c],
    emblem: 'routeDots',
    periodMs: 3000,
  },
  PLATINUM_WING: { palette: [0xff3ec7b4, 0xffe9ffff, 0xff68afff], emblem: 'wings', periodMs: 3200 },
  BLACK_GOLD_CROWN: {
    palette: [0xff4a3310, 0xffffd35a, 0xff9a6b17],
    emblem: 'crown',
    periodMs: 3600,
  },
  DIAMOND_STAR: {
    palette: [0xff5067ff, 0xffc8d2ff, 0xff7b4dff],
    emblem: 'diamonds',
    periodMs: 2600,
  },
  NATIONAL_DAY: { palette: [0xffe52d2d, 0xffffd84a, 0xffff6a35], emblem: 'stars', periodMs: 2800 },
  FOUNDING_MOUNTAIN: {
    palette: [0xff0f826e, 0xffd9ff43, 0xff9edaff],
    emblem: 'mountain',
    periodMs: 3000,
  },
};

function styleOf(styleKey: string): FrameStyle {
  // The own-property check matters: a plain lookup of a key such as "toString" would find the
  // method inherited from Object.prototype, which has no palette.
  return Object.prototype.hasOwnProperty.call(STYLES, styleKey) ? STYLES[styleKey] : DEFAULT_STYLE;
}

/** The palette of a style key (exact, case-sensitive match; anything else gets the default). */
export function colors(styleKey: string): FramePalette {
  return styleOf(styleKey).palette;
}

/** Length of one animation cycle of a style key, in milliseconds. */
export function framePeriodMs(styleKey: string): number {
  return styleOf(styleKey).periodMs;
}

const WHITE = 0xffffffff;

function circle(cx: number, cy: number, r: number, paint: Paint): FrameDraw {
  return { op: 'draw', shape: { kind: 'circle', cx, cy, r }, paint };
}

function fill(color: FrameColor, blurSigma?: number): Paint {
  // Without a blur the property is left out altogether rather than set to undefined.
  return blurSigma === undefined ? { style: 'fill', color } : { style: 'fill', color, blurSigma };
}

function polygon(canvas: FrameCanvas, points: readonly Point[], color: FrameColor): void {
  const segments: PathSegment[] = points.map((p, i) => ({
    op: i === 0 ? 'moveTo' : 'lineTo',
    x: p.x,
    y: p.y,
  }));
  // Closing draws the edge from the last point back to the first, so callers do not repeat the
  // first point.
  segments.push({ op: 'close' });
  canvas.push({ op: 'draw', shape: { kind: 'path', segments }, paint: fill(color) });
}

export function drawRouteDots(
  canvas: FrameCanvas,
  center: Point,
  palette: FramePalette,
  r: number,
  phase: number,
): void {
  for (let i = 0; i < 3; i++) {
    // Canvas y grows downwards, so -π/2 is the top. The step is 147.6°, not a third of a turn: at
    // phase 0 the dots sit at -90°, 57.6° and 205.2°, which leaves a gap of only 64.8° between the
    // last and the first.
    const phi = 0.82 * Math.PI * i - Math.PI / 2 + phase;
    canvas.push(
      circle(
        center.x + r * Math.cos(phi),
        center.y + r * Math.sin(phi),
        0.095 * r,
        fill(palette[i % 3]),
      ),
    );
  }
}

export function drawOrbitSpark(
  canvas: FrameCanvas,
  center: Point,
  palette: FramePalette,
  r: number,
  angle: number,
  pulse: number,
): void {
  const qx = center.x + r * Math.cos(angle);
  const qy = center.y + r * Math.sin(angle);
  // The blurred halo goes in first so that the white core lies over it. Its radius grows from 0.1
  // r to 0.135 r as pulse goes from 0 to 1.
  canvas.push(
    circle(qx, qy, r * (0.1 + 0.035 * pulse), fill(withOpacity(palette[1], 0.45), 0.14 * r)),
  );
  canvas.push(circle(qx, qy, 0.055 * r, fill(withOpacity(WHITE, 0.9))));
}

export function drawStar(
  canvas: FrameCanvas,
  center: Point,
  color: FrameColor,
  outerRadius: number,
): void {
  const points: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    // Vertices are 36° apart; even ones lie on the outer radius and odd ones on the inner, which
    // gives five points with the first at the top.
    const d = i % 2 === 0 ? outerRadius : 0.43 * outerRadius;
    points.push({ x: center.x + d * Math.cos(angle), y: center.y + d * Math.sin(angle) });
  }
  polygon(canvas, points, color);
}

export function drawDiamond(
  canvas: FrameCanvas,
  center: Point,
  color: FrameColor,
  halfDiagonal: number,
): void {
  const { x, y } = center;
  const h = halfDiagonal;
  polygon(
    canvas,
    [
      { x, y: y - h },
      { x: x + h, y },
      { x, y: y + h },
      { x: x - h, y },
    ],
    color,
  );
}

export function drawCrown(
  canvas: FrameCanvas,
  width: number,
  height: number,
  color: FrameColor,
): void {
  // Five points make two tips and a notch; the closing edge from (0.69, 0.18) to (0.31, 0.18) is
  // the base.
  polygon(
    canvas,
    [
      { x: 0.31 * width, y: 0.18 * height },
      { x: 0.4 * width, y: 0.05 * height },
      { x: 0.5 * width, y: 0.17 * height },
      { x: 0.6 * width, y: 0.05 * height },
      { x: 0.69 * width, y: 0.18 * height },
    ],
    color,
  );
}

export function drawWing(
  canvas: FrameCanvas,
  width: number,
  height: number,
  left: boolean,
  color: FrameColor,
): void {
  // Mirrors the x offsets about the centre line: in a box 100 wide the right tip is at 84 and the
  // left one at 16, and both wings meet at x = 50.
  const s = left ? -1 : 1;
  const segments: PathSegment[] = [
    { op: 'moveTo', x: 0.5 * width, y: 0.2 * height },
    {
      op: 'quadTo',
      cx: (0.5 + 0.18 * s) * width,
      cy: 0.02 * height,
      x: (0.5 + 0.34 * s) * width,
      y: 0.16 * height,
    },
    {
      op: 'quadTo',
      cx: (0.5 + 0.2 * s) * width,
      cy: 0.17 * height,
      x: 0.5 * width,
      y: 0.2 * height,
    },
    { op: 'close' },
  ];
  canvas.push({ op: 'draw', shape: { kind: 'path', segments }, paint: fill(color) });
}

export function drawMountain(
  canvas: FrameCanvas,
  width: number,
  height: number,
  color: FrameColor,
): void {
  polygon(
    canvas,
    [
      { x: 0.28 * width, y: 0.82 * height },
      { x: 0.42 * width, y: 0.65 * height },
      { x: 0.5 * width, y: 0.75 * height },
      { x: 0.63 * width, y: 0.58 * height },
      { x: 0.74 * width, y: 0.82 * height },
    ],
    color,
  );
}

/**
 * Paints one avatar frame: a glowing gradient ring, an inner ring, a moving highlight and spark
 * and the emblem of its style. Pure: the same (style key, progress, animated, size) always give
 * the same display list.
 */
export class AvatarFramePainter {
  constructor(
    readonly styleKey: string,
    /** Position in the animation cycle, 0 ≤ progress < 1. */
    readonly progress: number,
    readonly animated: boolean,
  ) {}

  /**
   * The box size is not compared, since it is an argument of paint: a caller that changes the size
   * has to paint again on its own account.
   */
  shouldRepaint(old: AvatarFramePainter): boolean {
    return (
      old.styleKey !== this.styleKey ||
      old.progress !== this.progress ||
      old.animated !== this.animated
    );
  }

  paint(width: number, height: number = width): FrameDisplayList {
    const canvas: FrameCanvas = [];
    const W = width;
    const H = height;
    const center: Point = { x: W / 2, y: H / 2 };
    // The radius follows the shorter side, while stroke widths below follow the width alone.
    const r = 0.43 * Math.min(W, H);
    const style = styleOf(this.styleKey);
    const P = style.palette;
    const animated = this.animated;

    const a = 2 * Math.PI * this.progress;
    // The pulse swings between 0 and 1: 0.5 at progress 0, 1 at 0.25 and 0 at 0.75. A static frame
    // holds it at 0.5, so progress then has no effect on the picture.
    const b = animated ? (Math.sin(a) + 1) / 2 : 0.5;
    // Counter-pulse for opacities: 0.62 when b is 1, 1 when b is 0, and 0.81 in a static frame.
    const c = 0.62 + 0.38 * (1 - b);

    if (animated) {
      canvas.push(
        circle(center.x, center.y, r + 0.012 * W, {
          style: 'stroke',
          color: withOpacity(P[0], 0.2 + 0.2 * b),
          strokeWidth: Math.max(2, W * (0.035 + 0.014 * b)),
          blurSigma: Math.max(2, 0.045 * W),
        }),
      );
    }

    // The gradient ends on the colour it starts with, so no seam shows where the sweep closes,
    // even while it rotates.
    canvas.push(
      circle(center.x, center.y, r, {
        style: 'stroke',
        color: P[0],
        strokeWidth: Math.max(2.4, 0.055 * W),
        strokeCap: 'round',
        gradient: {
          kind: 'sweep',
          cx: center.x,
          cy: center.y,
          colors: [P[0], P[1], P[2], P[0]],
          rotation: animated ? a : 0,
        },
      }),
    );

    if (animated) {
      canvas.push({
        op: 'draw',
        shape: {
          kind: 'path',
          segments: [
            {
              op: 'arc',
              cx: center.x,
              cy: center.y,
              radius: r,
              start: a - Math.PI / 2,
              sweep: 0.24 * Math.PI,
            },
          ],
        },
        paint: {
          style: 'stroke',
          color: withOpacity(WHITE, 0.78),
          strokeWidth: Math.max(1.6, 0.026 * W),
          strokeCap: 'round',
        },
      });
      // The spark sits at angle a, a quarter turn ahead of the start of the highlight arc, which
      // itself spans 43.2°.
      drawOrbitSpark(canvas, center, P, r, a, b);
    }

    // The static opacity of 0.72 is a value of its own; the animated formula would give 0.65 at b
    // = 0.5.
    canvas.push(
      circle(center.x, center.y, r - 0.07 * W, {
        style: 'stroke',
        color: withOpacity(P[2], animated ? 0.48 + 0.34 * b : 0.72),
        strokeWidth: Math.max(1, 0.018 * W),
      }),
    );

    // The emblem comes last, over the rings. There is no default case, so a new emblem needs its
    // own case here or nothing is drawn for it.
    switch (style.emblem) {
      case 'stars':
        // The two stars pulse in opposition: the large one grows with b while the small one
        // shrinks and fades.
        drawStar(canvas, { x: 0.76 * W, y: 0.18 * H }, P[2], W * (0.088 + 0.022 * b));
        drawStar(
          canvas,
          { x: 0.2 * W, y: 0.72 * H },
          withOpacity(P[2], c),
          W * (0.048 + 0.015 * (1 - b)),
        );
        break;
      case 'crown':
        drawCrown(canvas, W, H, withOpacity(P[2], animated ? 0.72 + 0.28 * b : 1));
        if (animated) {
          drawDiamond(
            canvas,
            { x: 0.72 * W, y: 0.12 * H },
            withOpacity(WHITE, 0.55 + 0.4 * b),
            W * (0.025 + 0.018 * b),
          );
        }
        break;
      case 'diamonds':
        for (let i = 0; i < 6; i++) {
          const theta = (i * Math.PI) / 3;
          // Each diamond's pulse is shifted by its own angle, so brightness and size travel round
          // the ring. At progress 0 the diamond at 60° has e ≈ 0.93 and the one at 240° has e ≈
          // 0.07.
          const e = animated ? (Math.sin(a + theta) + 1) / 2 : 0.5;
          drawDiamond(
            canvas,
            { x: center.x + r * Math.cos(theta), y: center.y + r * Math.sin(theta) },
            withOpacity(P[i % 3], 0.58 + 0.42 * e),
            W * (0.045 + 0.022 * e),
          );
        }
        break;
      case 'wings':
        // The wings brighten in turn: at b = 1 the left is at full opacity and the right at 0.62.
        // Both are at 1 in a static frame.
        drawWing(canvas, W, H, true, withOpacity(P[0], animated ? 0.62 + 0.38 * b : 1));
        drawWing(canvas, W, H, false, withOpacity(P[2], animated ? c : 1));
        break;
      case 'mountain':
        drawMountain(canvas, W, H, withOpacity(P[2], animated ? 0.68 + 0.32 * b : 1));
        break;
      case 'routeDots':
        drawRouteDots(canvas, center, P, r, animated ? a : 0);
        break;
    }
    return canvas;
  }
}
