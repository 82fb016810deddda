/*
 * Tests the session store and the controller over an in-memory vault. The controller cases use the
 * real SecureSessionStore, so they can inspect the stored text and the order of deletions after a
 * sign-in or sign-out; only the vault and the service client are doubles. setup logs the status at
 * each notification, which shows the path of states as well as any repeated one.
 */
import { AuthSession, UserRole } from '../../../trip_domain';
import { KEPT_TRIP_KEY } from '../KeptTripStore';
import { SecureSessionStore, SESSION_KEY } from '../SecureSessionStore';
import {
  SESSION_READ_LIMIT_MS,
  SessionController,
  SessionStatus,
  type SessionApi,
} from '../SessionController';
import type { SecureVault } from '../secureVault';

/** An in-memory encrypted store that records what happens to it. */
class MemoryVault implements SecureVault {
  readonly values = new Map<string, string>();
  readonly deletions: string[] = [];
  /**
   * A mock, so that a single case can make a read reject or hang. As an instance field it is new
   * for each vault, and such changes do not leak between cases.
   */
  getItem = jest.fn(async (key: string) => this.values.get(key) ?? null);
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  /**
   * The key is recorded even if nothing was stored under it, so a clear shows up as two entries. A
   * rejection queued on the mock replaces this body and records nothing.
   */
  deleteItem = jest.fn(async (key: string) => {
    this.deletions.push(key);
    this.values.delete(key);
  });
}

const sessionJson = {
  token: 'tok-1',
  user: {
    id: 7,
    phone: '13800000001',
    username: 'rider',
    nickname: '小岚',
    default_role: 'PASSENGER',
  },
};

function fakeApi(overrides: Partial<SessionApi> = {}): SessionApi & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const answer = async () => AuthSession.fromJson(sessionJson);
  // Overrides are spread last and replace the recording versions, so an overridden method leaves
  // no entry in calls. There is no logout by default, and the controller then skips telling the
  // service.
  return {
    calls,
    loginPassenger: async (...a) => (calls.push(['loginPassenger', ...a]), answer()),
    passwordLogin: async (...a) => (calls.push(['passwordLogin', ...a]), answer()),
    register: async (...a) => (calls.push(['register', ...a]), answer()),
    requestCode: async (...a) => (calls.push(['requestCode', ...a]), '123456'),
    ...overrides,
  };
}

