import {
  AuditEntry,
  DeskTicket,
  LiveVehicle,
  Operator,
  OpsSession,
  ReleaseEntry,
  RoomDetail,
  TodayBoard,
  type JsonObject,
  type JsonValue,
} from '../trip_domain';
import {
  CarpoolApiClient,
  dataList,
  dataObject,
  type CarpoolApiClientOptions,
} from './CarpoolApiClient';
import { formQuery, pathId } from './encoding';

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

export interface AuditPage {
  readonly entries: readonly AuditEntry[];
  readonly nextBeforeId: number | null;
}

function query(pairs: readonly (readonly [string, string | number | null | undefined])[]): string {
  const present = pairs
    .filter(
      (pair): pair is readonly [string, string | number] =>
        pair[1] !== null && pair[1] !== undefined && pair[1] !== '',
    )
    .map(([k, v]) => [k, String(v)] as const);
  return present.length === 0 ? '' : formQuery(present);
}

/**
 * The client of the operator console's API (/api/ops). It sends through the passenger client's
 * request core (the same envelope, errors, time limit and request ids), with the operator's
 * token from `tokenProvider`.
 */
export class OpsApiClient {
  private readonly core: CarpoolApiClient;

  constructor(options: CarpoolApiClientOptions) {
    this.core = new CarpoolApiClient(options);
  }

  get baseUri(): string {
    return this.core.baseUri;
  }

  close(): void {
    this.core.close();
  }

  private call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: JsonObject | null,
  ) {
    return this.core.request(method, `/api/ops${path}`, body);
  }

  // ---- session ----

  async login(name: string, password: string): Promise<OpsSession> {
    const data = await this.core.request('POST', '/api/ops/auth/login', { name, password }, false);
    return dataObject(data, 'OpsSession', OpsSession.fromJson);
  }

  async logout(): Promise<void> {
    await this.call('POST', '/auth/logout');
  }

  async me(): Promise<Operator> {
    const data = await this.call('GET', '/me');
    return dataObject(data, 'Me', (json) =>
      dataObject(json.operator ?? null, 'Operator', Operator.fromJson),
    );
  }

  // ---- today and dispatch ----

  async today(filters: TodayQuery = {}): Promise<TodayBoard> {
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

  // ---- support desk ----

  async tickets(status: 'OPEN' | 'RESOLVED' | 'CLOSED' = 'OPEN'): Promise<DeskTicket[]> {
    const data = await this.call('GET', `/tickets${query([['status', status]])}`);
    return dataList(data, 'DeskTicket', DeskTicket.fromJson);
  }

  async ticket(id: number): Promise<DeskTicket> {
    const data = await this.call('GET', `/tickets/${pathId(id)}`);
    return dataObject(data, 'DeskTicket', DeskTicket.fromJson);
  }

  async replyTicket(id: number, content: string): Promise<DeskTicket> {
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
    const data = await this.call('PATCH', `/operators/${pathId(id)}`, patch as JsonObject);
    return dataObject(data, 'Operator', Operator.fromJson);
  }

  async audit(
    beforeId: number | null = null,
    targetType: string | null = null,
  ): Promise<AuditPage> {
    const data = await this.call(
      'GET',
      `/audit${query([
        ['before_id', beforeId],
        ['target_type', targetType],
      ])}`,
    );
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
    return this.call(method, path, body);
  }
}
