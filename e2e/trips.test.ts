import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { sqliteStoreOn } from '../server/src/db/store';
import { seedHistory } from '../server/test/orders/history';
import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon } from './passengerApi';

const { zone, offsetHours } = zoneAtNoon();

async function chooseFilter(page: Page, filter: string): Promise<void> {
  await page.getByLabel('筛选行程').click();
  await page.getByTestId(`trips-filter-${filter}`).click();
  await page.getByTestId(`trips-filter-${filter}`).waitFor({ state: 'detached' });
}

const header = (page: Page) => page.getByTestId('trips-header-title');

/** Leaves the trip room shown on top with its back button. */
async function closeRoom(page: Page): Promise<void> {
  await page.getByTestId('matching-room').waitFor();
  await page.getByLabel('返回首页').click();
  await page.getByTestId('matching-room').waitFor({ state: 'detached' });
}

/** Drags the list down from its top, as a finger or mouse pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('trips-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

describe('trips list', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E({ DEMO_TIME_SCALE: '1000', SERVICE_TIME_ZONE: zone });
  });
  after(async () => {
    await env?.close();
  });

  it('lists a finished ride under 已完成 and 待评价 until it is rated in its room, and reloads when pulled', async () => {
    const api = await PassengerApi.signIn(env.baseUrl, 'demo', 'lanliu123');
    const orderId = await api.bookRide(offsetHours);
    await api.rideToTheEnd(orderId);

    const page = await env.newPage();
    const listRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/orders/me') listRequests.push(r.method());
    });
    await signInInBrowser(page, env.baseUrl, 'demo', 'lanliu123');
    // The home screen brings the unrated ride's room up by itself; the list is behind it.
    await closeRoom(page);
    let reads = listRequests.length;
    await page.getByRole('tab', { name: '行程' }).click();
    const tile = page.getByTestId(`order-tile-${orderId}`);
    await tile.waitFor();
    assert.match(
      await tile.innerText(),
      /岚溪 → 柳港[\s\S]*已完成[\s\S]*岚溪站北广场 → 柳港汽车站[\s\S]*去评价/,
    );
    await env.screenshot(page, 'trips-all');

    // A tap beside the open menu closes it; the filter button opens it again, also at once,
    // while the menu is still fading out (the end of that fade once took the new one down).
    const filterButton = page.getByLabel('筛选行程');
    const menuItem = page.getByTestId('trips-filter-pendingRating');
    await filterButton.click();
    await menuItem.waitFor();
    await page.mouse.click(40, 600);
    await menuItem.waitFor({ state: 'detached' });
    await filterButton.click();
    await menuItem.waitFor();
    const button = (await filterButton.boundingBox())!;
    await page.mouse.click(40, 600);
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await env.screenshot(page, 'trips-filter-menu');
    assert.ok(await menuItem.isVisible(), 'the menu opened during the fade stays open');
    await page.getByTestId('trips-filter-pendingRating').click();
    await page.getByTestId('trips-filter-pendingRating').waitFor({ state: 'detached' });
    await tile.waitFor();
    assert.equal(await header(page).innerText(), '我的行程\n待评价', 'the header names the filter');
    await env.screenshot(page, 'trips-pending-rating');
    await chooseFilter(page, 'completed');
    await tile.waitFor();
    await chooseFilter(page, 'cancelled');
    await page.getByText('暂无取消记录').waitFor();
    await env.screenshot(page, 'trips-empty-cancelled');
    assert.equal(listRequests.length, reads + 1, 'changing the filter sends no request');

    // Rated in its room: closing the room reads the list again.
    await chooseFilter(page, 'pendingRating');
    await tile.click();
    await page.getByTestId('room-completion').waitFor();
    await page.getByLabel('5 星').click();
    await page.getByTestId('rating-submit').click();
    await page.getByText('本次评价').waitFor();
    reads = listRequests.length;
    await closeRoom(page);
    await page.getByText('暂无待评价').waitFor();
    assert.equal(listRequests.length, reads + 1, 'closing the room read the list again');
    await chooseFilter(page, 'completed');
    assert.match(await tile.innerText(), /查看详情/);
    await env.screenshot(page, 'trips-completed-rated');

    // Pulling down reads the list again: a ride booked meanwhile shows up.
    const next = await api.bookRide(offsetHours);
    await chooseFilter(page, 'active');
    await page.getByText('暂无进行中').waitFor();
    reads = listRequests.length;
    await pullDown(page);
    const nextTile = page.getByTestId(`order-tile-${next}`);
    await nextTile.waitFor();
    assert.equal(listRequests.length, reads + 1, 'pulling down read the list again');
    assert.match(await nextTile.innerText(), /匹配中|待确认|接驾中/);
    await env.screenshot(page, 'trips-active-after-pull');

    // Through the booking tab the tab starts afresh, with every trip listed.
    reads = listRequests.length;
    await page.getByRole('tab', { name: '出发' }).click();
    await page.getByRole('tab', { name: '行程' }).click();
    await tile.waitFor();
    await nextTile.waitFor();
    assert.equal(await header(page).innerText(), '我的行程\n全部行程');
    assert.equal(listRequests.length, reads + 1);
  });

  it('starts with one light read, draws only the tiles near the screen and pages older trips in', async () => {
    const account = `history_${Date.now() % 100_000_000}`;
    await PassengerApi.register(env.baseUrl, account, 'lanliu-2026');
    const db = new Database(env.service.databasePath);
    const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(account) as {
      id: number;
    };
    const store = sqliteStoreOn(db);
    await seedHistory(store, id, 120);
    const ids = (
      db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC').all(id) as {
        id: number;
      }[]
    ).map((o) => o.id);
    await store.close();

    const page = await env.newPage();
    const reads: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/orders/me')) reads.push(url.pathname + url.search);
    });
    await signInInBrowser(page, env.baseUrl, account, 'lanliu-2026');
    await page.waitForFunction(() => {
      const join = document.querySelector('[data-testid="console-join"]');
      return !!join && join.getAttribute('aria-disabled') !== 'true';
    });
    // Start-up: the running order once, the profile's counts, and none of the history.
    assert.deepEqual(
      [...reads].sort(),
      ['/api/orders/me/counts', '/api/orders/me/current'],
      'start-up reads no history',
    );
    reads.length = 0;

    await page.getByRole('tab', { name: '行程' }).click();
    await page.getByTestId(`order-tile-${ids[0]}`).waitFor();
    const drawn = () => page.locator('[data-testid^="order-tile-"]').count();
    assert.ok((await drawn()) <= 20, `one page drawn at most: ${await drawn()}`);

    // Scrolled to its end again and again, the list reads page after page down to the oldest.
    const oldest = ids[ids.length - 1];
    await page.waitForFunction(
      (tile) => {
        const list = document.querySelector('[data-testid="trips-scroll"]');
        if (list) list.scrollTop = list.scrollHeight;
        return !!document.querySelector(`[data-testid="order-tile-${tile}"]`);
      },
      oldest,
      { polling: 200, timeout: 60_000 },
    );
    const pages = reads.filter((r) => r.startsWith('/api/orders/me?'));
    assert.equal(reads.length, pages.length, reads.join(' '));
    assert.equal(pages.length, 6, pages.join(' '));
    assert.equal(pages[0], '/api/orders/me?limit=20');
    assert.equal(pages[1], `/api/orders/me?limit=20&cursor=${ids[19]}`);
    assert.ok((await drawn()) < 60, `tiles far from the screen are not drawn: ${await drawn()}`);
    // (Only the window around the screen is drawn: the middle of the history is not.)
    assert.equal(await page.getByTestId(`order-tile-${ids[40]}`).count(), 0, 'the middle is gone');
    await env.screenshot(page, 'trips-long-history-end');

    // A focused tile scrolled far away lets the focus go: the cell it was drawn in, re-used for
    // another order, is not left focused (Enter would open that other order).
    await page.getByTestId(`order-tile-${oldest}`).focus();
    await page.evaluate(() => {
      document.querySelector('[data-testid="trips-scroll"]')!.scrollTop = 0;
    });
    await page.getByTestId(`order-tile-${ids[0]}`).waitFor();
    const focusedTile = await page.evaluate(
      () =>
        document.activeElement
          ?.closest('[data-testid^="order-tile-"]')
          ?.getAttribute('data-testid') ?? null,
    );
    assert.ok(
      focusedTile === null || focusedTile === `order-tile-${oldest}`,
      `focus on ${focusedTile}`,
    );

    // Thrown up and down faster than it draws, the list settles with each tile once, in the
    // order of the history and in the page's order, the screen filled.
    for (const share of [0.5, 0.1, 0.9, 0.3, 0.7, 0.45]) {
      await page.evaluate((to) => {
        const list = document.querySelector('[data-testid="trips-scroll"]')!;
        list.scrollTop = to * (list.scrollHeight - list.clientHeight);
      }, share);
    }
    // (No named helpers inside: the page lacks the test compiler's naming helper.)
    const settled = await page.waitForFunction(
      (history) => {
        const list = document.querySelector('[data-testid="trips-scroll"]')!;
        const box = list.getBoundingClientRect();
        const tiles = Array.from(
          document.querySelectorAll<HTMLElement>('[data-testid^="order-tile-"]'),
        ).map((t) => ({
          id: Number(t.dataset.testid!.slice('order-tile-'.length)),
          rect: t.getBoundingClientRect(),
        }));
        const inPage = tiles.map((t) => t.id);
        const shown = tiles
          .filter((t) => t.rect.bottom > box.top && t.rect.top < box.bottom)
          .sort((a, b) => a.rect.top - b.rect.top)
          .map((t) => t.id);
        const ok =
          new Set(inPage).size === inPage.length &&
          shown.length >= 5 &&
          [inPage, shown].every((ids) =>
            ids.every((id, k) => history.indexOf(id) === history.indexOf(ids[0]) + k),
          );
        return ok ? true : null;
      },
      ids,
      { polling: 'raf', timeout: 30_000 },
    );
    assert.equal(await settled.jsonValue(), true);
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="trips-scroll"]')!;
      list.scrollTop = list.scrollHeight;
    });

    // A tile is a button to the keyboard too: focused and entered, it opens its room.
    const last = page.getByTestId(`order-tile-${oldest}`);
    assert.equal(await last.getAttribute('role'), 'button');
    await last.focus();
    await page.keyboard.press('Enter');
    await closeRoom(page);
    // Closing the room reads the list afresh, from the newest.
    await page.getByTestId(`order-tile-${ids[0]}`).waitFor();
  });
});
