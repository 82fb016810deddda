import { FetchTransport, type HttpTransport } from '../../api_client';

/**
 * The sign-in call the painted login screen sent when it was pressed before the app ran
 * (scripts/prerender.mjs): handed over once, for the app's own sign-in call with the same address
 * and body, and dropped at the app's first sign-in call either way.
 */
type EarlySignIn = (url: string, body: string) => Promise<Response> | null;

const SIGN_IN_PATH = '/api/auth/password-login';

function earlySignIn(input: RequestInfo | URL, init?: RequestInit): Promise<Response> | null {
  const page = globalThis as { __lnEarlySignIn?: EarlySignIn };
  const early = page.__lnEarlySignIn;
  if (!early || init?.method !== 'POST' || typeof init.body !== 'string') return null;
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    location.href,
  );
  if (url.pathname !== SIGN_IN_PATH) return null;
  const answer = early(url.href, init.body);
  if (!answer) return null;
  // The client's header timeout and its closing still end the wait.
  const signal = init.signal;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
}

/** The browser's fetch resolves at the response headers already. */
export function createHttpTransport(): HttpTransport {
  return new FetchTransport((input, init) => earlySignIn(input, init) ?? fetch(input, init));
}
