import { CarpoolApiClient, type HttpRequest, type HttpTransport } from '../../../api_client';

/** What a route answers: data (200), a service error, or a thrown transport failure. */
export type Answer =
  | { readonly data: unknown }
  | { readonly status: number; readonly message: string }
  | { readonly fail: Error };

export interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
}

type Route = (body: Record<string, unknown> | null) => Answer | Promise<Answer>;

/**
 * The real service client over an in-process transport that answers from a route table
 * ("GET /api/…" → answer) and records every request, so tests see the exact wire bodies.
 */
export function fakeService(routes: Record<string, Route | Answer> = {}) {
  const requests: Recorded[] = [];
  const table = new Map(Object.entries(routes));
  const transport: HttpTransport = {
    async send(request: HttpRequest) {
      const url = new URL(request.url);
      const path = url.pathname + url.search;
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : null;
      requests.push({ method: request.method, path, body });
      const route = table.get(`${request.method} ${path}`);
      if (!route) throw new Error(`no route for ${request.method} ${path}`);
      const answer = typeof route === 'function' ? await route(body) : route;
      if ('fail' in answer) throw answer.fail;
      const [status, envelope] =
        'data' in answer
          ? [200, { data: answer.data }]
          : [answer.status, { error: { code: 'ERR', message: answer.message } }];
      const text = JSON.stringify(envelope);
      return {
        status,
        text: async () => text,
        bytes: async () => new TextEncoder().encode(text),
      };
    },
    close() {},
  };
  const api = new CarpoolApiClient({
    baseUri: 'http://service.test',
    tokenProvider: async () => 'token',
    transport,
  });
  return {
    api,
    requests,
    /** Replaces (or adds) the answer of one route. */
    on(key: string, route: Route | Answer) {
      table.set(key, route);
    },
    /** Requests other than the given method+path prefixes. */
    sent(method: string, pathPrefix: string) {
      return requests.filter((r) => r.method === method && r.path.startsWith(pathPrefix));
    },
  };
}

/** A promise settled from the outside. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
