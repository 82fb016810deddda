/*
 * Tests the drawing layer from colour helpers to both outputs. Shapes and paints are put in a
 * display list as plain data, `renderToCanvas` plays it on a fake 2D context, and the recorded log
 * is compared entry by entry, so the order of calls matters as much as their arguments. The last
 * group renders the phone's view and checks the size handed to its painter.
 */
import { render, screen } from '@testing-library/react-native';
import {
  DisplayListView,
  PathBuilder,
  colorToCss,
  polygon,
  renderToCanvas,
  withOpacity,
  type Canvas2D,
  type DisplayList,
} from '../index';

/** A 2D context that records the calls and property writes the renderer makes. */
function recordingContext() {
  // Calls are stored as name and arguments, property writes as the name with "=" and the value,
  // all in one list so that their relative order is kept.
  const log: unknown[] = [];
  const gradient = (kind: string, args: unknown[]) => {
    log.push([kind, ...args]);
    // Colour stops go to the same log, which shows that they are added before the gradient is
    // assigned to a style.
    return { addColorStop: (at: number, color: string) => log.push(['stop', at, color]) };
  };
  const target: Record<string, unknown> = {
    // A fixed scale of 2 that the recorded transforms do not change. The expected blur therefore
    // is 3 × 2 = 6 px, even inside the group that scales by 2 and 3.
    getTransform: () => ({ a: 2, b: 0, c: 0, d: 2 }),
    createLinearGradient: (...args: unknown[]) => gradient('linear', args),
    createConicGradient: (...args: unknown[]) => gradient('conic', args),
  };
  const ctx = new Proxy(target, {
    // Any name not defined on the target reads as a function that logs its call, so the renderer
    // can use any canvas method. `getTransform` is defined there and leaves no entry.
    get: (t, key: string) => t[key] ?? ((...args: unknown[]) => log.push([key, ...args])),
    set: (_t, key: string, value) => {
      log.push([`${key}=`, typeof value === 'object' ? 'gradient' : value]);
      // A set trap that returns a falsy value makes the assignment throw in strict mode.
      return true;
    },
  });
  return { ctx: ctx as unknown as Canvas2D, log };
}

describe('colours', () => {
  it('replaces the alpha for an opacity and writes CSS rgba', () => {
    // 0.2 × 255 = 51, which is 0x33. The positive hex text also shows that the result is unsigned,
    // although JavaScript's bitwise operators yield signed 32-bit numbers.
    expect(withOpacity(0xff7cb7ec, 0.2).toString(16)).toBe('337cb7ec');
    // An alpha of 00 becomes ff: the old alpha is replaced, not multiplied.
    expect(withOpacity(0x007cb7ec, 1)).toBe(0xff7cb7ec);
    expect(withOpacity(0xff7cb7ec, 0)).toBe(0x007cb7ec);
    expect(colorToCss(0xffd0dad4)).toBe('rgba(208, 218, 212, 1)');
    // 0.78 × 255 rounds to 199, and 199 / 255 is written as 0.7804.
    expect(colorToCss(withOpacity(0xffffffff, 0.78))).toBe('rgba(255, 255, 255, 0.7804)');
  });
});

