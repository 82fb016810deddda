/**
 * The app as a phone user handles it: touch targets of at least 44 × 44 and an accessible
 * name on every field on every screen, selected states that assistive technology can read,
 * messages that leave the bottom action free and go with their screen, a quiet console.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon } from './passengerApi';

const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';
const MIN_TARGET = 44;

interface Control {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly named: boolean;
  readonly field: boolean;
}

/**
 * Every control a finger can reach on the screen as shown: visible, inside the viewport, not
 * hidden from assistive technology and not covered by a layer above it. Scrollers are walked
 * to their ends so controls below the fold are measured too.
 */
async function reachableControls(page: Page): Promise<Control[]> {
  // The test's transpiler names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(async () => {
    const selector = [
      'input',
      'textarea',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[tabindex="0"]',
    ].join(',');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const found = new Map<Element, Control>();
    const nameOf = (el: Element): string => {
      const aria = el.getAttribute('aria-label');
      if (aria) return aria;
      const labelled = el.getAttribute('aria-labelledby');
      if (labelled) return document.getElementById(labelled)?.textContent ?? '';
      return '';
    };
    const collect = () => {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (el.closest('[aria-hidden="true"]')) continue;
        if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
        // A focusable wrapper without a role (a tooltip's) around a control is not a target
        // of its own: the control inside is.
        if (!el.getAttribute('role') && el.querySelector('[role]:not([role="img"])')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1);
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        // What a touch at the centre lands on must be the control (a decoration that lets
        // touches through is no target); a field's own label and outline lie over it.
        const own = field ? el.parentElement?.parentElement?.parentElement : el;
        const top = document.elementFromPoint(x, y);
        if (!top || !own?.contains(top)) continue;
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
        const id = el.closest('[data-testid]')?.getAttribute('data-testid');
        const name = nameOf(el);
        found.set(el, {
          label: [name || text || '(unnamed)', id ? `#${id}` : ''].join(' ').trim(),
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
          named: name.trim().length > 0,
          field,
        });
      }
    };
    collect();
    const scrollers = Array.from(document.querySelectorAll('*')).filter((el) => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 4;
    });
    for (const el of scrollers) {
      const start = el.scrollTop;
      for (let y = el.clientHeight; y < el.scrollHeight; y += el.clientHeight * 0.8) {
        el.scrollTop = y;
        await frame();
        collect();
      }
      el.scrollTop = start;
    }
    return [...found.values()];
  });
}

