/*
 * Runs InboxPageState against a fake realtime channel and stubbed service calls, and checks what
 * it does and in which order. The stubs built by setup append a line to one shared calls list, so
 * a single array assertion covers sequence and arguments. A test picks the service's next answer
 * through the returned answer function, then calls the state and reads its snapshot. The timing
 * group uses fake timers and flushes promises by hand, because start returns before its first load
 * has settled.
 */
import { NotificationInbox, type AppNotification } from '../../../trip_domain';
import { makeAppNotification } from '../../../trip_domain/testing';
import {
  INBOX_LOAD_FAILED,
  InboxPageState,
  type InboxPageDeps,
  type InboxRealtime,
} from '../InboxPageState';
import { InvalidTicketIdError, PassengerNotificationCategory as C } from '../notificationCategory';

/**
 * Holds a single listener: a second listen would replace the first, and the function listen
 * returns clears whichever one is current.
 */
class FakeRealtime implements InboxRealtime {
  private listener: ((e: { type: string }) => void) | null = null;
  readonly connected: string[] = [];
  disposed = false;
  readonly events = {
    listen: (onData: (e: { type: string }) => void) => {
      this.listener = onData;
      return () => {
        this.listener = null;
      };
    },
  };
  connectUser(token: string) {
    this.connected.push(token);
    return Promise.resolve();
  }
  dispose() {
    this.disposed = true;
    return Promise.resolve();
  }
  push(type: string) {
    // Once the listener is gone, a pushed event is dropped silently instead of throwing.
    this.listener?.({ type });
  }
  /**
   * Turns false through the function listen returned, not through dispose, so the closing test can
   * tell the two steps apart.
   */
  get listening() {
    return this.listener !== null;
  }
}

/**
 * The unread count is given separately from the items, so a test can make the two disagree. The
 * caller's own array is frozen, not a copy.
 */
const inboxOf = (unread: number, items: AppNotification[] = []) =>
  new NotificationInbox({ unread, items: Object.freeze(items), nextCursor: null });

