import type { DataWrapper } from '@/data/models/data_wrapper';
import type { BaseResponse } from '@/data/repositories/remote/models/base_response';
import { NetworkHelperUtils } from './network_helper_utils';

/**
 * `NetworkHelperUtils.wrapResponse`, handing what the HTTP client threw to
 * `onFailure`: the token renewal passes a transport failure on as the failure
 * of the request it was renewing for.
 */
export async function wrapPassingOn<T>(
  call: () => Promise<BaseResponse<T> | null | undefined>,
  nullable = false,
  onFailure?: (error: unknown) => void,
): Promise<DataWrapper<T>> {
  return NetworkHelperUtils.wrapResponse<T>(async () => {
    try {
      return await call();
    } catch (error) {
      onFailure?.(error);
      throw error;
    }
  }, nullable);
}
