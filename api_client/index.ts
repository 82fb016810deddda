export { ApiException } from './ApiException';
export {
  CarpoolApiClient,
  DEFAULT_HEADER_TIMEOUT_MS,
  ORDER_PAGE_SIZE,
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
export {
  OpsApiClient,
  type AuditPage,
  type PublishReleaseInput,
  type TodayQuery,
} from './OpsApiClient';
export { base64Decode, base64Encode } from './encoding';
export { imageDataUri, imageMimeType } from './imageBytes';
