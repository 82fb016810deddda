/*
 * Drives the operator API of one running service through HTTP and WebSockets: sign-in and roles,
 * tickets, releases, drivers, vehicles and trips, and then the console's own client against the
 * same routes. The main suite shares one service, one manual clock and the accounts made in
 * `before`, and later cases read what earlier ones left; the client case needs release 19, a
 * closed ticket and drivers with vehicles. Cases that book trips each use a departure hour of
 * their own, so their passengers never land in one another's rooms. The last suite creates the
 * first admin by command on a separate database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { OpsApiClient } from '../../api_client';
import { OperatorRole as Role, TimelineKind, TripStatus } from '../../trip_domain';
import { serviceMigrations } from '../src/app';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import { OPERATOR_SESSION_MS, operatorsAreaOf } from '../src/operators';
import { addAdminCommand } from '../src/operators/cli';
import type { OperatorRole } from '../src/operators/repository';
import { loadConfig } from '../src/config';
import {
  ManualClock,
  api,
  createTestDatabase,
  startTestService,
  type TestService,
} from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { insertPassenger, insertPassengers } from './orders/passengers';

/** An operator with a live session written straight into the database (no password hashing). */
async function insertOperator(
  svc: TestService,
  role: OperatorRole,
  name = `${role.toLowerCase()}_${Math.random().toString(36).slice(2, 8)}`,
) {
  // The area may be absent from a context, hence the `!`; here it has to be there.
  const { repo } = operatorsAreaOf(svc.ctx)!;
  // The stored text stands in for a password hash, so these operators can only be used through the
  // token returned below, not through the login route.
  const id = await repo.create(name, role, 'scrypt$unused');
  const token = newSessionToken();
  // The database gets only the hash, and the plain token goes back to the caller. The expiry
  // counts from the service's clock, which the suite moves by hand, and not from real time.
  await repo.createSession(id, hashToken(token), svc.ctx.clock.now() + OPERATOR_SESSION_MS);
  return { id, name, token };
}

/** The upgrade's answer: the status of a refusal, or 101 once the socket opened. */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('unexpected-response', (_req, res) => {
      // With this listener attached, `ws` leaves the refused request to the caller, so the socket
      // must be ended here. Terminating a socket that never opened emits an error, and without the
      // empty listener that error would be thrown.
      resolve(res.statusCode ?? 0);
      ws.on('error', () => undefined).terminate();
    });
    ws.on('open', () => {
      // 101 is the HTTP status of a successful upgrade. The socket is dropped at once, so no open
      // connection is left behind when the service closes.
      resolve(101);
      ws.terminate();
    });
  });
}

