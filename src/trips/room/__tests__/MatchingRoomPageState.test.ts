/*
 * Drives the matching room's page state through whole scenarios, from a first load to disposal,
 * with no network or device behind it. The setup helper builds the state on stubbed service calls,
 * a hand-fired realtime link, scripted dialog answers and the real kept-trip store over an
 * in-memory vault. A scenario usually starts the state, drains pending promises, moves Jest's fake
 * clock or emits link events, then checks the snapshot and the recorded calls. What the service
 * answers can be swapped midway, and takes effect at the next load. Scenarios end by disposing the
 * state, because several of them check that no timer, listener or connection outlives it.
 */
import { ApiException } from '../../../../api_client';
import { RealtimeConnectionState } from '../../../../realtime';
import { TripShareLink, TripStatus, type OrderDetail } from '../../../../trip_domain';
import { KeptTripStore } from '../../../auth/KeptTripStore';
import type { SecureVault } from '../../../auth/secureVault';
import { makeOrderDetail } from '../../../../trip_domain/testing';
import type { ConfirmOptions } from '../../../shell/dialogs';
import {
  LOAD_FAILED_TEXT,
  MatchingRoomPageState,
  SHARE_COPIED_TEXT,
  SHARE_STOPPED_TEXT,
  canShareTrip,
  type ShareOutcome,
  type AppLifecycle,
  type RoomApi,
  type RoomRealtime,
} from '../MatchingRoomPageState';

