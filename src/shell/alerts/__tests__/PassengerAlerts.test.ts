import { NotificationInbox } from '../../../../trip_domain';
import { makeAppNotification } from '../../../../trip_domain/testing';
import type { ConfirmOptions } from '../../dialogs';
import { alertFor, type AlertTarget, type PassengerAlert } from '../alertRules';
import {
  ALERT_PROMPT,
  PassengerAlerts,
  type AlertPermission,
  type AlertPresenter,
} from '../PassengerAlerts';
import { createBrowserPresenter, type BrowserNotifications } from '../browserPresenter';
import { ALERT_CHANNEL, createExpoPresenter, type NotificationsModule } from '../expoPresenter';

const trip = (type: string, id: number, o: Record<string, unknown> = {}) =>
  makeAppNotification({
    id,
    type,
    title: `标题${id}`,
    content: `内容${id}`,
    payload: { tripId: 77, orderId: 1001 },
    readAt: null,
    ...o,
  });
const inboxOf = (...items: ReturnType<typeof trip>[]) =>
  new NotificationInbox({ unread: items.length, items, nextCursor: null });

describe('alertFor', () => {
  it.each<[string, Record<string, unknown>, AlertTarget | null]>([
    ['TRIP_MATCHED', {}, { kind: 'room', orderId: 1001 }],
    ['DRIVER_ASSIGNED', {}, { kind: 'room', orderId: 1001 }],
    ['DRIVER_ARRIVED', {}, { kind: 'room', orderId: 1001 }],
    ['TRIP_CANCELLED', {}, { kind: 'room', orderId: 1001 }],
    ['ORDER_CANCELLED', {}, { kind: 'room', orderId: 1001 }],
    ['SUPPORT_TICKET_REPLY', { payload: { ticketId: 31 } }, { kind: 'ticket', ticketId: 31 }],
    // Moments that do not interrupt, and alerts with nowhere to lead.
    ['TRIP_CONFIRMED', {}, null],
    ['TRIP_STARTED', {}, null],
    ['SYSTEM', {}, null],
    ['DRIVER_ARRIVED', { orderId: null }, null],
    ['SUPPORT_TICKET_REPLY', { payload: { ticketId: 'x' } }, null],
    ['driver_arrived', {}, null],
  ])('%s %j', (type, overrides, target) => {
    const alert = alertFor(trip(type, 5, overrides));
    expect(alert?.target ?? null).toEqual(target);
    if (alert) expect([alert.id, alert.title, alert.body]).toEqual([5, '标题5', '内容5']);
  });
});

function fakePresenter(permission: AlertPermission = 'granted') {
  const shown: [PassengerAlert, () => void][] = [];
  const counts = { current: permission, requests: 0 };
  const presenter: AlertPresenter & typeof counts = Object.assign(counts, {
    permission: async () => counts.current,
    requestPermission: async () => {
      counts.requests += 1;
      counts.current = 'granted' as AlertPermission;
      return counts.current;
    },
    show: async (alert: PassengerAlert, onOpen: () => void) => {
      shown.push([alert, onOpen]);
    },
  });
  return { presenter, shown };
}

function setup(options: { permission?: AlertPermission; answer?: boolean } = {}) {
  const { presenter, shown } = fakePresenter(options.permission);
  const world = { foreground: false, asked: false };
  const opened: AlertTarget[] = [];
  const read: number[] = [];
  const closeRoom = { close: () => {} };
  const questions: ConfirmOptions[] = [];
  const alerts = new PassengerAlerts({
    presenter,
    isForeground: () => world.foreground,
    open: (target) => {
      opened.push(target);
      return new Promise<void>((resolve) => (closeRoom.close = resolve));
    },
    markRead: async (id) => read.push(id),
    prompt: {
      wasAsked: async () => world.asked,
      markAsked: async () => {
        world.asked = true;
      },
    },
    dialogs: {
      confirm: async (o) => {
        questions.push(o);
        return options.answer ?? true;
      },
    },
  });
  return { alerts, presenter, shown, world, opened, read, closeRoom, questions };
}

