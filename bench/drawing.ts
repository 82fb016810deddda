/**
 * The drawing layer on the web: the JavaScript it adds to the web build (minified, gzipped,
 * with React and React Native left out since the app carries them anyway), and the time to
 * paint the fallback map once at 412 × 300 in headless Chromium (display list built and
 * rasterised, median of many paints).
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebExport, launchBrowser, startService } from '../e2e/harness';

const root = resolve(__dirname, '..');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const PAINTS = 300;

/** Minified web bundle of one entry, as Metro would pick the files (.web first). */
async function webBundleSize(contents: string): Promise<{ raw: number; gzip: number }> {
  const result = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    external: ['react', 'react/*', 'react-native', 'react-native-web'],
    define: {
      'process.env.EXPO_PUBLIC_AMAP_KEY': '""',
      'process.env.EXPO_PUBLIC_SERVICE_AREA': '""',
    },
    // Only the drawing part of design_system is counted; its theme is on the first screen anyway.
    plugins: [
      {
        name: 'drawing-only',
        setup(b) {
          b.onResolve({ filter: /\/design_system$/ }, () => ({
            path: resolve(root, 'design_system/drawing/index.ts'),
          }));
        },
      },
    ],
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].contents;
  return { raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
}

async function paintTimes(pixelRatio: number): Promise<number[]> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: pixelRatio,
    });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(service.baseUrl);
    await page.waitForFunction(() => globalThis.__lanxiTestHooks !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate((paints) => {
      const hooks = globalThis.__lanxiTestHooks!;
      const canvas = document.createElement('canvas');
      document.body.appendChild(canvas);
      const ctx = canvas.getContext('2d')!;
      // Timer resolution is coarse in the browser: time batches and divide.
      const batch = (first: number, count: number) => {
        const start = performance.now();
        for (let i = first; i < first + count; i++) {
          hooks.paintFallbackMap(canvas, 412, 300, 119.42 + i * 1e-4, 25.08 + i * 1e-4);
          ctx.getImageData(0, 0, 1, 1); // waits for the raster
        }
        return (performance.now() - start) / count;
      };
      batch(0, 30);
      const times: number[] = [];
      for (let k = 0; k < paints / 10; k++) times.push(batch(k * 10, 10));
      return times;
    }, PAINTS);
  } finally {
    await browser.close();
    await service.stop();
  }
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${times.length} batches of 10 paints`;
}

export async function runDrawingBench(): Promise<string[]> {
  const lines: string[] = [];
  const layer = await webBundleSize(`export * from './design_system/drawing';`);
  lines.push(`drawing layer JS on the web: ${kib(layer.raw)} minified, ${kib(layer.gzip)} gzip`);
  const withMap = await webBundleSize(
    `export { FallbackMapPainter } from './map_core/FallbackMapPainter';
     export { InteractiveMapFallback } from './map_core/InteractiveMapFallback';`,
  );
  lines.push(
    `with the fallback map (painter + view): ${kib(withMap.raw)} minified, ${kib(withMap.gzip)} gzip`,
  );
  ensureWebExport();
  for (const ratio of [1, 2.625]) {
    lines.push(
      `fallback map paint at 412 × 300, pixel ratio ${ratio}: ${summary(await paintTimes(ratio))}`,
    );
  }
  return lines;
}
