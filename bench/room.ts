/**
 * The trip room's costs: the time to paint one frame of 20 animated avatar frames (44 × 44, as
 * in the member list, on a 3× screen) in headless Chromium with the app's painter and canvas
 * renderer, and the JavaScript the room and the frame painter add to the web bundle (minified,
 * gzipped; the shared libraries, React and the UI kit are not counted).
 */
import { build, type Plugin } from 'esbuild';
import { resolve } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness';

const root = resolve(__dirname, '..');
const FRAMES = 20;
const SIZE = 44;
const PIXEL_RATIO = 3;
/**
 * The page loop runs 660 times (60 + 600) and paints in full each time; iterations 0 to 59 are
 * left out of the timings, so the first paints do not weigh on the median or p95.
 */
const WARMUP = 60;
const MEASURED = 600;
/** A quarter of a 60 Hz frame. */
const GOAL_MS = 16.7 / 4;

/**
 * Frame i wears style i % 8. With 20 frames the first four styles are painted three times and the
 * last four twice, so adding, removing or reordering entries changes the mix and makes figures
 * incomparable with earlier ones.
 */
const STYLES = [
  'SILVER_ORBIT',
  'GOLDEN_ROAD',
  'PLATINUM_WING',
  'BLACK_GOLD_CROWN',
  'DIAMOND_STAR',
  'NATIONAL_DAY',
  'FOUNDING_MOUNTAIN',
  'LIME_ROUTE',
];

/** The drawing layer's data module stands in for the whole design-system entry. */
const drawingOnly: Plugin = {
  name: 'drawing-only',
  // The filter is anchored at the end: an import path ending in `design_system` is redirected,
  // while a deeper one such as `design_system/drawing/canvasRenderer.ts` resolves as usual.
  setup(b) {
    b.onResolve({ filter: /design_system$/ }, () => ({
      path: resolve(root, 'design_system/drawing/displayList.ts'),
    }));
  },
};

async function painterBundle(): Promise<string> {
  // An iife bundle exposes nothing by itself, so the entry hangs the four names on
  // `globalThis.framesBench`, where BROWSER_BENCH destructures them; rename in both places.
  // JSON.stringify makes each absolute path a valid string literal, even with backslashes in it.
  const entry = `
    import { AvatarFramePainter, framePeriodMs } from ${JSON.stringify(resolve(root, 'src/ui/frames/AvatarFramePainter.ts'))};
    import { renderToCanvas, canvasSprites } from ${JSON.stringify(resolve(root, 'design_system/drawing/canvasRenderer.ts'))};
    globalThis.framesBench = { AvatarFramePainter, framePeriodMs, renderToCanvas, canvasSprites };
  `;
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    plugins: [drawingOnly],
  });
  // With `write: false` the result stays in memory, and one entry without splitting gives exactly
  // one output file.
  return out.outputFiles[0].text;
}

/** Everything under these folders counts as the room's own code. */
const OWN = [resolve(root, 'src/trips/room'), resolve(root, 'src/ui/frames')];

const onlyOwnCode: Plugin = {
  name: 'only-own-code',
  setup(b) {
    // Decides for each import whether it is bundled or left as a bare import statement. An
    // external module is not followed, so code reachable only through one is not counted either.
    b.onResolve({ filter: /.*/ }, async (args) => {
      // `b.resolve` below runs the resolvers again, this one included. The marker makes the inner
      // call fall through to esbuild's own resolution; without it the callback would call itself
      // endlessly.
      if (args.pluginData === 'inner') return undefined;
      // esbuild rejects an entry point marked external, so the room's index skips the folder test.
      if (args.kind === 'entry-point') return undefined;
      // Icon paths are bundled one by one into whoever imports them: they count.
      if (args.path === '@mdi/js') return undefined;
      // An import that cannot be resolved comes back with an empty path instead of throwing. It
      // then fails the folder test and ends up external, so it does not stop the build.
      const found = await b.resolve(args.path, {
        resolveDir: args.resolveDir,
        kind: args.kind,
        pluginData: 'inner',
      });
      const own =
        OWN.some((dir) => found.path.startsWith(dir)) && !found.path.includes('__tests__');
      // An external keeps the path as it was written in the source, so it costs the bundle only
      // its import statement.
      return own ? found : { path: args.path, external: true };
    });
  },
};

