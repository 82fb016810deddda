import {
  AuthSession,
  isJsonObject,
  RecordDecodeError,
  type JsonObject,
  type JsonValue,
} from '../trip_domain';
import { ApiException } from './ApiException';
import { resolveUri, utf8Decode } from './encoding';
import { FetchTransport, HttpClientClosedError, type HttpTransport } from './transport';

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
const NOT_SIGNED_IN = '请先登录';
const REQUEST_FAILED = '网络请求失败';
const FILE_FAILED = '文件加载失败';
/** The role sent with every sign-in of this app. */
const PASSENGER_ROLE = 'PASSENGER';

type Decoder<R> = (json: JsonObject) => R;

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

  constructor(options: CarpoolApiClientOptions) {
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
   * or the decoder's own failure otherwise.
   */
  async request(
    method: HttpMethod,
    path: string,
    body?: JsonObject | null,
    authenticated = true,
  ): Promise<JsonValue> {
    this.ensureOpen();
    const url = resolveUri(this.baseUri, path);
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['X-Request-Id', this.requestId()],
    ];
    let payload: string | undefined;
    if (body !== undefined && body !== null) {
      headers.push(['Content-Type', 'application/json']);
      payload = JSON.stringify(body);
    }
    if (authenticated) headers.push(['Authorization', `Bearer ${await this.requireToken()}`]);

    const response = await this.transport.send({
      method,
      url,
      headers,
      body: payload,
      headerTimeoutMs: this.headerTimeoutMs,
    });
    const text = await response.text();
    const envelope = text === '' ? {} : JSON.parse(text);
    if (!isJsonObject(envelope)) {
      throw new RecordDecodeError('response', 'body', 'expected a JSON object');
    }
    const status = response.status;
    if (status >= 200 && status <= 299) {
      const data = envelope.data;
      return data === undefined ? null : data;
    }

    const exception = errorFromEnvelope(status, envelope, REQUEST_FAILED);
    if (authenticated && status === 401 && this.onAuthFailure) {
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

    let envelope: JsonObject = {};
    try {
      const parsed: unknown = JSON.parse(utf8Decode(bytes));
      if (isJsonObject(parsed)) envelope = parsed;
    } catch {
      // Not a JSON error answer: fall back to the fixed message.
    }
    let exception: ApiException;
    try {
      exception = errorFromEnvelope(response.status, envelope, FILE_FAILED);
    } catch {
      exception = new ApiException(response.status, FILE_FAILED);
    }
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
    if (!isJsonObject(data)) throw new RecordDecodeError('requestCode', 'data', 'expected an object');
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

  private async login(phone: string, code: string): Promise<AuthSession> {
    const body = { phone, code, role: PASSENGER_ROLE };
    const data = await this.request('POST', '/api/auth/login', body, false);
    return dataObject(data, 'AuthSession', AuthSession.fromJson);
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

function currentMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now(): number } })
    .performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}
