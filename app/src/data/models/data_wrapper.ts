import { translateLabel } from '@/localization/translations';
import { AppLabels } from '@/resources/app_labels.g';

export { translateLabel };

const labels = new AppLabels();

/**
 * Why a call failed, for callers that must tell a passing trouble (retry) from
 * a refusal: `transport` (no answer: network, time-out), `server` (5xx, the
 * server's "unavailable"), `unauthorized` (no usable token, or the server
 * refused it), `refused` (the server answered no), `decode` (an answer we
 * cannot read).
 */
export type FailureKind = 'transport' | 'server' | 'unauthorized' | 'refused' | 'decode';

/** A failure worth trying again later: the server was not reached, or could not serve. */
export function isPassingFailure(failure: FailureKind | null): boolean {
  return failure === 'transport' || failure === 'server';
}

/** The result of every repository call. Status 200 is the only success; -1 means no server status is known. */
export class DataWrapper<T> {
  constructor(
    readonly data: T | null,
    readonly message: string,
    readonly status: number,
    readonly isError: boolean,
    /** Set on errors built by the network helper; null on success and on errors made elsewhere. */
    readonly failure: FailureKind | null = null,
  ) {}

  static success<T>(data: T | null, status = 200): DataWrapper<T> {
    return new DataWrapper<T>(data, '', status, false);
  }

  /** An error result; without a message it says "unknown_error" in the current locale. */
  static error<T>(message?: string | null, status = -1, failure: FailureKind | null = null): DataWrapper<T> {
    return new DataWrapper<T>(null, message ?? translateLabel(labels.unknown_error), status, true, failure);
  }
}