/** Lets pending promise continuations run (fake timers do not cover microtasks). */
const flush = async () => {
  // Each await gives one microtask turn. A load settles through several chained continuations, so
  // one turn is not enough; a longer chain in the state may need more than five.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * Overrides are spread last, so a replaced dependency no longer writes to calls unless the test
 * does so itself.
 */
function setup(overrides: Partial<InboxPageDeps> = {}) {
  const calls: string[] = [];
  const realtime = new FakeRealtime();
  // Read at the moment of each load, so a new answer affects later loads and not the ones already
  // pending.
  let answer: () => Promise<NotificationInbox> = () => Promise.resolve(inboxOf(0));
  const deps: InboxPageDeps = {
    token: 'tok',
    loadInbox: jest.fn(() => {
      calls.push('load');
      return answer();
    }),
    markRead: jest.fn((id: number) => {
      calls.push(`markRead ${id}`);
      return Promise.resolve();
    }),
    markAllRead: jest.fn(() => {
      calls.push('markAllRead');
      return Promise.resolve();
    }),
    onUnreadChanged: jest.fn((n: number) => calls.push(`unread ${n}`)),
    onOpenSupportTicket: jest.fn((id: number) => {
      calls.push(`ticket ${id}`);
      return Promise.resolve();
    }),
    showCategory: jest.fn((category: C, items: readonly AppNotification[]) => {
      // The ids are joined into the entry, as in "category system 1,3", which lets one string
      // prove both the choice of items and their order.
      calls.push(`category ${category} ${items.map((n) => n.id).join(',')}`);
      return Promise.resolve();
    }),
    showDetail: jest.fn((n: AppNotification) => {
      calls.push(`detail ${n.id}`);
      return Promise.resolve();
    }),
    // Hands out the same instance the test holds, so the test can push events into it and inspect
    // it.
    createRealtime: () => realtime,
    ...overrides,
  };
  const state = new InboxPageState(deps);
  return {
    state,
    deps,
    calls,
    realtime,
    // Assigns the variable that loadInbox closes over; changing a property of the returned object
    // would have no effect.
    answer: (fn: () => Promise<NotificationInbox>) => (answer = fn),
  };
}

describe('InboxPageState timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('connects the user channel after 3 s, polls every 20 s and stops everything on close', async () => {
    const { state, calls, realtime } = setup();
    state.start();
    await flush();
    expect(calls).toEqual(['load', 'unread 0']);
    // One millisecond short of the delay, so the next step of 1 ms pins the connection to exactly
    // 3,000 ms.
    jest.advanceTimersByTime(2_999);
    expect(realtime.connected).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(realtime.connected).toEqual(['tok']);
    // 2,999 + 1 + 17,000 = 20,000 ms since start: the first poll joins the initial load, making
    // two. Another 40,000 ms brings the polls at 40 s and 60 s, making four.
    jest.advanceTimersByTime(17_000);
    expect(calls.filter((c) => c === 'load')).toHaveLength(2);
    jest.advanceTimersByTime(40_000);
    expect(calls.filter((c) => c === 'load')).toHaveLength(4);

    state.dispose();
    expect(realtime.disposed).toBe(true);
    expect(realtime.listening).toBe(false);
    // Long enough for three more polls, had the timer survived dispose.
    jest.advanceTimersByTime(60_000);
    expect(calls.filter((c) => c === 'load')).toHaveLength(4);
  });

  it('does not connect when closed within the first 3 s', () => {
    const { state, realtime } = setup();
    state.start();
    state.dispose();
    // Passes the 3 s mark, where a connection timer left running would have fired.
    jest.advanceTimersByTime(5_000);
    expect(realtime.connected).toEqual([]);
  });

  it('reloads on "NOTIFICATION" events only', async () => {
    const { state, calls, realtime } = setup();
    state.start();
    await flush();
    // Empties the array in place, because the stubs keep pushing to this same array.
    calls.length = 0;
    realtime.push('UNKNOWN');
    realtime.push('TRIP_UPDATED');
    // Differs from the accepted type in case alone, so it shows that types are compared exactly.
    realtime.push('notification');
    await flush();
    expect(calls).toEqual([]);
    realtime.push('NOTIFICATION');
    await flush();
    expect(calls).toEqual(['load', 'unread 0']);
    state.dispose();
  });
});