describe('operator console API', () => {
  let svc: TestService;
  let clock: ManualClock;
  let admin: Awaited<ReturnType<typeof insertOperator>>;
  let agent: Awaited<ReturnType<typeof insertOperator>>;
  let dispatcher: Awaited<ReturnType<typeof insertOperator>>;
  let rider: { id: number; token: string };
  let driverToken: string;

  before(async () => {
    // Time stands still unless a case advances it, so sessions do not expire between cases however
    // long the run takes.
    clock = new ManualClock(at(8, 10));
    svc = await startTestService({ clock });
    admin = await insertOperator(svc, 'ADMIN');
    agent = await insertOperator(svc, 'AGENT');
    dispatcher = await insertOperator(svc, 'OPERATOR');
    rider = await insertPassenger(svc.ctx, '阿青');
    // `call` and `driverLogin` are constants declared further down. That works because the hook
    // runs only after the body of `describe` has finished and set them.
    const made = await call('POST', '/api/ops/drivers', dispatcher.token, {
      name: '周师傅',
      phone: '13700000001',
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    driverToken = (await driverLogin('13700000001', made.body.data.one_time_password)).token;
  });
  after(() => svc.close());

  const driverLogin = async (phone: string, password: string) => {
    const answer = await call('POST', '/api/driver/auth/login', undefined, { phone, password });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as { token: string };
  };

  const call = (method: string, path: string, token?: string, body?: unknown) =>
    api(svc.baseUrl, method, path, { token, body });

  it('checks the token and the role on every operator route before anything else', async () => {
    // The list comes from the area itself and is not written out here, so a newly added operator
    // route is checked without a change to this case.
    const { routes } = operatorsAreaOf(svc.ctx)!;
    // Sorts a route by its URL into who may use it. Whatever matches no pattern counts as
    // dispatch, so a new route is expected to refuse agents until it is given a pattern here. The
    // order matters too: the admin words are tested first.
    const area = (url: string) =>
      /\/(operators|audit|releases)/.test(url)
        ? 'admin'
        : /\/tickets/.test(url)
          ? 'support'
          : /\/(me|auth\/logout)$/.test(url)
            ? 'any'
            : 'dispatch';
    // Signing in is the one route left out, since it is called without a token.
    const guarded = routes.filter((r) => r.url !== '/api/ops/auth/login');
    // Without a minimum, an empty list would let the loop pass without checking anything.
    assert.ok(guarded.length >= 12, `only ${guarded.length} routes found`);
    // Mismatches are collected and not asserted one by one, so a single run names every route that
    // answers wrongly.
    const refusals: string[] = [];
    for (const route of guarded) {
      // Fills each parameter with 1, so `/api/ops/trips/:id/assign` becomes
      // `/api/ops/trips/1/assign`. The record need not exist, because the refusal comes before any
      // lookup.
      const path = route.url.replace(/:[a-zA-Z]+/g, '1');
      // A missing or unknown token is 401. A token that belongs to a passenger or a driver is
      // recognised and refused with 403.
      const expect: [string, string | undefined, number][] = [
        ['no token', undefined, 401],
        ['unknown token', 'not-a-session', 401],
        ['passenger', rider.token, 403],
        ['driver', driverToken, 403],
      ];
      const kind = area(route.url);
      // Admin routes refuse agents and operators alike, dispatch routes only agents, and support
      // routes only operators. Routes of kind `any` add no expectation of their own.
      if (kind === 'admin' || kind === 'dispatch') expect.push(['agent', agent.token, 403]);
      if (kind === 'admin' || kind === 'support') expect.push(['operator', dispatcher.token, 403]);
      for (const [who, token, status] of expect) {
        // An empty body: the role check comes before any validation of it.
        const answer = await call(
          route.method,
          path,
          token,
          route.method === 'GET' ? undefined : {},
        );
        if (answer.status !== status) {
          refusals.push(
            `${route.method} ${route.url} as ${who}: ${answer.status}, expected ${status}`,
          );
        }
      }
    }
    assert.deepEqual(refusals, []);
  });

  it("refuses the ops channel to every token but an operator's", async () => {
    const url = (token: string) => `${svc.wsUrl}?token=${encodeURIComponent(token)}&channel=ops`;
    // The ops channel tells an unknown token (401) from that of a known passenger or driver (403).
    // The passenger channel checked last answers an operator's token with 401.
    assert.equal(await upgradeStatus(url('nope')), 401);
    assert.equal(await upgradeStatus(url(rider.token)), 403);
    assert.equal(await upgradeStatus(url(driverToken)), 403);
    assert.equal(await upgradeStatus(url(agent.token)), 101);
    // and an operator token does not open a passenger's channel
    assert.equal(
      await upgradeStatus(`${svc.wsUrl}?token=${agent.token}&channel=user-notifications`),
      401,
    );
  });

  it('pushes trip changes to the console and closes its socket on sign-out (4401)', async () => {
    // An operator of its own, because the case signs it out and the shared ones are still needed
    // by later cases.
    const me = await insertOperator(svc, 'OPERATOR');
    const ws = new WebSocket(`${svc.wsUrl}?token=${me.token}&channel=ops`);
    const messages: { type: string; data: Record<string, unknown> }[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(String(raw))));
    // Set up before the sign-out, so the close event cannot slip by between the logout's answer
    // and the wait for it.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('open', resolve));
    const created = await call('POST', '/api/orders', rider.token, orderInput(at(9)));
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const tripId = created.body.data.tripId as number;
    // The push is not tied to the answer of the booking and may arrive after it, so it is awaited.
    // The trip id is compared too, since other trips could cause the same type of message.
    await waitUntil(() =>
      messages.some((m) => m.type === 'OPS_TRIP_UPDATED' && m.data.trip_id === tripId),
    );
    assert.equal((await call('POST', '/api/ops/auth/logout', me.token)).status, 204);
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so a console can
    // tell an ended session from a lost connection.
    assert.equal(await closed, 4401);
    assert.equal((await call('GET', '/api/ops/me', me.token)).status, 401);
    // Cancels the booking so that the shared rider is not left with an open order for the
    // following cases.
    await call('POST', `/api/orders/${created.body.data.orderId}/cancel`, rider.token, {});
  });

  it('signs in with a password for 8 hours and locks the account after five failures', async () => {
    // Created through the API with a real password, unlike the operators of `insertOperator`,
    // because this case tests the login itself.
    const made = await call('POST', '/api/ops/operators', admin.token, {
      name: 'desk.lin',
      role: 'AGENT',
      password: 'long-enough-1',
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const login = (password: string) =>
      call('POST', '/api/ops/auth/login', undefined, { name: 'desk.lin', password });
    const signedIn = await login('long-enough-1');
    assert.equal(signedIn.status, 200);
    const token = signedIn.body.data.token as string;
    // The expiry lies 28,800,000 ms after the login, exactly, since the clock has not moved in
    // between.
    assert.equal(Date.parse(signedIn.body.data.expires_at), clock.now() + 8 * 3600_000);
    assert.equal(signedIn.body.data.operator.role, 'AGENT');
    assert.equal('password_hash' in signedIn.body.data.operator, false);

    // Goes to the last valid millisecond and then one further. At the expiry time itself the
    // session is already over.
    clock.advance(8 * 3600_000 - 1);
    assert.equal((await call('GET', '/api/ops/me', token)).status, 200);
    clock.advance(1);
    assert.equal((await call('GET', '/api/ops/me', token)).status, 401);

    // Each of the five failures is still an ordinary 401. The sixth attempt has the right password
    // and gets 429, so the lock is effective even against a correct login.
    for (let i = 0; i < 5; i++) assert.equal((await login('wrong-password')).status, 401);
    const locked = await login('long-enough-1');
    assert.equal(locked.status, 429);
    assert.match(locked.body.error!.message, /登录失败次数过多/);
    // One millisecond past five minutes ends the lock. The steps of this case add up to 29,100,001
    // ms, the sum that is taken off again at the end, so a changed step here has to be changed
    // there too.
    clock.advance(5 * 60_000 + 1);
    assert.equal((await login('long-enough-1')).status, 200);
    // The other cases run at the suite's morning hour again.
    clock.advance(-(8 * 3600_000 + 5 * 60_000 + 1));
  });

  it('ends the sessions of a deactivated operator and writes who changed what', async () => {
    const target = await insertOperator(svc, 'OPERATOR');
    const changed = await call('PATCH', `/api/ops/operators/${target.id}`, admin.token, {
      active: false,
    });
    assert.equal(changed.status, 200);
    // The session would have hours left by its expiry; it is the deactivation that ends it.
    assert.equal((await call('GET', '/api/ops/me', target.token)).status, 401);
    // An admin may not change its own role. The refusal also keeps `admin` usable for the cases
    // that follow.
    const self = await call('PATCH', `/api/ops/operators/${admin.id}`, admin.token, {
      role: 'AGENT',
    });
    assert.equal(self.status, 403);

    const log = await call('GET', '/api/ops/audit?target_type=OPERATOR', admin.token);
    // Found by action and target, not by position, so entries about other operators do not disturb
    // the check.
    const entry = log.body.data.entries.find(
      (e: { action: string; target_id: number }) =>
        e.action === 'OPERATOR_UPDATE' && e.target_id === target.id,
    );
    assert.equal(entry.operator_id, admin.id);
    assert.equal(entry.operator_name, admin.name);
    assert.equal(entry.before.active, true);
    assert.equal(entry.after.active, false);
    assert.ok(!Number.isNaN(Date.parse(entry.created_at)));
    // `insertOperator` stored a hash text starting with scrypt for the target, so a log that
    // copied the whole row into `before` or `after` would be caught here.
    assert.doesNotMatch(JSON.stringify(log.body), /scrypt/);
  });

  it('answers, recategorises and closes tickets from the queue; the passenger is told live', async () => {
    const asker = await insertPassenger(svc.ctx, '小柳');
    // Opened before the tickets are written, so the push for the later reply cannot be missed.
    const inbox = new WebSocket(`${svc.wsUrl}?token=${asker.token}&channel=user-notifications`);
    const pushes: { type: string }[] = [];
    inbox.on('message', (raw) => pushes.push(JSON.parse(String(raw))));
    await new Promise((resolve) => inbox.once('open', resolve));
    const ask = (content: string) =>
      call('POST', '/api/users/me/support-tickets', asker.token, { category: 'OTHER', content });
    const first = (await ask('司机迟到了二十分钟')).body.data.id as number;
    const second = (await ask('发票怎么开具呢？')).body.data.id as number;
    // The booking gives the ticket view a trip to show among the passenger's recent ones.
    const booked = await call('POST', '/api/orders', asker.token, orderInput(at(10)));
    assert.equal(booked.status, 200);

    const queue = await call('GET', '/api/ops/tickets', agent.token);
    const ids = queue.body.data.map((t: { id: number }) => t.id);
    // Only the relative position is checked, which stays true if the queue holds other tickets.
    assert.ok(ids.indexOf(first) < ids.indexOf(second), 'oldest first');
    const opened = await call('GET', `/api/ops/tickets/${first}`, agent.token);
    assert.equal(opened.body.data.passenger.name, '小柳');
    assert.equal(opened.body.data.recent_trips[0].order_id, booked.body.data.orderId);

    const replied = await call('POST', `/api/ops/tickets/${first}/reply`, agent.token, {
      content: '已核实，向您致歉',
    });
    assert.equal(replied.status, 200);
    const seen = await call('GET', `/api/users/me/support-tickets/${first}`, asker.token);
    // This service was started without the demo mode, so the thread holds exactly the question and
    // the operator's answer.
    assert.deepEqual(
      seen.body.data.messages.map((m: { authorType: string; content: string }) => [
        m.authorType,
        m.content,
      ]),
      [
        ['USER', '司机迟到了二十分钟'],
        ['AGENT', '已核实，向您致歉'],
      ],
    );
    // The socket only shows that something was pushed live; what it was about is then read from
    // the inbox.
    await waitUntil(() => pushes.some((p) => p.type === 'NOTIFICATION'));
    const notes = await call('GET', '/api/notifications', asker.token);
    assert.ok(JSON.stringify(notes.body).includes('SUPPORT_TICKET_REPLY'));
    inbox.terminate();

    const moved = await call('PUT', `/api/ops/tickets/${second}/category`, agent.token, {
      category: 'ACCOUNT',
    });
    assert.equal(moved.body.data.category, 'ACCOUNT');
    const closed = await call('POST', `/api/ops/tickets/${second}/close`, agent.token, {
      note: '已电话回复',
    });
    assert.equal(closed.body.data.status, 'CLOSED');
    assert.equal(closed.body.data.close_note, '已电话回复');
    const again = await call('POST', `/api/ops/tickets/${second}/reply`, agent.token, {
      content: '补充',
    });
    // A closed ticket refuses the operator's reply with 409.
    assert.equal(again.status, 409);
    // Both have left the default queue, for different reasons: the first was answered, the second
    // was closed.
    const stillOpen = (await call('GET', '/api/ops/tickets', agent.token)).body.data.map(
      (t: { id: number }) => t.id,
    );
    assert.ok(!stillOpen.includes(first) && !stillOpen.includes(second));

    const log = await call('GET', '/api/ops/audit?target_type=TICKET', admin.token);
    // The log runs newest first, so the closing comes before the change of category, although it
    // happened after it. Each entry records just the fields that changed, and the refused reply to
    // the closed ticket left none.
    assert.deepEqual(
      log.body.data.entries
        .filter((e: { target_id: number }) => e.target_id === second)
        .map((e: { action: string; before: unknown; after: unknown; operator_id: number }) => [
          e.action,
          e.before,
          e.after,
          e.operator_id,
        ]),
      [
        ['TICKET_CLOSE', { status: 'OPEN' }, { status: 'CLOSED', note: '已电话回复' }, agent.id],
        ['TICKET_CATEGORY', { category: 'OTHER' }, { category: 'ACCOUNT' }, agent.id],
      ],
    );
    await call('POST', `/api/orders/${booked.body.data.orderId}/cancel`, asker.token, {});
  });

  it('publishes a release only with a higher build number and an http(s) address', async () => {
    const base = {
      version_name: '0.3.0',
      notes: '新增运营后台',
      download_url: 'https://download.lanliu.example/passenger/0.3.0.apk',
      mandatory: true,
    };
    // Each body has one flaw. Build 18 is already the latest release, so it conflicts (409). The
    // others use 19, which is high enough, so their 400 can only come from the address or the
    // version name.
    for (const [body, status] of [
      [{ ...base, build_number: 18 }, 409],
      [{ ...base, build_number: 19, download_url: 'javascript:alert(1)' }, 400],
      [{ ...base, build_number: 19, download_url: 'ftp://download.lanliu.example/a.apk' }, 400],
      [{ ...base, build_number: 19, version_name: '最新' }, 400],
    ] as const) {
      const answer = await call('POST', '/api/ops/releases', admin.token, body);
      assert.equal(answer.status, status, JSON.stringify(body));
    }
    // That 19 is accepted now also shows that the refused attempts above stored nothing under this
    // number.
    const published = await call('POST', '/api/ops/releases', admin.token, {
      ...base,
      build_number: 19,
    });
    assert.equal(published.status, 200, JSON.stringify(published.body));
    // Asked without a token, as the passenger app may, and the new release is served at once. The
    // client case further down looks for this same release.
    const latest = await call('GET', '/api/releases/latest?app=PASSENGER&platform=ANDROID');
    assert.equal(latest.body.data.versionCode, 19);
    assert.equal(latest.body.data.mandatory, true);
    const log = await call('GET', '/api/ops/audit?target_type=RELEASE', admin.token);
    assert.equal(log.body.data.entries[0].after.build_number, 19);
  });

  it("shows today's rooms by departure and direction, filtered, with a room's timeline", async () => {
    const riders = await insertPassengers(svc.ctx, ['甲', '乙', '丙']);
    const orders = [];
    for (const [i, r] of riders.entries()) {
      // The bookings take 2 + 1 + 1 = 4 seats, which fills the room and gives the timeline its
      // FULL entry.
      const answer = await call(
        'POST',
        '/api/orders',
        r.token,
        orderInput(at(11), { offset: i, passengerCount: i === 0 ? 2 : 1 }),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      orders.push(answer.body.data);
    }
    const tripId = orders[0].tripId as number;
    for (const [i, o] of orders.entries()) {
      await call('POST', `/api/orders/${o.orderId}/confirm`, riders[i].token, {});
    }
    // The third passenger leaves only after all have confirmed, so the room is already waiting for
    // a driver at that point.
    await call('POST', `/api/orders/${orders[2].orderId}/cancel`, riders[2].token, {
      reason: '临时有事',
    });

    const today = await call('GET', '/api/ops/today?hour=11', dispatcher.token);
    assert.equal(today.status, 200);
    const groups = today.body.data.groups as {
      hour: number;
      direction: string;
      rooms: {
        trip_id: number;
        seat_count: number;
        members: { passenger_name: string; status: string }[];
      }[];
    }[];
    // Every returned group must be of hour 11. An empty answer would pass this check, but then the
    // room looked up next would be missing and the case would fail there.
    assert.deepEqual(
      groups.map((g) => g.hour),
      groups.map(() => 11),
    );
    const room = groups.flatMap((g) => g.rooms).find((r) => r.trip_id === tripId)!;
    // The passenger who cancelled is no longer a member and remains visible only in the timeline.
    assert.deepEqual(
      room.members.map((m) => m.passenger_name),
      ['甲', '乙'],
    );
    // The opposite direction at the same hour: the room must not appear, so the two filters work
    // together.
    const other = await call(
      'GET',
      '/api/ops/today?hour=11&direction=LIUGANG_TO_LANXI',
      dispatcher.token,
    );
    assert.ok(
      !other.body.data.groups.some((g: { rooms: { trip_id: number }[] }) =>
        g.rooms.some((r) => r.trip_id === tripId),
      ),
    );

    const detail = await call('GET', `/api/ops/trips/${tripId}`, dispatcher.token);
    const kinds = detail.body.data.timeline.map((e: { kind: string }) => e.kind);
    assert.equal(kinds[0], 'CREATED');
    // Three passengers confirmed, yet CONFIRMED appears once: it marks the whole room as confirmed
    // and not each passenger.
    assert.deepEqual(kinds, ['CREATED', 'FULL', 'CONFIRMED', 'CANCELLED']);
    // The cancellation does not send the room back to matching. It keeps waiting for a driver with
    // 2 + 1 = 3 seats.
    assert.equal(detail.body.data.status, 'WAITING_DRIVER');
    assert.equal(room.seat_count, 3);
    const cancel = detail.body.data.timeline.find((e: { kind: string }) => e.kind === 'CANCELLED');
    assert.equal(cancel.passenger_name, '丙');
    assert.equal(cancel.detail, '临时有事');
  });

  it('manages drivers and vehicles: one-time passwords, deactivation signs out and keeps trips away', async () => {
    const vehicle = await call('POST', '/api/ops/vehicles', dispatcher.token, {
      plate_number: '岚A·12345',
      model_name: '比亚迪 秦',
      seats: 4,
      colour: '白色',
    });
    assert.equal(vehicle.status, 200, JSON.stringify(vehicle.body));
    const made = await call('POST', '/api/ops/drivers', dispatcher.token, {
      name: '吴师傅',
      phone: '13700000002',
      vehicle_id: vehicle.body.data.id,
    });
    const driverId = made.body.data.driver.id as number;
    assert.equal(made.body.data.driver.vehicle_id, vehicle.body.data.id);
    const first = made.body.data.one_time_password as string;
    // Twelve letters or digits, without 0 and 1.
    assert.match(first, /^[A-Za-z2-9]{12}$/);

    const reset = await call(
      'POST',
      `/api/ops/drivers/${driverId}/reset-password`,
      dispatcher.token,
    );
    const second = reset.body.data.one_time_password as string;
    // A reset must produce a new password, and the logins below show that the old one ends with
    // it: the first gets 401, the second works.
    assert.notEqual(second, first);
    const refused = await call('POST', '/api/driver/auth/login', undefined, {
      phone: '13700000002',
      password: first,
    });
    assert.equal(refused.status, 401);
    const { token } = await driverLogin('13700000002', second);
    // The rename is one update and the deactivation below another, which is why the log is
    // expected to hold DRIVER_UPDATE twice.
    const renamed = await call('PATCH', `/api/ops/drivers/${driverId}`, dispatcher.token, {
      name: '吴建国',
    });
    assert.equal(renamed.body.data.name, '吴建国');

    const off = await call('PATCH', `/api/ops/drivers/${driverId}`, dispatcher.token, {
      active: false,
    });
    assert.equal(off.status, 200);
    // Deactivating ends the running session of the driver as well, not just future logins.
    assert.equal((await call('GET', '/api/driver/me', token)).status, 401);
    // The trip is full and confirmed, and its 4 seats fit the vehicle. The next case assigns such
    // a trip to a vehicle of the same size, so the 409 here is due to the inactive driver.
    const trip = await waitingTrip(at(12));
    const assign = await call('POST', `/api/ops/trips/${trip}/assign`, dispatcher.token, {
      driver_id: driverId,
      vehicle_id: vehicle.body.data.id,
    });
    assert.equal(assign.status, 409);

    const log = await call('GET', '/api/ops/audit?target_type=DRIVER', admin.token);
    const mine = log.body.data.entries.filter(
      (e: { target_id: number }) => e.target_id === driverId,
    );
    // Newest first, so mine[0] is the deactivation, and its `before` and `after` are compared
    // below.
    assert.deepEqual(
      mine.map((e: { action: string }) => e.action),
      ['DRIVER_UPDATE', 'DRIVER_UPDATE', 'DRIVER_PASSWORD_RESET', 'DRIVER_CREATE'],
    );
    assert.equal(mine[0].before.active, true);
    assert.equal(mine[0].after.active, false);
    // Neither one-time password may be readable in the log. They consist of letters and digits
    // only, so they can go into the pattern without escaping.
    assert.doesNotMatch(JSON.stringify(log.body), new RegExp(`${first}|${second}`));
  });

  it('assigns and reassigns a trip: the driver is told at once, passengers see the new driver', async () => {
    // Makes a vehicle, a driver who has it, and a signed-in session. The number n goes into both
    // the plate and the phone, so each call needs a different one, and a single digit keeps the
    // phone at 11 digits.
    const fleet = async (n: number) => {
      const v = await call('POST', '/api/ops/vehicles', dispatcher.token, {
        plate_number: `柳B·0000${n}`,
        model_name: '丰田 凯美瑞',
        seats: 4,
        colour: '黑色',
      });
      const d = await call('POST', '/api/ops/drivers', dispatcher.token, {
        name: `司机${n}`,
        phone: `1370000010${n}`,
        vehicle_id: v.body.data.id,
      });
      const { token } = await driverLogin(`1370000010${n}`, d.body.data.one_time_password);
      return {
        driverId: d.body.data.driver.id as number,
        vehicleId: v.body.data.id as number,
        token,
      };
    };
    const [a, b] = [await fleet(1), await fleet(2)];
    const { tripId, riders } = await confirmedTrip(at(13));
    // Listening before the assignment, since the message is sent when the trip is assigned and
    // would be lost to a socket opened later.
    const socket = new WebSocket(`${svc.wsUrl}?token=${a.token}&channel=driver`);
    const told: { type: string }[] = [];
    socket.on('message', (raw) => told.push(JSON.parse(String(raw))));
    await new Promise((resolve) => socket.once('open', resolve));

    const assigned = await call('POST', `/api/ops/trips/${tripId}/assign`, dispatcher.token, {
      driver_id: a.driverId,
      vehicle_id: a.vehicleId,
    });
    assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
    await waitUntil(() => told.some((m) => m.type === 'DRIVER_TRIP_UPDATED'));
    socket.terminate();
    const current = await call('GET', '/api/driver/trips/current', a.token);
    assert.equal(current.body.data.current.id, tripId);

    // The agent's attempt is refused and must change nothing; the list of actions further down has
    // no entry for it.
    const agentTry = await call('POST', `/api/ops/trips/${tripId}/assign`, agent.token, {
      driver_id: b.driverId,
      vehicle_id: b.vehicleId,
    });
    assert.equal(agentTry.status, 403);
    // The same route moves a trip that already has a driver, with no need to release it first. It
    // is logged as TRIP_REASSIGN.
    const moved = await call('POST', `/api/ops/trips/${tripId}/assign`, dispatcher.token, {
      driver_id: b.driverId,
      vehicle_id: b.vehicleId,
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    const seen = await call('GET', `/api/orders/${riders[0].orderId}`, riders[0].token);
    assert.match(JSON.stringify(seen.body.data), /司机2/);
    // The trip is gone from the first driver at the same time, so it never shows as current for
    // both.
    assert.equal((await call('GET', '/api/driver/trips/current', a.token)).body.data.current, null);

    const detail = await call('GET', `/api/ops/trips/${tripId}`, dispatcher.token);
    // A trip's own list of actions runs oldest first, the reverse of the audit log.
    assert.deepEqual(
      detail.body.data.operator_actions.map((x: { action: string }) => x.action),
      ['TRIP_ASSIGN', 'TRIP_REASSIGN'],
    );
    assert.equal(detail.body.data.operator_actions[1].before.driver_id, a.driverId);
    assert.equal(detail.body.data.operator_actions[1].after.driver_id, b.driverId);

    // An idle on-duty vehicle's reports reach the console's map live.
    const watcher = new WebSocket(`${svc.wsUrl}?token=${dispatcher.token}&channel=ops`);
    // The first driver lost the trip above, so going on duty now makes an idle vehicle, whose
    // position has no trip to belong to.
    const pushed: { type: string; data: Record<string, unknown> }[] = [];
    watcher.on('message', (raw) => pushed.push(JSON.parse(String(raw))));
    await new Promise((resolve) => watcher.once('open', resolve));
    assert.equal((await call('PUT', '/api/driver/duty', a.token, { on_duty: true })).status, 200);
    // The time of the fix is taken from the manual clock, which is the present for the service;
    // real time would be a different date.
    const idleFix = {
      longitude: 119.41,
      latitude: 25.07,
      heading: 180,
      speed: 0,
      accuracy: 5,
      recorded_at: new Date(clock.now()).toISOString(),
    };
    await call('POST', '/api/driver/positions', a.token, { fixes: [idleFix] });
    // Driver and longitude must both match, so a position of another vehicle does not end the wait
    // early.
    await waitUntil(() =>
      pushed.some(
        (m) =>
          m.type === 'OPS_VEHICLE_POSITION' &&
          m.data.driver_id === a.driverId &&
          m.data.longitude === 119.41,
      ),
    );
    watcher.terminate();

    // The live map: the on-duty vehicle with its trip and the position it reported.
    assert.equal((await call('PUT', '/api/driver/duty', b.token, { on_duty: true })).status, 200);
    const fix = {
      longitude: 119.43,
      latitude: 25.09,
      heading: 90,
      speed: 8,
      accuracy: 5,
      recorded_at: new Date(clock.now()).toISOString(),
    };
    const report = await call('POST', '/api/driver/positions', b.token, { fixes: [fix] });
    // The service answers how many fixes it took, so a fix that was dropped shows up here and not
    // as a puzzling gap on the map below.
    assert.equal(report.body.data.accepted, 1, JSON.stringify(report.body));
    const live = await call('GET', '/api/ops/live', dispatcher.token);
    const car = live.body.data.find((v: { driver_id: number }) => v.driver_id === b.driverId);
    // One entry brings together the reassigned trip, the reported position and the plate, which
    // carries the 2 from `fleet(2)`.
    assert.deepEqual(
      [car.trip_id, car.longitude, car.latitude, car.heading, car.plate_number],
      [tripId, 119.43, 25.09, 90, '柳B·00002'],
    );
  });

  it('cancels a trip with a reason: every passenger is told it, no rating is asked', async () => {
    const { tripId, riders } = await confirmedTrip(at(14));
    const cancelled = await call('POST', `/api/ops/trips/${tripId}/cancel`, dispatcher.token, {
      reason: '道路封闭',
    });
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    // Both passengers are checked, because telling only one of them would be an easy mistake:
    // order cancelled, reason in the inbox, and a rating refused with 409.
    for (const r of riders) {
      const order = await call('GET', `/api/orders/${r.orderId}`, r.token);
      assert.equal(order.body.data.status, 'CANCELLED');
      const inbox = await call('GET', '/api/notifications', r.token);
      assert.match(JSON.stringify(inbox.body), /道路封闭/);
      const rating = await call('POST', `/api/orders/${r.orderId}/rating`, r.token, { score: 5 });
      assert.equal(rating.status, 409);
    }
    const again = await call('POST', `/api/ops/trips/${tripId}/cancel`, dispatcher.token, {
      reason: '重复',
    });
    // A cancelled trip cannot be cancelled again. Since the log runs newest first, an entry for
    // this second attempt would be found first below and fail the check of the reason.
    assert.equal(again.status, 409);
    const log = await call('GET', '/api/ops/audit?target_type=TRIP', admin.token);
    const entry = log.body.data.entries.find(
      (e: { target_id: number; action: string }) =>
        e.target_id === tripId && e.action === 'TRIP_CANCEL',
    );
    assert.equal(entry.after.reason, '道路封闭');
    assert.equal(entry.operator_id, dispatcher.id);
  });

  it("decodes every answer the console reads with the console's own client", async () => {
    const client = new OpsApiClient({
      baseUri: svc.baseUrl,
      // The admin's token is used throughout, because this one client reads areas that agents or
      // dispatchers would each be refused.
      tokenProvider: async () => admin.token,
    });
    try {
      const { tripId } = await confirmedTrip(at(15));
      const board = await client.today();
      const room = board.room(tripId)!;
      // Two passengers with two seats each: 4 seats but 2 members, so a client that mixed up the
      // two counts would fail.
      assert.deepEqual(
        [room.status, room.seatCount, room.members.length],
        [TripStatus.waitingDriver, 4, 2],
      );
      assert.ok(room.dispatchable && room.cancellable);
      const detail = await client.room(tripId);
      // The kinds must arrive as the client's own enum values, so a kind the client decodes
      // wrongly is noticed here.
      assert.deepEqual(
        detail.timeline.map((e) => e.kind),
        [TimelineKind.created, TimelineKind.full, TimelineKind.confirmed],
      );
      assert.equal((await client.me()).role, Role.admin);
      const drivers = await client.drivers();
      const vehicles = await client.vehicles();
      // Relies on the drivers and vehicles that earlier cases left behind; run alone, this case
      // would find no such pair.
      assert.ok(
        drivers.some((d) => d.vehicleId !== null && vehicles.some((v) => v.id === d.vehicleId)),
      );
      const live = await client.liveVehicles();
      assert.ok(live.every((v) => v.reportedAt instanceof Date && v.plateNumber !== ''));
      // The release published by the earlier case, found by its number and its mandatory flag.
      assert.ok((await client.releases()).some((r) => r.buildNumber === 19 && r.mandatory));
      // Needs at least one closed ticket, which the ticket case provides. Its details are then
      // fetched by id, to decode the full view as well as the list.
      const tickets = await client.tickets('CLOSED');
      const ticket = await client.ticket(tickets[0].id);
      assert.equal(ticket.isClosed, true);
      assert.ok(ticket.messages.length > 0 && ticket.passengerName !== '');
      const page = await client.audit(null, 'TRIP');
      assert.ok(page.entries.length > 0 && page.entries.every((e) => e.targetType === 'TRIP'));
      assert.ok((await client.operators()).some((o) => o.id === admin.id && o.isAdmin));
    } finally {
      // Runs even when an assertion fails, so the client is not left open.
      client.close();
    }
  });

  it("takes every write the console's own client sends (its bodies match the routes' schemas)", async () => {
    const client = new OpsApiClient({
      baseUri: svc.baseUrl,
      tokenProvider: async () => admin.token,
    });
    try {
      const vehicle = await client.createVehicle({
        plateNumber: '岚C·30001',
        modelName: '吉利 帝豪',
        seats: 4,
        colour: '灰色',
      });
      // Only two fields are sent. The update is partial, and the vehicle keeps its plate and
      // model.
      const moved = await client.updateVehicle(vehicle.id, { colour: '黑色', seats: 5 });
      assert.deepEqual([moved.colour, moved.seats], ['黑色', 5]);
      const made = await client.createDriver({
        name: '郑师傅',
        phone: '13700000031',
        vehicleId: vehicle.id,
      });
      assert.equal(made.driver.vehicleId, vehicle.id);
      // An explicit null takes the vehicle away from the driver. The client has to send it as
      // null, because a field left undefined disappears from the JSON body and would read as
      // unchanged.
      const renamed = await client.updateDriver(made.driver.id, {
        name: '郑国强',
        vehicleId: null,
      });
      assert.deepEqual([renamed.name, renamed.vehicleId], ['郑国强', null]);
      const operator = await client.createOperator('desk_two', Role.agent, 'a-long-password-1');
      const changed = await client.updateOperator(operator.id, { role: Role.operator });
      assert.equal(changed.role, Role.operator);
      // The number has to exceed every release published before, here 19. From now on it is the
      // latest one, so a case added after this must go higher still.
      const release = await client.publishRelease({
        versionName: '9.0.0',
        buildNumber: 900_000,
        notes: '控制台发布',
        downloadUrl: 'https://downloads.example/lanliu-9.0.0.apk',
        mandatory: false,
      });
      assert.equal(release.buildNumber, 900_000);
      const tripId = await waitingTrip(at(18));
      await client.cancelTrip(tripId, '车辆故障');
      // A cancelled room can still be fetched by its id, now with the status cancelled.
      assert.equal((await client.room(tripId)).room.status, TripStatus.cancelled);
    } finally {
      client.close();
    }
  });

  /** A full room of two passengers (2 + 2 seats) who both confirmed: it waits for a driver. */
  async function confirmedTrip(departure: number) {
    // Returned in booking order together with each passenger's token, so a case can go on acting
    // as any of them.
    const riders: { token: string; orderId: number }[] = [];
    let tripId = 0;
    for (let i = 0; i < 2; i++) {
      // `departure % 1000` is just the milliseconds, 0 for a departure on a full second. The names
      // therefore repeat from trip to trip and cannot serve to find a passenger.
      const r = await insertPassenger(svc.ctx, `乘客${departure % 1000}${i}`);
      // Two seats for each of the two bookings fill the room of 4. This works only if no other
      // room is open for the departure, so every caller should pass an hour not yet used.
      const answer = await call(
        'POST',
        '/api/orders',
        r.token,
        orderInput(departure, { offset: i, passengerCount: 2 }),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      riders.push({ token: r.token, orderId: answer.body.data.orderId as number });
      // Both bookings land in the same room, so keeping the id of the last one is enough.
      tripId = answer.body.data.tripId as number;
    }
    // A separate loop, so that both have booked before either confirms.
    for (const r of riders) {
      const confirmed = await call('POST', `/api/orders/${r.orderId}/confirm`, r.token, {});
      assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
    }
    return { tripId, riders };
  }

  // For cases that need only the trip and never act as its passengers.
  async function waitingTrip(departure: number) {
    return (await confirmedTrip(departure)).tripId;
  }
});

describe('add-admin command', () => {
  it('creates the first admin of a fresh database once, who then signs in', async () => {
    const file = await createTestDatabase();
    // The configuration is read from the database's own settings, so the command works on the same
    // database the service is later started on.
    const config = loadConfig(file.env);
    const lines: string[] = [];
    const out = { log: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
    try {
      // Exit code 2 means a missing argument, 1 a refusal, 0 success. The two failed attempts must
      // leave no admin behind, or the third call would be refused as well.
      assert.equal(await addAdminCommand(['--name', 'chief'], config, serviceMigrations, out), 2);
      assert.equal(
        await addAdminCommand(
          ['--name', 'chief', '--password', 'short'],
          config,
          serviceMigrations,
          out,
        ),
        1,
      );
      assert.equal(
        await addAdminCommand(
          ['--name', 'chief', '--password', 'first-admin-pass'],
          config,
          serviceMigrations,
          out,
        ),
        0,
      );
      // The password is the one just accepted and the name is new, so the refusal can only come
      // from the admin who already exists.
      assert.equal(
        await addAdminCommand(
          ['--name', 'second', '--password', 'first-admin-pass'],
          config,
          serviceMigrations,
          out,
        ),
        1,
      );
      // Started on the database the command has already migrated and filled, so the login shows
      // that the stored password really works.
      const svc = await startTestService({ database: file });
      try {
        const login = await api(svc.baseUrl, 'POST', '/api/ops/auth/login', {
          body: { name: 'chief', password: 'first-admin-pass' },
        });
        assert.equal(login.status, 200);
        assert.equal(login.body.data.operator.role, 'ADMIN');
        const second = await api(svc.baseUrl, 'POST', '/api/ops/auth/login', {
          body: { name: 'second', password: 'first-admin-pass' },
        });
        // The refused second admin was not stored either: the login fails like any unknown one.
        assert.equal(second.status, 401);
      } finally {
        // The service is closed before the outer block removes its database.
        await svc.close();
      }
    } finally {
      await file.remove();
    }
  });
});

/**
 * Waits for a condition on values that socket listeners fill in, and throws if it does not hold in
 * time, so callers need no assertion of their own. The limit is measured in real time, since the
 * suite's manual clock does not move by itself.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    // Gives the event loop a turn, in which arriving socket messages are handled. A loop without
    // this pause would keep the condition from ever changing.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