/** A stream whose listeners are called at once. */
function stream<T>() {
  // The size of this set is exposed as count, which lets a test prove that closing the room
  // removed its listeners.
  const listeners = new Set<(v: T) => void>();
  return {
    stream: {
      listen(fn: (v: T) => void) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      isClosed: false,
    },
    // Iterates over a copy, so a listener that unsubscribes or adds another while being called
    // does not change the round in progress.
    emit: (v: T) => [...listeners].forEach((fn) => fn(v)),
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Connect, disconnect and dispose write to one shared log, so tests can check their order and
 * number as well as their arguments. Connecting emits no state by itself: until a test emits
 * connected, the room must behave as if the link were down.
 */
function fakeRealtime() {
  const events = stream<unknown>();
  const states = stream<RealtimeConnectionState>();
  const calls: string[] = [];
  const client: RoomRealtime = {
    events: events.stream,
    states: states.stream,
    connect: async (token, tripId) => {
      calls.push(`connect ${token} ${tripId}`);
    },
    disconnect: async () => {
      calls.push('disconnect');
    },
    dispose: async () => {
      calls.push('dispose');
    },
  };
  return { client, events, states, calls };
}

/** A deferred answer the test resolves by hand. */
function deferred<T>() {
  // The definite assignment marks are sound because a Promise runs its executor synchronously, so
  // both functions are set before the object is returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and win over the two MATCHING values. A test that changes only one of
 * status and trip_status therefore leaves the other at MATCHING.
 */
const active = (o: Record<string, unknown> = {}) =>
  makeOrderDetail({ status: 'MATCHING', trip_status: 'MATCHING', ...o });

/** An in-memory encrypted store for the real kept-trip store. */
class MemoryVault implements SecureVault {
  readonly values = new Map<string, string>();
  /**
   * A Map gives undefined for a missing key; this turns it into null.
   */
  getItem = async (key: string) => this.values.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.values.set(key, value);
  deleteItem = async (key: string) => void this.values.delete(key);
}

function setup(
  options: {
    initialOrder?: OrderDetail | null;
    /**
     * Loads to be answered first, in order. They are functions so that a rejected promise is
     * created when the load happens, not earlier with nobody handling it.
     */
    answers?: (() => Promise<OrderDetail>)[];
    kept?: KeptTripStore;
    shareOutcome?: ShareOutcome;
  } = {},
) {
  const rt = fakeRealtime();
  const lifecycleListeners: ((s: string) => void)[] = [];
  const lifecycle: AppLifecycle = {
    subscribe: (fn) => {
      lifecycleListeners.push(fn as (s: string) => void);
      // The position is looked up at removal time, since earlier removals may have shifted the
      // listeners.
      return () => lifecycleListeners.splice(lifecycleListeners.indexOf(fn as never), 1);
    },
  };
  // The order the service gives once the queued answers are used up. With initialOrder null or
  // left out the room starts empty, yet the service still has an active order to give.
  let current: OrderDetail = options.initialOrder ?? active();
  // Copied because getOrder takes answers off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  // Reads current at call time, so a later serve() changes what the next load returns. The id is
  // ignored; the mock counts the calls.
  const getOrder = jest.fn((_id: number) =>
    answers.length ? answers.shift()!() : Promise.resolve(current),
  );
  // The avatar stub returns the user id as its single byte, so user 42 gets [42]. That lets a test
  // tell which request supplied the cached picture.
  const api = {
    getOrder,
    confirmOrder: jest.fn(async () => ({}) as never),
    cancelOrder: jest.fn(async () => undefined),
    requestBoarding: jest.fn(async () => undefined),
    rateOrder: jest.fn(async () => undefined),
    getTripMemberAvatar: jest.fn(async (_t: number, u: number) => new Uint8Array([u])),
    shareTrip: jest.fn(async (_id: number) =>
      TripShareLink.fromJson({ token: 't'.repeat(32), path: `/s/${'t'.repeat(32)}` }, 'http://h:1'),
    ),
    stopSharingTrip: jest.fn(async (_id: number) => undefined),
  };
  // A new vault per setup keeps one test's kept order out of the next. Tests that need a stored
  // order pass their own store.
  const kept = options.kept ?? new KeptTripStore(new MemoryVault());
  const shared: string[] = [];
  const dialogAnswers: boolean[] = [];
  const dialogsAsked: ConfirmOptions[] = [];
  const messages: string[] = [];
  const state = new MatchingRoomPageState({
    api: api as unknown as RoomApi,
    token: 'tok',
    apiBaseUri: 'http://127.0.0.1:1',
    orderId: 1001,
    initialOrder: options.initialOrder,
    dialogs: {
      // Records the question before answering. With no scripted answer left the reply is no, so an
      // unexpected extra dialog can never confirm anything.
      confirm: async (o) => {
        dialogsAsked.push(o);
        return dialogAnswers.shift() ?? false;
      },
    },
    messages: { show: (t) => messages.push(t) },
    lifecycle,
    // The same client is handed out however often the room asks, so a second connection would show
    // up in the same call log.
    createRealtime: () => rt.client,
    keptTrip: kept,
    clock: { now: () => Date.now() },
    shareLink: async (url) => {
      shared.push(url);
      return options.shareOutcome ?? 'copied';
    },
  });
  return {
    state,
    api,
    kept,
    shared,
    rt,
    messages,
    dialogAnswers,
    dialogsAsked,
    // Plays a return to the foreground by sending 'active' to whatever listeners are registered at
    // that moment.
    resume: () => lifecycleListeners.forEach((fn) => fn('active')),
    lifecycleListeners,
    serve(order: OrderDetail) {
      current = order;
    },
  };
}

/**
 * Gives pending promise callbacks five turns without moving the fake clock, so no poll or delayed
 * reload can fire here. Work that needs a longer chain of awaits would still be unfinished
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The fake timers also replace Date, so the clock given to the state, which reads Date.now(),
// moves together with the timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MatchingRoomPageState', () => {
  // The load count traces the schedule: 1 at the start, 4 after three 5 s polls, 5 on connecting,
  // 6 after 20 s connected, 7 after 5 s without the link, 8 on resume and 9 one full period later.
  it('shows an initial order at once, reloads quietly, then connects and polls by connection state', async () => {
    const t = setup({ initialOrder: active() });
    expect(t.state.getSnapshot().order).not.toBeNull();
    t.state.start();
    expect(t.state.getSnapshot().errorText).toBeNull();
    await flush();
    expect(t.api.getOrder).toHaveBeenCalledTimes(1);
    expect(t.rt.calls).toEqual(['connect tok 77']);

    // Not yet connected: every 5 s.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(t.api.getOrder).toHaveBeenCalledTimes(4);

    // Connected: one reload at once, then every 20 s.
    t.rt.states.emit(RealtimeConnectionState.connected);
    await flush();
    expect(t.api.getOrder).toHaveBeenCalledTimes(5);
    expect(t.state.getSnapshot().connectionState).toBe(RealtimeConnectionState.connected);
    // Stops 1 ms short of the 20 s period. A leftover 5 s timer from before the connection would
    // already have added loads here.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(t.api.getOrder).toHaveBeenCalledTimes(5);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.api.getOrder).toHaveBeenCalledTimes(6);

    // Link lost: back to 5 s.
    t.rt.states.emit(RealtimeConnectionState.disconnected);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.api.getOrder).toHaveBeenCalledTimes(7);

    // Foreground return: polling restarts and one reload follows.
    await jest.advanceTimersByTimeAsync(3_000);
    t.resume();
    await flush();
    expect(t.api.getOrder).toHaveBeenCalledTimes(8);
    // The resume came 3 s into a 5 s period. Had the old timer survived, a load would arrive after
    // 2 s; nothing for 4,999 ms shows that the period began again at the resume.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(t.api.getOrder).toHaveBeenCalledTimes(8);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.api.getOrder).toHaveBeenCalledTimes(9);
    t.state.dispose();
  });

  // The attempts fall at 2, 6, 14 and 20 s. If a connecting or disconnected state restarted the
  // poll, the first read would slip from 5 s to 11 s, and a link that keeps failing could starve
  // the room of updates.
  it('polls every 5 s on its own beat while reconnect attempts come and go', async () => {
    const t = setup({ initialOrder: active() });
    t.state.start();
    await flush();
    const reads: number[] = [];
    // Installed after the first load, so reads holds just the polls that follow.
    t.api.getOrder.mockImplementation(async () => {
      reads.push(Date.now());
      return active();
    });
    // The clock has not moved since start(), so this is also the moment the first polling period
    // began.
    const from = Date.now();
    // A refused link: attempts after 2, 4 and 8 s, each one connecting then failing.
    for (const wait of [2_000, 4_000, 8_000, 6_000]) {
      await jest.advanceTimersByTimeAsync(wait);
      t.rt.states.emit(RealtimeConnectionState.connecting);
      t.rt.states.emit(RealtimeConnectionState.disconnected);
    }
    expect(reads.map((at) => at - from)).toEqual([5_000, 10_000, 15_000, 20_000]);
    t.state.dispose();
  });

  // The events go out at 0, 11, 22 and so on up to 99 ms. Every gap is far below the 180 ms delay,
  // so each new event pushes the reload back and one load covers the whole burst.
  it('turns ten realtime events in 100 ms into one reload 180 ms after the last', async () => {
    const t = setup({ initialOrder: active() });
    t.state.start();
    await flush();
    t.rt.states.emit(RealtimeConnectionState.connected);
    await flush();
    // Taken after the reload that connecting causes, so that load is not mistaken for one caused
    // by the events.
    const before = t.api.getOrder.mock.calls.length;
    for (let i = 0; i < 10; i++) {
      t.rt.events.emit({ type: 'TRIP_UPDATED' });
      await jest.advanceTimersByTimeAsync(11);
    }
    // The last event went out at 99 ms and the clock is at 110 ms: the reload is due at 279 ms.
    await jest.advanceTimersByTimeAsync(168);
    expect(t.api.getOrder.mock.calls.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.api.getOrder.mock.calls.length).toBe(before + 1);
    // One more second would reveal a second delayed reload, while staying well short of the 20 s
    // poll.
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.api.getOrder.mock.calls.length).toBe(before + 1);
    t.state.dispose();
  });

  // The second refresh must return at once instead of waiting for the running load: first is
  // resolved only after that await, so waiting would hang the test. The later refresh shows that
  // the running mark is cleared again.
  it('drops a reload asked for while one is running', async () => {
    const first = deferred<OrderDetail>();
    const t = setup({ initialOrder: active(), answers: [() => first.promise] });
    t.state.start();
    await t.state.refresh(true);
    expect(t.api.getOrder).toHaveBeenCalledTimes(1);
    first.resolve(active());
    await flush();
    await t.state.refresh();
    expect(t.api.getOrder).toHaveBeenCalledTimes(2);
    t.state.dispose();
  });

  // The poll at 5 s brings the completed order. That one load must stop the polling, close the
  // link and copy the stored rating, 3, into the selected score.
  it('stops polling and disconnects once when the order is completed', async () => {
    const t = setup({ initialOrder: active() });
    t.state.start();
    await flush();
    t.serve(makeOrderDetail({ status: 'COMPLETED', trip_status: 'COMPLETED', rating_score: 3 }));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.state.getSnapshot().stopped).toBe(true);
    expect(t.state.getSnapshot().selectedScore).toBe(3);
    expect(t.rt.calls).toEqual(['connect tok 77', 'disconnect']);
    const calls = t.api.getOrder.mock.calls.length;
    // The disconnect's state and later resumes start no polling.
    t.rt.states.emit(RealtimeConnectionState.disconnected);
    t.resume();
    await flush();
    await jest.advanceTimersByTimeAsync(60_000);
    // The single extra load comes from the resume, which still refreshes a finished order. The
    // minute that follows adds none, and finding the order completed again causes no second
    // disconnect.
    expect(t.api.getOrder.mock.calls.length).toBe(calls + 1);
    expect(t.rt.calls).toEqual(['connect tok 77', 'disconnect']);
    expect(jest.getTimerCount()).toBe(0);
    t.state.dispose();
    expect(t.rt.calls).toEqual(['connect tok 77', 'disconnect', 'dispose']);
  });

  // The passenger's own status outranks the shared trip's: the service still reports the trip as
  // waiting or picking up, but the room must show this order as cancelled and inactive, and stop
  // its updates.
  it.each(['WAITING_DRIVER', 'PICKUP'])(
    'shows its own cancelled order while the others ride on (trip %s), and stops',
    async (tripStatus) => {
      const t = setup({ initialOrder: active({ status: 'PICKUP', trip_status: 'PICKUP' }) });
      t.state.start();
      await flush();
      t.serve(makeOrderDetail({ status: 'CANCELLED', trip_status: tripStatus }));
      await jest.advanceTimersByTimeAsync(5_000);
      const shown = t.state.getSnapshot();
      expect(shown.order?.trip_status).toBe(TripStatus.cancelled);
      expect(shown.order?.isActive).toBe(false);
      expect(shown.stopped).toBe(true);
      expect(t.rt.calls).toEqual(['connect tok 77', 'disconnect']);
      t.state.dispose();
    },
  );

  // Stopping calls disconnect even though nothing was connected, so the log holds that one entry
  // and no connect.
  it('never subscribes for an order that is already finished', async () => {
    const t = setup({
      initialOrder: makeOrderDetail({ status: 'CANCELLED', trip_status: 'CANCELLED' }),
    });
    t.serve(makeOrderDetail({ status: 'CANCELLED', trip_status: 'CANCELLED' }));
    t.state.start();
    await flush();
    expect(t.rt.calls).toEqual(['disconnect']);
    expect(jest.getTimerCount()).toBe(0);
    t.state.dispose();
  });

  // The first two loads reject, one from start() and one from the manual retry. The queue is then
  // empty, so the poll at 5 s gets the active order as the third load.
  it('opened while the service is unreachable, shows the error, retries by itself and then goes live', async () => {
    const t = setup({
      answers: [
        () => Promise.reject(new TypeError('Failed to fetch')),
        () => Promise.reject(new TypeError('Failed to fetch')),
      ],
    });
    t.state.start();
    expect(t.state.getSnapshot().order).toBeNull();
    await flush();
    expect(t.state.getSnapshot().errorText).toBe(LOAD_FAILED_TEXT);
    // No connection yet: connecting takes a trip id, and no order has been loaded to supply one.
    expect(t.rt.calls).toEqual([]);

    // A retry from the button turns the error back into the spinner while it runs.
    const retry = t.state.refresh(true);
    // Checked before the retry is awaited, because the error must be cleared as soon as
    // refresh(true) is called, not when the answer arrives.
    expect(t.state.getSnapshot().errorText).toBeNull();
    await retry;
    expect(t.state.getSnapshot().errorText).toBe(LOAD_FAILED_TEXT);

    // The room keeps trying on the fallback period; the first answer starts the live updates.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.api.getOrder).toHaveBeenCalledTimes(3);
    expect(t.state.getSnapshot().order?.id).toBe(1001);
    expect(t.state.getSnapshot().errorText).toBeNull();
    expect(t.rt.calls).toEqual(['connect tok 77']);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.api.getOrder).toHaveBeenCalledTimes(4);
    t.state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The three loads end in a 403, a lost network and a success. The network failure leaves the 403
  // text standing, neither replacing nor clearing it; the successful load removes it.
  it('shows a service error in red even with an order held, and stays silent on network errors then', async () => {
    const t = setup({
      initialOrder: active(),
      answers: [
        () => Promise.reject(new ApiException(403, '无权查看该订单')),
        () => Promise.reject(new TypeError('offline')),
      ],
    });
    t.state.start();
    await flush();
    expect(t.state.getSnapshot().errorText).toBe('无权查看该订单');
    await t.state.refresh();
    expect(t.state.getSnapshot().errorText).toBe('无权查看该订单');
    await t.state.refresh();
    expect(t.state.getSnapshot().errorText).toBeNull();
    t.state.dispose();
  });

  // The answer arrives after disposal and must be ignored. If it were applied, the room would
  // connect and start a timer that nothing would stop any more.
  it('closing during the first load starts neither the realtime link nor polling', async () => {
    const first = deferred<OrderDetail>();
    const t = setup({ answers: [() => first.promise] });
    t.state.start();
    t.state.dispose();
    first.resolve(active());
    await flush();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(t.rt.calls).toEqual(['dispose']);
    expect(t.api.getOrder).toHaveBeenCalledTimes(1);
    // Neither count can be negative, so a sum of zero means both streams are without listeners.
    expect(t.rt.events.count + t.rt.states.count).toBe(0);
    expect(t.lifecycleListeners).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['  车很干净 ', '车很干净'],
  ])('sends the rating comment %p as %p', async (comment, sent) => {
    const t = setup({
      initialOrder: makeOrderDetail({ status: 'COMPLETED', trip_status: 'COMPLETED' }),
    });
    t.serve(makeOrderDetail({ status: 'COMPLETED', trip_status: 'COMPLETED' }));
    t.state.start();
    await flush();
    t.state.setComment(comment);
    t.state.selectScore(4);
    // Left unawaited on purpose: the submitting flag can be seen only while the request is
    // running.
    const submit = t.state.submitRating();
    expect(t.state.getSnapshot().submittingRating).toBe(true);
    // Swapped in while the submission is under way, so a load made after it finds the score 4. A
    // held rating is what makes the second submit below send nothing.
    t.serve(makeOrderDetail({ status: 'COMPLETED', trip_status: 'COMPLETED', rating_score: 4 }));
    await submit;
    expect(t.api.rateOrder).toHaveBeenCalledWith(1001, 4, sent);
    expect(t.messages).toEqual(['评价已提交，感谢你的反馈']);
    expect(t.state.getSnapshot().submittingRating).toBe(false);
    // Rated now: a second submit sends nothing.
    await t.state.submitRating();
    expect(t.api.rateOrder).toHaveBeenCalledTimes(1);
    t.state.dispose();
  });

  it.each([
    ['confirm', 'confirmOrder', '确认失败，请检查网络后重试'],
    ['requestBoarding', 'requestBoarding', '上车确认发送失败，请检查网络后重试'],
    ['submitRating', 'rateOrder', '评价提交失败，请检查网络后重试'],
  ] as const)(
    '%s shows the service message or its own network text, and clears its flag',
    async (action, call, text) => {
      // An active order serves all three actions. Boarding needs a code on the order, and the
      // sample order carries one.
      const t = setup({ initialOrder: active() });
      t.state.start();
      await flush();
      const flag = {
        confirm: 'confirming',
        requestBoarding: 'boarding',
        submitRating: 'submittingRating',
      }[action];
      // Each rejection applies to one call, so the action runs twice: first with a service error,
      // whose own message is shown, then with a network error, which gets the text written for
      // that action.
      t.api[call].mockRejectedValueOnce(new ApiException(409, '状态已变化'));
      await t.state[action]();
      t.api[call].mockRejectedValueOnce(new TypeError('offline'));
      await t.state[action]();
      expect(t.messages).toEqual(['状态已变化', text]);
      // The cast merely satisfies the type checker, since the flag name is looked up at run time;
      // the check reads whichever of the three flags belongs to the action.
      expect(t.state.getSnapshot()[flag as 'confirming']).toBe(false);
      t.state.dispose();
    },
  );

  // A no to the first question ends it after one dialog; a yes then a no takes two. That makes the
  // three titles below, and index 2 is the final, destructive confirmation.
  it('asks twice before cancelling and sends nothing when either answer is no', async () => {
    const t = setup({ initialOrder: active() });
    t.state.start();
    await flush();
    t.dialogAnswers.push(false);
    await t.state.requestCancel();
    t.dialogAnswers.push(true, false);
    await t.state.requestCancel();
    expect(t.api.cancelOrder).not.toHaveBeenCalled();
    expect(t.dialogsAsked.map((d) => d.title)).toEqual([
      '取消本次拼单？',
      '取消本次拼单？',
      '最后确认',
    ]);
    expect(t.dialogsAsked[2]).toMatchObject({
      confirmLabel: '确定取消',
      cancelLabel: '返回',
      destructive: true,
    });

    t.dialogAnswers.push(true, true);
    // The service reports the order as cancelled from here on, so the room ends up stopped as well
    // as no longer cancelling.
    t.serve(makeOrderDetail({ status: 'CANCELLED', trip_status: 'CANCELLED' }));
    await t.state.requestCancel();
    expect(t.api.cancelOrder).toHaveBeenCalledWith(1001);
    expect(t.state.getSnapshot()).toMatchObject({ cancelling: false, stopped: true });
    t.state.dispose();
  });

  // Without a code the request is never sent. Once a reload brings one, the code sent is that of
  // the newest order, 7731, not one remembered from the start.
  it('boards with the order code, only when there is one', async () => {
    const t = setup({ initialOrder: active({ boarding_code: null }) });
    t.serve(active({ boarding_code: null }));
    t.state.start();
    await flush();
    await t.state.requestBoarding();
    expect(t.api.requestBoarding).not.toHaveBeenCalled();
    t.serve(active({ trip_status: 'PICKUP', boarding_code: '7731' }));
    await t.state.refresh();
    await t.state.requestBoarding();
    expect(t.api.requestBoarding).toHaveBeenCalledWith(1001, '7731');
    t.state.dispose();
  });

  it('fetches avatars only of members who have one, once per trip, and starts afresh on another trip', async () => {
    // One member per case: user 42 loads, user id 0 is skipped although it claims an avatar, user
    // 7 has none, and user 9 is requested but fails.
    const members = [
      { id: 1, userId: 42, isSelf: true, name: '我', hasAvatar: true },
      { id: 2, userId: 0, name: '访客', hasAvatar: true },
      { id: 3, userId: 7, name: '林晓', hasAvatar: false },
      { id: 4, userId: 9, name: '周沐', hasAvatar: true },
    ];
    const t = setup({ initialOrder: active({ members }) });
    t.serve(active({ members }));
    t.api.getTripMemberAvatar.mockImplementation(async (_trip: number, user: number) => {
      if (user === 9) throw new TypeError('offline');
      return new Uint8Array([user]);
    });
    t.state.start();
    await flush();
    expect(t.api.getTripMemberAvatar.mock.calls).toEqual([
      [77, 42],
      [77, 9],
    ]);
    expect([...t.state.getSnapshot().memberAvatars.keys()]).toEqual([42]);

    // The failed one is not fetched again on the same trip; the loaded one is kept.
    await t.state.refresh();
    // Still two: a failed fetch counts as done for this trip, otherwise every poll would ask for
    // the missing picture again.
    expect(t.api.getTripMemberAvatar).toHaveBeenCalledTimes(2);

    // Another trip: everything cached and failed is forgotten.
    t.serve(active({ trip_id: 78, members }));
    await t.state.refresh();
    // Size 1 because user 42 loads again under trip 78 while user 9 fails again. The calls after
    // the first two prove that both were requested anew.
    expect(t.state.getSnapshot().memberAvatars.size).toBe(1);
    expect(t.api.getTripMemberAvatar.mock.calls.slice(2)).toEqual([
      [78, 42],
      [78, 9],
    ]);

    // A member who leaves loses the cached avatar.
    t.serve(active({ trip_id: 78, members: members.slice(1) }));
    await t.state.refresh();
    expect(t.state.getSnapshot().memberAvatars.size).toBe(0);
    t.state.dispose();
  });

  // The request for trip 77 is held open while trip 78 loads the same user. The late bytes [1, 2,
  // 3] must not overwrite the newer [42]; both are keyed by user 42, so the user id alone cannot
  // tell them apart.
  it('drops an avatar of an earlier trip that arrives late', async () => {
    const slow = deferred<Uint8Array<ArrayBuffer>>();
    const members = [{ id: 1, userId: 42, isSelf: true, name: '我', hasAvatar: true }];
    const t = setup({ initialOrder: active({ members }) });
    t.serve(active({ members }));
    t.api.getTripMemberAvatar.mockImplementationOnce(() => slow.promise);
    t.state.start();
    await flush();
    t.serve(active({ trip_id: 78, members }));
    await t.state.refresh();
    slow.resolve(new Uint8Array([1, 2, 3]));
    await flush();
    expect([...(t.state.getSnapshot().memberAvatars.get(42) ?? [])]).toEqual([42]);
    expect(t.api.getTripMemberAvatar).toHaveBeenCalledTimes(2);
    t.state.dispose();
  });

  describe('without the service', () => {
    // A function, so that each use makes a fresh rejected promise at the moment of the call.
    const networkDown = () => Promise.reject(new TypeError('Network request failed'));
    const riding = (o: Record<string, unknown> = {}) =>
      active({
        status: 'PICKUP',
        trip_status: 'PICKUP',
        driver_name: '王师傅',
        plate_number: '岚A·8K3Q2',
        ...o,
      });

    it('shows the order kept on the device as offline, and goes online with the next load', async () => {
      const kept = new KeptTripStore(new MemoryVault());
      await kept.keep(riding(), Date.UTC(2026, 4, 1, 0, 20));
      const t = setup({ initialOrder: null, answers: [networkDown], kept });
      t.serve(riding({ driver_arrived_at: '2026-05-01T00:25:00Z' }));
      t.state.start();
      await flush();
      let s = t.state.getSnapshot();
      expect(s.order?.plate_number).toBe('岚A·8K3Q2');
      expect(s.order?.boarding_code).toBe('4821');
      // The offline mark is the time the order was kept, not the time the load failed, so it tells
      // how old the shown data is.
      expect(s.offlineSince).toBe(Date.UTC(2026, 4, 1, 0, 20));
      expect(s.errorText).toBeNull();
      // The kept order supplies the trip id, so the live link is tried even though the load
      // failed.
      expect(t.rt.calls).toEqual(['connect tok 77']);

      // The service answers again: fresh order, no longer offline, kept anew.
      await jest.advanceTimersByTimeAsync(5_000);
      s = t.state.getSnapshot();
      expect(s.offlineSince).toBeNull();
      expect(s.order?.driver_arrived_at).not.toBeNull();
      // The arrival time was absent from the stored copy, so finding it here proves that the
      // successful load replaced that copy.
      expect((await kept.read())?.order.driver_arrived_at).not.toBeNull();

      // Lost again during the ride: the shown order is marked offline from when it was read.
      const readAt = s.orderReadAt;
      // This time an order is already on screen, so the offline mark comes from when that order
      // was last read and not from the stored copy.
      t.api.getOrder.mockImplementationOnce(networkDown);
      await t.state.refresh();
      expect(t.state.getSnapshot().offlineSince).toBe(readAt);
      // A service error is not a lost network: it shows as before.
      t.api.getOrder.mockImplementationOnce(() =>
        Promise.reject(new ApiException(503, '服务繁忙，请稍后再试')),
      );
      await t.state.refresh();
      expect(t.state.getSnapshot().errorText).toBe('服务繁忙，请稍后再试');

      // The order ends: the kept copy goes.
      t.serve(riding({ status: 'COMPLETED', trip_status: 'COMPLETED' }));
      await t.state.refresh();
      // Lets the removal from the store finish before it is read back.
      await flush();
      expect(await kept.read()).toBeNull();
      t.state.dispose();
    });

    // The second store holds order 555 while the room is for 1001. An order with another id must
    // count as nothing kept, or the passenger would see the wrong trip.
    it('shows the load error when nothing, or another order, is kept', async () => {
      const kept = new KeptTripStore(new MemoryVault());
      await kept.keep(riding({ id: 555 }), 1);
      for (const store of [new KeptTripStore(new MemoryVault()), kept]) {
        const t = setup({ initialOrder: null, answers: [networkDown], kept: store });
        t.state.start();
        await flush();
        expect(t.state.getSnapshot().order).toBeNull();
        expect(t.state.getSnapshot().errorText).toBe(LOAD_FAILED_TEXT);
        t.state.dispose();
      }
    });
  });

  describe('sharing the trip', () => {
    const withDriver = (o: Record<string, unknown> = {}) =>
      active({ status: 'PICKUP', trip_status: 'PICKUP', driver_name: '王师傅', ...o });

    // The last case cancels just this passenger's order and leaves the trip at PICKUP: sharing
    // ends with the own order, even while the trip goes on.
    it('is offered from the driver taking the trip until it ends', () => {
      const cases: [Record<string, unknown>, boolean][] = [
        [{ trip_status: 'WAITING_DRIVER', status: 'MATCHED' }, false],
        [{ driver_name: null }, false],
        [{}, true],
        [{ trip_status: 'IN_TRIP', status: 'IN_TRIP' }, true],
        [{ trip_status: 'COMPLETED', status: 'COMPLETED' }, false],
        [{ status: 'CANCELLED' }, false],
      ];
      for (const [fields, expected] of cases) {
        // The fields stand on both sides of the comparison so that a failure names the case that
        // broke.
        expect([fields, canShareTrip(withDriver(fields))]).toEqual([fields, expected]);
      }
      expect(canShareTrip(null)).toBe(false);
    });

    it('makes a link, hands it out, stops it, and forgets it when the order ends', async () => {
      const t = setup({ initialOrder: withDriver() });
      t.serve(withDriver());
      t.state.start();
      await flush();
      await t.state.shareTrip();
      const url = `http://h:1/s/${'t'.repeat(32)}`;
      expect(t.api.shareTrip).toHaveBeenCalledWith(1001);
      expect(t.state.getSnapshot().shareUrl).toBe(url);
      expect(t.shared).toEqual([url]);
      expect(t.messages).toEqual([SHARE_COPIED_TEXT]);
      // Hands out the link already held. The share request count stays at 1, so no new link is
      // made.
      await t.state.shareAgain();
      expect(t.shared).toEqual([url, url]);
      expect(t.api.shareTrip).toHaveBeenCalledTimes(1);

      await t.state.stopSharing();
      expect(t.api.stopSharingTrip).toHaveBeenCalledWith(1001);
      expect(t.state.getSnapshot().shareUrl).toBeNull();
      expect(t.messages.at(-1)).toBe(SHARE_STOPPED_TEXT);

      await t.state.shareTrip();
      // The order ends while a link is held, and the reload must drop it without a stop request
      // from the passenger.
      t.serve(withDriver({ status: 'COMPLETED', trip_status: 'COMPLETED' }));
      await t.state.refresh();
      expect(t.state.getSnapshot().shareUrl).toBeNull();
      // A finished order is not shared again.
      await t.state.shareTrip();
      // Two requests: the first share and the one after stopping. The attempt on the completed
      // order adds none.
      expect(t.api.shareTrip).toHaveBeenCalledTimes(2);
      t.state.dispose();
    });

    // With the outcome 'shared' the successful attempt shows no message, so the list below holds
    // the three failures and nothing else.
    it('tells why sharing or stopping failed, and stays as it was', async () => {
      const t = setup({ initialOrder: withDriver(), shareOutcome: 'shared' });
      t.state.start();
      await flush();
      t.api.shareTrip.mockRejectedValueOnce(
        new ApiException(409, '司机接单后、行程结束前才能分享行程'),
      );
      await t.state.shareTrip();
      t.api.shareTrip.mockRejectedValueOnce(new TypeError('Network request failed'));
      await t.state.shareTrip();
      expect(t.state.getSnapshot().shareUrl).toBeNull();
      await t.state.shareTrip();
      // Three attempts, one link handed out: a failed request must not reach the share step.
      expect(t.shared).toHaveLength(1);
      t.api.stopSharingTrip.mockRejectedValueOnce(new TypeError('Network request failed'));
      await t.state.stopSharing();
      // The link stays because the stop request failed; dropping it would leave the passenger
      // believing that sharing had ended.
      expect(t.state.getSnapshot().shareUrl).not.toBeNull();
      expect(t.messages).toEqual([
        '司机接单后、行程结束前才能分享行程',
        '分享失败，请检查网络后重试',
        '停止分享失败，请检查网络后重试',
      ]);
      expect(t.state.getSnapshot().sharing).toBe(false);
      expect(t.state.getSnapshot().stoppingShare).toBe(false);
      t.state.dispose();
    });
  });
});
