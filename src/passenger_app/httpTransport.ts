import { fetch as expoFetch } from 'expo/fetch';
import { FetchTransport, type HttpTransport } from '../../api_client';

/**
 * On the phone the default React Native fetch resolves only after the whole body has arrived;
 * Expo's fetch resolves at the response headers and streams the body, so the 15 s limit of
 * the service client applies to the headers alone, as it should.
 */
export function createHttpTransport(): HttpTransport {
  return new FetchTransport(expoFetch as unknown as typeof fetch);
}