describe('SecureSessionStore', () => {
  it('writes the persisted format with keys in order and reads it back', async () => {
    const vault = new MemoryVault();
    const store = new SecureSessionStore(vault);
    await store.write(
      AuthSession.fromJson({
        ...sessionJson,
        user: { ...sessionJson.user, default_role: 'driver' },
      }),
    );
    // The whole text is compared, so the order of keys and the absence of extra ones belong to the
    // format. The role went in as driver and is stored in upper case.
    expect(vault.values.get(SESSION_KEY)).toBe(
      '{"token":"tok-1","user":{"id":7,"phone":"13800000001","username":"rider","nickname":"小岚","default_role":"DRIVER"}}',
    );
    const back = await store.read();
    expect(back?.token).toBe('tok-1');
    expect(back?.user.default_role).toBe(UserRole.driver);
    // publicId is not among the stored keys; it is derived from the id, with 7 padded to eight
    // digits after LN.
    expect(back?.user.publicId).toBe('LN00000007');
  });

  // The first text fails in JSON.parse and the list at the store's own object check; the others
  // are refused when AuthSession decodes them. All end in the same catch.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an empty object', '{}'],
    ['a list', '[]'],
    ['a numeric token', '{"token":1,"user":{"id":1}}'],
    ['a user that is not an object', '{"token":"t","user":"me"}'],
    ['a numeric phone', '{"token":"t","user":{"id":1,"phone":13800000000}}'],
    ['an id that is text', '{"token":"t","user":{"id":"1"}}'],
  ])('deletes %s and reads absent', async (_case, stored) => {
    const vault = new MemoryVault();
    vault.values.set(SESSION_KEY, stored);
    await expect(new SecureSessionStore(vault).read()).resolves.toBeNull();
    // The exact list also shows that a failed read leaves the kept trip alone; only clear deletes
    // that.
    expect(vault.deletions).toEqual([SESSION_KEY]);
  });

  it('restores lower- and upper-case roles alike, an unknown role as passenger, a null phone as absent', async () => {
    const vault = new MemoryVault();
    const store = new SecureSessionStore(vault);
    // An unknown role does not make the stored value undecodable: it falls back to passenger, so
    // the session survives.
    for (const [role, expected] of [
      ['admin', UserRole.admin],
      ['ADMIN', UserRole.admin],
      ['pilot', UserRole.passenger],
    ] as const) {
      vault.values.set(
        SESSION_KEY,
        JSON.stringify({ token: 't', user: { id: 1, phone: null, default_role: role } }),
      );
      const s = await store.read();
      expect(s?.user.default_role).toBe(expected);
      expect(s?.user.phone).toBeNull();
    }
  });

  it('deletes a value the store can no longer decrypt', async () => {
    const vault = new MemoryVault();
    // Rejects before there is any text, so this runs through the first catch of read and not the
    // one around JSON.parse.
    vault.getItem.mockRejectedValueOnce(new Error('bad tag'));
    await expect(new SecureSessionStore(vault).read()).resolves.toBeNull();
    expect(vault.deletions).toEqual([SESSION_KEY]);
  });
});

