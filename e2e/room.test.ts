import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { CarpoolApiClient } from '../api_client';
import { CreateOrderInput, PlacePoint, TripDirection, defaultServiceArea } from '../trip_domain';
import { startE2E, type E2E } from './harness';

/**
 * A whole demo ride in the trip room: confirmation, pickup on the live map, boarding with the
 * code, the ride and the rating; and a room that loses the network for 30 s and catches up.
 * The demo service runs its simulated world 60 times faster than real time.
 */

/** A fixed-offset zone in which it is now mid-morning, so departures are on offer. */
function morningZone(): string {
  const utcHour = new Date().getUTCHours();
  let offset = 10 - utcHour;
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

const zone = morningZone();
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';
const { lanxi, liugang } = defaultServiceArea;
const HOUR = 3_600_000;

/** A passenger with a fresh order for the next hour's departure, 岚溪 → 柳港. */
async function bookedPassenger(env: E2E, name: string, phone: string) {
  let token: string | null = null;
  const api = new CarpoolApiClient({ baseUri: env.baseUrl, tokenProvider: async () => token });
  token = (await api.register(name, password, phone, '小岚')).token;
  const created = await api.createOrder(
    new CreateOrderInput({
      direction: TripDirection.lanxiToLiugang,
      departureAt: new Date(Math.floor(Date.now() / HOUR) * HOUR + HOUR),
      passengerCount: 1,
      pickup: new PlacePoint({
        address: '岚溪站北广场',
        longitude: lanxi.centerLongitude,
        latitude: lanxi.centerLatitude,
      }),
      dropoff: new PlacePoint({
        address: '柳港汽车站',
        longitude: liugang.centerLongitude,
        latitude: liugang.centerLatitude,
      }),
      flexibleMinutes: 30,
      notes: [],
    }),
  );
  return { api, orderId: created.orderId };
}

/**
 * A TCP relay in front of the service, standing for the phone's network: `cut` drops every
 * open connection (the live WebSocket included, which the browser's offline mode leaves up)
 * and refuses new ones until `restore`.
 */
async function networkRelay(target: URL) {
  const open = new Set<Socket>();
  let down = false;
  const server: Server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      down = true;
      for (const s of open) s.destroy();
    },
    restore() {
      down = false;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const s of open) s.destroy();
        server.close(() => done());
      }),
  };
}

/** Signs in; the home screen finds the running order and opens its room. */
async function signInToRoom(
  env: E2E,
  context: BrowserContext,
  name: string,
  url = env.baseUrl,
): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(url);
  await page.getByText('乘客登录').waitFor();
  await page.getByTestId('login-account').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('matching-room').waitFor();
  return page;
}

async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await env.screenshot(page, name);
}

const syncLabel = (page: Page) => page.getByTestId('room-sync-label').innerText();
const sync = (page: Page, label: '实时同步' | '轮询同步') =>
  page.getByTestId('room-sync-label').filter({ hasText: label });

