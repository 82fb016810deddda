import {
  DriverAssignment,
  DriverProfile,
  DriverSession,
  DriverTrip,
  PositionReportResult,
  RecordDecodeError,
  isJsonObject,
  type PositionFix,
} from '../trip_domain';
import { dataObject } from './CarpoolApiClient';
import { CoreClient } from './CoreClient';
import { pathId } from './encoding';

/** The most fixes one position report may carry. */
export const MAX_FIXES_PER_REPORT = 30;

/**
 * The client of the driver's routes (`/api/driver/...`), over the same request core as the
 * passenger client: envelope, errors, time limits and the auth-failure callback behave alike.
 * Every trip action takes an idempotency key: a retry with the same key gets the first
 * answer back instead of acting twice.
 */
export class DriverApiClient extends CoreClient {
  async login(phone: string, password: string): Promise<DriverSession> {
    const data = await this.core.request(
      'POST',
      '/api/driver/auth/login',
      { phone, password },
      false,
    );
    return dataObject(data, 'DriverSession', DriverSession.fromJson);
  }

  async logout(): Promise<void> {
    await this.core.request('POST', '/api/driver/auth/logout');
  }

  async me(): Promise<DriverProfile> {
    const data = await this.core.request('GET', '/api/driver/me');
    return dataObject(data, 'DriverProfile', DriverProfile.fromJson);
  }

  /** Goes on or off duty; answers the duty state the service now holds. */
  async setDuty(onDuty: boolean): Promise<boolean> {
    const data = await this.core.request('PUT', '/api/driver/duty', { on_duty: onDuty });
    if (!isJsonObject(data) || typeof data.on_duty !== 'boolean') {
      throw new RecordDecodeError('DutyState', 'on_duty', 'expected a boolean');
    }
    return data.on_duty;
  }

  async currentTrips(): Promise<DriverAssignment> {
    const data = await this.core.request('GET', '/api/driver/trips/current');
    return dataObject(data, 'DriverAssignment', DriverAssignment.fromJson);
  }

  /** Reports 1–30 fixes, oldest first. */
  async reportPositions(fixes: readonly PositionFix[]): Promise<PositionReportResult> {
    if (fixes.length === 0 || fixes.length > MAX_FIXES_PER_REPORT) {
      throw new RangeError(`a report carries 1–${MAX_FIXES_PER_REPORT} fixes, not ${fixes.length}`);
    }
    const body = { fixes: fixes.map((f) => f.toJson()) };
    const data = await this.core.request('POST', '/api/driver/positions', body);
    return dataObject(data, 'PositionReportResult', PositionReportResult.fromJson);
  }

  arrive(tripId: number, stopId: number, idempotencyKey: string): Promise<DriverTrip> {
    return this.tripAction(`${stopPath(tripId, stopId)}/arrive`, idempotencyKey);
  }

  board(tripId: number, stopId: number, boardingCode: string, key: string): Promise<DriverTrip> {
    return this.tripAction(`${stopPath(tripId, stopId)}/board`, key, {
      boarding_code: boardingCode,
    });
  }

  start(tripId: number, idempotencyKey: string): Promise<DriverTrip> {
    return this.tripAction(`${tripPath(tripId)}/start`, idempotencyKey);
  }

  dropoff(tripId: number, stopId: number, idempotencyKey: string): Promise<DriverTrip> {
    return this.tripAction(`${stopPath(tripId, stopId)}/dropoff`, idempotencyKey);
  }

  complete(tripId: number, idempotencyKey: string): Promise<DriverTrip> {
    return this.tripAction(`${tripPath(tripId)}/complete`, idempotencyKey);
  }

  /** Gives the trip back to dispatch (declined, or dropped after a breakdown). */
  async release(tripId: number, reason: string, idempotencyKey: string): Promise<void> {
    await this.core.request('POST', `${tripPath(tripId)}/release`, { reason }, true, [
      ['Idempotency-Key', checkedKey(idempotencyKey)],
    ]);
  }

  private async tripAction(
    path: string,
    idempotencyKey: string,
    body?: { boarding_code: string },
  ): Promise<DriverTrip> {
    const data = await this.core.request('POST', path, body ?? null, true, [
      ['Idempotency-Key', checkedKey(idempotencyKey)],
    ]);
    return dataObject(data, 'DriverTrip', DriverTrip.fromJson);
  }
}

const tripPath = (tripId: number) => `/api/driver/trips/${pathId(tripId)}`;
const stopPath = (tripId: number, stopId: number) => `${tripPath(tripId)}/stops/${pathId(stopId)}`;

function checkedKey(key: string): string {
  if (key.length < 1 || key.length > 64) {
    throw new RangeError('an idempotency key has 1–64 characters');
  }
  return key;
}
