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
  await page.waitForTimeout(400);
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

    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await waitForShell(page);
  });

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
