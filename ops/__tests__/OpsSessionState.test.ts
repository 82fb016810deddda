/*
 * Exercises OpsSessionState against an in-memory store, a fake service and Jest's fake timers. The
 * tests follow a session through its whole life: restored from stored text, gained by signing in,
 * and lost when it expires or the service answers 401. Each case builds its own state with setup,
 * calls start before anything else and ends with dispose. What the user would see is read from
 * getSnapshot, and what outlives the state is read from the store's text.
 */
import { OpsSession } from '../../trip_domain';
import { OpsSessionState, type SessionStore } from '../console_app/OpsSessionState';
import { FakeOpsService, flush } from '../testSupport';

const NOW = Date.parse('2026-12-20T01:00:00.000Z');
/**
 * Takes epoch milliseconds and writes them as the ISO text of expires_at: NOW + 8 * 3600_000
 * becomes 2026-12-20T09:00:00.000Z.
 */
const sessionJson = (expiresAt: number) => ({
  token: 'tok-1',
  expires_at: new Date(expiresAt).toISOString(),
  operator: { id: 1, name: 'chief', role: 'ADMIN', active: true },
});

/**
 * Keeps the saved text public so a test can seed it and inspect it afterwards; null stands for
 * nothing stored.
 */
class MemoryStore implements SessionStore {
  constructor(public text: string | null = null) {}
  load() {
    return this.text;
  }
  save(text: string | null) {
    this.text = text;
  }
}

function setup(store: SessionStore, service = new FakeOpsService()) {
  // This clock belongs to the state alone: advance moves it without firing Jest timers, and
  // jest.advanceTimersByTime leaves it where it was.
  let now = NOW;
  const state = new OpsSessionState({
    baseUri: 'http://ops.test',
    store,
    now: () => now,
    transport: service,
  });
  return { state, service, advance: (ms: number) => (now += ms) };
}

describe('OpsSessionState', () => {
  // Starting Jest's clock at NOW keeps Date and the injected clock in agreement when a test
  // begins.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a live session', JSON.stringify(sessionJson(NOW + 60_000)), 'tok-1'],
    ['an expired session', JSON.stringify(sessionJson(NOW - 1)), null],
    ['text that is no session', '{"token": 5}', null],
    ['text that is not JSON', 'oops', null],
  ])('restores %s from the tab', (_name, text, token) => {
    const store = new MemoryStore(text);
    const { state } = setup(store);
    state.start();
    expect(state.getSnapshot().session?.token ?? null).toBe(token);
    // Text that yields no session must also be wiped from the store, not merely ignored.
    if (token === null) expect(store.text).toBeNull();
    state.dispose();
  });

  it('signs in, keeps the session, and ends it when its 8 hours are over', async () => {
    const store = new MemoryStore();
    const service = new FakeOpsService().on('POST /api/ops/auth/login', {
      data: sessionJson(NOW + 8 * 3600_000),
    });
    const { state } = setup(store, service);
    state.start();
    await state.login(' chief ', 'pw');
    expect(service.requests[0].body).toEqual({ name: 'chief', password: 'pw' });
    expect(OpsSession.fromJson(JSON.parse(store.text!)).operator.name).toBe('chief');
    // Stops one millisecond short of 28,800,000 ms, where the session must still stand; the last
    // millisecond then ends it, which pins the exact boundary.
    jest.advanceTimersByTime(8 * 3600_000 - 1);
    expect(state.getSnapshot().session).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(state.getSnapshot()).toMatchObject({
      session: null,
      notice: '登录已超过8小时，请重新登录',
    });
    expect(store.text).toBeNull();
    state.dispose();
  });

  it('shows the refusal of a sign-in and signs out when the service refuses the token', async () => {
    const service = new FakeOpsService().on('POST /api/ops/auth/login', {
      status: 429,
      error: '登录失败次数过多，请稍后再试',
    });
    const store = new MemoryStore(JSON.stringify(sessionJson(NOW + 60_000)));
    const { state } = setup(store, service);
    state.start();
    service.on('GET /api/ops/me', { status: 401, error: '请先登录' });
    // The caller still gets the 401 as a rejection, while the state separately ends its session.
    await expect(state.client.me()).rejects.toMatchObject({ statusCode: 401 });
    await flush();
    expect(state.getSnapshot()).toMatchObject({ session: null, notice: '登录已过期，请重新登录' });

    await state.login('chief', 'wrong');
    expect(state.getSnapshot()).toMatchObject({
      busy: false,
      error: '登录失败次数过多，请稍后再试',
    });
    await state.login('', '');
    expect(state.getSnapshot().error).toBe('请输入账号和密码');
    state.dispose();
  });
});
