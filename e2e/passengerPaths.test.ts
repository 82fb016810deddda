import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { settledScreenshot, startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon, type OrderJson } from './passengerApi';

/**
 * Paths a passenger walks off the straight line: leaving a shared room, the back button over
 * a question, double taps, slow and failing requests. The service runs without its demo
 * stand-ins, so only the passengers of a scenario move a room.
 */

const { zone, offsetHours } = zoneAtNoon();
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';

async function waitFor(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    assert.ok(Date.now() < end, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Taps the middle of `target` twice, as a quick finger does, without waiting in between. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Holds every GET of `path` until released; counts them. */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = [];
  const matcher = (url: URL) => url.pathname === path;
  await page.route(matcher, async (route) => {
    if (route.request().method() === 'GET') held.push(route);
    else await route.continue();
  });
  return {
    count: () => held.length,
    async release() {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(matcher);
    },
  };
}

describe('passenger paths', () => {
  let env: E2E;
  const contexts: BrowserContext[] = [];
  const phone = async (touch = false) => {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      hasTouch: touch,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    return page;
  };

  before(async () => {
    env = await startE2E({ SERVICE_TIME_ZONE: zone, DEMO_MODE: '0' });
  });
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await env?.close();
  });

  it('leaves a shared room: back answers the question no, the cancel shows, the other keeps a way back', async () => {
    const leaving = await PassengerApi.register(env.baseUrl, `leave_${suffix}`, password);
    const staying = await PassengerApi.register(env.baseUrl, `stay_${suffix}`, password);
    const leavingOrder = await leaving.bookRide(offsetHours);
    const stayingOrder = await staying.bookRide(offsetHours);
    const order = (api: PassengerApi, id: number) =>
      api.call<OrderJson>('GET', `/api/orders/${id}`);
    const { trip_id: tripId } = await order(leaving, leavingOrder);
    assert.equal((await order(staying, stayingOrder)).trip_id, tripId);

    const page = await phone();
    await signInInBrowser(page, env.baseUrl, `leave_${suffix}`, password);
    const room = page.getByTestId('matching-room');
    const hero = page.getByTestId('room-status-hero');
    await hero.getByText('正在匹配同路乘客').waitFor();

    // Back over the first question closes the question only; nothing is cancelled.
    await page.getByTestId('room-cancel').click();
    const question = page.getByText('取消后将退出当前拼单房间，其他乘客的匹配人数也会同步减少。');
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    assert.ok(await room.isVisible());
    assert.notEqual((await order(leaving, leavingOrder)).status, 'CANCELLED');

    await page.getByTestId('room-cancel').click();
    await page.getByRole('button', { name: '继续取消' }).click();
    await page.getByRole('button', { name: '确定取消' }).click();
    await hero.getByText('本次拼单已取消').waitFor();
    await hero.getByText('可返回首页重新选择班次').waitFor();
    assert.equal(await page.getByTestId('room-cancel').count(), 0);
    assert.equal(await hero.getByText('正在匹配同路乘客').count(), 0);
    const other = await order(staying, stayingOrder);
    assert.notEqual(other.status, 'CANCELLED');

    // The one who stays leaves the room that opened by itself and finds it on the home screen.
    const second = await phone();
    await signInInBrowser(second, env.baseUrl, `stay_${suffix}`, password);
    await second.getByTestId('matching-room').waitFor();
    await second.getByRole('button', { name: '返回首页' }).click();
    await second.getByTestId('matching-room').waitFor({ state: 'detached' });
    const card = second.getByTestId('home-running-order');
    await card.getByText('正在匹配同路乘客').waitFor();
    await env.screenshot(second, 'home-running-order');
    await card.click();
    await second.getByTestId('matching-room').waitFor();
    await second.getByRole('button', { name: '返回首页' }).click();
    await card.waitFor();

    // On the "我的" tab, back over the sign-out question keeps the passenger in the app.
    await second.getByRole('tab', { name: '我的' }).click();
    await second.getByRole('button', { name: '退出登录' }).click();
    await second.getByText('退出当前账号？').waitFor();
    await second.goBack();
    await second.getByText('退出当前账号？').waitFor({ state: 'detached' });
    assert.ok(await second.getByRole('tab', { name: '我的', selected: true }).isVisible());
  });

  it('takes one tap of a double tap, keeps the page in view while loading, and says when the network fails', async () => {
    const username = `taps_${suffix}`;
    await PassengerApi.register(env.baseUrl, username, password);
    const page = await phone(true);
    await signInInBrowser(page, env.baseUrl, username, password);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('profile-nickname').waitFor();

    // A double tap on an entry opens its page once; one back returns to the profile.
    for (const [label, pageId] of [
      ['联系客服', 'support-page'],
      ['安全与隐私', 'security-page'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
      await page.getByTestId('screen-change-shield').waitFor({ state: 'detached' });
      await doubleTap(page, page.getByRole('button', { name: label, exact: true }));
      await page.getByTestId(pageId).waitFor();
      await page.getByTestId('screen-change-shield').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId(pageId).count(), 1, label);
      await page.goBack();
      await page.getByTestId(pageId).waitFor({ state: 'detached' });
    }

    // While settings and then the profile load, their 2-point bar leaves the page in view.
    const profileReads = await holdRequests(page, '/api/users/me');
    await page.getByRole('button', { name: '设置', exact: true }).click();
    const settingsBar = page.getByTestId('settings-loading');
    await settingsBar.waitFor();
    assert.ok((await settingsBar.boundingBox())!.height <= 2);
    assert.ok(await page.getByText('检查更新').last().isVisible());
    await profileReads.release();
    await settingsBar.waitFor({ state: 'detached' });

    // Saving the nickname offline says so and keeps the typed name.
    const nicknameSave = (url: URL) => url.pathname === '/api/users/me';
    await page.route(nicknameSave, (route) =>
      route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByTestId('settings-edit').click();
    await page.getByTestId('prompt-input').fill('新的昵称');
    await page.getByTestId('prompt-save').click();
    await page.getByText('网络不可用，请稍后重试').waitFor();
    await waitFor(
      async () =>
        (await page
          .getByTestId('prompt-input')
          .inputValue()
          .catch(() => '')) === '新的昵称',
      'the nickname dialog with the typed name',
    );
    await page.getByTestId('prompt-cancel').click();
    await page.unroute(nicknameSave);

    const profileAgain = await holdRequests(page, '/api/users/me');
    await page.goBack();
    const profileBar = page.getByTestId('profile-loading');
    await profileBar.waitFor();
    assert.ok((await profileBar.boundingBox())!.height <= 2);
    const stats = page.getByText('行程统计');
    const statsBox = await stats.boundingBox();
    assert.ok(statsBox && statsBox.y + statsBox.height < 915, 'the statistics stay on screen');
    await profileAgain.release();
    await profileBar.waitFor({ state: 'detached' });

    // A ticket list that cannot be read says so instead of "no tickets".
    const tickets = (url: URL) => url.pathname === '/api/users/me/support-tickets';
    await page.route(tickets, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '联系客服', exact: true }).click();
    await page.getByTestId('support-page').getByText('网络不可用，请稍后重试').waitFor();
    assert.equal(await page.getByText('还没有提交过问题').count(), 0);
    await page.unroute(tickets);

    // A filled button's icon sits clear of its label (measured once the page has slid in).
    await settledScreenshot(page);
    const button = page.getByRole('button', { name: '在线提交问题' });
    const icon = await button.locator('svg').first().boundingBox();
    // The glyphs' own box: the label element itself may reach under the icon.
    const label = await button.getByText('在线提交问题').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return { x: rect.x };
    });
    assert.ok(
      icon && icon.x + icon.width <= label.x + 1,
      `icon ${JSON.stringify(icon)} over label at ${label.x}`,
    );
    await page.goBack();

    // A double tap on "确认这个位置" closes the picker once and leaves the tab bar alone.
    await page.getByRole('tab', { name: '出发' }).click();
    await page.getByTestId('console-pickup').click();
    await page.getByTestId('place-picker').waitFor();
    const confirm = page.getByTestId('place-confirm');
    await waitFor(() => confirm.isEnabled(), 'a place to confirm');
    await page.getByTestId('screen-change-shield').waitFor({ state: 'detached' });
    await doubleTap(page, confirm);
    await page.getByTestId('place-picker').waitFor({ state: 'detached' });
    await page.getByTestId('screen-change-shield').waitFor({ state: 'detached' });
    assert.ok(await page.getByRole('tab', { name: '出发', selected: true }).isVisible());
  });
});
