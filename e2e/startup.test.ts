/*
 * Checks how the app starts, against one environment that the three tests share and that is closed
 * after them. The first follows a scripted page from its loading text to the login text, the
 * second calls the server directly with fetch, and the third opens the page with scripts turned
 * off. None of them signs in, so they don't depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startE2E, type E2E } from './harness';

describe('start-up', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    // If startE2E fails, env is still undefined, and the optional call keeps this hook from adding
    // a second error.
    await env?.close();
  });

  it('shows the loading screen, then the login screen, and tells the native side nobody is signed in', async () => {
    const page = await env.newPage();
    // The loading screen may show for a few milliseconds only: record every text that
    // appears, from before the app's first script runs.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as { __seenTexts?: string[] }).__seenTexts = seen;
      // Watches the document because the root element need not exist yet; consecutive repeats of a
      // text are stored once.
      new MutationObserver(() => {
        const text = document.getElementById('root')?.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(env.baseUrl);
    await page.getByText('登录', { exact: false }).first().waitFor();
    const seen = await page.evaluate(() => (globalThis as { __seenTexts?: string[] }).__seenTexts);
    const loadingAt = seen!.findIndex((t) => t.includes('正在恢复登录和行程'));
    // The loading text contains 登录 too, so it has to be ruled out: texts of 正在恢复登录和行程 then 乘客登录
    // give indexes 0 and 1. A text never seen gives -1, which fails the checks below.
    const loginAt = seen!.findIndex((t) => t.includes('登录') && !t.includes('正在恢复'));
    assert.ok(loadingAt >= 0, 'the loading screen was shown');
    assert.ok(loginAt > loadingAt, 'the login screen came after it');
    const told = await page.evaluate(() => globalThis.__lanxiTestSessionState);
    assert.deepEqual(told, { role: 'PASSENGER', phone: null });
    assert.equal(await page.title(), '岚柳出行');
    await env.screenshot(page, 'startup-login');
  });

  it('serves the app under any path and keeps the API envelope for unknown API routes', async () => {
    const res = await fetch(`${env.baseUrl}/api/no-such-thing`);
    assert.equal(res.status, 404);
    const body = (await res.json()) as { error?: { message?: unknown } };
    assert.equal(typeof body.error?.message, 'string');
    const page = await fetch(`${env.baseUrl}/some/deep/link`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<div id="root"/);
  });

  it('arrives with the login screen painted before any script has run, and has an icon', async () => {
    // Scripting is switched per context, so this test needs its own and closes it even when a
    // check fails.
    const context = await env.browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = await context.newPage();
      await page.goto(env.baseUrl);
      assert.ok((await page.locator('#ln-prerender').innerText()).includes('乘客登录'));
      await env.screenshot(page, 'startup-prerendered');
    } finally {
      await context.close();
    }
    const icon = await fetch(`${env.baseUrl}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /^image\//);
    const bytes = new Uint8Array(await icon.arrayBuffer());
    assert.deepEqual([...bytes.slice(0, 4)], [0, 0, 1, 0], 'an ICO file');
  });
});
