// States of the building list. No value equality: every emission reaches the screen.

export abstract class SelectBuildingState {}

/** Created, nothing asked yet. */
export class SelectBuildingInitial extends SelectBuildingState {}

/** A load is under way; the previous lists stay on screen. */
export class SelectBuildingLoading extends SelectBuildingState {}

export class SelectBuildingLoaded extends SelectBuildingState {}

/** The load failed; the lists of the last successful load are kept. */
export class SelectBuildingError extends SelectBuildingState {
  /** What went wrong, in the user's language (empty when not known). */
  constructor(readonly message = '') {
    super();
  }
}