describe('SessionController', () => {
  // Runs even after a failed expectation, so the fake timers of the hanging-read case do not reach
  // later ones.
  afterEach(() => jest.useRealTimers());

  // The defaults are evaluated on each call, so every setup without arguments gets its own client
  // and vault.
  function setup(api = fakeApi(), vault = new MemoryVault()) {
    const controller = new SessionController(api, new SecureSessionStore(vault));
    const notified: SessionStatus[] = [];
    // The status is read at the moment of notification, so a listener called before the new state
    // was set would log the old one.
    controller.addListener(() => notified.push(controller.status));
    return { controller, api, vault, notified };
  }

  it('restores a stored session without any network request', async () => {
    const vault = new MemoryVault();
    vault.values.set(SESSION_KEY, JSON.stringify(sessionJson));
    const { controller, api, notified } = setup(fakeApi(), vault);
    expect(controller.status).toBe(SessionStatus.loading);
    await controller.initialize();
    expect(controller.status).toBe(SessionStatus.signedIn);
    expect(controller.session?.user.phone).toBe('13800000001');
    expect(api.calls).toEqual([]);
    expect(notified).toEqual([SessionStatus.signedIn]);
  });

  it('gives up on a store read that hangs after 12 s, keeping the stored value', async () => {
    jest.useFakeTimers();
    const vault = new MemoryVault();
    vault.values.set(SESSION_KEY, JSON.stringify(sessionJson));
    // A promise that never settles: read gets neither to its return nor to a deletion, and only
    // the timer can end the wait.
    vault.getItem.mockImplementation(() => new Promise<string | null>(() => {}));
    const { controller, notified } = setup(fakeApi(), vault);
    const done = controller.initialize();
    jest.advanceTimersByTime(SESSION_READ_LIMIT_MS - 1);
    // Gives promise callbacks a turn, so that a limit firing at 11,999 ms would have the chance to
    // show.
    await Promise.resolve();
    expect(controller.status).toBe(SessionStatus.loading);
    jest.advanceTimersByTime(1);
    await done;
    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(notified).toEqual([SessionStatus.signedOut]);
    // The time limit resolves with null without touching the store, so the session is still there
    // for the next start.
    expect(vault.values.has(SESSION_KEY)).toBe(true);
  });

  it('signs in, stores the session, and passes register fields through', async () => {
    const { controller, api, vault, notified } = setup();
    await controller.initialize();
    await controller.register('rider', 'secret12', '', '小岚');
    expect(api.calls).toEqual([['register', 'rider', 'secret12', '', '小岚']]);
    expect(controller.status).toBe(SessionStatus.signedIn);
    expect(JSON.parse(vault.values.get(SESSION_KEY)!).token).toBe('tok-1');
    // The first entry comes from initialize finding an empty vault, the second from the
    // registration.
    expect(notified).toEqual([SessionStatus.signedOut, SessionStatus.signedIn]);
    await expect(controller.requestCode('13800000001')).resolves.toBe('123456');
  });

  it('leaves everything unchanged when a sign-in fails', async () => {
    const failure = new Error('offline');
    const { controller, vault, notified } = setup(
      fakeApi({ passwordLogin: () => Promise.reject(failure) }),
    );
    await controller.initialize();
    // The client rejects before signIn is reached, so neither the write nor the state change
    // happens, and the caller gets the very same error object.
    await expect(controller.passwordLogin('rider', 'x')).rejects.toBe(failure);
    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(vault.values.size).toBe(0);
    expect(notified).toEqual([SessionStatus.signedOut]);
  });

  it('signs out once for concurrent rejected tokens, and not at all when signed out', async () => {
    const { controller, vault, notified } = setup();
    await controller.initialize();
    await controller.login('13800000001', '123456');
    // The first call sets its flag before it awaits anything, so the second, started in the same
    // turn, returns at the guard.
    await Promise.all([controller.handleAuthFailure(), controller.handleAuthFailure()]);
    // The trip kept for offline use goes with the session.
    expect(vault.deletions).toEqual([SESSION_KEY, KEPT_TRIP_KEY]);
    expect(notified).toEqual([
      SessionStatus.signedOut,
      SessionStatus.signedIn,
      SessionStatus.signedOut,
    ]);
    // The status is signedOut by now, so this returns before touching the store and the count of
    // deletions stays at 2.
    await controller.handleAuthFailure();
    expect(vault.deletions).toHaveLength(2);
  });

  it('signs out at once on logout and tells the service without waiting for it', async () => {
    // One service answer never comes and the other is a failure; logout has to end the same way
    // for both.
    const answers = [new Promise<void>(() => {}), Promise.reject(new Error('offline'))];
    for (const answer of answers) {
      const logout = jest.fn((_token: string) => answer);
      const { controller, vault } = setup(fakeApi({ logout }));
      await controller.login('13800000001', '123456');
      await controller.logout();
      // The token is taken from the session before it is cleared, so the service still gets tok-1.
      expect(logout).toHaveBeenCalledWith('tok-1');
      expect(controller.status).toBe(SessionStatus.signedOut);
      expect(vault.values.size).toBe(0);
    }
  });

  it('does not tell the service of a session it has already rejected', async () => {
    // A logout method is supplied here, so its absence from the client cannot be why it is not
    // called.
    const logout = jest.fn(async (_token: string) => undefined);
    const { controller } = setup(fakeApi({ logout }));
    await controller.login('13800000001', '123456');
    await controller.handleAuthFailure();
    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(logout).not.toHaveBeenCalled();
  });

  it('stays signed in when the deletion fails on logout', async () => {
    const vault = new MemoryVault();
    const { controller } = setup(fakeApi(), vault);
    await controller.login('13800000001', '123456');
    // This hits the first deletion, that of the session key, whose failure clear passes on; a
    // failure to delete the kept trip would be swallowed.
    vault.deleteItem.mockRejectedValueOnce(new Error('keystore busy'));
    await expect(controller.logout()).rejects.toThrow('keystore busy');
    // The rejection leaves logout before the state changes, so the status still matches the
    // session left in the vault.
    expect(controller.status).toBe(SessionStatus.signedIn);
  });
});
