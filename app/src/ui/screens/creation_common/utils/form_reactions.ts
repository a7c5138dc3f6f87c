// The one-time reactions of the creation pages, decided from two records in a row.

/** The form was accepted by this record: `isSubmitted` went from false to true. */
export function becameSubmitted(previous: { isSubmitted: boolean }, state: { isSubmitted: boolean }): boolean {
  return state.isSubmitted && !previous.isSubmitted;
}

/** A new submit error to show: set, and not the one of the record before (each submit clears it first). */
export function newSubmitError(previous: { submitError: string | null }, state: { submitError: string | null }): string | null {
  return state.submitError !== null && state.submitError !== previous.submitError ? state.submitError : null;
}
