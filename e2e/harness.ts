/**
 * Browser test environment: the app's web export served by the real reference service on an
 * ephemeral port with a fresh database, driven by Playwright in the machine's Chromium.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = resolve(__dirname, '..');
const distDir = join(root, 'dist');
export const screenshotDir = join(root, 'e2e', 'screenshots');

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Builds the web export unless it exists (E2E_REBUILD=1 forces a new build). */
export function ensureWebExport(): void {
  // The passenger app's page and each other entry's (scripts/build-entries.mjs).
  const pages = ['index.html', 'driver/index.html'].map((p) => join(distDir, p));
  if (pages.every((p) => existsSync(p)) && process.env.E2E_REBUILD !== '1') return;
  const r = spawnSync('node', ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('web export failed');
}

export interface ServiceProcess {
  readonly baseUrl: string;
  readonly databasePath: string;
  stop(): Promise<void>;
}

/** Starts the reference service as its own process and waits for its "Listening on" line. */
export async function startService(
  env: Record<string, string> = {},
  databasePath?: string,
): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'lanliu-e2e-'));
  const dbPath = databasePath ?? join(dir, 'service.db');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: dbPath,
        WEB_ROOT: distDir,
        DEMO_MODE: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl,
    databasePath: dbPath,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => {
          if (!databasePath) rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface E2E {
  readonly baseUrl: string;
  readonly browser: Browser;
  readonly service: ServiceProcess;
  /** A page in a fresh browser context (its own storage), phone-sized. */
  newPage(): Promise<Page>;
  /** A page in the given context. */
  pageIn(context: BrowserContext): Promise<Page>;
  newContext(): Promise<BrowserContext>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A screenshot of the page once it has settled: shots are taken until two in a row are the
 * same (text fields' label animations, transitions and the map have stopped moving), at most
 * `tries` of them; the last one is returned either way, since a clock or a live map may never
 * stand still.
 */
export async function settledScreenshot(page: Page, tries = 12): Promise<Buffer> {
  await page.mouse.move(1, 1);
  let last = await page.screenshot();
  for (let i = 1; i < tries; i++) {
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

export async function startE2E(env: Record<string, string> = {}): Promise<E2E> {
  ensureWebExport();
  const service = await startService(env);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    contexts.push(context);
    return context;
  };
  // What the pages' Content-Security-Policy refused: any of it fails the suite at close.
  const refused: string[] = [];
  const pageIn = async (context: BrowserContext) => {
    const page = await context.newPage();
    // Generous: a busy machine renders slowly, and a missed push waits for the next poll (20 s).
    page.setDefaultTimeout(30_000);
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    return page;
  };
  return {
    baseUrl: service.baseUrl,
    browser,
    service,
    newContext,
    pageIn,
    newPage: async () => pageIn(await newContext()),
    async screenshot(page, name) {
      mkdirSync(screenshotDir, { recursive: true });
      const path = join(screenshotDir, `${name}.png`);
      writeFileSync(path, await settledScreenshot(page));
      return path;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.stop();
      if (refused.length > 0) {
        throw new Error(`the page's security policy refused:\n${refused.join('\n')}`);
      }
    },
  };
}
