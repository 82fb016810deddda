/**
 * The phone's renderer against the real Skia engine (CanvasKit, the same library the phone
 * runs natively): a display list recorded by the native view, rasterised, probed by pixel.
 */
import type { DisplayList } from '../drawing/displayList';
import { recordPicture } from '../drawing/DisplayListView.native';

jest.mock('@shopify/react-native-skia', () => ({
  ...jest.requireActual('@shopify/react-native-skia/lib/commonjs/skia/types'),
  // Loaded in beforeAll, after the module table is built.
  Skia: new Proxy(
    {},
    { get: (_t, key) => (globalThis as { __canvasKitSkia?: any }).__canvasKitSkia[key] },
  ),
  Canvas: () => null,
  Picture: () => null,
}));

type SkiaApi = {
  Surface: { MakeOffscreen(w: number, h: number): any };
};

// CanvasKit wants Node's own TextDecoder (utf-16le), not the app runtime's utf-8 one.
const appTextDecoder = globalThis.TextDecoder;
afterAll(() => {
  globalThis.TextDecoder = appTextDecoder;
});

beforeAll(async () => {
  globalThis.TextDecoder = jest.requireActual('node:util').TextDecoder;
  const init = jest.requireActual('canvaskit-wasm/bin/full/canvaskit.js');
  const { JsiSkApi } = jest.requireActual('@shopify/react-native-skia/lib/commonjs/skia/web');
  (globalThis as { __canvasKitSkia?: unknown }).__canvasKitSkia = JsiSkApi(await init());
});

function rasterise(list: DisplayList, width: number, height: number) {
  const skia = (globalThis as unknown as { __canvasKitSkia: SkiaApi }).__canvasKitSkia;
  const surface = skia.Surface.MakeOffscreen(width, height);
  surface.getCanvas().drawPicture(recordPicture(list, width, height));
  surface.flush();
  const pixels: Uint8Array = surface
    .makeImageSnapshot()
    .readPixels(0, 0, { width, height, colorType: 4 /* RGBA_8888 */, alphaType: 3 /* Unpremul */ });
  return (x: number, y: number) => {
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return Array.from(pixels.slice(i, i + 4));
  };
}

const RED = 0xffff0000;
const BLUE = 0xff0000ff;
const GREEN = 0xff00ff00;

it('draws fills, rotated sweep gradients, arcs, clips, transforms and blur like the canvas', () => {
  const list: DisplayList = [
    {
      op: 'draw',
      shape: { kind: 'rect', x: 0, y: 0, width: 200, height: 100 },
      paint: { style: 'fill', color: 0xffe8efea },
    },
    // Red over the first half turn, blue over the second, turned by a quarter: red on the left.
    {
      op: 'draw',
      shape: { kind: 'circle', cx: 50, cy: 50, r: 40 },
      paint: {
        style: 'fill',
        gradient: {
          kind: 'sweep',
          cx: 50,
          cy: 50,
          colors: [RED, RED, BLUE, BLUE],
          stops: [0, 0.5, 0.5, 1],
          rotation: Math.PI / 2,
        },
      },
    },
    // A quarter arc clockwise from the top to the right.
    {
      op: 'draw',
      shape: {
        kind: 'path',
        segments: [
          { op: 'arc', cx: 50, cy: 50, radius: 45, start: -Math.PI / 2, sweep: Math.PI / 2 },
        ],
      },
      paint: { style: 'stroke', color: GREEN, strokeWidth: 4, strokeCap: 'round' },
    },
    {
      op: 'group',
      transforms: [{ kind: 'translate', x: 100, y: 0 }],
      clip: { kind: 'rect', x: 0, y: 0, width: 20, height: 20 },
      children: [
        {
          op: 'draw',
          shape: { kind: 'circle', cx: 10, cy: 10, r: 50 },
          paint: { style: 'fill', color: BLUE },
        },
      ],
    },
    {
      op: 'draw',
      shape: { kind: 'circle', cx: 170, cy: 60, r: 15 },
      paint: { style: 'fill', color: 0xff000000, blurSigma: 4 },
    },
  ];
  const at = rasterise(list, 200, 100);
  expect(at(1, 1)).toEqual([232, 239, 234, 255]);
  expect(at(20, 50)).toEqual([255, 0, 0, 255]);
  expect(at(80, 50)).toEqual([0, 0, 255, 255]);
  const d = 45 / Math.SQRT2;
  expect(at(50 + d, 50 - d)).toEqual([0, 255, 0, 255]);
  expect(at(50 + d, 50 + d)).not.toEqual([0, 255, 0, 255]);
  expect(at(110, 10)).toEqual([0, 0, 255, 255]);
  expect(at(130, 10)).toEqual([232, 239, 234, 255]);
  // The blur softens the edge: half dark at the rim, dark inside, untouched far away.
  const rim = at(185, 60);
  expect(rim[0]).toBeGreaterThan(60);
  expect(rim[0]).toBeLessThan(180);
  expect(at(170, 60)[0]).toBeLessThan(20);
  expect(at(199, 60)).toEqual([232, 239, 234, 255]);
});
