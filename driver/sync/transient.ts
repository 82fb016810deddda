import { ApiException } from '../../api_client';
import { RecordDecodeError } from '../../trip_domain';

/**
 * A failure worth retrying unchanged: the request got no answer (network cut — a TypeError
 * from the browser's fetch —, time limit) or the service could not answer for now (5xx, or 0
 * for a proxy's hidden redirect). A 4xx answer, a malformed answer or a bad argument is final.
 */
export function isTransientFailure(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode === 0 || error.statusCode >= 500;
  return !(error instanceof RecordDecodeError || error instanceof RangeError);
}
