/*
 * Exercises ProfilePageState without rendering anything: a FakeService answers the HTTP routes and
 * the tests read the outcome from getSnapshot(). service() registers good answers that a test can
 * replace per route, fakeRoutes() records the screens opened and keeps them open until closed by
 * hand, and build() puts both into a state whose dialogs, launcher and picker are inert stubs.
 * Deferred answers hold a call open so that a test can look at the state in between. The cases
 * follow the loading of the page, the reload after a child screen closes, and the avatar upload.
 */
import {
  avatarFrameItemJson,
  makeAuthSession,
  passengerProfileJson,
} from '../../../trip_domain/testing';
import type { JsonValue } from '../../../trip_domain';
import type { PickedAvatarImage } from '../avatarChange';
import type { UpdatePrompts } from '../checkUpdate';
import { ProfilePageState } from '../ProfilePageState';
import type { ProfileRoutes } from '../routes';
import { deferred, FakeService, settle, type Answer } from '../testing/fakeService';

/**
 * The load tests look for the 42.5, first after a good load and again after a failed reload that
 * must not erase it.
 */
const membershipJson: JsonValue = {
  totalDistanceKm: 42.5,
  completedTrips: 1,
  progress: 0.4,
  remainingDistanceKm: 58,
  levels: [
    { code: 'STANDARD', name: '普通会员', minDistanceKm: 0, unlocked: true, current: true },
    { code: 'SILVER', name: '白银会员', minDistanceKm: 100, unlocked: false, current: false },
  ],
};

/**
 * Has good answers for the five GET calls of a load. The avatar download and upload have no
 * default, so a test that gets that far has to pass its own answer, or a function when the answer
 * must be late or throw.
 */
function service(overrides: Record<string, Answer | ((...a: never[]) => unknown)> = {}) {
  const s = new FakeService()
    .on('GET /api/users/me', { data: passengerProfileJson })
    .on('GET /api/users/me/membership', { data: membershipJson })
    .on('GET /api/users/me/avatar-frames', { data: { items: [avatarFrameItemJson] } })
    .on('GET /api/orders/me/counts', {
      data: {
        total: 2,
        active: 1,
        completed: 1,
        cancelled: 0,
        pendingDeparture: 1,
        pendingRating: 1,
      },
    })
    .on('GET /api/notifications', { data: { unread: 3, items: [] } });
  // Runs after the defaults because a later on() for the same route replaces the earlier one. The
  // tests rely on the same rule when they change an answer between two loads.
  for (const [route, answer] of Object.entries(overrides)) s.on(route, answer as Answer);
  return s;
}

function fakeRoutes() {
  // Kept in the order of opening, so opened[0] is the first screen whatever its name.
  const opened: { name: string; args: unknown[]; close: () => void }[] = [];
  const route =
    (name: string) =>
    (...args: unknown[]) => {
      // Each opening gets its own promise, pending until close() is called. The state's await on a
      // route therefore lasts as long as the screen is open, and whatever it does afterwards can
      // be timed by the test.
      const d = deferred<unknown>();
      opened.push({ name, args, close: () => d.resolve(undefined) });
      return d.promise;
    };
  const routes: ProfileRoutes = {
    trips: route('trips'),
    inbox: route('inbox'),
    supportTicket: route('supportTicket'),
    account: route('account'),
    membership: route('membership'),
    frames: route('frames'),
  };
  return { routes, opened };
}

/**
 * The extra options are spread last, so a test replaces just the dependency it studies. The
 * session's user id is 7 and its nickname N, both different from the loaded profile, which shows
 * where a value came from.
 */
function build(
  svc: FakeService,
  extra: Partial<ConstructorParameters<typeof ProfilePageState>[0]> = {},
) {
  const messages: string[] = [];
  const { routes, opened } = fakeRoutes();
  const prompts: UpdatePrompts = {
    showUpToDate: async () => {},
    offerUpdate: async () => false,
  };
  const state = new ProfilePageState({
    api: svc.client,
    session: makeAuthSession({
      token: 'token-1',
      user: { id: 7, phone: '13900001111', username: 'r', nickname: 'N' },
    }),
    onLogout: async () => {},
    routes,
    messenger: { show: (t) => messages.push(t) },
    confirmer: { confirm: async () => false },
    updatePrompts: prompts,
    launchUrl: async () => true,
    copyText: async () => {},
    pickImage: async () => null,
    apiBaseUri: 'http://service.test',
    ...extra,
  });
  return { state, messages, opened };
}

