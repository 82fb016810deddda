/*
 * Checks the pure rules behind the message center: category, badge text, ticket id, link, detail
 * lines and time stamps. Most are table tests that call a function directly on a made-up
 * notification or payload. The time stamps depend on the process's time zone, so formatIn runs a
 * small script in a child Node process per zone and compares the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { makeAppNotification } from '../../../trip_domain/testing';
import {
  InvalidTicketIdError,
  notificationCategoryOf,
  notificationLinkOf,
  PassengerNotificationCategory as C,
  ticketIdOf,
  unreadBadgeText,
} from '../notificationCategory';
import { notificationMetaLine, notificationTripLine } from '../NotificationDetailPage';

describe('notificationCategoryOf', () => {
  // The type is checked before the ids: SYSTEM with trip 7 stays system, while TRIP_MATCHED needs
  // a trip or order id to be trip and falls back to system without one. The lower-case reply type
  // matches no known type, so its trip id decides.
  it.each([
    ['SUPPORT_TICKET_REPLY', 7, 31, C.service],
    ['COMPLAINT_REPLY', null, null, C.service],
    ['SYSTEM', 7, null, C.system],
    ['ADMIN_MESSAGE', null, 31, C.system],
    ['ADMIN_BROADCAST', 7, null, C.system],
    ['OFFICIAL_ARTICLE', null, null, C.system],
    ['TRIP_MATCHED', null, 31, C.trip],
    ['TRIP_MATCHED', 7, null, C.trip],
    ['TRIP_MATCHED', null, null, C.system],
    ['support_ticket_reply', 7, null, C.trip], // types compare exactly
    ['System', null, null, C.system],
  ])('%s with trip %s and order %s is %s', (type, tripId, orderId, expected) => {
    expect(notificationCategoryOf(makeAppNotification({ type, tripId, orderId }))).toBe(expected);
  });
});

describe('unreadBadgeText', () => {
  // 99 is the last count shown in full; from 100 on the text stays "99+".
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%s → %s', (n, text) => expect(unreadBadgeText(n)).toBe(text));
});

describe('ticketIdOf', () => {
  // 12.9 gives 12 because the fraction is cut off, not rounded. A null payload, a missing key and
  // a null value all mean that there is no ticket.
  it.each([
    [{ ticketId: 12 }, 12],
    [{ ticketId: 12.0 }, 12],
    [{ ticketId: 12.9 }, 12],
    [{ ticketId: null }, null],
    [{}, null],
    [null, null],
  ])('%j → %s', (payload, id) => expect(ticketIdOf(payload)).toBe(id));

  // Nothing is converted: even '12' and [12], which Number() would turn into 12, throw.
  it.each([
    [{ ticketId: '12' }],
    [{ ticketId: 'abc' }],
    [{ ticketId: true }],
    [{ ticketId: [12] }],
  ])('refuses %j', (payload) => expect(() => ticketIdOf(payload)).toThrow(InvalidTicketIdError));
});

describe('notificationLinkOf', () => {
  // Outer spaces are trimmed, but a space inside refuses the link. The javascript address has a
  // scheme and would parse, so it is refused by name.
  it.each([
    ['https://lanliu.example/notice/3', 'https://lanliu.example/notice/3'],
    ['  http://x.cn/a?b=1  ', 'http://x.cn/a?b=1'],
    ['tel:4008206688', 'tel:4008206688'],
    ['lanliu://trips/7', 'lanliu://trips/7'],
    ['lanliu.example/notice', null], // no scheme
    ['www.lanliu.example', null],
    ['/notice/3', null],
    ['https://exa mple.cn', null],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (url, link) => {
    // Leaves the key out altogether for undefined, which differs from the empty string in the row
    // above it.
    const payload = url === undefined ? {} : { url };
    expect(notificationLinkOf(makeAppNotification({ payload }))).toBe(link);
  });
});

describe('detail lines', () => {
  it('names the publisher and, when known, the local time', () => {
    // Months count from 0, so 2 is March. Building the date from local parts makes the expected
    // 14:03 hold in whatever zone the tests run.
    const createdAt = new Date(2026, 2, 9, 14, 3).toISOString();
    expect(notificationMetaLine(makeAppNotification({ type: 'TRIP_MATCHED', createdAt }))).toBe(
      '系统通知  ·  2026-03-09 14:03',
    );
    expect(notificationMetaLine(makeAppNotification({ type: 'SYSTEM', createdAt: null }))).toBe(
      '官方发布',
    );
  });

  it('joins the trip and order ids that are present', () => {
    // The ids are joined in a fixed order, trip first, and the separator appears only when both
    // are present.
    const line = (tripId: number | null, orderId: number | null) =>
      notificationTripLine(makeAppNotification({ tripId, orderId }));
    expect(line(7, 31)).toBe('班次 #7  ·  订单 #31');
    expect(line(null, 31)).toBe('订单 #31');
    expect(line(7, null)).toBe('班次 #7');
    expect(line(null, null)).toBeNull();
  });
});

// The jest sandbox keeps its own copy of process.env, so each zone runs in a child Node process
// started with TZ set.
const timeModule = path.resolve(__dirname, '..', 'notificationTime.ts');
/**
 * With -e there is no script path, so the first extra argument is process.argv[1]. The exports may
 * sit under default, depending on how the module is loaded, hence the fallback to m itself.
 */
const probe = `
const m = await import(${JSON.stringify(timeModule)});
const { formatTime, formatDetailTime } = m.default ?? m;
const [nowIso, ...times] = JSON.parse(process.argv[1]);
const now = new Date(nowIso);
process.stdout.write(JSON.stringify({
  list: times.map((t) => formatTime(t === null ? null : new Date(t), now)),
  detail: formatDetailTime(new Date(times[0])),
}));
`;

function formatIn(zone: string, now: string, times: (string | null)[]) {
  // Throws if the child exits with an error, so a broken probe fails the test instead of yielding
  // empty output.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', probe, JSON.stringify([now, ...times])],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(out) as { list: string[]; detail: string };
}

describe.each([
  // zone, "now" in that zone at 12:00 local on 9 March 2026, 08:05 local that day, same time the day before
  ['Asia/Shanghai', '2026-03-09T04:00:00Z', '2026-03-09T00:05:00Z', '2026-03-08T00:05:00Z'],
  ['America/New_York', '2026-03-09T16:00:00Z', '2026-03-09T12:05:00Z', '2026-03-08T12:05:00Z'], // the clocks went forward early on 8 March,
])('formatTime in %s', (zone, now, todayAt0805, yesterdayAt0805) => {
  it('shows hh:mm today, MM-dd and hh:mm on another day, nothing without a time', () => {
    // The order matters: the probe formats the first time for the detail page as well.
    const r = formatIn(zone, now, [todayAt0805, yesterdayAt0805, null]);
    // In New York both mornings are at UTC-4, since the change came before 08:05 on 8 March:
    // 12:05Z reads as 08:05 on either day.
    expect(r.list).toEqual(['08:05', '03-08  08:05', '']);
    expect(r.detail).toBe('2026-03-09 08:05');
  });
});
