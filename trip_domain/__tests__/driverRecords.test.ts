/*
 * Checks the driver's records by decoding fixture JSON, looking at fields and derived answers, and
 * for some records writing them back and decoding again to compare. Times go in with an explicit
 * offset and are compared in UTC, so the results don't depend on the machine's time zone.
 */
import {
  DriverAssignment,
  DriverProfile,
  DriverSession,
  DriverStopKind,
  DriverTrip,
  PositionFix,
  PositionReportResult,
  RecordDecodeError,
  TripStatus,
} from '..';
import { driverJson, driverTripJson } from '../testing';

describe('driver records', () => {
  it('decodes a trip with its pickups, then drop-offs, in order and writes it back unchanged', () => {
    const json = driverTripJson();
    // The stops go in backwards to show that decoding sorts them instead of trusting the input
    // order. The spread makes a copy first, because `reverse` works in place.
    const shuffled = { ...json, stops: [...(json.stops as object[])].reverse() } as typeof json;
    const trip = DriverTrip.fromJson(shuffled);
    expect(trip.stops.map((s) => s.id)).toEqual([501, 502, 503, 504, 505, 506]);
    expect(trip.stops[3].kind).toBe(DriverStopKind.dropoff);
    expect(trip.status).toBe(TripStatus.pickup);
    expect(trip.departureAt.toISOString()).toBe('2026-12-21T01:00:00.000Z');
    // Freezing an object doesn't freeze what it holds, so the list of stops is checked separately.
    expect(Object.isFrozen(trip) && Object.isFrozen(trip.stops)).toBe(true);
    // Passing through real JSON text shows that the written form survives being stored or sent.
    const again = DriverTrip.fromJson(JSON.parse(JSON.stringify(trip.toJson())));
    expect(again).toEqual(trip);
  });

  it('keeps stop times and the lock as instants, absent as null', () => {
    // The override replaces the whole list with a single stop: the fixture's first, with two times
    // set on it.
    const trip = DriverTrip.fromJson(
      driverTripJson({
        current_stop_id: null,
        stops: [
          {
            ...(driverTripJson().stops as object[])[0],
            arrived_at: '2026-12-21T08:50:00+08:00',
            locked_until: '2026-12-21T08:52:00+08:00',
          },
        ],
      }),
    );
    // 08:50 at +08:00 is 00:50 in UTC, and the lock ends two minutes later.
    const [stop] = trip.stops;
    expect(stop.arrivedAt?.toISOString()).toBe('2026-12-21T00:50:00.000Z');
    expect(stop.lockedUntil?.toISOString()).toBe('2026-12-21T00:52:00.000Z');
    expect(stop.doneAt).toBeNull();
    expect(trip.currentStopId).toBeNull();
  });

  // Each row lacks one required part. The decoding is wrapped in a function so that it throws
  // inside `expect`, not while the table is being built.
  it.each([
    ['a trip without departure', () => DriverTrip.fromJson(driverTripJson({ departure_at: null }))],
    ['a session without token', () => DriverSession.fromJson({ driver: driverJson })],
    ['a profile without driver', () => DriverProfile.fromJson({ on_duty: true })],
  ])('refuses %s', (_name, decode) => {
    expect(decode).toThrow(RecordDecodeError);
  });

  it('decodes the session, the profile and the assignment', () => {
    const session = DriverSession.fromJson({
      token: 't',
      expires_at: '2026-12-22T00:00:00Z',
      driver: driverJson,
    });
    // The end is exclusive: one second before `expires_at` the session still holds, and at that
    // very instant it has expired.
    expect(session.isExpiredAt(new Date('2026-12-21T23:59:59Z'))).toBe(false);
    expect(session.isExpiredAt(new Date('2026-12-22T00:00:00Z'))).toBe(true);
    expect(DriverSession.fromJson(JSON.parse(JSON.stringify(session.toJson())))).toEqual(session);

    const profile = DriverProfile.fromJson({
      driver: driverJson,
      vehicle: {
        id: 3,
        plate_number: '闽D·12345',
        model_name: '别克 GL8',
        seats: 6,
        colour: '白色',
      },
      on_duty: true,
    });
    expect(profile.vehicle?.plateNumber).toBe('闽D·12345');
    expect(profile.onDuty).toBe(true);
    // A null vehicle is valid, and so is leaving out `on_duty`, whereas the driver is required.
    expect(DriverProfile.fromJson({ driver: driverJson, vehicle: null }).vehicle).toBeNull();

    const assignment = DriverAssignment.fromJson({ current: driverTripJson(), next: null });
    expect(assignment.current?.id).toBe(88);
    expect(assignment.next).toBeNull();
  });

  it('writes a fix with snake_case keys and reads a report answer', () => {
    const fix = new PositionFix({
      longitude: 118.6,
      latitude: 24.9,
      heading: null,
      speed: 8.5,
      accuracy: 12,
      recordedAt: new Date('2026-12-21T01:00:00.250Z'),
    });
    // An unknown heading is written as an explicit null rather than left out, and the time keeps
    // its milliseconds.
    expect(fix.toJson()).toEqual({
      longitude: 118.6,
      latitude: 24.9,
      heading: null,
      speed: 8.5,
      accuracy: 12,
      recorded_at: '2026-12-21T01:00:00.250Z',
    });
    expect(PositionFix.fromJson(fix.toJson())).toEqual(fix);
    const result = PositionReportResult.fromJson({
      accepted: 1,
      refused: [{ index: 1, code: 'OUT_OF_AREA', message: '位置不在服务范围内' }],
    });
    // `toEqual` doesn't compare classes, so this checks the fields of the refusal and not its
    // type.
    expect(result.refused[0]).toEqual({
      index: 1,
      code: 'OUT_OF_AREA',
      message: '位置不在服务范围内',
    });
  });
});
