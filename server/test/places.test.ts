/*
 * Exercises place lookup and saved places over HTTP, each group with its own service in demo mode.
 * The first group compares search and reverse lookup with the built-in gazetteer and checks the
 * shape of a driving route. The second follows saved places through their life, including
 * validation, separation between passengers and the limit per passenger. Its tests share two
 * signed-in accounts, so what one test leaves behind is there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gazetteer } from '../src/places/gazetteer';
import { cityCodeOfLongitude, isInsideServiceBox } from '../../trip_domain/serviceArea';
import { api, codeLogin, startTestService, type TestService } from './helpers';

describe('places', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService({ demoMode: true });
    token = (await codeLogin(svc.baseUrl, '13400000001')).token;
  });
  after(() => svc.close());

  // URLSearchParams encodes the keyword, so percent signs, quotes and a null character reach the
  // service unchanged.
  const search = (city: string, keyword: string) =>
    api(svc.baseUrl, 'GET', `/api/places/search?${new URLSearchParams({ keyword, city })}`, {
      token,
    });

  it('seeds at least 40 places per city inside its own side of the service area', () => {
    for (const code of ['LX', 'LG'] as const) {
      const places = gazetteer.filter((p) => p.cityCode === code);
      assert.ok(places.length >= 40);
      // Reverse lookup and search treat a place as part of one city, so its longitude has to give
      // the same code as its own entry.
      for (const p of places) {
        assert.ok(isInsideServiceBox(p.longitude, p.latitude));
        assert.equal(cityCodeOfLongitude(p.longitude), code);
      }
    }
  });

  it('searches one city by name or address, case-insensitively, at most 20 items', async () => {
    const station = (await search('岚溪', '站')).body.data.items;
    assert.ok(station.length > 0);
    assert.ok(station.every((p: { address: string }) => p.address.startsWith('岚溪市')));
    // Compares the exact field names in order, so an extra internal column in the answer would
    // fail here.
    assert.deepEqual(Object.keys(station[0]), ['id', 'name', 'address', 'longitude', 'latitude']);

    // The city may be given as a code or as its Chinese name, with or without 市. A lower-case
    // keyword finds the mixed-case name.
    assert.equal((await search('LX', 'lanxi ifc')).body.data.items[0].name, 'Lanxi IFC');
    // The keyword names a station in the other city, so an empty result shows that the search
    // stays within the city asked for.
    assert.equal((await search('柳港', '岚溪站')).body.data.items.length, 0);

    const byAddress = (await search('柳港', '海棠路')).body.data.items;
    assert.ok(byAddress.length > 0);
    assert.ok(
      byAddress.every(
        (p: { name: string; address: string }) =>
          p.address.includes('海棠路') || p.name.includes('海棠路'),
      ),
    );

    // The keyword is the city's own name, which matches more places than one answer may hold, so
    // exactly 20 come back.
    const broad = (await search('柳港市', '柳港')).body.data.items;
    assert.equal(broad.length, 20);
  });

  // Percent and underscore are wildcards in SQL LIKE and would match nearly everything if passed
  // on raw, so an empty list shows they are taken literally. Each keyword is its own test, which
  // makes a failure name the input.
  for (const keyword of ['%', '_', '\\', "' OR 1=1 --", '"; DROP TABLE places; --', '\u0000']) {
    it(`treats ${JSON.stringify(keyword)} as plain text`, async () => {
      const answer = await search('岚溪', keyword);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.data.items, []);
    });
  }

  it('refuses an unknown city or a missing keyword', async () => {
    assert.equal((await search('北京', '站')).status, 400);
    assert.equal(
      (await api(svc.baseUrl, 'GET', '/api/places/search?city=LX', { token })).status,
      400,
    );
    // A missing keyword is an error, but one made only of spaces is accepted and finds nothing.
    assert.equal((await search('岚溪', '   ')).body.data.items.length, 0);
  });

  it('names a point by the nearby gazetteer place, else by a street of its city', async () => {
    const place = gazetteer.find((p) => p.cityCode === 'LG')!;
    const near = await api(
      svc.baseUrl,
      'GET',
      `/api/places/reverse?longitude=${place.longitude + 0.0005}&latitude=${place.latitude}`,
      { token },
    );
    assert.equal(near.body.data.name, place.name);
    // The answer keeps the coordinates asked for and does not snap to the named place.
    assert.equal(near.body.data.longitude, place.longitude + 0.0005);

    // This point has no gazetteer place nearby. The address still starts with the city on that
    // side of the area, and a null id shows that it is not a gazetteer entry.
    const far = await api(svc.baseUrl, 'GET', '/api/places/reverse?longitude=119.9&latitude=26.5', {
      token,
    });
    assert.equal(far.status, 200);
    assert.match(far.body.data.address, /^岚溪市/);
    assert.equal(far.body.data.id, null);

    // In turn: a point outside the service area, a longitude that is no number, and a missing
    // latitude.
    for (const query of [
      'longitude=150&latitude=25',
      'longitude=abc&latitude=25',
      'longitude=119',
    ]) {
      assert.equal(
        (await api(svc.baseUrl, 'GET', `/api/places/reverse?${query}`, { token })).status,
        400,
        query,
      );
    }
  });

  it('draws a driving route between the cities', async () => {
    const answer = await api(
      svc.baseUrl,
      'GET',
      '/api/maps/driving?originLng=119.42&originLat=25.08&destinationLng=118.58&destinationLat=24.92',
      { token },
    );
    const route = answer.body.data;
    assert.ok(route.points.length >= 10);
    // Points are longitude and latitude pairs, and both ends must be exactly the requested ones so
    // that a drawn line meets its markers.
    assert.deepEqual(route.points[0], [119.42, 25.08]);
    assert.deepEqual(route.points.at(-1), [118.58, 24.92]);
    // The straight line between the two points is about 86.5 km, so the lower bound rejects a
    // route shorter than that by more than a little. The upper bound allows roughly half as much
    // again for bends.
    assert.ok(
      route.distanceMeters > 86_000 && route.distanceMeters < 130_000,
      String(route.distanceMeters),
    );
    assert.ok(route.durationSeconds > 3600);
    // Zeros are well-formed numbers but lie far outside the service area, so the request is
    // refused and no route is drawn.
    assert.equal(
      (
        await api(
          svc.baseUrl,
          'GET',
          '/api/maps/driving?originLng=119.42&originLat=25.08&destinationLng=0&destinationLat=0',
          { token },
        )
      ).status,
      400,
    );
  });
});

describe('saved places', () => {
  let svc: TestService;
  let a: string;
  let b: string;
  before(async () => {
    svc = await startTestService({ demoMode: true });
    a = (await codeLogin(svc.baseUrl, '13400000011')).token;
    b = (await codeLogin(svc.baseUrl, '13400000012')).token;
  });
  after(() => svc.close());

  // A valid place that the bodies below spread in, so each refused body differs from it only in
  // the named point.
  const place = { address: '岚溪市溪口区岚江路8号', longitude: 119.41, latitude: 25.07 };
  const create = (token: string, label: string) =>
    api(svc.baseUrl, 'POST', '/api/users/me/saved-places', { token, body: { label, ...place } });

  it('creates, lists, updates and deletes', async () => {
    // The spaces around the label are sent on purpose: the stored label comes back trimmed.
    const created = await create(a, ' 家 ');
    assert.equal(created.status, 200);
    const id = created.body.data.id;
    assert.equal(created.body.data.label, '家');

    // An update touches only the fields it is given, so the address stays when the label changes,
    // and the label stays when the place moves.
    const labelOnly = await api(svc.baseUrl, 'PATCH', `/api/users/me/saved-places/${id}`, {
      token: a,
      body: { label: '公司' },
    });
    assert.equal(labelOnly.body.data.label, '公司');
    assert.equal(labelOnly.body.data.address, place.address);

    const moved = await api(svc.baseUrl, 'PATCH', `/api/users/me/saved-places/${id}`, {
      token: a,
      body: { address: '柳港市港湾区海棠路1号', longitude: 118.6, latitude: 24.9 },
    });
    assert.equal(moved.body.data.label, '公司');
    assert.equal(moved.body.data.longitude, 118.6);
    // An empty update is accepted and is not treated as a bad request.
    assert.equal(
      (await api(svc.baseUrl, 'PATCH', `/api/users/me/saved-places/${id}`, { token: a, body: {} }))
        .status,
      200,
    );

    const list = await api(svc.baseUrl, 'GET', '/api/users/me/saved-places', { token: a });
    assert.equal(list.body.data.length, 1);
    // The profile's count must agree with the list after the updates, which show that a change
    // does not add a second row.
    assert.equal(
      (await api(svc.baseUrl, 'GET', '/api/users/me', { token: a })).body.data.savedPlaceCount,
      1,
    );

    assert.equal(
      (await api(svc.baseUrl, 'DELETE', `/api/users/me/saved-places/${id}`, { token: a })).status,
      200,
    );
    // Deleting again gives 404, so a repeated delete is told apart from the first.
    assert.equal(
      (await api(svc.baseUrl, 'DELETE', `/api/users/me/saved-places/${id}`, { token: a })).status,
      404,
    );
  });

  it("keeps one passenger away from another's places", async () => {
    const id = (await create(a, '学校')).body.data.id;
    // Another passenger's id is answered like one that does not exist, so the answer does not
    // reveal that the place is there.
    assert.equal(
      (
        await api(svc.baseUrl, 'PATCH', `/api/users/me/saved-places/${id}`, {
          token: b,
          body: { label: 'x' },
        })
      ).status,
      404,
    );
    assert.equal(
      (await api(svc.baseUrl, 'DELETE', `/api/users/me/saved-places/${id}`, { token: b })).status,
      404,
    );
    assert.equal(
      (await api(svc.baseUrl, 'GET', '/api/users/me/saved-places', { token: b })).body.data.length,
      0,
    );
    // Reads the first entry, which works because the previous test deleted the only other place of
    // this passenger. It shows that neither refused request changed the label.
    assert.equal(
      (await api(svc.baseUrl, 'GET', '/api/users/me/saved-places', { token: a })).body.data[0]
        .label,
      '学校',
    );
  });

  // The label case has 33 characters, one above the limit. Overrides stand after the spread so
  // that they replace the valid value, and the last body leaves the spread out because it would
  // bring the address back.
  for (const [name, body] of [
    ['blank label', { label: '   ', ...place }],
    ['label over 32 characters', { label: '长'.repeat(33), ...place }],
    ['coordinates as text', { label: '家', ...place, longitude: '119.4' }],
    ['outside the service area', { label: '家', ...place, longitude: 100 }],
    ['missing address', { label: '家', longitude: 119.4, latitude: 25 }],
  ] as const) {
    it(`refuses a saved place with ${name}`, async () => {
      assert.equal(
        (await api(svc.baseUrl, 'POST', '/api/users/me/saved-places', { token: b, body })).status,
        400,
      );
    });
  }

  it('refuses a partial place in an update and a bad id', async () => {
    const id = (await create(b, '健身房')).body.data.id;
    // A longitude alone would leave a point that does not fit its address, so part of a place is
    // refused while a label alone is fine.
    const partial = await api(svc.baseUrl, 'PATCH', `/api/users/me/saved-places/${id}`, {
      token: b,
      body: { longitude: 119.5 },
    });
    assert.equal(partial.status, 400);
    // An id that is not a number is a bad request, unlike a well-formed id that finds nothing,
    // which gives 404.
    assert.equal(
      (await api(svc.baseUrl, 'DELETE', '/api/users/me/saved-places/abc', { token: b })).status,
      400,
    );
  });

  it('keeps at most 20 per passenger', async () => {
    // A fresh account starts at zero, so leftovers from earlier tests cannot use up part of the
    // limit.
    const token = (await codeLogin(svc.baseUrl, '13400000013')).token;
    for (let i = 0; i < 20; i++) assert.equal((await create(token, `地点${i}`)).status, 200);
    // The twentieth place is still accepted and the next is refused as a conflict, with the limit
    // named in the message for the passenger.
    const over = await create(token, '第21个');
    assert.equal(over.status, 409);
    assert.match(over.body.error!.message, /20/);
  });
});
