import { FetchTransport, type HttpTransport } from '../../api_client';

/** The browser's fetch resolves at the response headers already. */
export function createHttpTransport(): HttpTransport {
  return new FetchTransport();
}