describe('on a phone', () => {
  let env: E2E;
  let page: Page;
  const small: string[] = [];
  const warnings: string[] = [];
  const unnamedFields: string[] = [];

  /** Measures the screen as shown, under `screen`. */
  async function measure(screen: string): Promise<void> {
    for (const c of await reachableControls(page)) {
      if (c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5) {
        small.push(`${screen}: ${c.label} ${c.width}×${c.height}`);
      }
      if (c.field && !c.named) unnamedFields.push(`${screen}: ${c.label}`);
    }
  }

  const back = () => page.getByLabel('返回').last().click();
  const tab = (name: string) => page.getByRole('tab', { name }).click();

  before(async () => {
    const { zone, offsetHours } = zoneAtNoon();
    env = await startE2E({
      SERVICE_TIME_ZONE: zone,
      DEMO_TIME_SCALE: '500',
      SUPPORT_REPLY_DELAY_MS: '200',
    });
    const username = `phone_${suffix}`;
    const api = await PassengerApi.register(env.baseUrl, username, password);
    // A finished ride and a support ticket give the trips, inbox and support screens content.
    await api.rideToTheEnd(await api.bookRide(offsetHours));
    await api.call('POST', '/api/users/me/support-tickets', {
      category: 'OTHER',
      content: '想了解一下拼单规则',
    });
    page = await env.newPage();
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.goto(env.baseUrl);
    await page.getByTestId('login-account').waitFor();
    await measure('login');
    await page.getByText('使用短信验证码登录').click();
    await page.getByTestId('login-code').waitFor();
    await measure('login by code');
    await page.getByText('注册新账号').click();
    await page.getByTestId('login-confirm').waitFor();
    await measure('register');
    await signInInBrowser(page, env.baseUrl, username, password);
  });
  after(async () => {
    await env?.close();
  });

  it('gives every control on every screen a target of at least 44 × 44', async () => {
    // The finished ride waits for its rating: the home screen brings its room up first.
    await page.getByTestId('rating-comment-input').waitFor();
    await measure('room, completed');
    await back();
    await page.getByTestId('console-destination').waitFor();
    await measure('home');
    await page.getByTestId('console-destination').click();
    await page.getByTestId('place-picker').waitFor();
    await page.getByTestId('place-title').waitFor();
    await measure('place picker');
    await back();

    await tab('行程');
    await page.getByText('已完成').first().waitFor();
    await measure('trips');
    await page.locator('[data-testid^="order-tile-"]').first().click();
    await page.getByTestId('matching-room').waitFor();
    await measure('room from the list');
    await back();

    await tab('消息');
    await page.getByTestId('inbox-page').waitFor();
    await page.locator('[data-testid^="inbox-category-"]').first().waitFor();
    await measure('inbox');
    await page.locator('[data-testid^="inbox-category-"]').first().click();
    await page.getByTestId('notification-category-page').waitFor();
    await measure('notification category');
    await page.locator('[data-testid^="notification-tile-"]').first().click();
    await page
      .getByTestId('notification-detail-page')
      .or(page.getByTestId('ticket-detail-page'))
      .waitFor();
    await measure('notification');
    await back();
    await back();

    await tab('我的');
    await page.getByTestId('profile-scroll').waitFor();
    await page.getByTestId('profile-loading').waitFor({ state: 'detached' });
    await measure('profile');
    const open = (entry: string) =>
      page
        .getByLabel(entry, { exact: true })
        .or(page.getByText(entry, { exact: true }))
        .filter({ visible: true })
        .first()
        .click();
    // Each entry: what opens it, what shows it is up, and the screens reached from it.
    const fromProfile: [string, string, [string, string][]][] = [
      ['设置', 'settings-page', [['关于岚柳出行', 'about-page']]],
      ['安全与隐私', 'security-page', [['修改登录密码', 'change-password-page']]],
      ['常用地址', 'saved-places-page', []],
      [
        '联系客服',
        'support-page',
        [
          ['在线提交问题', 'new-ticket-page'],
          ['想了解一下拼单规则', 'ticket-detail-page'],
        ],
      ],
    ];
    for (const [entry, marker, inner] of fromProfile) {
      await open(entry);
      await page.getByTestId(marker).waitFor();
      await measure(entry);
      for (const [innerEntry, innerMarker] of inner) {
        await open(innerEntry);
        await page.getByTestId(innerMarker).waitFor();
        await measure(`${entry} › ${innerEntry}`);
        await back();
        await page.getByTestId(innerMarker).waitFor({ state: 'detached' });
      }
      await back();
      await page.getByTestId(marker).waitFor({ state: 'detached' });
    }
    await page.getByTestId('profile-membership-link').click();
    await page.getByTestId('membership-hero').waitFor();
    await measure('membership');
    await back();
    await page.getByTestId('profile-frames-link').click();
    await page.getByTestId('frames-preview').waitFor();
    await measure('avatar frames');
    await back();

    // Dialogs: a text question and a yes/no question.
    await open('设置');
    await page.getByTestId('settings-edit').click();
    await page.getByTestId('prompt-input').waitFor();
    await measure('nickname dialog');
    await page.getByTestId('prompt-cancel').click();
    await page.getByTestId('prompt-input').waitFor({ state: 'detached' });
    await page.getByTestId('settings-logout').click();
    const no = page.getByRole('button', { name: '取消', exact: true });
    await no.waitFor();
    await measure('sign-out dialog');
    await no.click();
    await no.waitFor({ state: 'detached' });
    await back();

    assert.deepEqual(small, [], 'controls smaller than 44 × 44');
    assert.deepEqual(unnamedFields, [], 'fields without an accessible name');
  });

  it('tells which level tab and which segment is selected', async () => {
    await tab('我的');
    await page.getByTestId('profile-membership-link').click();
    await page.getByTestId('membership-hero').waitFor();
    // The level tabs are drawn a frame after the hero.
    const levels = page.getByRole('tab', { selected: true }).filter({ visible: true });
    await levels.first().waitFor();
    assert.equal(await levels.count(), 1);
    const other = page
      .getByRole('tab', { selected: false })
      .filter({ visible: true })
      .filter({ has: page.getByText(/^(白银|黄金|铂金|钻石|普通)$/) })
      .first();
    const otherName = await other.getAttribute('aria-label');
    await other.click();
    await page.getByRole('tab', { name: otherName!, selected: true }).waitFor();
    await back();

    await page.getByTestId('profile-frames-link').click();
    await page.getByRole('radio', { name: '全部', checked: true }).waitFor();
    await page.getByRole('radio', { name: '已拥有', checked: false }).click();
    await page.getByRole('radio', { name: '已拥有', checked: true }).waitFor();
    await page.getByRole('radio', { name: '全部', checked: false }).waitFor();
    await back();
  });

  it('shows messages above the bottom action and takes them away with their screen', async () => {
    await tab('我的');
    await page.getByTestId('profile-frames-link').click();
    await page.getByTestId('frame-tile-LIME_ROUTE').click();
    await page.getByTestId('frames-action').click();
    const message = page.getByText('头像框已使用');
    await message.waitFor();
    // The snackbar slides in: its resting place is reached when it stops moving.
    let box = await message.boundingBox();
    for (let again = await message.boundingBox(); box?.y !== again?.y;) {
      box = again;
      again = await message.boundingBox();
    }
    const action = await page.getByTestId('frames-action').boundingBox();
    assert.ok(box && action, 'message and action are laid out');
    assert.ok(box.y + box.height <= action.y, `message ${box.y}+${box.height} over ${action.y}`);
    await env.screenshot(page, 'phone-message-above-action');

    await back();
    // Gone with the screen, well before its own 4 s would have run out.
    await message.waitFor({ state: 'detached', timeout: 2000 });
  });

  it('opens the place picker in its final layout', async () => {
    await tab('出发');
    await page.getByTestId('console-destination').click();
    // The card's height in the first frame that has it.
    const first = await page.waitForFunction(
      () => document.querySelector('[data-testid="place-card"]')?.getBoundingClientRect().height,
      null,
      { polling: 'raf' },
    );
    const firstHeight = (await first.jsonValue()) as number;
    await page.getByTestId('place-address').filter({ hasText: /\S/ }).waitFor();
    const settled = await page.getByTestId('place-card').boundingBox();
    assert.equal(settled?.height, firstHeight, 'the card keeps its height');
    await back();
    await page.getByTestId('place-picker').waitFor({ state: 'detached' });
  });

  it('keeps what is typed into the painted login screen before the app is live', async () => {
    const early = await env.newPage();
    // The app's script is held back until the passenger has typed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await early.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await early.goto(env.baseUrl, { waitUntil: 'commit' });
    await early.locator('#ln-prerender [data-prefill="account"]').fill('demo');
    await early.locator('#ln-prerender [data-prefill="password"]').click();
    await early.keyboard.type('lanliu');
    release();
    await early.locator('#ln-prerender').waitFor({ state: 'detached' });
    assert.equal(await early.getByTestId('login-account').inputValue(), 'demo');
    assert.equal(await early.getByTestId('login-password').inputValue(), 'lanliu');
    // The focus came along: typing goes on at the end of the password.
    await early.keyboard.type('123');
    assert.equal(await early.getByTestId('login-password').inputValue(), 'lanliu123');
    await early.context().close();
  });

  it('loads and runs without warnings about the native animation driver', () => {
    assert.deepEqual(
      warnings.filter((w) => w.includes('useNativeDriver')),
      [],
    );
  });
});
