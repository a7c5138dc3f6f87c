import { isAxiosError } from 'axios';

import type { DataWrapper, RequestFailure } from '@/data/models/data_wrapper';
import type { BaseResponse } from '@/data/repositories/remote/models/base_response';
import { NetworkHelperUtils } from './network_helper_utils';

// Statuses that say "try again later" rather than "no": the request timed
// out or was rate limited.
const RETRY_LATER_HTTP = new Set([408, 429]);

/** How the HTTP client's failure is to be treated; null when the server answered with something else. */
export function requestFailureOf(error: unknown): RequestFailure | null {
  if (!isAxiosError(error)) return null;
  const status = error.response?.status;
  // No answer at all: offline, connection refused, time-out, cancelled.
  if (status === undefined) return 'transport';
  if (status === 401 || status === 403) return 'refused';
  if (status >= 500 || RETRY_LATER_HTTP.has(status)) return 'transport';
  return null;
}

/** The same reading of an envelope's "meta" status (its first three digits are the HTTP status). */
export function failureOfMetaStatus(status: number): RequestFailure | null {
  const http = Math.floor(status / 10000);
  if (http === 401 || http === 403) return 'refused';
  if ((http >= 500 && http <= 599) || RETRY_LATER_HTTP.has(http)) return 'transport';
  return null;
}

/**
 * `NetworkHelperUtils.wrapResponse` with its error classified. `onFailure`
 * receives what the HTTP client threw, for a caller that must pass it on.
 */
export async function wrapClassified<T>(
  call: () => Promise<BaseResponse<T> | null | undefined>,
  nullable = false,
  onFailure?: (error: unknown) => void,
): Promise<DataWrapper<T>> {
  let thrown: { error: unknown } | null = null;
  const result = await NetworkHelperUtils.wrapResponse<T>(async () => {
    try {
      return await call();
    } catch (error) {
      thrown = { error };
      throw error;
    }
  }, nullable);
  if (!result.isError) return result;
  const caught = thrown as { error: unknown } | null;
  if (caught) onFailure?.(caught.error);
  return result.withFailure(caught ? requestFailureOf(caught.error) : failureOfMetaStatus(result.status));
}
