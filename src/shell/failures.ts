import { ApiException } from '../../api_client';

/** What a failed action says when the service could not be reached. */
export const NETWORK_UNAVAILABLE = '网络不可用，请稍后重试';

/** The service's own message for a refused request, else that the network is unavailable. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : NETWORK_UNAVAILABLE;
}