async function roomCodeSize(): Promise<{ raw: number; gzip: number }> {
  // `.web.tsx` and `.web.ts` come first in the extension list, so the web variant of a module is
  // the one measured. The NODE_ENV define turns development checks into constant conditions, which
  // minifying then removes.
  const out = await build({
    entryPoints: [resolve(root, 'src/trips/room/index.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'esm',
    target: 'es2020',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    loader: { '.tsx': 'tsx', '.ts': 'ts' },
    plugins: [onlyOwnCode],
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // `contents` is a byte array, so `length` counts bytes as sent over the network; the length of
  // `text` would count characters and come out lower for non-ASCII strings.
  const code = out.outputFiles[0].contents;
  return { raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
}

/** Runs in the page: paints every canvas once per animation frame and times it. */
const BROWSER_BENCH = `async function ({ frames, size, warmup, measured, styles, noBlur }) {
  const { AvatarFramePainter, framePeriodMs, renderToCanvas, canvasSprites } = globalThis.framesBench;
  const ratio = window.devicePixelRatio;
  const columns = 5;
  const rows = Math.ceil(frames / columns);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(columns * size * ratio);
  canvas.height = Math.round(rows * size * ratio);
  canvas.style.width = columns * size + 'px';
  canvas.style.height = rows * size + 'px';
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const keys = Array.from({ length: frames }, (_, i) => styles[i % styles.length]);
  const paintAll = (elapsed) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    keys.forEach((key, i) => {
      const progress = (elapsed / framePeriodMs(key)) % 1;
      let list = new AvatarFramePainter(key, progress, true).paint(size, size);
      if (noBlur) list = list.map((c) => ({ ...c, paint: { ...c.paint, blurSigma: undefined } }));
      ctx.setTransform(ratio, 0, 0, ratio, (i % columns) * size * ratio, Math.floor(i / columns) * size * ratio);
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, size, size);
      ctx.clip();
      // The views' own path (paintCanvas): blurred circles come from the shared sprites.
      renderToCanvas(ctx, list, canvasSprites);
      ctx.restore();
    });
  };
  const times = [];
  const issue = [];
  let elapsed = 0;
  for (let i = 0; i < warmup + measured; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    elapsed += 16.7;
    const t0 = performance.now();
    paintAll(elapsed);
    const t1 = performance.now();
    // Reading one pixel back makes the canvas finish everything drawn this frame, blur included.
    ctx.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    if (i >= warmup) {
      times.push(t2 - t0);
      issue.push(t1 - t0);
    }
  }
  const sorted = (a) => [...a].sort((x, y) => x - y);
  const pick = (a, q) => a[Math.min(a.length - 1, Math.floor(a.length * q))];
  const t = sorted(times);
  return {
    median: pick(t, 0.5),
    p95: pick(t, 0.95),
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    issueMedian: pick(sorted(issue), 0.5),
  };
}`;

export async function runRoomBench(): Promise<string[]> {
  const lines: string[] = [];
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: PIXEL_RATIO,
    });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    // Has to come before `measure`: the page script reads `globalThis.framesBench` in its first
    // statement.
    await page.addScriptTag({ content: await painterBundle() });
    type Result = { median: number; p95: number; mean: number; issueMedian: number };
    // Plain script text: functions passed from this file would carry the loader's helpers.
    const measure = async (noBlur: boolean) =>
      (await page.evaluate(
        `(${BROWSER_BENCH})(${JSON.stringify({ frames: FRAMES, size: SIZE, warmup: WARMUP, measured: MEASURED, styles: STYLES, noBlur })})`,
      )) as Result;
    // Both runs share this page, one after the other; each appends a canvas of its own and starts
    // its animation clock at zero, so they paint the same progress values.
    const full = await measure(false);
    const unblurred = await measure(true);
    lines.push(
      `painting ${FRAMES} animated avatar frames (${SIZE}×${SIZE} at ${PIXEL_RATIO}×), per frame over ${MEASURED} frames, load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores:`,
    );
    // The verdict compares the unrounded median with 16.7 / 4 = 4.175 ms, while the goal is
    // printed as 4.2. A median of 4.19 therefore reads as under the printed goal and still says
    // NOT met. Of 600 sorted times, the median is index 300 and the p95 index 570.
    lines.push(
      `  median ${full.median.toFixed(2)} ms, p95 ${full.p95.toFixed(2)} ms, mean ${full.mean.toFixed(2)} ms ` +
        `(goal < ${GOAL_MS.toFixed(1)} ms: ${full.median < GOAL_MS ? 'met' : 'NOT met'})`,
    );
    // This time stops before the pixel read-back, so it leaves out drawing the canvas had put off
    // until then.
    lines.push(
      `  of which building the lists and issuing canvas calls: median ${full.issueMedian.toFixed(2)} ms`,
    );
    lines.push(
      `  the same without the two blurred shapes per frame: median ${unblurred.median.toFixed(2)} ms`,
    );
  } finally {
    // Also runs when a measurement throws, so no browser process outlives the bench; the error
    // still reaches the caller.
    await browser.close();
  }
  const size = await roomCodeSize();
  lines.push(
    `JS of the trip room and frame painter: ${(size.raw / 1024).toFixed(1)} KiB minified, ` +
      `${(size.gzip / 1024).toFixed(1)} KiB gzip`,
  );
  return lines;
}