describe('PassengerAlerts', () => {
  it('shows each new moment once while in the background, and a tap opens its room', async () => {
    const t = setup();
    // What was there when the app opened is not news.
    await t.alerts.onInbox(inboxOf(trip('TRIP_MATCHED', 10)));
    expect(t.shown).toEqual([]);

    await t.alerts.onInbox(
      inboxOf(
        trip('DRIVER_ARRIVED', 12),
        trip('TRIP_CONFIRMED', 11),
        trip('DRIVER_ASSIGNED', 13, { readAt: '2026-05-01T00:00:00Z' }),
        trip('TRIP_MATCHED', 10),
      ),
    );
    expect(t.shown.map(([a]) => a.id)).toEqual([12]);
    // The same inbox again (a poll) shows nothing more.
    await t.alerts.onInbox(inboxOf(trip('DRIVER_ARRIVED', 12)));
    expect(t.shown).toHaveLength(1);

    // A tap marks it read and opens its room; a second tap while that room is open opens none.
    t.shown[0][1]();
    t.shown[0][1]();
    expect(t.opened).toEqual([{ kind: 'room', orderId: 1001 }]);
    expect(t.read).toEqual([12, 12]);
    t.closeRoom.close();
    await new Promise((r) => setImmediate(r));
    t.shown[0][1]();
    expect(t.opened).toHaveLength(2);

    // In front, or without permission: the moment passes (the inbox has it).
    t.world.foreground = true;
    await t.alerts.onInbox(inboxOf(trip('TRIP_CANCELLED', 14)));
    t.world.foreground = false;
    t.presenter.current = 'denied';
    await t.alerts.onInbox(inboxOf(trip('TRIP_CANCELLED', 15)));
    t.presenter.current = 'granted';
    await t.alerts.onInbox(inboxOf(trip('SUPPORT_TICKET_REPLY', 16, { payload: { ticketId: 3 } })));
    expect(t.shown.map(([a]) => a.id)).toEqual([12, 16]);
  });

  it('asks once after a booking, with the reason, and only while undecided', async () => {
    const t = setup({ permission: 'default' });
    await t.alerts.afterBooking();
    expect(t.questions).toEqual([ALERT_PROMPT]);
    expect(t.presenter.requests).toBe(1);
    t.presenter.current = 'default';
    await t.alerts.afterBooking();
    expect(t.questions).toHaveLength(1);

    const declined = setup({ permission: 'default', answer: false });
    await declined.alerts.afterBooking();
    await declined.alerts.afterBooking();
    expect([declined.questions.length, declined.presenter.requests]).toEqual([1, 0]);

    for (const decided of ['granted', 'denied'] as const) {
      const s = setup({ permission: decided });
      await s.alerts.afterBooking();
      expect(s.questions).toEqual([]);
    }
  });
});

describe('the browser presenter', () => {
  it('maps the permission, shows title and body, and a click closes it and opens', async () => {
    const made: {
      title: string;
      options: unknown;
      closed: boolean;
      onclick: (() => void) | null;
    }[] = [];
    const api = class {
      static permission = 'default';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options: unknown,
      ) {
        made.push(this as never);
      }
      close() {
        this.closed = true;
      }
    } as unknown as BrowserNotifications;
    const presenter = createBrowserPresenter(api);
    expect(await presenter.permission()).toBe('default');
    expect(await presenter.requestPermission()).toBe('granted');
    expect(await createBrowserPresenter(undefined).permission()).toBe('denied');

    const opened: number[] = [];
    await presenter.show(
      {
        id: 7,
        title: '司机已到达上车点',
        body: '请核对车牌',
        target: { kind: 'room', orderId: 1 },
      },
      () => opened.push(7),
    );
    expect(made.map((n) => [n.title, n.options])).toEqual([
      ['司机已到达上车点', { body: '请核对车牌', tag: 'lanliu-7' }],
    ]);
    made[0].onclick!();
    expect([opened, made[0].closed]).toEqual([[7], true]);
  });
});

describe('the phone presenter', () => {
  it('posts on its channel and runs the opener of the tapped notification', async () => {
    const calls: unknown[][] = [];
    let respond: ((r: unknown) => void) | null = null;
    const fake = {
      AndroidImportance: { HIGH: 4 },
      getPermissionsAsync: async () => ({ status: 'undetermined' }),
      requestPermissionsAsync: async () => ({ status: 'denied' }),
      setNotificationHandler: (h: unknown) => calls.push(['handler', typeof h]),
      addNotificationResponseReceivedListener: (fn: (r: unknown) => void) => {
        respond = fn;
        return { remove() {} };
      },
      setNotificationChannelAsync: async (id: string, c: unknown) => calls.push(['channel', id, c]),
      scheduleNotificationAsync: async (r: unknown) => {
        calls.push(['post', r]);
        return 'x';
      },
    } as unknown as NotificationsModule;
    const presenter = createExpoPresenter(async () => fake);
    expect(await presenter.permission()).toBe('default');
    expect(await presenter.requestPermission()).toBe('denied');
    const opened: number[] = [];
    for (const id of [3, 4]) {
      await presenter.show(
        { id, title: 't', body: 'b', target: { kind: 'room', orderId: 1 } },
        () => opened.push(id),
      );
    }
    expect(calls.filter((c) => c[0] === 'channel')).toEqual([
      ['channel', ALERT_CHANNEL, { name: '行程提醒', importance: 4 }],
    ]);
    expect(calls.filter((c) => c[0] === 'post')[1]).toEqual([
      'post',
      {
        identifier: 'lanliu-4',
        content: { title: 't', body: 'b', data: { notificationId: 4 } },
        trigger: { channelId: ALERT_CHANNEL },
      },
    ]);
    respond!({ notification: { request: { identifier: 'lanliu-4' } } });
    respond!({ notification: { request: { identifier: 'lanliu-4' } } });
    respond!({ notification: { request: { identifier: 'other' } } });
    expect(opened).toEqual([4]);
  });
});