describe('ProfilePageState.load', () => {
  it('starts loading at once and stores everything in one go', async () => {
    const svc = service();
    const { state } = build(svc);
    // Read before start(), so the initial snapshot itself must say loading; setting the flag in
    // start() would be too late for this check.
    expect(state.getSnapshot().loading).toBe(true);
    state.start();
    // start() is not awaited, so settle() gives the fake answers time to reach the snapshot.
    await settle();
    const s = state.getSnapshot();
    expect(s.loading).toBe(false);
    expect(s.profile?.nickname).toBe('小柳');
    expect(s.membership?.totalDistanceKm).toBe(42.5);
    expect(s.frames?.items).toHaveLength(1);
    expect(s.orderCounts.total).toBe(2);
    expect(s.unreadCount).toBe(3);
    expect(s.errorText).toBeNull();
    // These three getters reflect completed, pendingDeparture and pendingRating from the counts
    // answer, each 1 here.
    expect(state.completedCount).toBe(1);
    expect(state.pendingDepartureCount).toBe(1);
    expect(state.pendingRatingCount).toBe(1);
    // No avatar: no avatar request.
    expect(svc.count('GET /api/users/me/avatar')).toBe(0);
  });

  it('waits for all five calls and reports the first failure; old data stays', async () => {
    const svc = service();
    const { state } = build(svc);
    state.start();
    await settle();
    // The membership call fails at once while the inbox call hangs, which separates the moment of
    // the first failure from the end of the load.
    const inbox = deferred<Answer>();
    svc
      .on('GET /api/users/me/membership', { status: 500, message: '会员服务繁忙' })
      .on('GET /api/notifications', () => inbox.promise);
    const reload = state.load();
    await settle();
    // One call still runs: the load has not failed yet.
    expect(state.getSnapshot()).toMatchObject({ loading: true, errorText: null });
    // This second failure ends the wait, but the text expected below is the membership's, because
    // that call failed first. A load that reported the last error would show the network text
    // instead.
    inbox.reject(new TypeError('Network request failed'));
    await reload;
    const s = state.getSnapshot();
    expect(s.errorText).toBe('会员服务繁忙');
    expect(s.loading).toBe(false);
    expect(s.orderCounts.total).toBe(2);
    // The reload got no membership, so this 42.5 can only be left over from the first load.
    expect(s.membership?.totalDistanceKm).toBe(42.5);
  });

  it('names the network for failures other than service errors', async () => {
    const svc = service({
      'GET /api/notifications': () => {
        // A failed connection makes fetch reject with a TypeError like this one. Its English
        // message is not shown; a fixed text takes its place.
        throw new TypeError('Network request failed');
      },
    });
    const { state } = build(svc);
    await state.load();
    expect(state.getSnapshot().errorText).toBe('个人中心加载失败，请检查网络');
    // The profile call did succeed, yet its answer is not stored: one failure among the five keeps
    // the whole batch out of the snapshot.
    expect(state.getSnapshot().profile).toBeNull();
  });

  it('fetches the avatar when there is one, swallows its failure and clears it later', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    const svc = service({
      'GET /api/users/me': { data: { ...passengerProfileJson, hasAvatar: true } },
      'GET /api/users/me/avatar': { bytes },
    });
    const { state } = build(svc);
    await state.load();
    expect(state.getSnapshot().avatarBytes).toEqual(bytes);

    // A failed picture download is not a failed load. The bytes of the previous load are dropped
    // instead of kept, and errorText stays null.
    svc.on('GET /api/users/me/avatar', { status: 404, message: '没有头像' });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ avatarBytes: null, errorText: null });

    // Brings the picture back first, so that the null at the end is due to the changed profile and
    // not left over from the 404.
    svc.on('GET /api/users/me/avatar', { bytes });
    await state.load();
    // The avatar route would still answer with bytes; hasAvatar being false is what clears the
    // picture.
    svc.on('GET /api/users/me', { data: { ...passengerProfileJson, hasAvatar: false } });
    await state.load();
    expect(state.getSnapshot().avatarBytes).toBeNull();
  });

  it('drops answers that arrive after the page closed', async () => {
    const profile = deferred<Answer>();
    const svc = service({ 'GET /api/users/me': () => profile.promise });
    const { state } = build(svc);
    const load = state.load();
    // Closes the page between request and answer. The load still has to finish normally, since it
    // is awaited below, but it must leave the snapshot alone.
    state.dispose();
    profile.resolve({ data: passengerProfileJson });
    await load;
    expect(state.getSnapshot().profile).toBeNull();
  });
});

