/*
 * Checks the choice of the next step against hand-built trips. Each row gives a trip with certain
 * stops arrived or done, then the button label and stop id expected from it. The step is compared
 * through `STEP_LABELS`, so the rows pin the driver's wording as well as the logic.
 */
import { DriverTrip, type JsonObject } from '../../../trip_domain';
import { driverTripJson } from '../../../trip_domain/testing';
import { STEP_LABELS, nextStep } from '../tripStep';

const T = '2026-12-21T01:00:00Z';

/** The fixture trip (pickups 501–503, drop-offs 504–506) with stops arrived or done. */
function tripWith(
  status: string,
  arrived: number[],
  done: number[],
  current: number | null = null,
) {
  // A done stop counts as arrived too, so a row lists it once: with `done` [501], stop 501 gets
  // both times and 502 gets neither.
  const stops = (driverTripJson().stops as JsonObject[]).map((s) => ({
    ...s,
    arrived_at: arrived.includes(s.id as number) || done.includes(s.id as number) ? T : null,
    done_at: done.includes(s.id as number) ? T : null,
  }));
  return DriverTrip.fromJson(driverTripJson({ status, stops, current_stop_id: current }));
}

describe('the next step and its button', () => {
  // The last column is null for steps that concern the whole trip, such as starting it, and the
  // label is null too when there is no step.
  it.each<[string, DriverTrip, string | null, number | null]>([
    ['a fresh trip: drive to the first pickup', tripWith('PICKUP', [], []), '已到达', 501],
    ['at the first pickup: board', tripWith('PICKUP', [501], []), '确认上车', 501],
    ['first boarded: the next pickup', tripWith('PICKUP', [], [501]), '已到达', 502],
    ['the service names a later stop current', tripWith('PICKUP', [], [], 503), '已到达', 503],
    ['a named stop already done is passed over', tripWith('PICKUP', [], [501], 501), '已到达', 502],
    ['everyone on board: start', tripWith('PICKUP', [], [501, 502, 503]), '开始行程', null],
    ['driving: the first drop-off', tripWith('IN_TRIP', [], [501, 502, 503]), '送达', 504],
    ['one dropped: the next', tripWith('IN_TRIP', [], [501, 502, 503, 504]), '送达', 505],
    [
      'everyone dropped: complete',
      tripWith('IN_TRIP', [], [501, 502, 503, 504, 505, 506]),
      '完成行程',
      null,
    ],
    [
      'the last passenger off: close the trip',
      tripWith('COMPLETED', [], [501, 502, 503, 504, 505, 506]),
      '完成行程',
      null,
    ],
    ['cancelled by an operator', tripWith('CANCELLED', [], []), null, null],
  ])('%s', (_name, trip, label, stopId) => {
    const step = nextStep(trip);
    expect(step ? STEP_LABELS[step.kind] : null).toBe(label);
    // Only some variants of the step carry a `stop`, hence the `in` check before reading its id.
    expect(step && 'stop' in step ? step.stop.id : null).toBe(stopId);
  });
});
