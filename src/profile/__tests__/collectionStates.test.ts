/*
 * Checks the state objects behind the avatar frame page and the membership page, mainly which item
 * is selected at the start and after a reload. Both begin with data that is already loaded and go
 * to the service only on refresh() or, for frames, equip(). A selection is expected to survive a
 * reload by its code; if the code is gone, the frame page falls back through a fixed order. Small
 * builders create frames and levels that differ only in the fields under test.
 */
import { AvatarFrameCollection, PassengerMembership, type JsonObject } from '../../../trip_domain';
import { avatarFrameItemJson } from '../../../trip_domain/testing';
import { AvatarFramesPageState } from '../frameCollection/AvatarFramesPageState';
import { MembershipPageState } from '../membership/MembershipPageState';
import { deferred, FakeService, type Answer } from '../testing/fakeService';

/**
 * The code doubles as the name, so a frame is described fully by its letter and its two flags.
 */
const frame = (code: string, owned: boolean, equipped = false): JsonObject => ({
  ...avatarFrameItemJson,
  code,
  name: code,
  owned,
  equipped,
});
const collectionJson = (...items: JsonObject[]) => ({ items });
const collection = (...items: JsonObject[]) =>
  AvatarFrameCollection.fromJson(collectionJson(...items));

function framesPage(initial: AvatarFrameCollection, svc = new FakeService()) {
  const messages: string[] = [];
  const state = new AvatarFramesPageState(svc.client, initial, { show: (t) => messages.push(t) });
  return { state, messages, svc };
}

describe('AvatarFramesPageState', () => {
  // The rows follow the order of preference. In the first, A is owned and comes earlier, yet B
  // wins because it is worn; in the second, A is skipped because it is locked.
  it.each([
    ['the equipped frame', [frame('A', true), frame('B', true, true)], 'B'],
    ['else the first owned', [frame('A', false), frame('B', true)], 'B'],
    ['else the first of all', [frame('A', false), frame('B', false)], 'A'],
    ['none for an empty collection', [], undefined],
  ])('opens with %s selected', (_name, items, code) => {
    const { state } = framesPage(collection(...items));
    expect(state.getSnapshot().selected?.code).toBe(code);
  });

  it('wears the selected frame, reloads and keeps it selected', async () => {
    // The PATCH answers with null, so the page can learn that B is now worn only from the list it
    // loads afterwards.
    const svc = new FakeService()
      .on('PATCH /api/users/me/avatar-frame', { data: null })
      .on('GET /api/users/me/avatar-frames', {
        data: collectionJson(frame('A', true), frame('B', true, true)),
      });
    const { state, messages } = framesPage(collection(frame('A', true), frame('B', true)), svc);
    // Needed because the page opens with A, the first owned frame, when none is worn.
    state.select(state.getSnapshot().collection.items[1]);
    await state.equip();
    expect(svc.bodyOf('PATCH /api/users/me/avatar-frame')).toEqual({ frameCode: 'B' });
    expect(state.getSnapshot().selected).toMatchObject({ code: 'B', equipped: true });
    expect(messages).toEqual(['头像框已使用']);
  });

  it('takes the worn frame off with no code and keeps the selection', async () => {
    const svc = new FakeService()
      .on('PATCH /api/users/me/avatar-frame', { data: null })
      .on('GET /api/users/me/avatar-frames', { data: collectionJson(frame('A', true)) });
    // A is already worn, so the same equip() call takes it off: it acts as a toggle on the
    // selected frame.
    const { state, messages } = framesPage(collection(frame('A', true, true)), svc);
    await state.equip();
    expect(svc.bodyOf('PATCH /api/users/me/avatar-frame')).toEqual({ frameCode: null });
    // Nothing is worn after the reload; A stays selected because its code is still in the list.
    expect(state.getSnapshot().selected).toMatchObject({ code: 'A', equipped: false });
    expect(messages).toEqual(['已取消头像框']);
  });

  it('sends nothing for a frame not owned, and one request while one runs', async () => {
    const patch = deferred<Answer>();
    const svc = new FakeService()
      .on('PATCH /api/users/me/avatar-frame', () => patch.promise)
      .on('GET /api/users/me/avatar-frames', { data: collectionJson(frame('A', true, true)) });
    const locked = framesPage(collection(frame('Z', false)), svc);
    await locked.state.equip();
    // Ownership is checked before anything is sent, so not even a reload is made.
    expect(svc.requests).toHaveLength(0);

    const { state } = framesPage(collection(frame('A', true)), svc);
    const first = state.equip();
    expect(state.getSnapshot().equipping).toBe(true);
    // Returns at once while the PATCH is still open. Were it to wait for a request of its own, the
    // test would stop here, since the answer is given only on the next line.
    await state.equip();
    patch.resolve({ data: null });
    await first;
    expect(svc.count('PATCH /api/users/me/avatar-frame')).toBe(1);
    expect(state.getSnapshot().equipping).toBe(false);
  });

  it('shows a service error and stays as it was; an unreachable service says so too', async () => {
    const svc = new FakeService().on('PATCH /api/users/me/avatar-frame', {
      status: 409,
      message: '头像框已过期',
    });
    const { state, messages } = framesPage(collection(frame('A', true)), svc);
    const before = state.getSnapshot();
    await state.equip();
    expect(messages).toEqual(['头像框已过期']);
    // Compares content, not identity: the busy flag goes on and off again in between, and nothing
    // else may differ afterwards. No list route is registered either, so a failed PATCH is not
    // followed by a reload.
    expect(state.getSnapshot()).toEqual(before);

    svc.on('PATCH /api/users/me/avatar-frame', () => {
      throw new TypeError('Network request failed');
    });
    // This second try reaches the service only because the failure before it cleared the busy
    // flag.
    await state.equip();
    expect(messages).toEqual(['头像框已过期', '网络不可用，请稍后重试']);
    expect(state.getSnapshot().equipping).toBe(false);
  });

  // B is selected in every row and missing from each reload. C wins first because it is worn,
  // although A is owned and comes earlier, then because A is locked. With nothing left the
  // selection becomes undefined.
  it.each([
    ['the equipped frame', [frame('A', true), frame('C', true, true)], 'C'],
    ['else the first owned', [frame('A', false), frame('C', true)], 'C'],
    ['else none for an empty reload', [], undefined],
  ])('falls back to %s when the selected code is gone', async (_name, items, code) => {
    const svc = new FakeService().on('GET /api/users/me/avatar-frames', {
      data: collectionJson(...items),
    });
    const { state } = framesPage(collection(frame('A', true), frame('B', true)), svc);
    state.select(state.getSnapshot().collection.items[1]);
    await state.refresh();
    expect(state.getSnapshot().selected?.code).toBe(code);
  });

  it('filters the grid to owned frames in collection order', () => {
    const { state } = framesPage(collection(frame('A', false), frame('B', true), frame('C', true)));
    state.setOwnedOnly(true);
    // The filter affects only the shown items; switching it off brings back all three.
    expect(state.shownItems.map((i) => i.code)).toEqual(['B', 'C']);
    state.setOwnedOnly(false);
    expect(state.shownItems).toHaveLength(3);
  });
});

