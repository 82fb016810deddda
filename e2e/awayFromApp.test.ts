import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon, type OrderJson } from './passengerApi';

/**
 * The app while the passenger looks elsewhere: notifications with the tab hidden (Chromium's
 * own Notification, permission granted; every one made is also recorded so the test can click
 * it), and the room kept readable when the service is out of reach after a reload. The
 * simulated world runs 120 times faster than real time.
 */

const { zone, offsetHours } = zoneAtNoon();
const password = 'lanliu-2026';
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');

declare global {
  interface Window {
    __hidden: boolean;
    __notes: Notification[];
  }
}

/**
 * Page visibility the test switches, and a record of the notifications the page makes. Plain
 * JavaScript text: the test's own compiled functions carry helpers the page does not have.
 */
const AWAY_HOOKS = `
  window.__hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true, get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true, get: () => window.__hidden,
  });
  window.__notes = [];
  const Real = window.Notification;
  function Recorded(title, options) {
    const made = new Real(title, options);
    window.__notes.push(made);
    return made;
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recorded;
`;

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    window.__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Waits for a notification with that title and returns its body. */
async function noteTitled(page: Page, title: string): Promise<string> {
  const handle = await page.waitForFunction(
    (t) => window.__notes.find((n) => n.title === t)?.body ?? null,
    title,
    { timeout: 120_000, polling: 200 },
  );
  return (await handle.jsonValue()) as string;
}

async function clickNote(page: Page, title: string): Promise<void> {
  await page.evaluate((t) => {
    window.__notes.find((n) => n.title === t)!.dispatchEvent(new Event('click'));
  }, title);
}

describe('away from the app', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E({ DEMO_TIME_SCALE: '120', SERVICE_TIME_ZONE: zone });
  });
  after(async () => {
    await env?.close();
  });

  it(
    'notifies the full room and the driver at the stop while hidden, a click opens the room, and the room stays readable offline',
    {
      timeout: 300_000,
    },
    async () => {
      const name = `away_${suffix}`;
      const api = await PassengerApi.register(env.baseUrl, name, password);
      const context: BrowserContext = await env.newContext();
      await context.grantPermissions(['notifications'], { origin: env.baseUrl });
      await context.addInitScript(AWAY_HOOKS);
      const page = await env.pageIn(context);
      const firstInbox = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/notifications',
        { timeout: 60_000 },
      );
      await signInInBrowser(page, env.baseUrl, name, password);
      await page.getByTestId('home-page').waitFor();
      // The message center has read its (empty) inbox: what comes now is news.
      await firstInbox;

      // The passenger books elsewhere and puts the app away; fellow passengers fill the room.
      await setHidden(page, true);
      const orderId = await api.bookRide(offsetHours);
      assert.match(await noteTitled(page, '拼单人数已满足'), /请在\d+分钟内确认参加/);
      assert.equal(await page.getByTestId('matching-room').count(), 0);
      await clickNote(page, '拼单人数已满足');
      await setHidden(page, false);
      await page.getByTestId('matching-room').waitFor();
      await page
        .getByTestId('room-status-hero')
        .getByText('拼单人数已满足', { exact: true })
        .waitFor();
      const clicked = await page.evaluate(
        (t) => window.__notes.filter((n) => n.title === t).length,
        '拼单人数已满足',
      );
      assert.equal(clicked, 1, 'one notification for the one moment');

      // Confirmed from the room; away again until the driver stands at this passenger's stop.
      await page.getByTestId('room-confirm').click();
      await page.getByTestId('room-confirm').waitFor({ state: 'detached' });
      await setHidden(page, true);
      assert.match(await noteTitled(page, '司机已到达上车点'), /请核对车牌 .+ 后上车/);
      await clickNote(page, '司机已到达上车点');
      await setHidden(page, false);
      await page.getByTestId('room-boarding').waitFor();
      // The room opened by the first notification is still open: no second one on top.
      assert.equal(await page.getByTestId('matching-room').count(), 1);
      await env.screenshot(page, 'away-room-after-notification');

      // What the room showed is kept; after a reload without the service it is shown offline.
      const order = await api.call<OrderJson & { plate_number: string }>(
        'GET',
        `/api/orders/${orderId}`,
      );
      await page.getByText(`上车码 ${order.boarding_code}`).waitFor();
      await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByTestId('matching-room').waitFor({ timeout: 30_000 });
      const note = page.getByTestId('room-offline');
      await note.waitFor();
      assert.match(await note.innerText(), /离线/);
      await page.getByText(`上车码 ${order.boarding_code}`).waitFor();
      await page
        .getByTestId('room-driver')
        .getByText(order.plate_number, { exact: false })
        .waitFor();
      assert.equal(await page.getByTestId('room-load-error').count(), 0);
      await env.screenshot(page, 'away-room-offline');

      // Back online, the room catches up and the note goes.
      await context.unroute('**/api/**');
      await note.waitFor({ state: 'detached', timeout: 30_000 });
    },
  );
});
