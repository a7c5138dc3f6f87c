import { isAxiosError } from 'axios';

import { AppLabels } from '@/resources/app_labels.g';
import { logger } from '@/utils/logger';
import { DataWrapper, translateLabel } from '@/data/models/data_wrapper';
import { BaseResponse, Meta } from '@/data/repositories/remote/models/base_response';
import { asObject } from '@/data/repositories/remote/models/json_reader';

const labels = new AppLabels();

/** The "meta" carried by a failed HTTP exchange; throws when there is none to read. */
function metaOfFailure(error: { response?: { data?: unknown } }): Meta {
  const response = error.response;
  if (!response) throw new Error('the failure carries no response');
  let body = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw new Error('the failure response body is not JSON');
    }
  }
  const json = asObject(body, 'failure response body');
  return Meta.fromJson(asObject(json.meta, '"meta" of the failure response'));
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return translateLabel(labels.unknown_error);
  }
}

export class NetworkHelperUtils {
  /**
   * Runs one REST call and maps every outcome to a DataWrapper; never throws.
   * `nullable` accepts a successful envelope without "data".
   */
  static async wrapResponse<T>(
    call: () => Promise<BaseResponse<T> | null | undefined>,
    nullable = false,
  ): Promise<DataWrapper<T>> {
    try {
      const response = await call();
      if (response == null) return DataWrapper.error<T>(translateLabel(labels.no_data_found), -1);
      const status = response.meta?.status ?? -1;
      if (response.meta == null || response.meta.status !== 200) {
        return DataWrapper.error<T>(response.meta?.message ?? translateLabel(labels.unknown_error), status);
      }
      if (response.data == null && !nullable) {
        return DataWrapper.error<T>(translateLabel(labels.no_data_found), 200);
      }
      return DataWrapper.success<T>(response.data ?? null, 200);
    } catch (error) {
      if (isAxiosError(error)) {
        try {
          const meta = metaOfFailure(error);
          const message = meta.message ?? (error.message || null) ?? translateLabel(labels.unknown_error);
          return DataWrapper.error<T>(message, meta.status ?? -1);
        } catch (secondary) {
          logger.warn(textOf(secondary));
        }
      }
      return DataWrapper.error<T>(textOf(error), -1);
    }
  }
}
