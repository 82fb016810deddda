/*
 * Drives the passenger app in a browser against a service started once for the whole suite,
 * covering support tickets, the password, settings and saved places. Each scenario registers its
 * own account over HTTP, signs in through the form and then works through the screens, so no
 * scenario depends on another's data. Most checks are waits: a text or element that fails to
 * appear or go away in time fails the test. Direct calls to the service set up data or confirm
 * what the screen alone cannot show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';

// One passenger per scenario, registered through the service and signed in by password.
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');

/** Registers a passenger through the service; returns the session token. */
async function register(env: E2E, username: string, password: string): Promise<string> {
  // Every account gets the same nickname, which the settings scenario expects to find before it
  // changes it.
  const r = await fetch(`${env.baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, nickname: '账号测试' }),
  });
  // The body is read as text first because it can be read only once, and a failed status check
  // then prints what the service said.
  const text = await r.text();
  assert.equal(r.status, 200, text);
  return (JSON.parse(text) as { data: { token: string } }).data.token;
}

/**
 * Creates a place directly through the service, so a scenario can start with a filled list. Needs
 * the token that register returned for the same passenger.
 */
async function savePlace(env: E2E, token: string, place: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${env.baseUrl}/api/users/me/saved-places`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(place),
  });
  assert.equal(r.status, 200, await r.text());
}

/**
 * Returns only when the departure tab is visible, so callers can use the tabs at once. For the
 * same reason it suits only sign-ins that should succeed.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByText('乘客登录').waitFor();
  await page.getByTestId('login-account').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab', { name: '出发' }).waitFor();
}

/** Opens one of the account pages from the "我的" tab. */
async function openFromProfile(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // An entry may be found as a button, as plain text or as both; first() keeps a double match from
  // failing the click.
  const entry = page
    .getByRole('button', { name: label, exact: true })
    .or(page.getByText(label, { exact: true }))
    .first();
  await entry.click();
}

/**
 * For conditions held in the test process, which the page's own waits cannot see. The condition is
 * tested before the deadline, so one that already holds returns without a delay.
 */
