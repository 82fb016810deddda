import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiException, CarpoolApiClient } from '../../api_client';
import { GeoPoint, PlacePoint } from '../../trip_domain';
import { startTestService, type TestService } from './helpers';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The app's own client and records against the real service. */
describe('the app client against the service', () => {
  let svc: TestService;
  let token: string | null = null;
  let client: CarpoolApiClient;
  const failures: ApiException[] = [];

  before(async () => {
    svc = await startTestService({ demoMode: true, supportReplyDelayMs: 10 });
    client = new CarpoolApiClient({
      baseUri: svc.baseUrl,
      tokenProvider: async () => token,
      onAuthFailure: async (error) => {
        failures.push(error);
      },
    });
  });
  after(async () => {
    client.close();
    await svc.close();
  });

  it('signs in by code, by password and registers', async () => {
    const code = await client.requestCode('13000000021');
    assert.match(code ?? '', /^\d{6}$/);
    const session = await client.loginPassenger('13000000021', code!);
    assert.equal(session.user.phone, '13000000021');
    assert.equal(session.user.publicId, `LN${String(session.user.id).padStart(8, '0')}`);

    const demo = await client.passwordLogin('demo', 'lanliu123');
    assert.equal(demo.user.username, 'demo');

    const created = await client.register('contract_user', 'contract-pass', '', '合约乘客');
    assert.equal(created.user.nickname, '合约乘客');
    assert.equal(created.user.phone, null);
    token = created.token;

    await assert.rejects(client.passwordLogin('contract_user', 'wrong-pass'), (error: unknown) => {
      assert.ok(error instanceof ApiException);
      assert.equal(error.statusCode, 401);
      assert.equal(error.message, '账号或密码错误');
      return true;
    });
  });

  it('decodes profile, avatar, membership and frames', async () => {
    const profile = await client.getPassengerProfile();
    assert.equal(profile.nickname, '合约乘客');
    assert.equal(profile.hasAvatar, false);
    const uploaded = await client.uploadPassengerAvatar(new Uint8Array(PNG));
    assert.equal(uploaded.hasAvatar, true);
    assert.deepEqual(Buffer.from(await client.getPassengerAvatar()), PNG);
    assert.equal((await client.updatePassengerNickname('新昵称')).nickname, '新昵称');

    const membership = await client.getPassengerMembership();
    assert.equal(membership.currentLevel.code, 'STANDARD');
    assert.equal(membership.nextLevel?.code, 'SILVER');
    assert.equal(membership.levels.length, 6);

    const frames = await client.getAvatarFrames();
    assert.equal(frames.ownedCount, 0);
    assert.equal(frames.equippedFrame, null);
    assert.ok(frames.items.length >= 7);
  });

  it('decodes places, routes and saved places', async () => {
    const found = await client.searchPlaces('岚溪', '站');
    assert.ok(found.length > 0);
    assert.ok(found[0].displayName);
    const reversed = await client.reversePlace(found[0].latitude, found[0].longitude);
    assert.equal(reversed.name, found[0].name);
    const route = await client.getDrivingRoute(
      new GeoPoint(119.42, 25.08),
      new GeoPoint(118.58, 24.92),
    );
    assert.ok(route.points.length > 5);

    const saved = await client.createSavedPlace(
      '家',
      new PlacePoint({ address: '岚溪市青石区青石街1号', longitude: 119.4, latitude: 25.1 }),
    );
    assert.equal(saved.place.name, '家');
    const renamed = await client.updateSavedPlace(saved.id, '老家', null);
    assert.equal(renamed.label, '老家');
    assert.equal((await client.listSavedPlaces()).length, 1);
    await client.deleteSavedPlace(saved.id);
    assert.equal((await client.listSavedPlaces()).length, 0);
  });

  it('decodes the inbox, support and the release', async () => {
    const inbox = await client.listNotifications();
    assert.equal(inbox.unread, 1);
    await client.markNotificationRead(inbox.items[0].id);
    await client.markAllNotificationsRead();
    assert.equal((await client.listNotifications()).unread, 0);

    const config = await client.getSupportConfig();
    assert.equal(config.phone, '400-820-6688');
    const ticket = await client.createSupportTicket('DRIVER', '', '司机没有按时到达');
    assert.equal(ticket.status, 'OPEN');
    assert.equal((await client.listSupportTickets())[0].id, ticket.id);
    let current = await client.getSupportTicket(ticket.id);
    for (let i = 0; i < 100 && current.status !== 'RESOLVED'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      current = await client.getSupportTicket(ticket.id);
    }
    assert.equal(current.messages.at(-1)?.authorType, 'AGENT');
    const replied = await client.replySupportTicket(ticket.id, '好的，谢谢');
    assert.equal(replied.messages.length, 3);

    const release = await client.latestPassengerRelease();
    assert.equal(release?.versionCode, 18);
    assert.equal(release?.versionName, '0.2.2');
    assert.deepEqual(failures, []);
  });
});