describe('MembershipPageState', () => {
  const level = (code: string, current: boolean) => ({
    code,
    name: code,
    minDistanceKm: 0,
    unlocked: true,
    current,
    benefits: [],
  });
  const membership = (...levels: JsonObject[]) => ({ totalDistanceKm: 1, levels });

  it('selects the current level, else the first', () => {
    const api = new FakeService().client;
    const m = PassengerMembership.fromJson(membership(level('A', false), level('B', true)));
    expect(new MembershipPageState(api, m).getSnapshot().selectedIndex).toBe(1);
    // With no current level the index falls back to 0, so the page still has a level to show.
    const none = PassengerMembership.fromJson(membership(level('A', false)));
    expect(new MembershipPageState(api, none).getSnapshot().selectedIndex).toBe(0);
  });

  it('keeps the selected level after a refresh', async () => {
    // The distance changes from 1 to 9, which proves that the new data was stored while the
    // selection stayed.
    const svc = new FakeService().on('GET /api/users/me/membership', {
      data: {
        ...membership(level('A', true), level('B', false), level('C', false)),
        totalDistanceKm: 9,
      },
    });
    const m = PassengerMembership.fromJson(
      membership(level('A', true), level('B', false), level('C', false)),
    );
    const state = new MembershipPageState(svc.client, m);
    // Picks C although A is the current level. A refresh that chose the selection anew would jump
    // back to index 0.
    state.select(2);
    await state.refresh();
    expect(state.getSnapshot()).toMatchObject({ selectedIndex: 2 });
    expect(state.getSnapshot().membership.totalDistanceKm).toBe(9);
  });
});
