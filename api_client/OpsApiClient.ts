/*
 * Turns typed method calls into HTTP requests for the operator routes and turns the answers back
 * into domain records. Most methods take the same path: `call` puts `/api/ops` in front of the
 * route and hands the request to the inherited core, then `dataObject` or `dataList` decodes the
 * result with the record's `fromJson`. Inputs use camel-case names and are renamed to the
 * snake-case wire keys here. The class adds no fields of its own: `login` returns the session
 * without keeping it, so later calls depend on the token provider given to the client.
 */
import {
  AuditEntry,
  DeskTicket,
  DriverCredentials,
  FleetDriver,
  FleetVehicle,
  LiveVehicle,
  Operator,
  OpsSession,
  ReleaseEntry,
  RoomDetail,
  TodayBoard,
  type JsonObject,
  type JsonValue,
} from '../trip_domain';
import { dataList, dataObject } from './CarpoolApiClient';
import { CoreClient } from './CoreClient';
import { formQuery, pathId } from './encoding';

/**
 * An absent, null or empty-string filter is left out of the URL, so `{}` asks for plain `/today`.
 * Hour 0 counts as a real value and is sent.
 */
export interface TodayQuery {
  readonly date?: string | null;
  readonly direction?: string | null;
  readonly hour?: number | null;
  readonly status?: string | null;
}

export interface PublishReleaseInput {
  readonly versionName: string;
  readonly buildNumber: number;
  readonly notes: string;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
}

/**
 * One step of a backwards walk through the audit log. Pass `nextBeforeId` to the next `audit` call
 * as `beforeId`; null means there is no further page to ask for.
 */
export interface AuditPage {
  readonly entries: readonly AuditEntry[];
  readonly nextBeforeId: number | null;
}

/**
 * Drops the pairs without a value and form-encodes the rest in the given order. The tests compare
 * with null, undefined and '' explicitly, because a plain truthiness test would also drop the
 * number 0: `['hour', 0]` becomes the pair `hour`, `0`. Callers append the result directly to the
 * path and add no separator themselves.
 */
function query(pairs: readonly (readonly [string, string | number | null | undefined])[]): string {
  const present = pairs
    .filter(
      (pair): pair is readonly [string, string | number] =>
        pair[1] !== null && pair[1] !== undefined && pair[1] !== '',
    )
    .map(([k, v]) => [k, String(v)] as const);
  // With no pair left the result is an empty string, which leaves the caller's path bare.
  return present.length === 0 ? '' : formQuery(present);
}

/**
 * The client of the operator console's API (/api/ops). It sends through the passenger client's
 * request core (the same envelope, errors, time limit and request ids), with the operator's
 * token from `tokenProvider`.
 */
