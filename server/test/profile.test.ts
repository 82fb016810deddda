/*
 * Checks a passenger's profile, avatar, membership level and avatar frames through the HTTP API,
 * with a few direct calls into the service to change or read what it stores. Each of the two
 * groups starts its own service and signs passengers in before its tests. Tests inside a group
 * share those passengers and build on one another: the first ones expect untouched defaults, and
 * the frame tests use what earlier ones granted. Adding or moving a test therefore has to respect
 * the state its neighbours rely on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, codeLogin, startTestService, type TestService } from './helpers';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** Start of image, an APP0 segment, a baseline frame of 2×1 pixels, then filler. */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from('ffc0000b080001000201011100', 'hex'),
  Buffer.alloc(60, 7),
]);

// Passenger a is renamed and given an avatar as the tests go on, so the test of the defaults has
// to come first. Passenger b must stay without an avatar, because a later test expects 404 for it.
describe('profile and avatar', () => {
  let svc: TestService;
  let a: { token: string; user: { id: number } };
  let b: { token: string; user: { id: number } };

  before(async () => {
    svc = await startTestService({ demoMode: true });
    a = await codeLogin(svc.baseUrl, '13500000001');
    b = await codeLogin(svc.baseUrl, '13500000002');
  });
  after(() => svc.close());

  it('shows the profile with publicId and saved place count', async () => {
    const answer = await api(svc.baseUrl, 'GET', '/api/users/me', { token: a.token });
    assert.equal(answer.status, 200);
    const p = answer.body.data;
    // The id is padded with zeros to eight digits: id 42 gives LN00000042.
    assert.equal(p.publicId, `LN${String(a.user.id).padStart(8, '0')}`);
    // The default nickname ends in the last four digits of the phone number the passenger signed
    // in with.
    assert.equal(p.nickname, '乘客0001');
    assert.equal(p.hasAvatar, false);
    assert.equal(p.savedPlaceCount, 0);
    assert.equal(p.phone, '13500000001');
  });

  it('reads each change back at once, whoever asks', async () => {
    // Uses fetch directly so that the content type can be checked on each read along with the
    // data.
    const me = async (token: string) => {
      const answer = await fetch(`${svc.baseUrl}/api/users/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      return ((await answer.json()) as { data: Record<string, unknown> }).data;
    };
    // A passenger of its own, so these changes leave the defaults expected of a and b alone.
    const c = await codeLogin(svc.baseUrl, '13500000009');
    // Two reads with nothing changed between them must agree, and the next line asks as somebody
    // else: an answer kept from one passenger must not reach another. The writes below are each
    // followed by a read, which would show a stale answer.
    assert.equal((await me(c.token)).nickname, (await me(c.token)).nickname);
    assert.notEqual((await me(c.token)).id, (await me(b.token)).id);
    const send = (method: string, path: string, body: object) =>
      api(svc.baseUrl, method, path, { token: c.token, body });
    await send('PATCH', '/api/users/me', { nickname: '岚柳' });
    assert.equal((await me(c.token)).nickname, '岚柳');
    await send('PUT', '/api/users/me/avatar', { contentBase64: PNG.toString('base64') });
    assert.equal((await me(c.token)).hasAvatar, true);
    const place = { address: '岚溪市溪口区岚江路8号', longitude: 119.41, latitude: 25.07 };
    const saved = await send('POST', '/api/users/me/saved-places', { label: '家', ...place });
    assert.equal((await me(c.token)).savedPlaceCount, 1);
    await api(svc.baseUrl, 'DELETE', `/api/users/me/saved-places/${saved.body.data.id}`, {
      token: c.token,
    });
    assert.equal((await me(c.token)).savedPlaceCount, 0);
    // The avatar and saved place changes since the rename must not have brought the old nickname
    // back.
    assert.equal((await me(c.token)).nickname, '岚柳');
  });

  it('renames with a trimmed nickname of 1 to 64 characters', async () => {
    const rename = (nickname: unknown) =>
      api(svc.baseUrl, 'PATCH', '/api/users/me', { token: a.token, body: { nickname } });
    const ok = await rename('  小岚  ');
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.nickname, '小岚');
    // Blank text is empty once trimmed, 65 characters is one too many, and the last two are not
    // text at all.
    for (const bad of ['   ', '岚'.repeat(65), 42, null]) {
      const answer = await rename(bad);
      assert.equal(answer.status, 400, `nickname ${JSON.stringify(bad)}`);
    }
    // Exactly 64 is still accepted. This character takes three bytes in UTF-8, so the text is 192
    // bytes long: the limit counts characters, not bytes.
    assert.equal((await rename('岚'.repeat(64))).status, 200);
  });

  it('stores a PNG or JPEG avatar and serves it with its real type', async () => {
    // Declares image/jpeg whatever the bytes are. The PNG must still come back as image/png, so
    // the type served has to follow the content and not the client's claim.
    const put = (bytes: Buffer) =>
      api(svc.baseUrl, 'PUT', '/api/users/me/avatar', {
        token: a.token,
        body: { mimeType: 'image/jpeg', contentBase64: bytes.toString('base64') },
      });
    assert.equal((await put(PNG)).body.data.hasAvatar, true);
    let got = await fetch(`${svc.baseUrl}/api/users/me/avatar`, {
      headers: { authorization: `Bearer ${a.token}` },
    });
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), PNG);

    // The second upload replaces the first: both the type served and the stored length must now be
    // the JPEG's.
    await put(JPEG);
    got = await fetch(`${svc.baseUrl}/api/users/me/avatar`, {
      headers: { authorization: `Bearer ${a.token}` },
    });
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.equal((await svc.ctx.users.avatar(a.user.id))?.bytes.length, JPEG.length);

    // Another passenger sees only their own (missing) avatar.
    const other = await api(svc.baseUrl, 'GET', '/api/users/me/avatar', { token: b.token });
    assert.equal(other.status, 404);
  });

  // Each row spoils one thing. The oversized file still begins with the accepted JPEG, so its size
  // alone is at fault and gives 413, and the row with an extra field carries a valid PNG.
  for (const [name, body, status] of [
    [
      'text that is not an image',
      { contentBase64: Buffer.from('GIF89a not really').toString('base64') },
      400,
    ],
    ['invalid Base64', { contentBase64: '***not base64***' }, 400],
    [
      'decoded size over 2 MiB',
      { contentBase64: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]).toString('base64') },
      413,
    ],
    ['a number instead of text', { contentBase64: 12345 }, 400],
    ['an unexpected field', { contentBase64: PNG.toString('base64'), owner: 1 }, 400],
  ] as const) {
    // The loop registers the tests while the file loads, before svc and b have values; they may be
    // used inside the callback but not in the table above.
    it(`refuses an avatar upload: ${name}`, async () => {
      const answer = await api(svc.baseUrl, 'PUT', '/api/users/me/avatar', {
        token: b.token,
        body,
      });
      assert.equal(answer.status, status);
      assert.ok(answer.body.error?.message);
    });
  }

  it('answers 413 for a body over the limit, 400 for malformed JSON, never 500', async () => {
    // Four MiB of this letter is well-formed Base64 for 3 MiB of data that is no image. The answer
    // must still be 413, so size counts before content.
    const huge = await api(svc.baseUrl, 'PUT', '/api/users/me/avatar', {
      token: b.token,
      rawBody: JSON.stringify({ contentBase64: 'A'.repeat(4 * 1024 * 1024) }),
    });
    assert.equal(huge.status, 413);
    // One text cut short, three that are valid JSON but not an object, and an empty body.
    for (const rawBody of ['{"nickname": ', 'null', '[1,2]', '"text"', '']) {
      const answer = await api(svc.baseUrl, 'PATCH', '/api/users/me', { token: b.token, rawBody });
      assert.equal(answer.status, 400, `body ${rawBody}`);
      assert.ok(answer.body.error?.message);
    }
    // The body is not JSON either, but the declared content type decides first: 415 instead of
    // 400.
    const wrongType = await api(svc.baseUrl, 'PATCH', '/api/users/me', {
      token: b.token,
      rawBody: 'nickname=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(wrongType.status, 415);
  });
});

// The tests run as one story for a single rider: no frames, then distance that earns two, then
// wearing one of them. The last test signs in as the demo passenger and does not depend on the
// rider.
describe('membership and avatar frames', () => {
  let svc: TestService;
  let rider: { token: string; user: { id: number } };
  before(async () => {
    svc = await startTestService({ demoMode: true });
    rider = await codeLogin(svc.baseUrl, '13500000011');
  });
  after(() => svc.close());

  const frames = async () =>
    (await api(svc.baseUrl, 'GET', '/api/users/me/avatar-frames', { token: rider.token })).body
      .data;
  // Sends null as it is, which takes the current frame off.
  const equip = (frameCode: string | null) =>
    api(svc.baseUrl, 'PATCH', '/api/users/me/avatar-frame', {
      token: rider.token,
      body: { frameCode },
    });

  it('lists six levels and every frame style, none owned at first', async () => {
    const m = (await api(svc.baseUrl, 'GET', '/api/users/me/membership', { token: rider.token }))
      .body.data;
    assert.deepEqual(
      m.levels.map((l: { code: string }) => l.code),
      ['STANDARD', 'SILVER', 'GOLD', 'PLATINUM', 'BLACK_GOLD', 'BLACK_DIAMOND'],
    );
    const mins = m.levels.map((l: { minDistanceKm: number }) => l.minDistanceKm);
    // Sorts a copy, because sort changes its array in place and the list would otherwise be
    // compared with itself.
    assert.deepEqual(
      mins,
      [...mins].sort((x: number, y: number) => x - y),
    );
    assert.equal(m.levels[0].current, true);
    assert.equal(m.completedTrips, 0);

    const f = await frames();
    const styles = f.items.map((i: { styleKey: string }) => i.styleKey);
    // Checks that these styles are present, not that they are the whole list; further frames may
    // be added without breaking the test.
    for (const key of [
      'SILVER_ORBIT',
      'GOLDEN_ROAD',
      'PLATINUM_WING',
      'BLACK_GOLD_CROWN',
      'DIAMOND_STAR',
      'NATIONAL_DAY',
      'FOUNDING_MOUNTAIN',
    ]) {
      assert.ok(styles.includes(key), key);
    }
    assert.equal(f.items.filter((i: { owned: boolean }) => i.owned).length, 0);
  });

  it('raises the level and grants mileage frames as distance grows', async () => {
    // Each call adds its distance and counts one completed trip, so two calls give 60 + 60.5 =
    // 120.5 km and two trips.
    await svc.ctx.users.addDistanceKm(svc.ctx.store.db, rider.user.id, 60);
    await svc.ctx.users.addDistanceKm(svc.ctx.store.db, rider.user.id, 60.5);
    const m = (await api(svc.baseUrl, 'GET', '/api/users/me/membership', { token: rider.token }))
      .body.data;
    assert.equal(m.totalDistanceKm, 120.5);
    assert.equal(m.totalDistanceMeters, 120500);
    assert.equal(m.completedTrips, 2);
    assert.equal(m.levels.find((l: { current: boolean }) => l.current).code, 'SILVER');
    assert.equal(m.remainingDistanceKm, 180);
    // Strictly between the ends: the rider is past the start of SILVER but has not reached the
    // next level.
    assert.ok(m.progress > 0 && m.progress < 1);

    const owned = (await frames()).items
      .filter((i: { owned: boolean }) => i.owned)
      .map((i: { code: string }) => i.code);
    // Compares order as well as content, so the frames must be listed in this sequence.
    assert.deepEqual(owned, ['LIME_ROUTE', 'SILVER_ORBIT']);
  });

  it('equips only an owned frame and takes it off with null', async () => {
    // A frame that exists but is not owned gives 403, an unknown code 404. SILVER_ORBIT is
    // accepted below because the previous test earned it.
    assert.equal((await equip('GOLDEN_ROAD')).status, 403);
    assert.equal((await equip('NO_SUCH_FRAME')).status, 404);
    assert.equal((await equip('SILVER_ORBIT')).status, 200);
    let f = await frames();
    assert.equal(f.equippedFrameCode, 'SILVER_ORBIT');
    // Reads the identity inside the service too, since it must carry the style of the frame now
    // worn.
    assert.equal(
      (await svc.ctx.users.identity(rider.user.id))?.avatarFrameStyleKey,
      'SILVER_ORBIT',
    );

    assert.equal((await equip(null)).status, 200);
    f = await frames();
    assert.equal(f.equippedFrameCode, null);
    assert.equal(
      f.items.some((i: { equipped: boolean }) => i.equipped),
      false,
    );
  });

  it('seeds the demo passenger with the event and admin frames', async () => {
    const demo = await api(svc.baseUrl, 'POST', '/api/auth/password-login', {
      body: { username: 'demo', password: 'lanliu123', role: 'PASSENGER' },
    });
    assert.equal(demo.status, 200);
    const items = (
      await api(svc.baseUrl, 'GET', '/api/users/me/avatar-frames', { token: demo.body.data.token })
    ).body.data.items;
    const owned = items
      .filter((i: { owned: boolean }) => i.owned)
      .map((i: { unlockType: string }) => i.unlockType);
    // Sorting makes the listing order irrelevant; what counts is exactly two owned frames, one of
    // each unlock type.
    assert.deepEqual(owned.sort(), ['ADMIN', 'EVENT']);
  });
});