describe('renderToCanvas', () => {
  it('plays paths, paints, gradients, blur, clips and transforms in order', () => {
    // The last argument of `arc` is a sweep, not an end angle: the canvas call expected below ends
    // at start plus sweep, -0.5π + 0.24π = -0.26π.
    const arcPath = new PathBuilder()
      .moveTo(1, 2)
      .lineTo(3, 4)
      .quadTo(5, 6, 7, 8)
      .cubicTo(1, 1, 2, 2, 3, 3)
      .arc(10, 10, 5, -Math.PI / 2, 0.24 * Math.PI)
      .close()
      .build();
    // The sweep gradient has no stops, so its three colours are expected at 0, 0.5 and 1. The
    // rotation about (1, 2) must become a move to that point, the turn, and the move back.
    const list: DisplayList = [
      {
        op: 'draw',
        shape: { kind: 'circle', cx: 22, cy: 22, r: 19 },
        paint: {
          style: 'stroke',
          strokeWidth: 2.42,
          strokeCap: 'round',
          gradient: {
            kind: 'sweep',
            cx: 22,
            cy: 22,
            colors: [0xff000000, 0xffffffff, 0xff000000],
            rotation: 1,
          },
        },
      },
      {
        op: 'group',
        transforms: [
          { kind: 'translate', x: 5, y: 6 },
          { kind: 'rotate', angle: Math.PI, cx: 1, cy: 2 },
          { kind: 'scale', sx: 2, sy: 3 },
        ],
        clip: { kind: 'rect', x: 0, y: 0, width: 4, height: 4 },
        children: [
          { op: 'draw', shape: arcPath, paint: { style: 'fill', color: 0x80ff0000, blurSigma: 3 } },
        ],
      },
      {
        op: 'draw',
        shape: polygon([
          [0, 0],
          [4, 0],
          [2, 3],
        ]),
        paint: {
          style: 'fill',
          gradient: {
            kind: 'linear',
            x0: 0,
            y0: 0,
            x1: 4,
            y1: 0,
            colors: [0xff0000ff, 0xff00ff00],
            stops: [0.2, 0.9],
          },
        },
      },
    ];
    const { ctx, log } = recordingContext();
    renderToCanvas(ctx, list);
    // Each save needs its restore, or a clip, transform or filter would leak into the next item;
    // the group's restore comes after its child's. The filter is written as "none" where there is
    // no blur.
    expect(log).toEqual([
      ['save'],
      ['conic', 1, 22, 22],
      ['stop', 0, 'rgba(0, 0, 0, 1)'],
      ['stop', 0.5, 'rgba(255, 255, 255, 1)'],
      ['stop', 1, 'rgba(0, 0, 0, 1)'],
      ['filter=', 'none'],
      ['strokeStyle=', 'gradient'],
      ['lineWidth=', 2.42],
      ['lineCap=', 'round'],
      ['lineJoin=', 'miter'],
      ['beginPath'],
      ['arc', 22, 22, 19, 0, Math.PI * 2],
      ['stroke'],
      ['restore'],
      ['save'],
      ['translate', 5, 6],
      ['translate', 1, 2],
      ['rotate', Math.PI],
      ['translate', -1, -2],
      ['scale', 2, 3],
      ['beginPath'],
      ['rect', 0, 0, 4, 4],
      ['clip', 'nonzero'],
      ['save'],
      // The blur is given in device pixels: sigma 3 under a transform of scale 2.
      ['filter=', 'blur(6px)'],
      ['fillStyle=', 'rgba(255, 0, 0, 0.502)'],
      ['beginPath'],
      ['moveTo', 1, 2],
      ['lineTo', 3, 4],
      ['quadraticCurveTo', 5, 6, 7, 8],
      ['bezierCurveTo', 1, 1, 2, 2, 3, 3],
      ['arc', 10, 10, 5, -Math.PI / 2, -Math.PI / 2 + 0.24 * Math.PI, false],
      ['closePath'],
      ['fill', 'nonzero'],
      ['restore'],
      ['restore'],
      ['save'],
      ['linear', 0, 0, 4, 0],
      ['stop', 0.2, 'rgba(0, 0, 255, 1)'],
      ['stop', 0.9, 'rgba(0, 255, 0, 1)'],
      ['filter=', 'none'],
      ['fillStyle=', 'gradient'],
      ['beginPath'],
      ['moveTo', 0, 0],
      ['lineTo', 4, 0],
      ['lineTo', 2, 3],
      ['closePath'],
      ['fill', 'nonzero'],
      ['restore'],
    ]);
  });
});

describe('DisplayListView (phone)', () => {
  it('records the painter at the given size into a Skia canvas', () => {
    const sizes: unknown[] = [];
    render(
      <DisplayListView
        width={44}
        height={30}
        paint={(size) => {
          // The painter may run more than once, so each size it gets is kept.
          sizes.push(size);
          return [
            { op: 'draw', shape: { kind: 'circle', cx: 1, cy: 1, r: 1 }, paint: { style: 'fill' } },
          ];
        }}
      />,
    );
    expect(screen.getByTestId('skia-canvas')).toBeTruthy();
    expect(sizes.length).toBeGreaterThan(0);
    // As JSON text, equal sizes collapse into one set entry; a call with any other size would add
    // a second and fail.
    expect(new Set(sizes.map((s) => JSON.stringify(s)))).toEqual(
      new Set([JSON.stringify({ width: 44, height: 30 })]),
    );
  });
});