export class OpsApiClient extends CoreClient {
  /**
   * Paths passed here start after `/api/ops`, with a leading slash. An omitted `body` goes on to
   * the core as undefined, and the core's fourth argument keeps its default.
   */
  private call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: JsonObject | null,
  ) {
    return this.core.request(method, `/api/ops${path}`, body);
  }

  // ---- session ----

  async login(name: string, password: string): Promise<OpsSession> {
    // Goes to the core directly and spells out the full path, because `call` has no parameter for
    // the fourth argument, which is false here.
    const data = await this.core.request('POST', '/api/ops/auth/login', { name, password }, false);
    return dataObject(data, 'OpsSession', OpsSession.fromJson);
  }

  async logout(): Promise<void> {
    // The answer is awaited but not decoded, so a failed request still rejects. Nothing is cleared
    // on this side; dropping the stored token is up to the caller.
    await this.call('POST', '/auth/logout');
  }

  async me(): Promise<Operator> {
    const data = await this.call('GET', '/me');
    // The operator sits one level down, under `operator`, so two decodes are nested. A missing key
    // is turned into null before the inner `dataObject` sees it.
    return dataObject(data, 'Me', (json) =>
      dataObject(json.operator ?? null, 'Operator', Operator.fromJson),
    );
  }

  // ---- today and dispatch ----

  async today(filters: TodayQuery = {}): Promise<TodayBoard> {
    // The pairs fix the parameter order whatever the order in `filters`. For example `today({
    // status: '', hour: 8 })` keeps the `hour` pair alone.
    const data = await this.call(
      'GET',
      `/today${query([
        ['date', filters.date],
        ['direction', filters.direction],
        ['hour', filters.hour],
        ['status', filters.status],
      ])}`,
    );
    return dataObject(data, 'TodayBoard', TodayBoard.fromJson);
  }

  async room(tripId: number): Promise<RoomDetail> {
    const data = await this.call('GET', `/trips/${pathId(tripId)}`);
    return dataObject(data, 'RoomDetail', RoomDetail.fromJson);
  }

  async liveVehicles(): Promise<LiveVehicle[]> {
    const data = await this.call('GET', '/live');
    return dataList(data, 'LiveVehicle', LiveVehicle.fromJson);
  }

  // ---- drivers and vehicles ----

  async drivers(): Promise<FleetDriver[]> {
    const data = await this.call('GET', '/drivers');
    return dataList(data, 'FleetDriver', FleetDriver.fromJson);
  }

  /** A new driver and the one-time password to hand over (shown once). */
  async createDriver(input: {
    name: string;
    phone: string;
    vehicleId: number | null;
  }): Promise<DriverCredentials> {
    // `vehicle_id` is part of the body even when it is null, so a driver without a vehicle is
    // stated explicitly.
    const data = await this.call('POST', '/drivers', {
      name: input.name,
      phone: input.phone,
      vehicle_id: input.vehicleId,
    });
    return dataObject(data, 'DriverCredentials', DriverCredentials.fromJson);
  }

  async updateDriver(
    id: number,
    patch: { name?: string; phone?: string; active?: boolean; vehicleId?: number | null },
  ): Promise<FleetDriver> {
    // The body holds just the fields the caller set, so an omitted field is absent from the
    // request. `{ active: false }` gives `{ active: false }`, since the tests compare with
    // undefined and let false through.
    const body: Record<string, JsonValue> = {};
    if (patch.name !== undefined) body.name = patch.name;
    if (patch.phone !== undefined) body.phone = patch.phone;
    if (patch.active !== undefined) body.active = patch.active;
    // Null passes this test and is sent as `vehicle_id: null`, which differs from leaving the
    // vehicle out of the patch.
    if (patch.vehicleId !== undefined) body.vehicle_id = patch.vehicleId;
    const data = await this.call('PATCH', `/drivers/${pathId(id)}`, body);
    return dataObject(data, 'FleetDriver', FleetDriver.fromJson);
  }

  async resetDriverPassword(id: number): Promise<DriverCredentials> {
    // Sent without a body; the answer has the same shape as that of `createDriver`.
    const data = await this.call('POST', `/drivers/${pathId(id)}/reset-password`);
    return dataObject(data, 'DriverCredentials', DriverCredentials.fromJson);
  }

  async vehicles(): Promise<FleetVehicle[]> {
    const data = await this.call('GET', '/vehicles');
    return dataList(data, 'FleetVehicle', FleetVehicle.fromJson);
  }

  async createVehicle(input: {
    plateNumber: string;
    modelName: string;
    seats: number;
    colour: string;
  }): Promise<FleetVehicle> {
    const data = await this.call('POST', '/vehicles', {
      plate_number: input.plateNumber,
      model_name: input.modelName,
      seats: input.seats,
      colour: input.colour,
    });
    return dataObject(data, 'FleetVehicle', FleetVehicle.fromJson);
  }

  async updateVehicle(
    id: number,
    patch: {
      plateNumber?: string;
      modelName?: string;
      seats?: number;
      colour?: string;
      active?: boolean;
    },
  ): Promise<FleetVehicle> {
    // Built like the body in `updateDriver`: undefined means "not part of this patch", while 0,
    // false and '' are sent as values.
    const body: Record<string, JsonValue> = {};
    if (patch.plateNumber !== undefined) body.plate_number = patch.plateNumber;
    if (patch.modelName !== undefined) body.model_name = patch.modelName;
    if (patch.seats !== undefined) body.seats = patch.seats;
    if (patch.colour !== undefined) body.colour = patch.colour;
    if (patch.active !== undefined) body.active = patch.active;
    const data = await this.call('PATCH', `/vehicles/${pathId(id)}`, body);
    return dataObject(data, 'FleetVehicle', FleetVehicle.fromJson);
  }

  // ---- dispatch ----

  async assignTrip(tripId: number, driverId: number, vehicleId: number): Promise<void> {
    // Resolves to nothing, so a caller that needs the trip's state after the assignment has to
    // read it again, for instance with `room`.
    await this.call('POST', `/trips/${pathId(tripId)}/assign`, {
      driver_id: driverId,
      vehicle_id: vehicleId,
    });
  }

  async cancelTrip(tripId: number, reason: string): Promise<void> {
    await this.call('POST', `/trips/${pathId(tripId)}/cancel`, { reason });
  }

  // ---- support desk ----

  async tickets(status: 'OPEN' | 'RESOLVED' | 'CLOSED' = 'OPEN'): Promise<DeskTicket[]> {
    // The default makes `tickets()` ask for open tickets. The parameter has no value for "every
    // status", so other statuses need calls of their own.
    const data = await this.call('GET', `/tickets${query([['status', status]])}`);
    return dataList(data, 'DeskTicket', DeskTicket.fromJson);
  }

  async ticket(id: number): Promise<DeskTicket> {
    const data = await this.call('GET', `/tickets/${pathId(id)}`);
    return dataObject(data, 'DeskTicket', DeskTicket.fromJson);
  }

  async replyTicket(id: number, content: string): Promise<DeskTicket> {
    // The answer is decoded as a ticket, as in `closeTicket` and `setTicketCategory`, so the
    // caller can replace its copy without calling `ticket` again.
    const data = await this.call('POST', `/tickets/${pathId(id)}/reply`, { content });
    return dataObject(data, 'DeskTicket', DeskTicket.fromJson);
  }

  async closeTicket(id: number, note: string): Promise<DeskTicket> {
    const data = await this.call('POST', `/tickets/${pathId(id)}/close`, { note });
    return dataObject(data, 'DeskTicket', DeskTicket.fromJson);
  }

  async setTicketCategory(id: number, category: string): Promise<DeskTicket> {
    const data = await this.call('PUT', `/tickets/${pathId(id)}/category`, { category });
    return dataObject(data, 'DeskTicket', DeskTicket.fromJson);
  }

  // ---- releases, accounts, audit (admin) ----

  async releases(): Promise<ReleaseEntry[]> {
    const data = await this.call('GET', '/releases');
    return dataList(data, 'ReleaseEntry', ReleaseEntry.fromJson);
  }

  async publishRelease(input: PublishReleaseInput): Promise<ReleaseEntry> {
    const data = await this.call('POST', '/releases', {
      version_name: input.versionName,
      build_number: input.buildNumber,
      notes: input.notes,
      download_url: input.downloadUrl,
      mandatory: input.mandatory,
    });
    return dataObject(data, 'ReleaseEntry', ReleaseEntry.fromJson);
  }

  async operators(): Promise<Operator[]> {
    const data = await this.call('GET', '/operators');
    return dataList(data, 'Operator', Operator.fromJson);
  }

  async createOperator(name: string, role: string, password: string): Promise<Operator> {
    const data = await this.call('POST', '/operators', { name, role, password });
    return dataObject(data, 'Operator', Operator.fromJson);
  }

  async updateOperator(
    id: number,
    patch: { role?: string; active?: boolean; password?: string },
  ): Promise<Operator> {
    // The patch goes on as it is, because `role`, `active` and `password` have the same names on
    // the wire. A new field whose wire name differs would need the copying used in `updateDriver`.
    // The cast changes only the type and copies nothing.
    const data = await this.call('PATCH', `/operators/${pathId(id)}`, patch as JsonObject);
    return dataObject(data, 'Operator', Operator.fromJson);
  }

  async audit(
    beforeId: number | null = null,
    targetType: string | null = null,
  ): Promise<AuditPage> {
    // With both arguments null the path is plain `/audit`, which starts the walk; later calls name
    // the id to continue before.
    const data = await this.call(
      'GET',
      `/audit${query([
        ['before_id', beforeId],
        ['target_type', targetType],
      ])}`,
    );
    // Missing `entries` gives an empty page. A `next_before_id` that is not a number, such as the
    // string '120', becomes null and so ends the paging.
    return dataObject(data, 'AuditPage', (json) => ({
      entries: dataList(json.entries ?? [], 'AuditEntry', AuditEntry.fromJson),
      nextBeforeId: typeof json.next_before_id === 'number' ? json.next_before_id : null,
    }));
  }

  /** Any other console call (the drivers' and dispatch routes), answered as raw JSON. */
  raw(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: JsonObject | null,
  ): Promise<JsonValue> {
    // The `/api/ops` prefix is still added, so `path` must not contain it. The path is used as
    // given, which leaves the encoding of ids and query values to the caller.
    return this.call(method, path, body);
  }
}
