/*
 * Exercises the notification, support-ticket and release endpoints of a running service over HTTP,
 * reaching into its context where a case needs a step that no passenger request offers. Each suite
 * starts a service of its own in `before` and closes it in `after`. The passengers a and b are
 * shared by a suite's cases, and the notification cases build on one another: the unread counts in
 * one follow from what the cases before it stored and read, so their order matters. What the
 * service does after it has answered, such as the demo agent's reply, is awaited by polling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, codeLogin, startTestService, type TestService } from './helpers';
import { run, sql } from '../src/db/store';
import { SupportRepository } from '../src/support/repository';

/**
 * Polls `read` about every 20 ms until `ok` accepts the value or 15 seconds have passed. A timeout
 * does not throw: the last value read is returned, so the caller has to assert on it to notice
 * that the state never came.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  const deadline = Date.now() + 15_000;
  while (!ok(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    value = await read();
  }
  return value;
}

describe('notifications', () => {
  let svc: TestService;
  let a: { token: string; user: { id: number } };
  let b: { token: string; user: { id: number } };
  before(async () => {
    svc = await startTestService({ demoMode: true });
    a = await codeLogin(svc.baseUrl, '13200000001');
    b = await codeLogin(svc.baseUrl, '13200000002');
  });
  after(() => svc.close());

  const inbox = async (token: string) =>
    (await api(svc.baseUrl, 'GET', '/api/notifications', { token })).body.data;

  it('lists newest first with the unread count and trip ids from the payload', async () => {
    await svc.ctx.notifier.notify(a.user.id, {
      type: 'TRIP_MATCHED',
      title: '拼单成功',
      content: '已为您匹配到同行乘客',
      payload: { tripId: 5, orderId: 9 },
    });
    const box = await inbox(a.token);
    // Two unread: the notification just sent and a SYSTEM one the account already had, which is
    // checked below as items[1].
    assert.equal(box.unread, 2);
    assert.equal(box.items[0].type, 'TRIP_MATCHED');
    // The ids from the payload are repeated on the item itself, while the payload is still
    // returned whole.
    assert.equal(box.items[0].tripId, 5);
    assert.equal(box.items[0].orderId, 9);
    assert.deepEqual(box.items[0].payload, { tripId: 5, orderId: 9 });
    assert.equal(box.items[1].type, 'SYSTEM');
    assert.equal(box.items[1].readAt, null);
  });

  it('marks one read, own only, then all', async () => {
    // The list is newest first, so this is the TRIP_MATCHED notification of the previous case.
    const [first] = (await inbox(a.token)).items;
    const foreign = await api(svc.baseUrl, 'PATCH', `/api/notifications/${first.id}/read`, {
      token: b.token,
    });
    // Another user's notification is answered as if it did not exist, and the failed attempt must
    // leave the owner's count at 2.
    assert.equal(foreign.status, 404);
    assert.equal((await inbox(a.token)).unread, 2);

    assert.equal(
      (await api(svc.baseUrl, 'PATCH', `/api/notifications/${first.id}/read`, { token: a.token }))
        .status,
      200,
    );
    const after1 = await inbox(a.token);
    assert.equal(after1.unread, 1);
    assert.ok(after1.items[0].readAt);

    // A body with ids is refused outright instead of being ignored. Otherwise a client that meant
    // to mark one notification would clear all of them; the count of 1 afterwards shows that
    // nothing was marked.
    const stray = await api(svc.baseUrl, 'POST', '/api/notifications/read-all', {
      token: a.token,
      body: { ids: [first.id] },
    });
    assert.equal(stray.status, 400);
    assert.equal((await inbox(a.token)).unread, 1);
    assert.equal(
      (await api(svc.baseUrl, 'POST', '/api/notifications/read-all', { token: a.token })).status,
      200,
    );
    assert.equal((await inbox(a.token)).unread, 0);
    // Marking all as read stays within the caller's own inbox: the one unread notification of b is
    // untouched.
    assert.equal((await inbox(b.token)).unread, 1);
  });

  it('stores several in one transaction and answers each one its own id', async () => {
    const notice = (type: string, tripId: number) => ({
      type,
      title: type,
      content: `行程${tripId}`,
      payload: { tripId, orderId: tripId },
    });
    // The recipients alternate b, a, b, so ids that came back grouped by user, not in input order,
    // would fail the comparison below.
    const given = [
      { userId: b.user.id, notification: notice('TRIP_MATCHED', 31) },
      { userId: a.user.id, notification: notice('TRIP_CONFIRMED', 32) },
      { userId: b.user.id, notification: notice('TRIP_CANCELLED', 33) },
    ];
    const ids = await svc.ctx.store.transaction((tx) => svc.ctx.notifier.storeAll(tx, given));
    assert.equal(new Set(ids).size, 3);
    // Collects both inboxes by id, so each returned id can be looked up whoever received it. An id
    // that is in neither inbox gives undefined and fails the comparison.
    const seen = new Map<number, { type: string; tripId: number }>();
    for (const token of [a.token, b.token]) {
      for (const item of (await inbox(token)).items) seen.set(item.id, item);
    }
    assert.deepEqual(
      ids.map((id) => seen.get(id) && { type: seen.get(id)!.type, tripId: seen.get(id)!.tripId }),
      given.map(({ notification }) => ({
        type: notification.type,
        tripId: notification.payload.tripId,
      })),
    );
  });
});

describe('customer support', () => {
  let svc: TestService;
  let a: { token: string; user: { id: number } };
  let b: { token: string; user: { id: number } };
  before(async () => {
    svc = await startTestService({ demoMode: true, supportReplyDelayMs: 30 });
    a = await codeLogin(svc.baseUrl, '13200000011');
    b = await codeLogin(svc.baseUrl, '13200000012');
  });
  after(() => svc.close());

  const ticket = async (token: string, id: number) =>
    api(svc.baseUrl, 'GET', `/api/users/me/support-tickets/${id}`, { token });

  it('gives the hotline and service hours', async () => {
    const config = await api(svc.baseUrl, 'GET', '/api/users/support-config', { token: a.token });
    assert.deepEqual(config.body.data, { phone: '400-820-6688', serviceHours: '08:00-20:00' });
  });

  it('opens a ticket that the demo agent answers with a notification', async () => {
    // Content and contact are padded with spaces on purpose; the answer must hold them trimmed.
    const created = await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
      token: a.token,
      body: { category: 'TRIP', content: '  司机迟到了十分钟  ', contact: ' 13200000011 ' },
    });
    assert.equal(created.status, 200);
    const t = created.body.data;
    assert.equal(t.status, 'OPEN');
    assert.equal(t.content, '司机迟到了十分钟');
    assert.equal(t.contact, '13200000011');
    // The answer to the creation holds only the passenger's message, since the demo agent replies
    // later.
    assert.deepEqual(
      t.messages.map((m: { authorType: string }) => m.authorType),
      ['USER'],
    );

    const answered = await eventually(
      () => ticket(a.token, t.id),
      (r) => r.body.data.status === 'RESOLVED',
    );
    assert.deepEqual(
      answered.body.data.messages.map((m: { authorType: string }) => m.authorType),
      ['USER', 'AGENT'],
    );
    assert.ok(answered.body.data.reply);

    const box = (await api(svc.baseUrl, 'GET', '/api/notifications', { token: a.token })).body.data;
    // Picked by type and not by position, because the inbox may hold other notifications as well.
    const reply = box.items.find((n: { type: string }) => n.type === 'SUPPORT_TICKET_REPLY');
    assert.deepEqual(reply.payload, { ticketId: t.id });

    const replied = await api(svc.baseUrl, 'POST', `/api/users/me/support-tickets/${t.id}/reply`, {
      token: a.token,
      body: { content: '谢谢，已解决' },
    });
    // A passenger's reply reopens the ticket, from RESOLVED back to OPEN.
    assert.equal(replied.body.data.status, 'OPEN');
    // The reply route returns only the new message and not the thread, which by now holds the
    // question and the agent's answer too.
    assert.deepEqual(
      replied.body.data.messages.map((m: { authorType: string; content: string }) => [
        m.authorType,
        m.content,
      ]),
      [['USER', '谢谢，已解决']],
    );

    // Still one ticket: the reply was added to it and opened no second one.
    const list = await api(svc.baseUrl, 'GET', '/api/users/me/support-tickets', { token: a.token });
    assert.equal(list.body.data.length, 1);
  });

  it("keeps one passenger away from another's tickets and refuses replies when closed", async () => {
    const id = (
      await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
        token: a.token,
        body: { category: 'ACCOUNT', content: '无法修改手机号' },
      })
    ).body.data.id;
    assert.equal((await ticket(b.token, id)).status, 404);
    const foreignReply = await api(
      svc.baseUrl,
      'POST',
      `/api/users/me/support-tickets/${id}/reply`,
      {
        token: b.token,
        body: { content: '插一句' },
      },
    );
    assert.equal(foreignReply.status, 404);
    // This holds only while b has opened no ticket, so the case has to run before the last one of
    // the suite, which opens one for b.
    assert.equal(
      (await api(svc.baseUrl, 'GET', '/api/users/me/support-tickets', { token: b.token })).body.data
        .length,
      0,
    );

    await run(svc.ctx.store.db, sql`UPDATE support_tickets SET status = 'CLOSED' WHERE id = ${id}`);
    const closed = await api(svc.baseUrl, 'POST', `/api/users/me/support-tickets/${id}/reply`, {
      token: a.token,
      body: { content: '还在吗？' },
    });
    // The owner learns that the ticket is closed (409), whereas another passenger gets 404 and
    // learns nothing about it.
    assert.equal(closed.status, 409);
    // The desk's answer that was on its way when the ticket closed (the demo desk's may be)
    // writes nothing and leaves the ticket closed.
    const messages = (await ticket(a.token, id)).body.data.messages.length;
    assert.equal(
      await new SupportRepository(svc.ctx.store, svc.ctx.clock).answer(id, '您好'),
      false,
    );
    const after = (await ticket(a.token, id)).body.data;
    // Compared with the count read just before and not with a fixed number, since the demo agent
    // may have answered before the ticket was closed: 1 message or 2.
    assert.deepEqual([after.status, after.messages.length], ['CLOSED', messages]);
  });

  // Each body breaks one rule and keeps the others. The five spaces show that length is counted
  // after trimming: untrimmed they would reach the five characters that are enough in the contact
  // row.
  for (const [name, body] of [
    ['an unknown category', { category: 'REFUND', content: '五个字以上' }],
    ['content of four characters', { category: 'OTHER', content: '四个字啊' }],
    ['content of five spaces', { category: 'OTHER', content: '     ' }],
    ['content over 1000 characters', { category: 'OTHER', content: '长'.repeat(1001) }],
    [
      'contact over 64 characters',
      { category: 'OTHER', content: '五个字以上', contact: '1'.repeat(65) },
    ],
  ] as const) {
    it(`refuses a ticket with ${name}`, async () => {
      const answer = await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
        token: b.token,
        body,
      });
      assert.equal(answer.status, 400);
    });
  }

  it('refuses an empty or overlong reply', async () => {
    const id = (
      await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
        token: b.token,
        body: { category: 'SUGGESTION', content: '希望增加夜间班次' },
      })
    ).body.data.id;
    // Two spaces count as empty. The ticket has not been closed, so the refusal is 400 for the
    // content and not 409 for the status.
    for (const content of ['  ', '长'.repeat(2001)]) {
      const answer = await api(svc.baseUrl, 'POST', `/api/users/me/support-tickets/${id}/reply`, {
        token: b.token,
        body: { content },
      });
      assert.equal(answer.status, 400);
    }
  });
});

describe('releases', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  it('answers the latest Android passenger release without a token', async () => {
    const answer = await api(
      svc.baseUrl,
      'GET',
      '/api/releases/latest?app=PASSENGER&platform=ANDROID',
    );
    assert.equal(answer.status, 200);
    // These are the values a freshly started service holds, so they change along with its initial
    // release data.
    assert.equal(answer.body.data.versionName, '0.2.2');
    assert.equal(answer.body.data.versionCode, 18);
    assert.equal(answer.body.data.mandatory, false);
    // A pair of app and platform without a release is a normal answer, 200 with null, and not a
    // 404.
    const none = await api(svc.baseUrl, 'GET', '/api/releases/latest?app=DRIVER&platform=IOS');
    assert.equal(none.status, 200);
    assert.equal(none.body.data, null);
  });
});
