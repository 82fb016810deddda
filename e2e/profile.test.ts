/*
 * Runs the profile area against a started service and a real browser page. Setup registers a
 * passenger and drives one ride to completion over HTTP, so the statistics, the membership
 * distance and the trips list have known content. The tests share one page, one token and one
 * account and must run in order: the first signs in, and the later ones start from the screen the
 * one before left open. Results are checked mainly on screen; the stored avatar is read back from
 * the service, and a newer release is written straight into its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { settledScreenshot, startE2E, type E2E } from './harness';

// The service's zone is chosen so that its clock shows mid-morning: the day's departures are
// bookable whenever the test runs.
const utcHour = new Date().getUTCHours();
/**
 * Wraps the distance from the current UTC hour to 10 o'clock into -12 to 11. At 03 UTC it gives 7;
 * at 23 UTC, 10 - 23 = -13 becomes 23 after adding 36 and taking the remainder, then 11, and 23 +
 * 11 is 10 the next day. The added 24 keeps the remainder from going negative.
 */
const offset = ((((10 - utcHour) % 24) + 24 + 12) % 24) - 12;
/**
 * Etc zone names carry the opposite sign to the offset: Etc/GMT-7 is seven hours ahead of UTC, so
 * a positive offset needs the minus.
 */
const zone = offset === 0 ? 'UTC' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;

/**
 * The last eight digits of the clock in milliseconds, padded so that the length is fixed. The
 * phone number relies on that: 137 plus eight digits makes eleven.
 */
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const account = `rider_p${suffix}`;
const password = 'lanliu-2026';
const phone = `137${suffix}`;

interface Envelope<T> {
  readonly data: T;
  readonly error?: { message: string };
}

/**
 * Sends one JSON request and returns the unwrapped `data`. The content type is set only when there
 * is a body, and the token only when one is given. The reply is parsed before its status is
 * checked, so that an error status can be reported with the service's own message; a reply that is
 * not JSON rejects in the parsing.
 */
