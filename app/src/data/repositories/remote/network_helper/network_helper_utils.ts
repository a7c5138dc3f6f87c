import { isAxiosError } from 'axios';

import { AppLabels } from '@/resources/app_labels.g';
import { logger } from '@/utils/logger';
import { DataWrapper, translateLabel, type FailureKind } from '@/data/models/data_wrapper';
import { BaseResponse, Meta } from '@/data/repositories/remote/models/base_response';
import { asObject } from '@/data/repositories/remote/models/json_reader';

const labels = new AppLabels();

/** The server's "bad request": its message carries the validator's own text, which is not for users. */
const BAD_REQUEST_STATUS = 4000001;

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
    return 'unprintable failure';
  }
}

/** The server's "access token expired": renewed on the next request, the session goes on. */
const EXPIRED_TOKEN_STATUS = 4010003;

let sessionRefusedListener: (() => void) | null = null;

/**
 * Tells `listener` each time the server refuses the session itself (an access token of an ended session, a
 * refresh token refused): its user has to sign in again. An expired access token is not such a refusal.
 * Returns the function that stops it.
 */
export function whenSessionRefused(listener: () => void): () => void {
  sessionRefusedListener = listener;
  return () => {
    if (sessionRefusedListener === listener) sessionRefusedListener = null;
  };
}

function noteRefusal(status: number | null): void {
  if (status === null || Math.floor(status / 10000) !== 401 || status === EXPIRED_TOKEN_STATUS) return;
  const listener = sessionRefusedListener;
  if (listener) queueMicrotask(listener);
}

/** What a "meta" status says about the failure: 5xx and "too many requests" pass, 401 wants a new sign-in. */
export function failureOfMetaStatus(status: number | null): FailureKind {
  if (status === null) return 'decode';
  const family = Math.floor(status / 10000);
  if (family >= 500) return 'server';
  if (family === 401) return 'unauthorized';
  if (family === 429) return 'server';
  return 'refused';
}

function failureOfHttpStatus(status: number): FailureKind {
  if (status === 401) return 'unauthorized';
  if (status >= 500 || status === 429 || status === 408) return 'server';
  return 'refused';
}

/** The user's text for a failure the server did not word itself. */
function messageOf(failure: FailureKind, timedOut = false): string {
  switch (failure) {
    case 'transport':
      return translateLabel(timedOut ? labels.server_timeout : labels.network_unreachable);
    case 'server':
      return translateLabel(labels.server_unavailable);
    case 'unauthorized':
      return translateLabel(labels.session_expired);
    case 'refused':
      return translateLabel(labels.please_try_again);
    default:
      return translateLabel(labels.unknown_error);
  }
}

/** The server's own message on a refused request, except its validator's text, which is written for developers. */
function serverMessage(meta: Meta, failure: FailureKind): string {
  if (meta.status === BAD_REQUEST_STATUS) {
    if (meta.message) logger.warn(`Request refused by the server: ${meta.message}`);
    return translateLabel(labels.request_refused);
  }
  return meta.message ?? messageOf(failure);
}

export class NetworkHelperUtils {
  /**
   * Runs one REST call and maps every outcome to a DataWrapper; never throws.
   * `nullable` accepts a successful envelope without "data". Failures carry
   * their kind and a message in the user's language: the server's own words
   * when it gave some, never the HTTP client's or a decoder's.
   */
  static async wrapResponse<T>(
    call: () => Promise<BaseResponse<T> | null | undefined>,
    nullable = false,
  ): Promise<DataWrapper<T>> {
    try {
      const response = await call();
      if (response == null) return DataWrapper.error<T>(translateLabel(labels.no_data_found), -1, 'decode');
      const status = response.meta?.status ?? -1;
      if (response.meta == null || response.meta.status !== 200) {
        const failure = response.meta == null ? 'decode' : failureOfMetaStatus(response.meta.status);
        if (response.meta) noteRefusal(response.meta.status);
        const message = response.meta == null ? translateLabel(labels.unknown_error) : (response.meta.message ?? translateLabel(labels.unknown_error));
        return DataWrapper.error<T>(message, status, failure);
      }
      if (response.data == null && !nullable) {
        return DataWrapper.error<T>(translateLabel(labels.no_data_found), 200, 'decode');
      }
      return DataWrapper.success<T>(response.data ?? null, 200);
    } catch (error) {
      if (isAxiosError(error)) {
        const httpStatus = error.response?.status;
        if (httpStatus === undefined) {
          // No answer at all: the network, the server's address or a time-out.
          logger.warn(`Request failed in transport: ${error.code ?? textOf(error)}`);
          const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT';
          return DataWrapper.error<T>(messageOf('transport', timedOut), -1, 'transport');
        }
        const failure = failureOfHttpStatus(httpStatus);
        try {
          const meta = metaOfFailure(error);
          noteRefusal(meta.status);
          return DataWrapper.error<T>(serverMessage(meta, failure), meta.status ?? -1, failure);
        } catch (secondary) {
          logger.warn(textOf(secondary));
        }
        // A 4xx without our envelope was not our server's word (a captive portal, a proxy):
        // not a refusal that would make a caller give up, or sign the user out.
        const unread = failure === 'refused' ? 'decode' : failure;
        return DataWrapper.error<T>(messageOf(failure), -1, unread);
      }
      // An answer that does not decode, or a fault of the call itself.
      logger.warn(`Unreadable answer: ${textOf(error)}`);
      return DataWrapper.error<T>(messageOf('decode'), -1, 'decode');
    }
  }
}