describe('ProfilePageState screens', () => {
  it('reloads after the trips list and the inbox, not after support', async () => {
    const svc = service();
    const { state, opened } = build(svc);
    await state.load();
    // The promise settles after the screen has closed and the reload is done, so awaiting it makes
    // the request count below exact. The cast only gets the plain string past the parameter type.
    const trips = state.openTrips('completed' as never);
    expect(opened[0]).toMatchObject({ name: 'trips', args: ['completed'] });
    opened[0].close();
    await trips;
    // One request from load() and one from the reload after the list closed.
    expect(svc.count('GET /api/users/me')).toBe(2);

    const support = state.openAccount('support');
    opened[1].close();
    await support;
    // Still 2: closing the support screen triggers no reload.
    expect(svc.count('GET /api/users/me')).toBe(2);

    const inbox = state.openInbox();
    const props = opened[2].args[0] as { onUnreadChanged: (n: number) => void; token: string };
    expect(props.token).toBe('token-1');
    // The inbox is still open here, so the 12 comes from this callback alone. The reload happens
    // later, on closing.
    props.onUnreadChanged(12);
    expect(state.getSnapshot().unreadCount).toBe(12);
    opened[2].close();
    await inbox;
    expect(svc.count('GET /api/users/me')).toBe(3);
  });

  it('opens the membership and the frames only once they are loaded', async () => {
    const svc = service();
    const { state, opened } = build(svc);
    // Both calls must return without opening a route. If one did open, the await would never end,
    // because nobody closes that screen.
    await state.openMembership();
    await state.openFrames();
    expect(opened).toHaveLength(0);
    await state.load();
    // Not awaited, since the opened screen stays open to the end of the test.
    void state.openFrames();
    expect(opened[0].name).toBe('frames');
  });

  it('copies the short public ID and says so', async () => {
    const copied: string[] = [];
    const { state, messages } = build(service(), {
      copyText: async (t: string) => {
        copied.push(t);
      },
    });
    await state.load();
    await state.copyPublicId();
    // The session's user id is 7, so the 42 has to come from the loaded profile.
    expect(copied).toEqual(['42']);
    expect(messages).toEqual(['ID：42 已复制']);
  });

  it('signs out only on yes', async () => {
    const logout = jest.fn(async () => {});
    // One answer per dialog, taken from the front: the first request to sign out is refused, the
    // second confirmed.
    const answers = [false, true];
    const { state } = build(service(), {
      onLogout: logout,
      confirmer: { confirm: async () => answers.shift()! },
    });
    await state.confirmLogout();
    expect(logout).not.toHaveBeenCalled();
    await state.confirmLogout();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('ProfilePageState.pickAvatar', () => {
  const picked = (bytes: Uint8Array): PickedAvatarImage => ({ readBytes: async () => bytes });

  it('uploads the picked image as JPEG and shows it without downloading it again', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);
    // Holds the upload open so that the busy flag and the second tap can be checked while it runs.
    const upload = deferred<Answer>();
    const svc = service({ 'PUT /api/users/me/avatar': () => upload.promise });
    const { state, messages } = build(svc, { pickImage: async () => picked(bytes) });
    await state.load();

    const first = state.pickAvatar();
    await settle();
    expect(state.getSnapshot().uploadingAvatar).toBe(true);
    // A second tap while uploading is ignored.
    await state.pickAvatar();
    expect(svc.count('PUT /api/users/me/avatar')).toBe(1);
    // The bytes travel as base64 text inside a JSON body, next to their MIME type.
    expect(svc.bodyOf('PUT /api/users/me/avatar')).toEqual({
      mimeType: 'image/jpeg',
      contentBase64: Buffer.from(bytes).toString('base64'),
    });

    // The upload answers with the updated profile. The new nickname shows that the state takes
    // over this answer and does not keep the loaded one.
    upload.resolve({ data: { ...passengerProfileJson, hasAvatar: true, nickname: '新' } });
    await first;
    const s = state.getSnapshot();
    expect(s.uploadingAvatar).toBe(false);
    expect(s.avatarBytes).toEqual(bytes);
    expect(s.profile?.nickname).toBe('新');
    // The answer says hasAvatar is true, but the picked bytes are already at hand and are shown
    // directly.
    expect(svc.count('GET /api/users/me/avatar')).toBe(0);
    expect(messages).toEqual(['头像已更新']);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const svc = service();
    const { state, messages } = build(svc, { pickImage: async () => null });
    await state.load();
    const before = state.getSnapshot();
    await state.pickAvatar();
    // toBe compares identity, so even a fresh snapshot with equal content would fail: a cancelled
    // picker must not touch the state at all.
    expect(state.getSnapshot()).toBe(before);
    expect(messages).toEqual([]);
  });

  it.each([
    ['a service error shows its message', { status: 413, message: '图片太大' }, '图片太大'],
    ['anything else the fallback', null, '头像上传失败，请稍后重试'],
  ])('%s', async (_name, answer, message) => {
    const svc = service({
      'PUT /api/users/me/avatar': () => {
        // A null row stands for a lost connection, so the call throws instead of answering.
        if (answer) return answer;
        throw new TypeError('Network request failed');
      },
    });
    const { state, messages } = build(svc, {
      pickImage: async () => picked(new Uint8Array([1])),
    });
    await state.load();
    await state.pickAvatar();
    expect(messages).toEqual([message]);
    // The busy flag must drop after a failure as well; otherwise later taps would be ignored like
    // the second tap during an upload.
    expect(state.getSnapshot()).toMatchObject({ uploadingAvatar: false, avatarBytes: null });
  });
});
