import { CarpoolApiClient, type HttpRequest, type HttpTransport } from '../../../api_client';
import type { JsonValue } from '../../../trip_domain';

/** A service answer: data in the success envelope, an error envelope, or raw bytes. */
export type Answer =
  | { readonly data: JsonValue }
  | { readonly status: number; readonly message: string }
  | { readonly bytes: Uint8Array };

type Handler = (request: HttpRequest) => Answer | Promise<Answer>;

/**
 * The real service client over an in-memory transport: each "METHOD /path" answers with what
 * its handler returns; a handler that throws is a transport failure (no connection).
 */
export class FakeService {
  readonly requests: HttpRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  readonly client: CarpoolApiClient;

  constructor() {
    const transport: HttpTransport = {
      send: async (request) => {
        this.requests.push(request);
        const path = new URL(request.url).pathname;
        const handler = this.handlers.get(`${request.method} ${path}`);
        if (!handler) throw new Error(`no handler for ${request.method} ${path}`);
        const answer = await handler(request);
        const encoder = new TextEncoder();
        if ('bytes' in answer) {
          return { status: 200, text: async () => '', bytes: async () => answer.bytes };
        }
        const body =
          'data' in answer
            ? JSON.stringify({ success: true, data: answer.data })
            : JSON.stringify({ success: false, error: { code: 'E', message: answer.message } });
        const status = 'data' in answer ? 200 : answer.status;
        return {
          status,
          text: async () => body,
          bytes: async () => encoder.encode(body),
        };
      },
      close: () => {},
    };
    this.client = new CarpoolApiClient({
      baseUri: 'http://service.test',
      tokenProvider: async () => 'token-1',
      transport,
    });
  }

  on(route: string, handler: Handler | Answer): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === route).length;
  }

  bodyOf(route: string, index = 0): unknown {
    const found = this.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === route);
    const body = found[index]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }
}

/** A promise with its resolver, for answers a test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
