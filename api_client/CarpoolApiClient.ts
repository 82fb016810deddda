import {
  AppRelease,
  AuthSession,
  AvatarFrameCollection,
  CreatedOrder,
  CurrentOrders,
  DepartureSchedule,
  NotificationInbox,
  OrderConfirmation,
  OrderCounts,
  OrderDetail,
  OrderPage,
  OrderSummary,
  PassengerMembership,
  PassengerProfile,
  PlacePoint,
  SavedPlace,
  SimulationRoute,
  SupportConfig,
  SupportTicket,
  TripShareLink,
  isJsonObject,
  type CreateOrderInput,
  type GeoPoint,
  RecordDecodeError,
  type JsonObject,
  type JsonValue,
} from '../trip_domain';
import { ApiException } from './ApiException';
import {
  base64Encode,
  formatCoordinate,
  formQuery,
  isAbsoluteUri,
  pathId,
  resolveUri,
  utf8Decode,
} from './encoding';
import {
  FetchTransport,
  HIDDEN_REDIRECT_STATUS,
  HttpClientClosedError,
  type HttpTransport,
} from './transport';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface CarpoolApiClientOptions {
  /** The service base URI, e.g. "https://api.example.cn". */
  readonly baseUri: string;
  /** The current bearer token; null, undefined or "" means not signed in. Asked before every authenticated request. */
  readonly tokenProvider: () => Promise<string | null | undefined>;
  /** Told about a 401 on an authenticated JSON request (the session signs out); its failures are ignored. */
  readonly onAuthFailure?: (error: ApiException) => Promise<void>;
  /** The HTTP client; defaults to `FetchTransport` over the global fetch. Owned and closed by the client. */
  readonly transport?: HttpTransport;
  /** Limit for the response headers, in milliseconds (default 15 000). */
  readonly headerTimeoutMs?: number;
}

export const DEFAULT_HEADER_TIMEOUT_MS = 15_000;
/** Orders one page of the trip history asks for. */
export const ORDER_PAGE_SIZE = 20;
/** Rooms whose last answer is kept for conditional polls. */
const KEPT_ROOM_ANSWERS = 4;

const NOT_SIGNED_IN = '请先登录';
const REQUEST_FAILED = '网络请求失败';
const FILE_FAILED = '文件加载失败';
/** The role sent with every sign-in of this app. */
const PASSENGER_ROLE = 'PASSENGER';
/** The reason sent with every cancellation by the passenger. */
const CANCEL_REASON = '乘客主动取消拼单';

type Decoder<R> = (json: JsonObject) => R;
/** Anything with a longitude and a latitude; only these two are sent. */
type Coordinate = Pick<GeoPoint, 'longitude' | 'latitude'>;

/** "data" must be an object, decoded as R. */
export function dataObject<R>(data: JsonValue, record: string, decoder: Decoder<R>): R {
  if (!isJsonObject(data)) throw new RecordDecodeError(record, 'data', 'expected an object');
  return decoder(data);
}

/** "data" must be a list of objects, each decoded as R; any other element fails. */
export function dataList<R>(data: JsonValue, record: string, decoder: Decoder<R>): R[] {
  if (!Array.isArray(data)) throw new RecordDecodeError(record, 'data', 'expected a list');
  return (data as readonly JsonValue[]).map((element, index) => {
    if (!isJsonObject(element)) {
      throw new RecordDecodeError(record, `data[${index}]`, 'expected an object');
    }
    return decoder(element);
  });
}

/**
 * The client of the passenger service. Every operation sends one request through `request`
 * (JSON, with the service's {"data"} / {"error"} envelope) or `requestBytes` (images), reads
 * the token anew each time and never retries.
 */
export class CarpoolApiClient {
  readonly baseUri: string;
  private readonly tokenProvider: () => Promise<string | null | undefined>;
  private readonly onAuthFailure?: (error: ApiException) => Promise<void>;
  private readonly transport: HttpTransport;
  private readonly headerTimeoutMs: number;
  private closed = false;
  private readonly roomAnswers = new Map<number, { tag: string; detail: OrderDetail }>();

