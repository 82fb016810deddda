import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';

// One passenger, created by the first scenario and signed in again by the others.
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const account = `rider_${suffix}`;
const password = 'lanliu-2026';
const phone = `139${suffix}`;

/** Screenshots after the text fields' label animations have settled. */
async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await env.screenshot(page, name);
}

async function waitForLogin(page: Page): Promise<void> {
  await page.getByText('乘客登录').waitFor();
}

async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '出发' }).waitFor();
  assert.equal(await page.getByText('乘客登录').count(), 0, 'the login screen is gone');
}

describe('login and registration', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env?.close();
  });

  it('registers a new passenger and lands in the shell', async () => {
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await waitForLogin(page);
    await shot(env, page, 'login-password-mode');

    await page.getByText('注册新账号').click();
    await page.getByText('创建乘客账号').waitFor();
    await page.getByTestId('login-account').fill(account);
    await page.getByTestId('login-password').fill(password);
    // A confirmation that differs is refused without a request.
    await page.getByTestId('login-confirm').fill(`${password}x`);
    await page.getByTestId('login-submit').click();
    await page.getByText('请填写有效账号，密码至少8位且两次输入一致').waitFor();

    await page.getByTestId('login-confirm').fill(password);
    await page.getByTestId('login-nickname').fill('小柳');
    // A pasted number keeps all its digits; spaces, dashes and letters drop out.
    await page
      .getByTestId('login-phone')
      .fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}abc`);
    assert.equal(await page.getByTestId('login-phone').inputValue(), phone);
    await shot(env, page, 'login-register-filled');
    await page.getByTestId('login-submit').click();
    await waitForShell(page);
    await shot(env, page, 'shell-after-register');
  });

  it('signs in by password in a fresh browser, after a wrong password is refused', async () => {
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await waitForLogin(page);
    await page.getByTestId('login-account').fill(account);
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    const error = page.getByTestId('login-error');
    await error.waitFor();
    assert.ok((await error.innerText()).trim().length > 0, 'the service message is shown');
    await shot(env, page, 'login-password-refused');

    // Each field is named by its label, once; Enter in the account field moves to the password.
    await page.getByRole('textbox', { name: '账号', exact: true }).focus();
    await page.keyboard.press('Enter');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      '密码',
    );
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
    const eye = page.getByTestId('login-password-toggle');
    const box = (await eye.boundingBox())!;
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [44, 44]);

    // After a sign-in the shell follows directly: the restore screen does not show again.
    await page.evaluate(() => {
      const w = window as { __restoreShown?: boolean };
      new MutationObserver(() => {
        if (document.body.innerText.includes('正在恢复登录和行程')) w.__restoreShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('login-submit').click();
    await waitForShell(page);
    assert.equal(
      await page.evaluate(() => (window as { __restoreShown?: boolean }).__restoreShown),
      undefined,
    );

    // The tab bar works from the keyboard like any tab list.
    await page.getByRole('tab', { name: '出发' }).focus();
    await page.keyboard.press('ArrowRight');
    assert.equal(
      await page.getByRole('tab', { name: '行程' }).getAttribute('aria-selected'),
      'true',
    );
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    assert.equal(
      await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'),
      'true',
    );
  });

  // Typed and pressed on the painted login screen under a slow phone's network, with the app's
  // script held back besides until the passenger is done, so that every press lands on the
  // painted copy: the sign-in call goes out at once, once, and the app takes its answer over.
  for (const [name, typed, outcome] of [
    ['signs in', password, 'shell'],
    ['shows the refusal of a wrong password', 'wrong-password', 'refused'],
    // Corrected after the press and before the app took over: the app's own call, with the
    // password as it now stands, replaces the painted one.
    ['signs in with the password corrected after the press', 'wrong-password', 'corrected'],
  ] as const) {
    it(`${name} from the painted login screen, pressed before the app is live, with one call`, async () => {
      const page = await env.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: 750e3 / 8,
      });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      const signIns: { username?: string; password?: string }[] = [];
      const answered: number[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/auth/password-login')
          signIns.push(r.postDataJSON());
      });
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/api/auth/password-login') answered.push(r.status());
      });
      await page.goto(env.baseUrl, { waitUntil: 'commit' });
      const painted = (field: string) => page.locator(`#ln-prerender [data-prefill="${field}"]`);
      await painted('account').fill(account);
      // Enter in the account field moves on to the password, as on the live screen.
      await page.keyboard.press('Enter');
      await page.keyboard.type(typed);
      assert.equal(await painted('password').inputValue(), typed);
      if (outcome === 'shell') await shot(env, page, 'login-painted-filled');
      // Pressed three times over: by touch, again (on the button now disabled, as the live one
      // is while signing in), and with the enter key on the password.
      await painted('submit').click();
      await painted('submit').click({ force: true });
      await painted('password').press('Enter');
      assert.equal(await painted('submit').innerText(), '处理中…');
      assert.equal(await painted('submit').isDisabled(), true);
      // The call went out at once, with the app still held back, and its answer is in.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith('/password-login')),
      );
      assert.equal(await page.locator('#ln-prerender').count(), 1, 'the app has not taken over');
      assert.deepEqual(
        signIns.map((b) => [b.username, b.password]),
        [[account, typed]],
      );
      // The password is in its field and that call, and nowhere else.
      const kept = await page.evaluate(() =>
        JSON.stringify({ ...localStorage, ...sessionStorage, cookie: document.cookie }),
      );
      assert.ok(!kept.includes(typed), 'the password is not stored');
      assert.ok(!(await page.content()).includes(typed), 'nor written into the page');

      if (outcome === 'corrected') await painted('password').fill(password);
      release();
      if (outcome !== 'refused') {
        await waitForShell(page);
      } else {
        await page.getByTestId('login-error').waitFor();
        assert.equal(await page.getByTestId('login-submit').innerText(), '登录乘客端');
        assert.equal(await page.getByTestId('login-password').inputValue(), typed);
      }
      if (outcome === 'corrected') {
        assert.deepEqual(
          signIns.map((b) => b.password),
          [typed, password],
        );
        assert.deepEqual(answered.length, 2);
      } else {
        assert.equal(signIns.length, 1, 'the press is carried out once');
        assert.equal(answered.length, 1);
        assert.equal(answered[0] === 200, outcome === 'shell');
      }
      assert.ok(!page.url().includes(typed));
      await page.context().close();
    });
  }

  it('requests a code, signs in with the debug code, and stays signed in after a reload', async () => {
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await waitForLogin(page);
    await page.getByText('使用短信验证码登录').click();
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-request-code').click();
    const line = page.getByText(/^测试验证码：\d{6}$/);
    await line.waitFor();
    const code = /(\d{6})$/.exec(await line.innerText())![1];
    assert.equal(await page.getByTestId('login-code').inputValue(), code);
    await shot(env, page, 'login-code-debug');

    await page.getByTestId('login-submit').click();
    await waitForShell(page);

    // The session is kept encrypted: nothing readable in the page's storage names the phone,
    // and the token does not appear in it either.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!stored.includes(phone), 'the stored session is not in the clear');
    assert.ok(!/token/i.test(stored), 'no token in plain storage');
    assert.deepEqual(
      await page.evaluate(() => globalThis.__lanxiTestSessionState),
      { role: 'PASSENGER', phone },
      'the native side is told who signed in',
    );

    await page.reload();
    await waitForShell(page);
    await shot(env, page, 'shell-after-reload');
  });
});
