/**
 * What the browser downloads before the first screen (the login screen on a fresh start),
 * raw and gzipped per file, and the time from navigation to that screen in headless
 * Chromium (median of several cold runs, each in a fresh browser context).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebExport, launchBrowser, startService } from '../e2e/harness';

const RUNS = 7;
const distDir = resolve(__dirname, '..', 'dist');

function gzipSize(file: string): number {
  // A .gz file beside the original gives the size directly; without one the file is compressed
  // here at level 9.
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function runFirstScreenBench(): Promise<string[]> {
  ensureWebExport();
  const service = await startService();
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    const times: number[] = [];
    let files: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const requested: string[] = [];
      // Attached before goto, so the page's own document request is recorded too. Only the path is
      // kept, without host or query string.
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      await page.goto(service.baseUrl);
      await page.waitForFunction(
        () =>
          document.body.innerText.includes('登录') && !document.body.innerText.includes('正在恢复'),
        null,
        { timeout: 30_000 },
      );
      // The page's clock starts at its navigation, so this reading is already the elapsed time and
      // needs no start mark.
      times.push(await page.evaluate(() => performance.now()));
      // The Set drops repeated paths and keeps the order of first request.
      if (run === 0) files = [...new Set(requested)];
      await context.close();
    }
    let raw = 0;
    let gz = 0;
    let fontsRaw = 0;
    lines.push('downloads before the login screen (first run):');
    for (const path of files) {
      // URL paths arrive percent-encoded while names on disk are not, hence the decoding.
      const file = join(distDir, path === '/' ? 'index.html' : decodeURIComponent(path));
      // A path with no file behind it is still listed, but adds nothing to the totals.
      if (!existsSync(file) || statSync(file).isDirectory()) {
        lines.push(`  ${path}: (not a file of the export)`);
        continue;
      }
      const size = statSync(file).size;
      const isFont = /\.(ttf|otf|woff2?)$/.test(file);
      // Fonts are not gzipped: their raw size fills both columns, and they count only towards
      // fontsRaw.
      const g = isFont ? size : gzipSize(file);
      if (isFont) fontsRaw += size;
      else {
        raw += size;
        gz += g;
      }
      lines.push(`  ${path}: ${kib(size)} raw, ${kib(g)} gzip${isFont ? ' (font)' : ''}`);
    }
    lines.push(`total without fonts: ${kib(raw)} raw, ${kib(gz)} gzip (budget 350 KiB gzip)`);
    lines.push(`fonts: ${kib(fontsRaw)}`);
    // The median, minimum and maximum below all read by position, so they need this numeric sort;
    // with 7 runs the median is index 3, the fourth fastest.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    lines.push(
      `navigation to login screen: median ${median.toFixed(0)} ms over ${RUNS} runs ` +
        `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
    );
  } finally {
    // Runs after a failed or timed-out run too; closing the browser also ends a context that run
    // left open.
    await browser.close();
    await service.stop();
  }
  return lines;
}
