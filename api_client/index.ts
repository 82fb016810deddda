export { ApiException } from './ApiException';
export {
  CarpoolApiClient,
  DEFAULT_HEADER_TIMEOUT_MS,
  ORDER_PAGE_SIZE,
  type CarpoolApiClientOptions,
  type HttpMethod,
} from './CarpoolApiClient';
export {
  FetchTransport,
  HttpClientClosedError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './transport';
