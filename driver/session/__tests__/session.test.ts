/*
 * Tests how the driver's session is kept in storage and how the sign-in form reports its outcome.
 * The store runs on a map or on a storage that throws, with a fixed `now`, so expiry does not
 * depend on the real date. The sign-in state gets a mock `login` that succeeds or throws what the
 * row gives.
 */
import { ApiException } from '../../../api_client';
import { DriverSession } from '../../../trip_domain';
import { driverJson } from '../../../trip_domain/testing';
import { SignInPageState, SignInTexts } from '../../signin/SignInPageState';
import { DRIVER_SESSION_KEY, DriverSessionStore } from '../DriverSessionStore';

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * A missing key reads as null, as in localStorage, not as the map's undefined.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

const now = new Date('2026-12-21T01:00:00Z');
const session = (expires: string | null) =>
  DriverSession.fromJson({ token: 'tok', expires_at: expires, driver: driverJson });

describe('DriverSessionStore', () => {
  it('keeps a session across reads and drops an expired or unreadable one', () => {
    const storage = new MemoryStorage();
    const store = new DriverSessionStore(storage, () => now);
    store.write(session('2026-12-22T00:00:00Z'));
    expect(store.read()?.driver.name).toBe('周建国');

    // In order: a session expiring exactly at `now`, which already counts as expired; broken JSON;
    // an object lacking the other session fields; and JSON that is not an object.
    for (const stored of [
      JSON.stringify(session('2026-12-21T01:00:00Z').toJson()),
      '{"token":',
      '{"token":"t"}',
      '[]',
    ]) {
      // Written past the store, since `write` only takes a proper session.
      storage.setItem(DRIVER_SESSION_KEY, stored);
      expect(store.read()).toBeNull();
      expect(storage.items.has(DRIVER_SESSION_KEY)).toBe(false);
    }
  });

  it('lasts the page only when storage refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceeded');
      },
      removeItem: () => undefined,
    };
    const store = new DriverSessionStore(broken, () => now);
    // The write error is swallowed, so signing in goes on; the read then fails as well and gives
    // null.
    expect(() => store.write(session(null))).not.toThrow();
    expect(store.read()).toBeNull();
  });
});

describe('SignInPageState', () => {
  // The columns are the phone typed, what `login` throws (null for success) and the error shown.
  // The texts of the 401 and 429 refusals are shown as they come, while the 500's `internal` is
  // replaced by the general text.
  it.each<[string, string, unknown, string | null]>([
    ['a short phone', '1390000', null, SignInTexts.invalid],
    [
      'the service refusal',
      '13900001111',
      new ApiException(401, '手机号或密码错误'),
      '手机号或密码错误',
    ],
    [
      'the lock-out',
      '13900001111',
      new ApiException(429, '登录失败次数过多，请稍后再试'),
      '登录失败次数过多，请稍后再试',
    ],
    ['a network cut', '13900001111', new TypeError('Failed to fetch'), SignInTexts.unreachable],
    ['a service fault', '13900001111', new ApiException(500, 'internal'), SignInTexts.unreachable],
    ['success', '139-0000-1111', null, null],
  ])('shows %s', async (_name, phone, failure, error) => {
    const login = jest.fn(async () => {
      if (failure) throw failure;
    });
    const state = new SignInPageState(login);
    state.setPhone(phone);
    state.setPassword('secret-pass');
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error, submitting: false });
    // The number must reach `login` as bare digits: `139-0000-1111` is sent as `13900001111`. The
    // too short phone is left out of this check.
    if (error !== SignInTexts.invalid)
      expect(login).toHaveBeenCalledWith('13900001111', 'secret-pass');
  });
});
