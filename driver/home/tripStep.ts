import { DriverStopKind, TripStatus, type DriverStop, type DriverTrip } from '../../trip_domain';

/** The one thing the driver does next on the trip, shown as the big button. */
export type TripStep =
  | { readonly kind: 'arrive'; readonly stop: DriverStop }
  | { readonly kind: 'board'; readonly stop: DriverStop }
  | { readonly kind: 'start' }
  | { readonly kind: 'dropoff'; readonly stop: DriverStop }
  | { readonly kind: 'complete' };

export const STEP_LABELS: Record<TripStep['kind'], string> = {
  arrive: '已到达',
  board: '确认上车',
  start: '开始行程',
  dropoff: '送达',
  complete: '完成行程',
};

/**
 * The trip's next step: at each pickup stop in order, arrive and then board its passenger;
 * once every pickup is done, start the ride; then drop off at each stop in order; when the
 * last passenger is off (the trip is completed for the passengers), close it. The stop the
 * service names current goes first while it is not done. None for a cancelled trip.
 */
export function nextStep(trip: DriverTrip): TripStep | null {
  if (trip.status === TripStatus.cancelled) return null;
  if (trip.status === TripStatus.completed) return { kind: 'complete' };
  const open = trip.stops.filter((s) => s.doneAt === null);
  const named = open.find((s) => s.id === trip.currentStopId);
  const pickups = open.filter((s) => s.kind === DriverStopKind.pickup);
  const pickup = named?.kind === DriverStopKind.pickup ? named : pickups[0];
  if (pickup) {
    return pickup.arrivedAt ? { kind: 'board', stop: pickup } : { kind: 'arrive', stop: pickup };
  }
  if (trip.status !== TripStatus.inTrip) return { kind: 'start' };
  const dropoff = named ?? open.find((s) => s.kind === DriverStopKind.dropoff);
  if (dropoff) return { kind: 'dropoff', stop: dropoff };
  return { kind: 'complete' };
}

/** A short key of the step, for the action queue ("arrive:501", "start", …). */
export function stepId(tripId: number, step: TripStep): string {
  return 'stop' in step ? `${tripId}:${step.kind}:${step.stop.id}` : `${tripId}:${step.kind}`;
}

/** The stop the step is about, if any. */
export function stepStop(step: TripStep | null): DriverStop | null {
  return step && 'stop' in step ? step.stop : null;
}