  constructor(options: CarpoolApiClientOptions) {
    if (!isAbsoluteUri(options.baseUri)) {
      throw new TypeError(`the service base URI must be absolute: "${options.baseUri}"`);
    }
    this.baseUri = options.baseUri;
    this.tokenProvider = options.tokenProvider;
    this.onAuthFailure = options.onAuthFailure;
    this.transport = options.transport ?? new FetchTransport();
    this.headerTimeoutMs = options.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS;
  }

  /** Aborts requests in flight and closes the HTTP client; the client is unusable afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.transport.close();
  }

  // ---- Request core (used by the operations below, not by screens) ----

  /**
   * Sends a JSON request and returns the envelope's "data" (null when missing or the body is
   * empty). Fails with `ApiException` for statuses outside 200–299, and with the transport's
   * or the decoder's own failure otherwise. `extraHeaders` go after the standard ones.
   */
  async request(
    method: HttpMethod,
    path: string,
    body?: JsonObject | null,
    /** true: the provider's token; an explicit token is sent as is and a 401 stays unreported. */
    authenticated: boolean | { readonly token: string } = true,
    extraHeaders: readonly (readonly [string, string])[] = [],
  ): Promise<JsonValue> {
    return (await this.exchange(method, path, body, authenticated, extraHeaders)).data;
  }

  /**
   * The request core: `request` plus the answer's tag, and a 304 taken as an answer (data null)
   * when the request named a tag (If-None-Match).
   */
  private async exchange(
    method: HttpMethod,
    path: string,
    body: JsonObject | null | undefined,
    authenticated: boolean | { readonly token: string },
    extraHeaders: readonly (readonly [string, string])[] = [],
  ): Promise<{ status: number; data: JsonValue; tag: string | null }> {
    this.ensureOpen();
    const url = resolveUri(this.baseUri, path);
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['X-Request-Id', this.requestId()],
      ...extraHeaders.map(([name, value]) => [name, value] as [string, string]),
    ];
    let payload: string | undefined;
    if (body !== undefined && body !== null) {
      headers.push(['Content-Type', 'application/json']);
      payload = JSON.stringify(body);
    }
    if (typeof authenticated === 'object') {
      headers.push(['Authorization', `Bearer ${authenticated.token}`]);
    } else if (authenticated) {
      headers.push(['Authorization', `Bearer ${await this.requireToken()}`]);
    }

    const response = await this.transport.send({
      method,
      url,
      headers,
      body: payload,
      headerTimeoutMs: this.headerTimeoutMs,
    });
    const tag = response.header?.('etag') ?? null;
    if (response.status === 304 && extraHeaders.some(([name]) => name === 'If-None-Match')) {
      await response.text();
      return { status: 304, data: null, tag };
    }
    const text = await response.text();
    const status = response.status;
    // A redirect fails whatever its body holds; any other answer must be a JSON object.
    let envelope: unknown;
    if (isRedirect(status)) envelope = lenientEnvelope(text);
    else envelope = text === '' ? {} : JSON.parse(text);
    if (!isJsonObject(envelope)) {
      throw new RecordDecodeError('response', 'body', 'expected a JSON object');
    }
    if (status >= 200 && status <= 299) {
      const data = envelope.data;
      return { status, data: data === undefined ? null : data, tag };
    }

