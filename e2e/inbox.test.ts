/*
 * Runs the message center in a real browser against one service and one account that both
 * scenarios share. The account acts from two sides: API calls cause events (a support ticket, a
 * booked ride), and a signed-in page has to show the resulting notices without a reload. Traffic
 * recorded from the page tells a pushed update from a polled one. The scenarios start on fresh
 * pages, but the account's notifications carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon } from './passengerApi';

/**
 * Both values come from one call and belong together: the service runs in this zone, and the ride
 * is booked with this offset.
 */
const { zone, offsetHours } = zoneAtNoon();
/**
 * The last eight digits of the millisecond clock, zero-padded to keep the length fixed:
 * 1700000012345 gives 00012345.
 */
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const username = `inbox_${suffix}`;
const password = 'lanliu-2026';

/** Notification traffic of one page: pushed frames and the list/read requests, with times. */
function watch(page: Page) {
  // The listeners below keep filling this object after it is returned, so its arrays are read only
  // once the page has shown the effect in question.
  const seen = {
    frames: [] as { type: string; at: number }[],
    loads: [] as number[],
    reads: [] as string[],
  };
  // Only sockets opened after this registration are seen, so watch has to be called before the
  // page signs in.
  page.on('websocket', (ws) => {
    if (!ws.url().includes('channel=user-notifications')) return;
    ws.on('framereceived', (f) => {
      // A frame that is not JSON, or has no type, is kept as UNKNOWN; a parse error does not
      // escape the listener.
      const type = (() => {
        try {
          return (JSON.parse(String(f.payload)) as { type?: string }).type ?? 'UNKNOWN';
        } catch {
          return 'UNKNOWN';
        }
      })();
      seen.frames.push({ type, at: Date.now() });
    });
  });
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Comparing the pathname leaves out any query string, so a load with parameters counts too.
    if (path === '/api/notifications' && r.method() === 'GET') seen.loads.push(Date.now());
    // Digits are required between the slashes, so only marking a single notification counts, not
    // read-all.
    if (/^\/api\/notifications\/\d+\/read$/.test(path)) seen.reads.push(path);
  });
  return seen;
}

async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await env.screenshot(page, name);
}

describe('message center', () => {
  let env: E2E;
  let api: PassengerApi;
  before(async () => {
    env = await startE2E({
      DEMO_TIME_SCALE: '1000',
      SERVICE_TIME_ZONE: zone,
      SUPPORT_REPLY_DELAY_MS: '1500',
    });
    api = await PassengerApi.register(env.baseUrl, username, password);
    // A new account starts with a welcome; read it so that the reply is the one unread message.
    await api.call('POST', '/api/notifications/read-all');
  });
  after(async () => {
    // If startup failed, env is still undefined, and the optional call keeps that first error from
    // being hidden by a second one.
    await env?.close();
  });

  it('shows a support reply live, marks it read on opening and leads to the ticket', async () => {
    const page = await env.newPage();
    const seen = watch(page);
    // The wait starts before signing in because the socket may open during the sign-in, and an
    // event that has already passed would be missed.
    const connected = page.waitForEvent('websocket', {
      predicate: (ws) => ws.url().includes('channel=user-notifications'),
    });
    await signInInBrowser(page, env.baseUrl, username, password);
    // The shell's message center is at work before its tab is chosen.
    await connected;
    // count() answers at once without waiting; zero is expected because the setup marked the
    // welcome as read.
    assert.equal(await page.getByTestId('shell-unread-dot').count(), 0);

    const ticket = await api.call<{ id: number }>('POST', '/api/users/me/support-tickets', {
      category: 'TRIP',
      content: '上车点找不到司机，请协助',
    });
    await page.getByTestId('shell-unread-dot').waitFor();
    const pushed = seen.frames.find((f) => f.type === 'NOTIFICATION');
    assert.ok(pushed, 'the reply came over the user channel');
    // Both times come from this process's clock. With a push at 10000, a load at 10150 passes and
    // one at 12000 does not, well short of the 20 s poll.
    assert.ok(
      seen.loads.some((at) => at >= pushed.at && at - pushed.at < 2_000),
      'the push made the inbox reload at once, not at the next poll',
    );
    await shot(env, page, 'inbox-badge-on-home');

    await page.getByRole('tab', { name: '消息' }).click();
    const service = page.getByTestId('inbox-category-service');
    await service.waitFor();
    assert.equal(await page.getByTestId('inbox-badge-service').innerText(), '1');
    assert.match(await service.innerText(), /客服已回复您的问题/);
    assert.equal(await page.getByText('全部已读').count(), 1);
    await shot(env, page, 'inbox-categories');

    await service.click();
    await page.getByTestId('notification-category-page').waitFor();
    const tile = page.locator('[data-testid^="notification-tile-"]').first();
    assert.match(await tile.innerText(), new RegExp(`工单 #${ticket.id} 有新的客服回复`));
    await shot(env, page, 'inbox-service-category');
    await tile.click();
    // The exact match rules out the list tile, whose text continues after the ticket number, so
    // this waits for the ticket's own screen.
    await page.getByText(`工单 #${ticket.id}`, { exact: true }).waitFor();
    // The conversation, with the demo agent's answer.
    await page.getByText('上车点找不到司机，请协助').waitFor();
    await page.getByText(/^您好，已收到您的行程问题/).waitFor();
    assert.equal(seen.reads.length, 1, 'opening marked it read once');
    await shot(env, page, 'inbox-ticket-opened');

    // Back on the list the tile reads as read; back in the center, no badge is left.
    await page.goBack();
    await page.getByTestId('notification-category-page').waitFor();
    assert.equal(await page.getByTestId('notification-unread-dot').count(), 0);
    await page.goBack();
    await service.waitFor();
    // The dot is waited for, as it may go a moment after the list is back; the counts that follow
    // do not wait.
    await page.getByTestId('shell-unread-dot').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('inbox-badge-service').count(), 0);
    assert.equal(await page.getByText('全部已读').count(), 0);
  });

  it('shows a trip notification in full, with its trip and order', async () => {
    // Booked before the page signs in, so the ride is already running when the home screen first
    // loads.
    const orderId = await api.bookRide(offsetHours);
    const page = await env.newPage();
    await signInInBrowser(page, env.baseUrl, username, password);
    // The home screen brings the running ride's room up by itself.
    await page.getByTestId('matching-room').waitFor();
    // The room has to be left first; the test goes on to the tabs only once it is gone.
    await page.getByLabel('返回首页').click();
    await page.getByTestId('matching-room').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '消息' }).click();
    const trip = page.getByTestId('inbox-category-trip');
    await trip.waitFor();
    // The simulator fills the room within seconds; the inbox picks its notices up live.
    await page.getByTestId('inbox-badge-trip').waitFor({ timeout: 30_000 });
    await trip.click();
    await page.getByTestId('notification-category-page').waitFor();
    await shot(env, page, 'inbox-trip-category');
    await page.locator('[data-testid^="notification-tile-"]').first().click();
    await page.getByTestId('notification-detail-page').waitFor();
    await page.getByText('消息详情').waitFor();
    const body = await page.getByTestId('notification-detail-page').innerText();
    // The {2} asks for exactly two spaces on each side of the dot. The time may be any in this
    // format, as the test cannot know it beforehand.
    assert.match(body, /系统通知 {2}· {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    assert.match(body, new RegExp(`班次 #\\d+ {2}· {2}订单 #${orderId}`));
    await shot(env, page, 'inbox-detail');
  });
});