async function waitUntil(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until the demo desk has answered the passenger's newest ticket. */
async function agentAnswered(env: E2E, token: string): Promise<void> {
  // The limit covers the whole wait, not one request. An empty list, a null reply and an empty
  // reply all count as not answered yet.
  const end = Date.now() + 30_000;
  for (;;) {
    const r = await fetch(`${env.baseUrl}/api/users/me/support-tickets`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const tickets = ((await r.json()) as { data: { reply: string | null }[] }).data;
    if (tickets[0]?.reply) return;
    if (Date.now() > end) throw new Error('the support desk did not answer');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await env.screenshot(page, name);
}

describe('account services', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E({ SUPPORT_REPLY_DELAY_MS: '300' });
  });
  after(async () => {
    // If startup failed, env was never assigned, and the optional call keeps this hook from adding
    // a second error.
    await env?.close();
  });

  it('opens a support ticket, reads the agent reply and answers it', async () => {
    // The suffix is the last eight digits of the millisecond clock, so 1700000012345 gives
    // 00012345. It repeats only after 100,000,000 ms, about 27.8 hours, and the prefix keeps the
    // scenarios of one run apart.
    const username = `support_${suffix}`;
    const token = await register(env, username, 'lanliu-2026');
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await signIn(page, username, 'lanliu-2026');
    await openFromProfile(page, '联系客服');
    await page.getByText('需要帮助？').waitFor();
    await page.getByText('还没有提交过问题').waitFor();
    await page.getByText('客服时间 08:00-20:00').waitFor();
    await page.getByText('车费在哪里支付？').click();
    await page
      .getByText('平台当前不代收车费，拼单成功后请与司机线下确认金额和付款方式。')
      .waitFor();
    await shot(env, page, 'account-support');

    await page.getByText('在线提交问题').click();
    await page.getByTestId('new-ticket-page').waitFor();
    // Two characters, under the minimum of five, so submitting must show the hint and leave the
    // form open.
    await page.getByTestId('ticket-content').fill('司机');
    await page.getByTestId('ticket-submit').click();
    await page.getByText('请至少输入5个字').waitFor();
    // The reply expected later speaks of driver service, in line with the category chosen here.
    await page.getByTestId('ticket-category').click();
    await page.getByRole('menuitem', { name: '司机服务' }).click();
    await page.getByTestId('ticket-content').fill('司机没有按约定的上车点接我');
    await shot(env, page, 'account-support-new-ticket');
    await page.getByTestId('ticket-submit').click();
    await page.getByText('问题已提交，客服处理后会更新状态').waitFor();
    // The form slides away before the list is the only screen showing the text.
    await page.getByTestId('new-ticket-page').waitFor({ state: 'detached' });
    await page.getByText('司机没有按约定的上车点接我').waitFor();

    // The demo desk answers after a moment; opening the ticket shows the reply.
    await agentAnswered(env, token);
    await page.getByText('司机没有按约定的上车点接我').click();
    await page.getByText('客服已回复', { exact: true }).waitFor();
    await page.getByText(/感谢反馈司机服务情况/).waitFor();
    // One bubble for the passenger's question and one for the desk's reply, counted before the
    // follow-up adds another.
    assert.equal(await page.getByTestId('bubble-own').count(), 1);
    assert.equal(await page.getByTestId('bubble-agent').count(), 1);
    await page.getByTestId('ticket-reply').fill('好的，谢谢处理');
    await page.getByTestId('ticket-send').click();
    await page.getByText('好的，谢谢处理').waitFor();
    await page.getByText('等待客服处理').waitFor();
    // Sending must also empty the input, or the same message could easily be sent twice.
    assert.equal(await page.getByTestId('ticket-reply').inputValue(), '');
    await shot(env, page, 'account-support-ticket');

    // Back on the list, the ticket is reloaded with its new status.
    await page.getByLabel('返回').last().click();
    // Either status is accepted, so the result does not depend on whether the desk has answered
    // the follow-up by now. The anchors make the whole line match, as in "#12 · 已提交".
    await page.getByText(/^#\d+ · (已提交|已回复)$/).waitFor();

    // The agent's reply also arrives in the message center and opens the same conversation.
    await page.getByLabel('返回').last().click();
    await page.getByRole('tab', { name: '消息' }).click();
    // A category opens with the items the message center holds; wait until they include the
    // reply (the live push, or the next 20 s poll should the push have been missed).
    await page.getByText('客服已回复您的问题').first().waitFor({ timeout: 45_000 });
    await page.getByText('客服消息', { exact: true }).click();
    await page
      .getByTestId(/^notification-tile-/)
      .filter({ hasText: '客服已回复您的问题' })
      .first()
      .click();
    // Searching inside the detail page keeps the same words on another mounted screen from
    // satisfying the wait.
    const conversation = page.getByTestId('ticket-detail-page');
    await conversation
      .getByText(/感谢反馈司机服务情况/)
      .first()
      .waitFor();
    await shot(env, page, 'account-support-from-inbox');
    await page.getByLabel('返回').last().click();
    // Until the conversation is gone, the last back button on the page could still be its own, and
    // the next click would miss the list.
    await conversation.waitFor({ state: 'detached' });
    // Out of the 客服消息 list, back to the shell.
    await page.getByLabel('返回').last().click();
    await openFromProfile(page, '联系客服');
    await page.getByText('需要帮助？').waitFor();

    // Last, because the browser hands "tel" links to the system and stops taking clicks: the
    // hotline asks the browser to open the dialler link.
    const cdp = await page.context().newCDPSession(page);
    // Filled by the listener below, which is attached before the click so that the navigation
    // request cannot slip past.
    const requested: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void requested.push(e.url));
    await cdp.send('Page.enable');
    await page.getByLabel('拨打客服 400-820-6688').click();
    // The event arrives over the debugging session some time after the click returns, so the list
    // cannot be compared straight away.
    await waitUntil(() => requested.length > 0);
    assert.deepEqual(requested, ['tel:400-820-6688']);
  });

  it('changes the password and signs in with the new one', async () => {
    const username = `secure_${suffix}`;
    await register(env, username, 'old-pass-2026');
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await signIn(page, username, 'old-pass-2026');
    await openFromProfile(page, '安全与隐私');
    const security = page.getByTestId('security-page');
    await security.getByText(username, { exact: true }).waitFor();
    await security.getByText('未绑定').waitFor();
    await shot(env, page, 'account-security');

    await page.getByText('修改登录密码').click();
    // Two things are wrong at once, the current password and the seven-character new one. The
    // length message is expected first, and the wrong current password is left in place for the
    // next attempt.
    await page.getByTestId('password-current').fill('wrong-pass-1');
    await page.getByTestId('password-new').fill('1234567');
    await page.getByTestId('password-confirm').fill('1234567');
    await page.getByTestId('password-submit').click();
    await page.getByText('新密码至少8位').waitFor();

    await page.getByTestId('password-new').fill('new-pass-2026');
    await page.getByTestId('password-confirm').fill('new-pass-2026');
    await page.getByTestId('password-submit').click();
    // The service refuses the wrong current password; the screen keeps the inputs.
    await page.getByText('当前密码不正确').waitFor();
    // Since the inputs survive the refusal, only the current password is filled in again below.
    assert.equal(await page.getByTestId('password-new').inputValue(), 'new-pass-2026');
    await shot(env, page, 'account-password-refused');

    await page.getByTestId('password-current').fill('old-pass-2026');
    await page.getByTestId('password-submit').click();
    await page.getByText('密码修改成功，下次登录请使用新密码').waitFor();
    // The form must have left before the title behind it is looked for.
    await page.getByTestId('change-password-page').waitFor({ state: 'detached' });
    await page.getByText('安全与隐私').first().waitFor();

    // Still signed in: a reload lands in the shell.
    await page.reload();
    await page.getByRole('tab', { name: '出发' }).waitFor();

    // A fresh browser signs in with the new password only.
    const fresh = await env.newPage();
    // These steps are written out because signIn waits for the shell, which a refused password
    // does not reach.
    await fresh.goto(env.baseUrl);
    await fresh.getByText('乘客登录').waitFor();
    await fresh.getByTestId('login-account').fill(username);
    await fresh.getByTestId('login-password').fill('old-pass-2026');
    await fresh.getByTestId('login-submit').click();
    await fresh.getByTestId('login-error').waitFor();
    // The account field keeps its value after the refusal, so replacing the password is enough.
    await fresh.getByTestId('login-password').fill('new-pass-2026');
    await fresh.getByTestId('login-submit').click();
    await fresh.getByRole('tab', { name: '出发' }).waitFor();
  });

  it('shows settings, the documents and the about page, and signs out', async () => {
    const username = `settings_${suffix}`;
    await register(env, username, 'lanliu-2026');
    const page = await env.newPage();
    // The session the app signs in with, as its requests carry it.
    let appAuthorization: string | undefined;
    // Keeps the latest header seen. A request without one, such as one made before sign-in, leaves
    // the earlier value in place.
    page.on('request', (request) => {
      appAuthorization = request.headers().authorization ?? appAuthorization;
    });
    await page.goto(env.baseUrl);
    await signIn(page, username, 'lanliu-2026');
    await openFromProfile(page, '设置');
    const settings = page.getByTestId('settings-page');
    await page.getByTestId('settings-nickname').getByText('账号测试').waitFor();
    // The version is written out here and in the dialog and about-page checks below, so these
    // texts have to change together with the app's version.
    await page.getByTestId('settings-page').getByText('当前 0.2.2').waitFor();
    await shot(env, page, 'account-settings');

    // No release is published: the check says so in a dialog closed by tapping outside.
    await settings.getByText('检查更新').click();
    await page.getByText('已是最新版本').waitFor();
    await page.getByText('当前版本 0.2.2').waitFor();
    await page.mouse.click(20, 20);
    await page.getByText('已是最新版本').waitFor({ state: 'detached' });
    await settings.getByText('当前 0.2.2').waitFor();

    await settings.getByText('编辑资料').click();
    await page.getByTestId('prompt-input').fill('  岚溪乘客  ');
    await shot(env, page, 'account-settings-nickname');
    await page.getByTestId('prompt-save').click();
    await page.getByText('昵称已保存').waitFor();
    // The row must take the new nickname while the settings page stays open, without a reload.
    await page.getByTestId('settings-nickname').getByText('岚溪乘客').waitFor();

    await settings.getByText('关于岚柳出行').click();
    await page.getByText('版本 0.2.2 (18)').waitFor();
    await shot(env, page, 'account-about');
    await page.getByLabel('返回').last().click();
    await settings.getByText('用户协议').click();
    await page.getByText('岚柳出行用户协议').waitFor();
    await page.getByText('5. 协议变更').waitFor();
    await shot(env, page, 'account-agreement');
    await page.getByLabel('返回').last().click();

    await page.getByTestId('settings-logout').click();
    await page.getByText('退出当前账号？').waitFor();
    await shot(env, page, 'account-logout-dialog');
    // More than one button may carry this name; last() takes the one that comes latest in the
    // page, where the dialog is expected.
    await page.getByRole('button', { name: '退出登录' }).last().click();
    await page.getByText('乘客登录').waitFor();
    // The service has ended that session too.
    assert.ok(appAuthorization);
    // The login screen may appear before the service has finished ending the session, so the old
    // header is tried until it gets a 401 or 15 seconds pass.
    const deadline = Date.now() + 15_000;
    let status = 0;
    while (status !== 401 && Date.now() < deadline) {
      const answer = await fetch(`${env.baseUrl}/api/users/me`, {
        headers: { authorization: appAuthorization },
      });
      status = answer.status;
      // Reading the body to its end frees the connection for the next round.
      await answer.arrayBuffer();
    }
    assert.equal(status, 401);
  });

  it('renames and deletes saved places', async () => {
    const username = `rename_${suffix}`;
    const token = await register(env, username, 'lanliu-2026');
    // Saved first and expected first in the list: the rename below opens the first menu and finds
    // this label.
    await savePlace(env, token, {
      label: '家',
      address: '岚溪市湖滨路 8 号湖滨花园东区 3 栋 2 单元，靠近湖滨公园南门公交站的小区入口',
      longitude: 119.43,
      latitude: 25.09,
    });
    await savePlace(env, token, {
      label: '公司',
      address: '柳港市港湾大道 1 号',
      longitude: 118.6,
      latitude: 24.93,
    });
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await signIn(page, username, 'lanliu-2026');
    await openFromProfile(page, '常用地址');
    const places = page.getByTestId('saved-places-page');
    await places.getByText('公司', { exact: true }).waitFor();
    // count() looks once and does not wait, so it is meaningful only after the list has loaded,
    // which the wait above ensures.
    assert.equal(await page.getByTestId('saved-places-fab').count(), 0);
    await shot(env, page, 'account-places-list');

    await places.getByLabel('地址操作').first().click();
    await shot(env, page, 'account-places-menu');
    await page.getByRole('menuitem', { name: '修改名称' }).click();
    const label = page.getByTestId('prompt-input');
    // The prompt opens with the current label, which also confirms that the menu belonged to the
    // intended place.
    assert.equal(await label.inputValue(), '家');
    await label.fill('老家');
    await page.getByTestId('prompt-save').click();
    await places.getByText('老家', { exact: true }).waitFor();

    // Each round deletes the first row, so the names must stand in list order. The question in the
    // dialog shows that the right place was picked.
    for (const name of ['老家', '公司']) {
      await places.getByLabel('地址操作').first().click();
      await page.getByRole('menuitem', { name: '删除地址' }).click();
      await page.getByText(`删除“${name}”？`).waitFor();
      if (name === '公司') await shot(env, page, 'account-places-delete');
      // The exact name matters, because a plain name match would also accept longer labels that
      // contain it.
      await page.getByRole('button', { name: '删除', exact: true }).click();
      // The row has to be gone before the next round, or first() could open the menu of the place
      // just deleted.
      await places.getByText(name, { exact: true }).waitFor({ state: 'detached' });
    }
    await places.getByText('还没有常用地址').waitFor();
    // The add button, absent while places were listed, is back once the list is empty.
    await page.getByTestId('saved-places-fab').waitFor();
  });

  it('adds, renames and offers a saved place in the place picker', async () => {
    const username = `places_${suffix}`;
    await register(env, username, 'lanliu-2026');
    const page = await env.newPage();
    await page.goto(env.baseUrl);
    await signIn(page, username, 'lanliu-2026');
    await openFromProfile(page, '常用地址');
    const places = page.getByTestId('saved-places-page');
    await places.getByText('还没有常用地址').waitFor();
    await shot(env, page, 'account-places-empty');

    await page.getByTestId('saved-places-fab').click();
    await page.getByText('地址所在城市').waitFor();
    await shot(env, page, 'account-places-city');
    await page.getByTestId('choice-柳港').click();
    await page.getByTestId('place-picker').waitFor();
    await page.getByText('选择常用地址').waitFor();
    await page.getByTestId('place-search').fill('客运中心');
    // The search may return several places, so the row is chosen by its text and not by its
    // position.
    const row = page.getByTestId('place-row').filter({ hasText: '柳港客运中心' });
    await row.click();
    await page.getByTestId('place-title').filter({ hasText: '柳港客运中心' }).waitFor();
    // The confirm button signals its state through aria-disabled, so the test polls that attribute
    // in the page until it is no longer "true".
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="place-confirm"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await page.getByTestId('place-confirm').click();
    await page.getByTestId('place-picker').waitFor({ state: 'detached' });

    // The label starts as "家"; blank is refused, padding is dropped.
    const label = page.getByTestId('prompt-input');
    assert.equal(await label.inputValue(), '家');
    await label.fill('   ');
    await page.getByTestId('prompt-save').click();
    // The prompt is still there after the blank label, and the same field takes the next value.
    await label.waitFor();
    await label.fill('  公司  ');
    await shot(env, page, 'account-places-label');
    await page.getByTestId('prompt-save').click();
    await page.getByText('常用地址已保存').waitFor();
    await places.getByText('公司', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('saved-places-fab').count(), 0);

    // There is no first() here: with one saved place there is one menu, and a second match would
    // fail the click.
    await places.getByLabel('地址操作').click();
    await page.getByRole('menuitem', { name: '修改名称' }).click();
    // A locator is looked up anew at each use, so the one made for the earlier prompt finds the
    // field of this one.
    await label.fill('单位');
    await page.getByTestId('prompt-save').click();
    await places.getByText('单位', { exact: true }).waitFor();
    await shot(env, page, 'account-places-added');

    // The booking picker offers it under "常用地址".
    await page.getByLabel('返回').last().click();
    await page.getByRole('tab', { name: '出发' }).click();
    await page.getByTestId('console-destination').click();
    await page.getByTestId('place-picker').waitFor();
    // The heading role sets the picker's section title apart from other text with the same words,
    // such as the profile entry.
    await page.getByRole('heading', { name: '常用地址' }).waitFor();
    // The picker must offer the place under its latest label, not the one it was first saved with.
    await page.getByTestId('place-row').filter({ hasText: '单位' }).waitFor();
    await shot(env, page, 'account-places-in-picker');
  });
});