describe('InboxPageState loads', () => {
  it("hands on the service's unread count, not the items' count", async () => {
    const { state, deps, answer } = setup();
    // One unread item against a count of 5: a count taken from the items would give 1.
    answer(() => Promise.resolve(inboxOf(5, [makeAppNotification({ readAt: null })])));
    await state.load();
    expect(deps.onUnreadChanged).toHaveBeenLastCalledWith(5);
    expect(state.getSnapshot()).toMatchObject({ loading: false, errorText: null });
  });

  it('shows a failure until the next successful load, without reporting a count', async () => {
    const { state, deps, answer } = setup();
    answer(() => Promise.resolve(inboxOf(2, [makeAppNotification()])));
    await state.load();
    answer(() => Promise.reject(new TypeError('offline')));
    await state.load();
    expect(state.getSnapshot().errorText).toBe(INBOX_LOAD_FAILED);
    // Still the one call from the first, successful load; the failed one added none.
    expect(deps.onUnreadChanged).toHaveBeenCalledTimes(1);
    answer(() => Promise.resolve(inboxOf(0)));
    await state.load();
    expect(state.getSnapshot().errorText).toBeNull();
    expect(deps.onUnreadChanged).toHaveBeenLastCalledWith(0);
  });

  it('lets overlapping loads each apply their answer as it arrives', async () => {
    const { state, deps, answer } = setup();
    // Collects the resolvers in call order, so pending[0] belongs to the first load and pending[1]
    // to the second.
    const pending: ((i: NotificationInbox) => void)[] = [];
    answer(() => new Promise((resolve) => pending.push(resolve)));
    const first = state.load();
    const second = state.load();
    expect(deps.loadInbox).toHaveBeenCalledTimes(2);
    pending[1](inboxOf(3));
    await second;
    expect(state.getSnapshot().inbox.unread).toBe(3);
    // The earlier request is answered last and still wins: unread goes from 3 to 1. Arrival order
    // decides, not request order.
    pending[0](inboxOf(1));
    await first;
    expect(state.getSnapshot().inbox.unread).toBe(1);
    expect(deps.onUnreadChanged).toHaveBeenNthCalledWith(2, 1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { state, deps, answer } = setup();
    // The "!" is needed because the compiler can't see that the promise executor assigns it. That
    // happens while load() runs, before resolve is called below.
    let resolve!: (i: NotificationInbox) => void;
    answer(() => new Promise((r) => (resolve = r)));
    const loading = state.load();
    state.dispose();
    resolve(inboxOf(4));
    // Awaiting here also shows that a load cut off by dispose still settles without rejecting.
    await loading;
    expect(deps.onUnreadChanged).not.toHaveBeenCalled();
  });

  it('marks all read, then reloads; a failure changes nothing', async () => {
    const { state, calls, deps } = setup();
    await state.markAllRead();
    expect(calls).toEqual(['markAllRead', 'load', 'unread 0']);
    // The one-off rejection replaces the recording stub for that call, so "markAllRead" isn't
    // logged and an empty list means that no reload followed.
    (deps.markAllRead as jest.Mock).mockRejectedValueOnce(new Error('500'));
    calls.length = 0;
    // Resolves although the service call failed, unlike open, which passes a markRead failure on
    // to its caller.
    await state.markAllRead();
    expect(calls).toEqual([]);
    expect(state.getSnapshot().markingAllRead).toBe(false);
  });
});

describe('InboxPageState opening', () => {
  const unread = (o: Record<string, unknown> = {}) => makeAppNotification({ readAt: null, ...o });
  const read = (o: Record<string, unknown> = {}) =>
    makeAppNotification({ readAt: '2026-05-01T01:00:00Z', ...o });

  it('marks an unread notification once, reloads, then shows it', async () => {
    const { state, calls } = setup();
    await state.open(unread({ id: 5 }));
    // The detail page comes last, after the reload has reported its count.
    expect(calls).toEqual(['markRead 5', 'load', 'unread 0', 'detail 5']);
  });

  it('shows a read notification without marking it', async () => {
    const { state, calls } = setup();
    await state.open(read({ id: 6 }));
    expect(calls).toEqual(['detail 6']);
  });

  // Both texts parse to the same JavaScript number, so a whole number written with a fraction
  // still leads to ticket 12.
  it.each(['12', '12.0'])('opens ticket 12 for a support reply with ticketId %s', async (id) => {
    const { state, calls } = setup();
    // As the service's JSON text has it.
    const payload = JSON.parse(`{"ticketId": ${id}}`);
    await state.open(read({ id: 7, type: 'SUPPORT_TICKET_REPLY', payload }));
    expect(calls).toEqual(['ticket 12']);
  });

  it.each([
    ['a complaint reply', { type: 'COMPLAINT_REPLY', payload: { ticketId: 12 } }],
    ['a support reply without a ticket', { type: 'SUPPORT_TICKET_REPLY', payload: {} }],
    ['a support reply without a payload', { type: 'SUPPORT_TICKET_REPLY', payload: null }],
  ])('shows the detail page for %s', async (_n, o) => {
    const { state, calls } = setup();
    await state.open(read({ id: 8, ...o }));
    expect(calls).toEqual(['detail 8']);
  });

  it('opens nothing for a non-numeric ticket id', async () => {
    const { state, calls } = setup();
    const n = unread({ id: 9, type: 'SUPPORT_TICKET_REPLY', payload: { ticketId: 'T-12' } });
    await expect(state.open(n)).rejects.toBeInstanceOf(InvalidTicketIdError);
    // The ticket id is examined after marking and reloading, so the notification ends up read
    // although nothing opens.
    expect(calls).toEqual(['markRead 9', 'load', 'unread 0']);
  });

  it('opens nothing when marking read fails', async () => {
    const { state, calls, deps } = setup();
    (deps.markRead as jest.Mock).mockRejectedValueOnce(new Error('500'));
    await expect(state.open(unread({ id: 10 }))).rejects.toThrow('500');
    // Neither the reload nor the detail page follows; the rejected stub itself logs nothing.
    expect(calls).toEqual([]);
  });

  it('hands a category its items as they are now and reloads after it closes', async () => {
    const { state, calls, answer } = setup();
    answer(() =>
      Promise.resolve(
        inboxOf(2, [
          makeAppNotification({ id: 1, type: 'SYSTEM' }),
          makeAppNotification({ id: 2, type: 'TRIP_MATCHED', tripId: 7 }),
          makeAppNotification({ id: 3, type: 'ADMIN_BROADCAST', tripId: 7 }),
        ]),
      ),
    );
    await state.load();
    calls.length = 0;
    // Items 1 and 3 are chosen: ADMIN_BROADCAST counts as system even with a trip id, while
    // TRIP_MATCHED with trip 7 belongs to the trip category.
    await state.openCategory(C.system);
    expect(calls).toEqual(['category system 1,3', 'load', 'unread 2']);
  });
});

describe('InboxPageState older pages', () => {
  const note = (id: number) => makeAppNotification({ id, readAt: null });
  const page = (ids: number[], nextCursor: string | null, unread = 5) =>
    new NotificationInbox({ unread, items: Object.freeze(ids.map(note)), nextCursor });

  it('reads older pages after the loaded ones and keeps them through a reload', async () => {
    const cursors: (string | null | undefined)[] = [];
    // Keyed by the cursor that asks for the page, with '' for the newest page, which is requested
    // without a cursor.
    const pages = new Map<string, NotificationInbox>([
      ['', page([9, 8, 7], '7')],
      ['7', page([6, 5, 4], '4')],
      ['4', page([3], null, 4)],
    ]);
    // This loadInbox records cursors instead of writing "load" to calls.
    const { state, deps } = setup({
      loadInbox: jest.fn((cursor?: string | null) => {
        cursors.push(cursor);
        return Promise.resolve(pages.get(cursor ?? '')!);
      }),
    });
    state.start();
    await flush();
    await state.loadOlder();
    expect(state.getSnapshot().inbox.items.map((n) => n.id)).toEqual([9, 8, 7, 6, 5, 4]);

    // A new notification arrives: the newest page is read again, the older pages stay.
    pages.set('', page([10, 9, 8], '8', 6));
    await state.load();
    const reloaded = state.getSnapshot().inbox;
    // 9 and 8 are in both the new page and the kept items but appear once, and 7 survives although
    // the new newest page no longer holds it.
    expect(reloaded.items.map((n) => n.id)).toEqual([10, 9, 8, 7, 6, 5, 4]);
    // The unread count comes from the fresh page, but the cursor stays at '4', the end of the
    // oldest loaded page. Taking the fresh '8' would read loaded pages again.
    expect([reloaded.unread, reloaded.nextCursor]).toEqual([6, '4']);

    await state.loadOlder();
    await state.loadOlder(); // nothing older is left: no call
    // One entry each for start, the first loadOlder, the reload and the second loadOlder. The
    // third loadOlder finds a null cursor and asks for nothing.
    expect(cursors).toEqual([undefined, '7', undefined, '4']);
    expect(state.getSnapshot().inbox.items.map((n) => n.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
    // An older page's unread count is reported too: the last page carries 4, replacing the 6 from
    // the reload.
    expect(deps.onUnreadChanged).toHaveBeenLastCalledWith(4);
  });

  it('marks a failed older read and retries it', async () => {
    let fail = true;
    const { state } = setup({
      loadInbox: (cursor?: string | null) => {
        // The newest page succeeds regardless of the flag, so the failure hits the older read
        // alone.
        if (!cursor) return Promise.resolve(page([9, 8], '8'));
        if (fail) return Promise.reject(new TypeError('network'));
        return Promise.resolve(page([7], null));
      },
    });
    state.start();
    await flush();
    await state.loadOlder();
    expect(state.getSnapshot().older).toBe('failed');
    fail = false;
    // The failed state doesn't block another attempt, and the items loaded before it are kept.
    await state.loadOlder();
    expect(state.getSnapshot().older).toBe('idle');
    expect(state.getSnapshot().inbox.items.map((n) => n.id)).toEqual([9, 8, 7]);
  });
});
