import { Localization } from '@/localization/localization';
import { AppLabels } from '@/resources/app_labels.g';

const labels = new AppLabels();

/** A label's text in the current locale; the key itself before translations are loaded. */
export function translateLabel(key: string): string {
  try {
    return Localization.translate(key);
  } catch {
    return key;
  }
}

/**
 * How a failed request failed, where callers must tell the two apart:
 * "transport" when no answer the server meant came back (no network, server
 * down, time-out, 5xx): worth trying again later; "refused" when the server
 * (or the token pipeline on its behalf) refused the caller's credentials.
 */
export type RequestFailure = 'transport' | 'refused';

/** The result of every repository call. Status 200 is the only success; -1 means no server status is known. */
export class DataWrapper<T> {
  constructor(
    readonly data: T | null,
    readonly message: string,
    readonly status: number,
    readonly isError: boolean,
    /** Set on errors whose cause was classified; null otherwise. */
    readonly failure: RequestFailure | null = null,
  ) {}

  /** The same error, classified. */
  withFailure(failure: RequestFailure | null): DataWrapper<T> {
    return new DataWrapper<T>(this.data, this.message, this.status, this.isError, failure);
  }

  static success<T>(data: T | null, status = 200): DataWrapper<T> {
    return new DataWrapper<T>(data, '', status, false);
  }

  /** An error result; without a message it says "unknown_error" in the current locale. */
  static error<T>(message?: string | null, status = -1): DataWrapper<T> {
    return new DataWrapper<T>(null, message ?? translateLabel(labels.unknown_error), status, true);
  }
}