async function api<T>(env: E2E, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${env.baseUrl}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Envelope<T>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.error?.message}`);
  return json.data;
}

/**
 * The order fields the ride loop steers by. A null timestamp means that step has not happened yet.
 */
interface Order {
  readonly status: string;
  readonly trip_status: string;
  readonly confirmed_at: string | null;
  readonly driver_arrived_at: string | null;
  readonly passenger_boarded_at: string | null;
  readonly boarding_code: string | null;
}

/** Books the day's first departure from 岚溪 to 柳港 and rides it to the end with the simulator. */
async function rideOnce(env: E2E, token: string): Promise<void> {
  const schedule = await api<{ availableTimes: string[] }>(
    env,
    'GET',
    '/api/orders/departure-schedule',
    token,
  );
  // Only the hour is taken from the slot: "11:00" gives 11.
  const hour = Number(schedule.availableTimes[0].slice(0, 2));
  // Shifted by the offset so that the UTC getters read the calendar day in the service's zone,
  // which can differ from the UTC day. The departure is then built from that day and shifted back:
  // hour 11 at offset 7 becomes 04:00 UTC.
  const local = new Date(Date.now() + offset * 3_600_000);
  const departureAt = new Date(
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hour) -
      offset * 3_600_000,
  ).toISOString();
  const created = await api<{ orderId: number }>(env, 'POST', '/api/orders', token, {
    direction: 'LANXI_TO_LIUGANG',
    departureType: 'SCHEDULED',
    departureAt,
    passengerCount: 1,
    pickup: { address: '岚溪市春风路1号', longitude: 119.4, latitude: 25.1 },
    dropoff: { address: '柳港市海滨路1号', longitude: 118.6, latitude: 24.9 },
    flexibleMinutes: 30,
    notes: [],
  });
  // The ride advances on the service's side; this loop polls it and supplies the passenger's two
  // actions, confirming and boarding, until the order completes. A cancelled order or 90 seconds
  // without completion fails the setup.
  const deadline = Date.now() + 90_000;
  let boarded = false;
  while (Date.now() < deadline) {
    const order = await api<Order>(env, 'GET', `/api/orders/${created.orderId}`, token);
    if (order.status === 'COMPLETED') return;
    if (order.status === 'CANCELLED') throw new Error('the ride was cancelled');
    if (order.trip_status === 'WAITING_CONFIRMATION' && order.confirmed_at === null) {
      // A refused confirmation is ignored here: `confirmed_at` stays null, so the next poll tries
      // again.
      await api(env, 'POST', `/api/orders/${created.orderId}/confirm`, token, {}).catch(() => {});
    }
    if (order.driver_arrived_at && !order.passenger_boarded_at && order.boarding_code && !boarded) {
      // Set before the request, so the boarding code is sent at most once even if later polls
      // still show no boarding time.
      boarded = true;
      await api(env, 'POST', `/api/orders/${created.orderId}/board`, token, {
        boardingCode: order.boarding_code,
      }).catch(() => {});
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('the ride did not finish in time');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Starts past the two-byte start-of-image marker. Each turn expects to stand on an 0xFF marker
  // byte and returns null otherwise, as it does when the bytes run out.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After the marker and the length comes one byte of sample precision, then the height and
      // then the width, each two bytes with the high byte first.
      return {
        height: (bytes[i + 5] << 8) | bytes[i + 6],
        width: (bytes[i + 7] << 8) | bytes[i + 8],
      };
    }
    // The stored length counts its own two bytes but not the marker's two: a segment of length 16
    // at offset 2 puts the next marker at 20.
    i += 2 + length;
  }
  return null;
}

async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await env.screenshot(page, name);
}

/**
 * Signs in through the form and ends on the 我的 tab, where the first test begins its checks.
 */
async function signIn(env: E2E, page: Page): Promise<void> {
  await page.goto(env.baseUrl);
  await page.getByText('乘客登录').waitFor();
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // The home screen reopens the finished ride's room for its rating; it is skipped here.
  const skip = page.getByText('暂不评价，返回首页');
  // The rating room may not appear, so a timeout becomes false instead of failing the sign-in.
  const opened = await skip.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (opened) await skip.click();
  await page.getByRole('tab', { name: '出发' }).waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
}

describe('profile area', () => {
  let env: E2E;
  let page: Page;
  let token: string;
  before(async () => {
    env = await startE2E({ DEMO_TIME_SCALE: '500', SERVICE_TIME_ZONE: zone });
    const session = await api<{ token: string }>(env, 'POST', '/api/auth/register', undefined, {
      username: account,
      password,
      role: 'PASSENGER',
      phone,
      nickname: '小岚',
    });
    token = session.token;
    await rideOnce(env, token);
    page = await env.newPage();
  });
  after(async () => {
    // Optional because `env` is still unset if the start itself failed.
    await env?.close();
  });

  it('shows the identity and the statistics of the finished ride', async () => {
    await signIn(env, page);
    await page.getByText('昵称：小岚').waitFor();
    const phoneRow = page.getByTestId('profile-phone');
    // The mask keeps the first three and last four digits: with suffix 12345678 the row reads
    // 137****5678.
    assert.equal(await phoneRow.textContent(), `手机号：137****${suffix.slice(4)}`);
    await page.getByRole('button', { name: '显示完整手机号' }).click();
    assert.equal(await phoneRow.textContent(), `手机号：${phone}`);
    await page.getByRole('button', { name: '隐藏手机号' }).click();

    const id = await page.getByTestId('profile-public-id').textContent();
    assert.match(id ?? '', /^ID：[1-9]\d*$/);
    // One completed ride, not yet rated; nothing waiting to depart.
    const stats = await Promise.all(
      [0, 1, 2, 3].map((i) => page.getByTestId(`profile-stat-${i}`).innerText()),
    );
    // Whitespace is collapsed because a count and its label may be laid out on separate lines.
    assert.deepEqual(
      stats.map((t) => t.replace(/\s+/g, ' ').trim()),
      ['1 累计行程', '1 已完成', '0 待出发', '1 待评价'],
    );
    await page.getByText('当前 0.2.2').waitFor();
    await shot(env, page, 'profile-after-ride');
  });

  it('changes the avatar through the file chooser, scaled down to a JPEG', async () => {
    // A 1000 × 600 picture drawn by the browser itself.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#12A891';
      g.fillRect(0, 0, 1000, 600);
      g.fillStyle = '#D9FF43';
      g.fillRect(300, 100, 400, 400);
      // Drops the data URL's prefix and keeps the base64 part, which is decoded into the upload's
      // bytes below.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // The wait is set up before the click and awaited after it, so the chooser's event cannot slip
    // by.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '设置头像' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await page.getByText('头像已更新').waitFor();
    await page.getByTestId('profile-avatar-image').waitFor();

    const res = await fetch(`${env.baseUrl}/api/users/me/avatar`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const jpeg = new Uint8Array(await res.arrayBuffer());
    assert.deepEqual([...jpeg.slice(0, 3)], [0xff, 0xd8, 0xff], 'stored as JPEG');
    // Both sides are scaled by 0.72, so 1000 × 600 becomes 720 × 432 and the proportions hold.
    assert.deepEqual(jpegSize(jpeg), { width: 720, height: 432 });
    await shot(env, page, 'profile-new-avatar');
  });

  it('checks for updates: up to date, then a mandatory newer release opens its address', async () => {
    await page.getByRole('button', { name: '检查更新' }).click();
    const latest = page.getByTestId('update-latest-dialog');
    await latest.getByText('已是最新版本').waitFor();
    await latest.getByText('当前版本 0.2.2').waitFor();
    await shot(env, page, 'update-latest');
    // Closed by tapping outside it.
    await page.mouse.click(10, 10);
    await latest.waitFor({ state: 'detached' });

    const db = new Database(env.service.databasePath);
    try {
      // The row is added only after the up-to-date answer was checked. Its notes are blank on
      // purpose: the offer is expected to show a default sentence in their place.
      db.prepare(
        `INSERT INTO app_releases
           (app, platform, version_name, version_code, download_url, release_notes, mandatory, published_at)
         VALUES ('PASSENGER', 'ANDROID', '0.2.3', 19, ?, '   ', 1, '2025-02-01T00:00:00.000Z')`,
      ).run(`${env.baseUrl}/downloads/lanliu-0.2.3.apk`);
    } finally {
      db.close();
    }
    await page.getByRole('button', { name: '检查更新' }).click();
    const offer = page.getByTestId('update-offer-dialog');
    await offer.getByText('发现新版本 0.2.3').waitFor();
    await offer.getByText('新版本已经可以下载。').waitFor();
    assert.equal(await offer.getByText('稍后').count(), 0, 'a mandatory release cannot wait');
    await shot(env, page, 'update-mandatory');
    // Tapping outside does not close it.
    await page.mouse.click(10, 10);
    await settledScreenshot(page);
    assert.equal(await offer.count(), 1);
    // Registered before the click that opens the new tab, for the same reason as the file chooser.
    const opened = page.context().waitForEvent('page');
    await offer.getByText('立即更新').click();
    const tab = await opened;
    assert.equal(tab.url(), `${env.baseUrl}/downloads/lanliu-0.2.3.apk`);
    await tab.close();
    await offer.waitFor({ state: 'detached' });
    await page.getByText('当前 0.2.2').waitFor();
  });

  it('equips a frame in the collection and shows it around the avatar', async () => {
    await page.getByTestId('profile-frames-link').click();
    await page.getByText('头像框收藏').waitFor();
    await page.getByText('已收集 1/', { exact: false }).waitFor();
    await page.getByTestId('frame-tile-LIME_ROUTE').click();
    await page.getByTestId('frames-preview-name').getByText('青柠路线').waitFor();
    await shot(env, page, 'frames-before-equip');
    await page.getByTestId('frames-action').click();
    await page.getByText('头像框已使用').waitFor();
    // The action button now offers to take the frame off, which shows that the choice was applied
    // and not merely previewed.
    await page.getByTestId('frames-action').getByText('取消使用').waitFor();
    await page.getByText('使用中', { exact: true }).waitFor();
    await shot(env, page, 'frames-equipped');

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('头像框 · 青柠路线').waitFor();
    const frame = page.getByTestId('profile-avatar').getByTestId('avatar-frame-LIME_ROUTE');
    await frame.waitFor();
    assert.ok((await frame.locator('canvas').count()) > 0, 'the frame is painted');
    await shot(env, page, 'profile-with-frame');
  });

  it('shows the ride distance in the membership center', async () => {
    await page.getByTestId('profile-membership-link').click();
    await page.getByText('会员升级规则').waitFor();
    const distance = await page.getByTestId('membership-distance').textContent();
    // Two spaces are required on each side of the dot, and at most one decimal: "累计 86.4 km  ·  1
    // 次完成行程" captures 86.4.
    const match = /^累计 (\d+(?:\.\d)?) km {2}· {2}1 次完成行程$/.exec(distance ?? '');
    assert.ok(match, `distance line: ${distance}`);
    // The booked points lie more than 80 km apart in a straight line, so 10 is a loose floor that
    // does not depend on the exact route.
    assert.ok(Number(match[1]) > 10, 'the intercity ride counted its road distance');
    await shot(env, page, 'membership-after-ride');
    await page.getByRole('tab', { name: '白银' }).click();
    await page.getByText('升级后可享 4 项权益').waitFor();
    await shot(env, page, 'membership-silver');
  });

  it('opens the trips list with a preset filter and a second message center', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('行程统计').waitFor();
    await page.getByRole('button', { name: '待评价' }).click();
    // Narrowed to the visible page, since another instance may stay mounted under a tab. The
    // locator is evaluated anew on each use, so waiting for hidden below succeeds once no visible
    // instance is left.
    const trips = page.getByTestId('trips-page').filter({ visible: true });
    await trips.getByText('待评价', { exact: true }).waitFor();
    await trips.getByText('柳港市海滨路1号', { exact: false }).first().waitFor();
    await shot(env, page, 'profile-trips-pending-rating');
    await trips.getByRole('button', { name: '返回' }).click();
    await trips.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '消息中心' }).click();
    const inbox = page.getByTestId('inbox-page').filter({ visible: true });
    await inbox.waitFor();
    await shot(env, page, 'profile-inbox');
    await inbox.getByRole('button', { name: '返回' }).click();
    await inbox.waitFor({ state: 'hidden' });
    await page.getByText('行程统计').waitFor();
  });
});