    const exception = isRedirect(status)
      ? leniently(() => errorFromEnvelope(status, envelope, REQUEST_FAILED), status, REQUEST_FAILED)
      : errorFromEnvelope(status, envelope, REQUEST_FAILED);
    if (authenticated === true && status === 401 && this.onAuthFailure) {
      try {
        await this.onAuthFailure(exception);
      } catch {
        // The sign-out path reports its own problems; the caller gets the service's answer.
      }
    }
    throw exception;
  }

  /** Fetches a binary resource (always GET, always authenticated) and returns its bytes. */
  async requestBytes(path: string): Promise<Uint8Array> {
    this.ensureOpen();
    const url = resolveUri(this.baseUri, path);
    const headers: [string, string][] = [
      ['Accept', '*/*'],
      ['X-Request-Id', this.requestId()],
    ];
    headers.push(['Authorization', `Bearer ${await this.requireToken()}`]);
    const response = await this.transport.send({
      method: 'GET',
      url,
      headers,
      headerTimeoutMs: this.headerTimeoutMs,
    });
    const bytes = await response.bytes();
    if (response.status >= 200 && response.status <= 299) return bytes;

    const envelope = lenientEnvelope(() => utf8Decode(bytes));
    const status = response.status;
    const exception = leniently(
      () => errorFromEnvelope(status, envelope, FILE_FAILED),
      status,
      FILE_FAILED,
    );
    // No auth-failure callback here: a rejected image must not sign the passenger out.
    throw exception;
  }

  /**
   * A fresh request id: microseconds since the epoch, "-", then milliseconds since the epoch
   * modulo 100000 as five digits. Each part reads the clock on its own.
   */
  requestId(): string {
    const micros = currentMicros();
    const millis = Date.now() % 100000;
    return `${micros}-${String(millis).padStart(5, '0')}`;
  }

  // ---- Sign-in ----

  /** Asks for an SMS code; returns the code itself when a test deployment includes it. */
  async requestCode(phone: string): Promise<string | null> {
    const data = await this.request('POST', '/api/auth/request-code', { phone }, false);
    if (!isJsonObject(data))
      throw new RecordDecodeError('requestCode', 'data', 'expected an object');
    const code = data.debugCode;
    if (code === undefined || code === null) return null;
    if (typeof code !== 'string') {
      throw new RecordDecodeError('requestCode', 'debugCode', 'expected a string or null');
    }
    return code;
  }

  loginPassenger(phone: string, code: string): Promise<AuthSession> {
    return this.login(phone, code);
  }

  async passwordLogin(username: string, password: string): Promise<AuthSession> {
    const body = { username, password, role: PASSENGER_ROLE };
    const data = await this.request('POST', '/api/auth/password-login', body, false);
    return dataObject(data, 'AuthSession', AuthSession.fromJson);
  }

  /** Registers a passenger; an absent or empty phone or nickname is not sent. */
  async register(
    username: string,
    password: string,
    phone?: string | null,
    nickname?: string | null,
  ): Promise<AuthSession> {
    const body: Record<string, string> = { username, password, role: PASSENGER_ROLE };
    if (phone) body.phone = phone;
    if (nickname) body.nickname = nickname;
    const data = await this.request('POST', '/api/auth/register', body, false);
    return dataObject(data, 'AuthSession', AuthSession.fromJson);
  }

  /** Ends the session of `token` on the service, which closes its realtime sockets too. */
  async logout(token: string): Promise<void> {
    await this.request('POST', '/api/auth/logout', null, { token });
  }

  private async login(phone: string, code: string): Promise<AuthSession> {
    const body = { phone, code, role: PASSENGER_ROLE };
    const data = await this.request('POST', '/api/auth/login', body, false);
    return dataObject(data, 'AuthSession', AuthSession.fromJson);
  }

  // ---- Account ----

  async getPassengerProfile(): Promise<PassengerProfile> {
    const data = await this.request('GET', '/api/users/me');
    return dataObject(data, 'PassengerProfile', PassengerProfile.fromJson);
  }

  async updatePassengerNickname(nickname: string): Promise<PassengerProfile> {
    const data = await this.request('PATCH', '/api/users/me', { nickname });
    return dataObject(data, 'PassengerProfile', PassengerProfile.fromJson);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.request('POST', '/api/users/me/change-password', { currentPassword, newPassword });
  }

  getPassengerAvatar(): Promise<Uint8Array> {
    return this.requestBytes('/api/users/me/avatar');
  }

  /** Uploads the avatar; the bytes are always declared as JPEG. */
  async uploadPassengerAvatar(bytes: Uint8Array): Promise<PassengerProfile> {
    const body = { mimeType: 'image/jpeg', contentBase64: base64Encode(bytes) };
    const data = await this.request('PUT', '/api/users/me/avatar', body);
    return dataObject(data, 'PassengerProfile', PassengerProfile.fromJson);
  }

  async getPassengerMembership(): Promise<PassengerMembership> {
    const data = await this.request('GET', '/api/users/me/membership');
    return dataObject(data, 'PassengerMembership', PassengerMembership.fromJson);
  }

  async getAvatarFrames(): Promise<AvatarFrameCollection> {
    const data = await this.request('GET', '/api/users/me/avatar-frames');
    return dataObject(data, 'AvatarFrameCollection', AvatarFrameCollection.fromJson);
  }

  /** Wears the frame with this code; null takes the current frame off. */
  async equipAvatarFrame(frameCode: string | null): Promise<void> {
    await this.request('PATCH', '/api/users/me/avatar-frame', { frameCode });
  }

  // ---- Orders and trips ----

  async getDepartureSchedule(): Promise<DepartureSchedule> {
    const data = await this.request('GET', '/api/orders/departure-schedule');
    return dataObject(data, 'DepartureSchedule', DepartureSchedule.fromJson);
  }

  async createOrder(input: CreateOrderInput): Promise<CreatedOrder> {
    const data = await this.request('POST', '/api/orders', input.toJson());
    return dataObject(data, 'CreatedOrder', CreatedOrder.fromJson);
  }

  /** Every order of the passenger, in the service's order (newest first). */
  async listMyOrders(): Promise<OrderSummary[]> {
    const data = await this.request('GET', '/api/orders/me');
    return dataList(data, 'OrderSummary', OrderSummary.fromJson);
  }

  /**
   * One page of the passenger's orders, newest first: `cursor` is the `nextCursor` of the page
   * before (none for the newest page).
   */
  async listMyOrderPage(cursor: string | null = null, limit = ORDER_PAGE_SIZE): Promise<OrderPage> {
    const query = `limit=${pathId(limit)}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
    const data = await this.request('GET', `/api/orders/me?${query}`);
    return dataObject(data, 'OrderPage', OrderPage.fromJson);
  }

  /** The passenger's orders counted by the trip list's filters. */
  async getOrderCounts(): Promise<OrderCounts> {
    const data = await this.request('GET', '/api/orders/me/counts');
    return dataObject(data, 'OrderCounts', OrderCounts.fromJson);
  }

  /** The running order and the newest completed one still to be rated (start-up reads this). */
  async getCurrentOrders(): Promise<CurrentOrders> {
    const data = await this.request('GET', '/api/orders/me/current');
    return dataObject(data, 'CurrentOrders', CurrentOrders.fromJson);
  }

  /**
   * An order with its room. The last answers are kept with their tags: a poll of an unchanged
   * room is answered 304 by the service and returns the kept record.
   */
  async getOrder(orderId: number): Promise<OrderDetail> {
    const known = this.roomAnswers.get(orderId);
    const answer = await this.exchange(
      'GET',
      `/api/orders/${pathId(orderId)}`,
      undefined,
      true,
      known ? [['If-None-Match', known.tag]] : [],
    );
    if (answer.status === 304 && known) return known.detail;
    const detail = dataObject(answer.data, 'OrderDetail', OrderDetail.fromJson);
    this.roomAnswers.delete(orderId);
    if (answer.tag) {
      if (this.roomAnswers.size >= KEPT_ROOM_ANSWERS) {
        const oldest = this.roomAnswers.keys().next().value;
        if (oldest !== undefined) this.roomAnswers.delete(oldest);
      }
      this.roomAnswers.set(orderId, { tag: answer.tag, detail });
    }
    return detail;
  }

  async confirmOrder(orderId: number): Promise<OrderConfirmation> {
    const data = await this.request('POST', `/api/orders/${pathId(orderId)}/confirm`);
    return dataObject(data, 'OrderConfirmation', OrderConfirmation.fromJson);
  }

  async requestBoarding(orderId: number, boardingCode: string): Promise<void> {
    await this.request('POST', `/api/orders/${pathId(orderId)}/board`, { boardingCode });
  }

  async cancelOrder(orderId: number): Promise<void> {
    await this.request('POST', `/api/orders/${pathId(orderId)}/cancel`, { reason: CANCEL_REASON });
  }

  /**
   * A new link to follow the running order's trip (the service allows it once a driver has the
   * trip and until it ends); an earlier link of the order stops working.
   */
  async shareTrip(orderId: number): Promise<TripShareLink> {
    const data = await this.request('POST', `/api/orders/${pathId(orderId)}/share`);
    return dataObject(data, 'TripShareLink', (json) => TripShareLink.fromJson(json, this.baseUri));
  }

  /** Ends every share link of the order. */
  async stopSharingTrip(orderId: number): Promise<void> {
    await this.request('DELETE', `/api/orders/${pathId(orderId)}/share`);
  }

  /** Rates a finished trip; an empty or absent comment is sent as null. */
  async rateOrder(orderId: number, score: number, comment?: string | null): Promise<void> {
    const body = { score, comment: comment ? comment : null };
    await this.request('POST', `/api/orders/${pathId(orderId)}/rating`, body);
  }

  getTripMemberAvatar(tripId: number, userId: number): Promise<Uint8Array> {
    return this.requestBytes(
      `/api/orders/trips/${pathId(tripId)}/members/${pathId(userId)}/avatar`,
    );
  }

  // ---- Maps and places ----

  /** The driving route between two coordinates (a `GeoPoint`, a place or a vehicle position). */
  async getDrivingRoute(origin: Coordinate, destination: Coordinate): Promise<SimulationRoute> {
    const query = formQuery([
      ['originLng', formatCoordinate(origin.longitude)],
      ['originLat', formatCoordinate(origin.latitude)],
      ['destinationLng', formatCoordinate(destination.longitude)],
      ['destinationLat', formatCoordinate(destination.latitude)],
    ]);
    const data = await this.request('GET', `/api/maps/driving${query}`);
    return dataObject(data, 'SimulationRoute', SimulationRoute.fromJson);
  }

  /** The place at a coordinate (note the argument order: latitude first). */
  async reversePlace(latitude: number, longitude: number): Promise<PlacePoint> {
    const query = formQuery([
      ['longitude', formatCoordinate(longitude)],
      ['latitude', formatCoordinate(latitude)],
    ]);
    const data = await this.request('GET', `/api/places/reverse${query}`);
    return dataObject(data, 'PlacePoint', PlacePoint.fromJson);
  }

  async searchPlaces(city: string, keyword: string): Promise<PlacePoint[]> {
    const query = formQuery([
      ['keyword', keyword],
      ['city', city],
    ]);
    const data = await this.request('GET', `/api/places/search${query}`);
    if (!isJsonObject(data))
      throw new RecordDecodeError('searchPlaces', 'data', 'expected an object');
    return dataList(data.items ?? null, 'PlacePoint', PlacePoint.fromJson);
  }

  async listSavedPlaces(): Promise<SavedPlace[]> {
    const data = await this.request('GET', '/api/users/me/saved-places');
    return dataList(data, 'SavedPlace', SavedPlace.fromJson);
  }

  async createSavedPlace(label: string, place: PlacePoint): Promise<SavedPlace> {
    const body = { label, ...place.toJson() };
    const data = await this.request('POST', '/api/users/me/saved-places', body);
    return dataObject(data, 'SavedPlace', SavedPlace.fromJson);
  }

  /** Changes the label and/or the place; what is not given is not sent. */
  async updateSavedPlace(
    id: number,
    label?: string | null,
    place?: PlacePoint | null,
  ): Promise<SavedPlace> {
    const body: Record<string, string | number> = {};
    if (label !== undefined && label !== null) body.label = label;
    if (place !== undefined && place !== null) Object.assign(body, place.toJson());
    const data = await this.request('PATCH', `/api/users/me/saved-places/${pathId(id)}`, body);
    return dataObject(data, 'SavedPlace', SavedPlace.fromJson);
  }

  async deleteSavedPlace(id: number): Promise<void> {
    await this.request('DELETE', `/api/users/me/saved-places/${pathId(id)}`);
  }

  // ---- Messages and support ----

  /** The newest page of the inbox, or with `cursor` (a page's `nextCursor`) the one after it. */
  async listNotifications(cursor: string | null = null): Promise<NotificationInbox> {
    const path =
      cursor === null
        ? '/api/notifications'
        : `/api/notifications?cursor=${encodeURIComponent(cursor)}`;
    const data = await this.request('GET', path);
    return dataObject(data, 'NotificationInbox', NotificationInbox.fromJson);
  }

  async markNotificationRead(id: number): Promise<void> {
    await this.request('PATCH', `/api/notifications/${pathId(id)}/read`);
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.request('POST', '/api/notifications/read-all');
  }

  async getSupportConfig(): Promise<SupportConfig> {
    const data = await this.request('GET', '/api/users/support-config');
    return dataObject(data, 'SupportConfig', SupportConfig.fromJson);
  }

  async listSupportTickets(): Promise<SupportTicket[]> {
    const data = await this.request('GET', '/api/users/me/support-tickets');
    return dataList(data, 'SupportTicket', SupportTicket.fromJson);
  }

  async getSupportTicket(id: number): Promise<SupportTicket> {
    const data = await this.request('GET', `/api/users/me/support-tickets/${pathId(id)}`);
    return dataObject(data, 'SupportTicket', SupportTicket.fromJson);
  }

  /** Opens a ticket; an absent or empty contact is not sent. */
  async createSupportTicket(
    category: string,
    contact: string | null | undefined,
    content: string,
  ): Promise<SupportTicket> {
    const body: Record<string, string> = { category, content };
    if (contact) body.contact = contact;
    const data = await this.request('POST', '/api/users/me/support-tickets', body);
    return dataObject(data, 'SupportTicket', SupportTicket.fromJson);
  }

  async replySupportTicket(id: number, content: string): Promise<SupportTicket> {
    const path = `/api/users/me/support-tickets/${pathId(id)}/reply`;
    const data = await this.request('POST', path, { content });
    return dataObject(data, 'SupportTicket', SupportTicket.fromJson);
  }

  // ---- Releases ----

  /** The latest passenger release for Android, or null when none is published. */
  async latestPassengerRelease(): Promise<AppRelease | null> {
    const path = '/api/releases/latest?app=PASSENGER&platform=ANDROID';
    const data = await this.request('GET', path, undefined, false);
    if (data === null) return null;
    return dataObject(data, 'AppRelease', AppRelease.fromJson);
  }

  // ---- internals ----

  private ensureOpen(): void {
    if (this.closed) throw new HttpClientClosedError();
  }

  private async requireToken(): Promise<string> {
    const token = await this.tokenProvider();
    if (token === null || token === undefined || token === '') {
      throw new ApiException(401, NOT_SIGNED_IN);
    }
    return token;
  }
}

/** Builds the exception of a failed answer from its {"error": {code, message, details}}. */
function errorFromEnvelope(status: number, envelope: JsonObject, fallback: string): ApiException {
  const error = envelope.error;
  if (error === undefined || error === null) return new ApiException(status, fallback);
  if (!isJsonObject(error)) throw new RecordDecodeError('error', 'error', 'expected an object');
  const code = error.code;
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new RecordDecodeError('error', 'code', 'expected a string');
  }
  const message = error.message;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new RecordDecodeError('error', 'message', 'expected a string');
  }
  const details = error.details === undefined ? null : error.details;
  return new ApiException(status, message ?? fallback, details);
}

/**
 * The wall clock in microseconds: `Date.now()` for the milliseconds, so the id follows the wall
 * clock after a sleep or a clock change; the steady clock only adds the digits below one
 * millisecond.
 */
function currentMicros(): number {
  const millis = Date.now();
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  const fraction = perf && typeof perf.now === 'function' ? perf.now() % 1 : 0;
  return millis * 1000 + Math.min(999, Math.max(0, Math.floor(fraction * 1000)));
}

/** A redirect (3xx, or one the platform hid) is never followed and never read as success. */
function isRedirect(status: number): boolean {
  return status === HIDDEN_REDIRECT_STATUS || (status >= 300 && status <= 399);
}

/** The envelope's exception, or one with the fixed message when its error object is malformed. */
function leniently(read: () => ApiException, status: number, fallback: string): ApiException {
  try {
    return read();
  } catch {
    return new ApiException(status, fallback);
  }
}

/** The body as a JSON object when it is one, else an empty object (no error object). */
function lenientEnvelope(text: string | (() => string)): JsonObject {
  try {
    const parsed: unknown = JSON.parse(typeof text === 'string' ? text : text());
    if (isJsonObject(parsed)) return parsed;
  } catch {
    // Not a JSON error answer: the fixed message is used.
  }
  return {};
}
