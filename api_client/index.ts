export { ApiException } from './ApiException';
export {
  CarpoolApiClient,
  DEFAULT_HEADER_TIMEOUT_MS,
  type CarpoolApiClientOptions,
  type HttpMethod,
} from './CarpoolApiClient';
export { DriverApiClient, MAX_FIXES_PER_REPORT } from './DriverApiClient';
export {
  FetchTransport,
  HttpClientClosedError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './transport';
export { base64Decode, base64Encode } from './encoding';
export { imageDataUri, imageMimeType } from './imageBytes';
