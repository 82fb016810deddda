/** One HTTP request as the service client sends it. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header name/value pairs, sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  /** UTF-8 text body, if any. */
  readonly body?: string;
  /**
   * The response headers must arrive within this many milliseconds (0 or Infinity: no limit);
   * the body is then read without limit.
   */
  readonly headerTimeoutMs: number;
}

/** A response whose headers have arrived; its body is read once, by one of the two readers. */
export interface HttpResponse {
  readonly status: number;
  /** A response header's value (null when absent); transports that cannot tell leave it out. */
  header?(name: string): string | null;
  /** The whole body decoded as UTF-8. */
  text(): Promise<string>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
}

/** The platform HTTP client under `CarpoolApiClient`. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts requests in flight; later sends fail with `HttpClientClosedError`. */
  close(): void;
}

/** The response headers did not arrive in time; the request was abandoned. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no response headers within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The HTTP client was closed before or while the request ran. */
export class HttpClientClosedError extends Error {
  constructor() {
    super('the HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

type FetchFunction = typeof fetch;

/**
 * Status reported for a redirect whose real status the platform does not show (a browser's
 * "opaqueredirect" answer). Any status outside 200–299 fails the call.
 */
export const HIDDEN_REDIRECT_STATUS = 0;

/**
 * `HttpTransport` over the platform `fetch` (React Native, browsers, Node). Redirects are never
 * followed: a 3xx comes back as it is, or, where the platform hides it, with status
 * `HIDDEN_REDIRECT_STATUS`. Each request gets
 * an AbortController: a timer aborts it when the headers are late and is cleared as soon as
 * they arrive; `close` aborts everything still running, including bodies being read.
 */
export class FetchTransport implements HttpTransport {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchImpl: FetchFunction = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const limit = request.headerTimeoutMs;
    const timer =
      Number.isFinite(limit) && limit > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : undefined;

    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body,
        signal: controller.signal,
        // A redirect is an answer of its own: nothing is ever sent a second time.
        redirect: 'manual',
      });
    } catch (error) {
      this.inFlight.delete(controller);
      throw this.translate(error, timedOut, request.headerTimeoutMs);
    } finally {
      clearTimeout(timer);
    }

    const isRedirectStatus = response.status >= 300 && response.status <= 399;
    if (response.type === 'opaqueredirect' || (response.redirected && !isRedirectStatus)) {
      // The platform hid the redirect (browsers) or followed it anyway: its answer is not ours.
      // (Expo's fetch on the phone marks the unfollowed 3xx itself as redirected; that one is
      // passed on with its status.)
      this.inFlight.delete(controller);
      void response.body?.cancel().catch(() => undefined);
      return {
        status: HIDDEN_REDIRECT_STATUS,
        text: async () => '',
        bytes: async () => new Uint8Array(),
      };
    }

    const readBody = async <T>(read: () => Promise<T>): Promise<T> => {
      try {
        return await read();
      } catch (error) {
        throw this.translate(error, false, request.headerTimeoutMs);
      } finally {
        this.inFlight.delete(controller);
      }
    };
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      text: () => readBody(() => response.text()),
      bytes: () => readBody(async () => new Uint8Array(await response.arrayBuffer())),
    };
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private translate(error: unknown, timedOut: boolean, timeoutMs: number): unknown {
    if (timedOut) return new HttpTimeoutError(timeoutMs);
    if (this.closed) return new HttpClientClosedError();
    return error;
  }
}