describe('trip room', () => {
  let env: E2E;
  const contexts: BrowserContext[] = [];
  const phone = async () => {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: zone,
    });
    contexts.push(context);
    return context;
  };

  before(async () => {
    env = await startE2E({ SERVICE_TIME_ZONE: zone, DEMO_TIME_SCALE: '60' });
  });
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await env?.close();
  });

  it('follows a booked ride from confirmation to the rating', { timeout: 600_000 }, async () => {
    const name = `room_${suffix}`;
    const { api, orderId } = await bookedPassenger(env, name, `135${suffix}`);
    const page = await signInToRoom(env, await phone(), name);
    await page.getByText('拼单房间').first().waitFor();
    await sync(page, '实时同步').waitFor();

    // Fellow passengers join until the room is full; then everyone confirms.
    const confirm = page.getByTestId('room-confirm');
    await confirm.waitFor({ timeout: 60_000 });
    await page
      .getByTestId('room-status-hero')
      .getByText('拼单人数已满足', { exact: true })
      .waitFor({ timeout: 60_000 });
    assert.match(await page.getByTestId('room-progress').innerText(), /4 \/ 4 个座位已加入/);
    assert.match(await page.getByTestId('room-members').innerText(), /已确认/);
    await shot(env, page, 'room-1-confirmation');
    await confirm.click();
    await page.getByTestId('room-confirm').waitFor({ state: 'detached' });

    // A driver takes the trip and picks the passengers up, on the live map.
    await page.getByText('司机正在依次接乘客').waitFor({ timeout: 120_000 });
    await page.getByTestId('room-live-map').waitFor();
    await page.getByTestId('room-driver').waitFor();
    const label = await page.getByTestId('room-live-label').innerText();
    assert.match(label, /^(接客 \d+ · .+|正在同步下一站)$/);
    const code = (await api.getOrder(orderId)).boarding_code;
    assert.ok(code, 'the order has a boarding code');
    await page.getByText(`上车码 ${code}`).waitFor();
    await page.getByText('司机尚未到达你的上车点，暂不能提前点击上车。').waitFor();
    await shot(env, page, 'room-2-pickup-live-map');

    // The driver arrives at this passenger's stop: board with the code.
    const board = page.getByTestId('room-board-button');
    await board.waitFor({ timeout: 240_000 });
    await page.getByText('司机已到达，请确认车辆和上车码后再点击。').waitFor();
    await shot(env, page, 'room-3-driver-arrived');
    await board.click();
    await page
      .getByText(
        /你已点击上车，请等待司机当面核对后确认。|司机已确认你上车，车辆会继续前往下一站。|正在前往目的地/,
      )
      .first()
      .waitFor();
    const boarded = await api.getOrder(orderId);
    assert.ok(boarded.passenger_boarded_at, 'the service took the boarding request');
    await shot(env, page, 'room-4-boarded');

    // The ride itself, on the drop-off overview.
    await page
      .getByTestId('room-status-hero')
      .getByText('正在前往目的地', { exact: true })
      .waitFor({ timeout: 240_000 });
    await page
      .getByTestId('room-live-label')
      .filter({ hasText: /^送客 \d+ · / })
      .waitFor();
    await shot(env, page, 'room-5-in-trip');

    // A relaunch during the ride: the home screen's start-up recovery reopens the room.
    await page.reload();
    await page.getByTestId('matching-room').waitFor({ timeout: 30_000 });
    await page
      .getByTestId('room-status-hero')
      .getByText('正在前往目的地', { exact: true })
      .waitFor();

    // Arrival and the rating.
    const completion = page.getByTestId('room-completion');
    await completion.waitFor({ timeout: 420_000 });
    await completion.getByText('安全送达').filter({ visible: true }).first().waitFor();
    await completion.getByText('为本次行程评分').waitFor();
    await shot(env, page, 'room-6-completed');
    await page.getByLabel('4 星').click();
    await page.getByTestId('rating-comment-input').fill('  车内整洁，驾驶平稳  ');
    await page.getByTestId('rating-submit').click();
    await page.getByText('评价已提交，感谢你的反馈').first().waitFor();
    await completion.getByText('本次评价').waitFor();
    await completion.getByText('车内整洁，驾驶平稳').waitFor();
    await shot(env, page, 'room-7-rated');
    const rated = await api.getOrder(orderId);
    assert.equal(rated.rating_score, 4);
    assert.equal(rated.rating_comment, '车内整洁，驾驶平稳');

    await page.getByText('完成并返回首页').click();
    await page.getByTestId('matching-room').waitFor({ state: 'detached' });
    api.close();
  });

  it('catches up after 30 s without network', { timeout: 300_000 }, async () => {
    const name = `roomnet_${suffix}`;
    const { api, orderId } = await bookedPassenger(env, name, `134${suffix}`);
    const context = await phone();
    const relay = await networkRelay(new URL(env.baseUrl));
    const page = await signInToRoom(env, context, name, relay.url);
    await sync(page, '实时同步').waitFor();
    await page.getByTestId('room-confirm').waitFor({ timeout: 60_000 });

    // Cancelling asks twice; answering no to the last question sends nothing.
    await page.getByTestId('room-cancel').click();
    await page.getByText('取消本次拼单？').waitFor();
    await page.getByText('继续取消').click();
    await page.getByText('最后确认').waitFor();
    await shot(env, page, 'room-cancel-second-question');
    await page.getByText('返回', { exact: true }).click();
    await page.getByText('最后确认').waitFor({ state: 'detached' });
    assert.notEqual((await api.getOrder(orderId)).status, 'CANCELLED');

    // Failed re-reads of the order while the network is cut: the room's own clock.
    let failedPolls = 0;
    let pollsWanted = Infinity;
    let enoughPolls: () => void = () => {};
    const polled = new Promise<void>((resolve) => (enoughPolls = resolve));
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname !== `/api/orders/${orderId}`) return;
      if (++failedPolls >= pollsWanted) enoughPolls();
    });
    await context.setOffline(true);
    relay.cut();
    // The live link drops and the room falls back to polling, which fails quietly.
    await sync(page, '轮询同步').waitFor({ timeout: 30_000 });
    await shot(env, page, 'room-8-offline');
    // Meanwhile the trip moves on at the service (confirmed from another device), while the
    // room goes on polling into the cut network: six more failed reads, about 30 s.
    await api.confirmOrder(orderId);
    pollsWanted = failedPolls + 6;
    await polled;
    assert.notEqual((await api.getOrder(orderId)).trip_status, 'WAITING_CONFIRMATION');
    assert.ok(await page.getByTestId('room-confirm').isVisible(), 'the room has not heard of it');
    assert.equal(await page.getByTestId('room-error').count(), 0, 'no error shown for a cut');

    relay.restore();
    await context.setOffline(false);
    // Back online: the next reload shows where the trip stands, and the live link returns.
    await page.getByTestId('room-confirm').waitFor({ state: 'detached', timeout: 15_000 });
    await page
      .getByText(/全员已确认|司机正在依次接乘客/)
      .first()
      .waitFor();
    await sync(page, '实时同步').waitFor({ timeout: 40_000 });
    assert.match(await syncLabel(page), /实时同步/);
    await shot(env, page, 'room-9-caught-up');
    api.close();
    await relay.close();
  });
});
