// States of one room's inventory. None has value equality: every emission
// reaches the screen, even one of the same kind as the state before.

import { translateLabel } from '@/data/models/data_wrapper';
import { AppLabels } from '@/resources/app_labels.g';

const labels = new AppLabels();

export abstract class RoomState {}

export class RoomInitial extends RoomState {}

/** A load that shows progress, or the completion, has started. */
export class RoomLoading extends RoomState {}

/** The asset list has been (re)loaded. */
export class RoomLoaded extends RoomState {}

export class RoomError extends RoomState {
  constructor(readonly message: string) {
    super();
  }
}

/** A batch is about to be reported; true when a code is not on the to-scan list. */
export class RoomScanningAsset extends RoomState {
  constructor(readonly hasOutOfListAsset: boolean) {
    super();
  }
}

/** The server refused some codes of a batch. */
export class RoomScannedError extends RoomState {
  constructor(
    readonly notInDatabaseIds: readonly string[],
    readonly outOfListIds: readonly string[],
  ) {
    super();
  }

  /** The dialog text, with the labels of the language in force when it is read. */
  get message(): string {
    let text = '';
    if (this.outOfListIds.length > 0) {
      text += `${translateLabel(labels.asset_out_of_list)}\n${this.outOfListIds.join(', ')}\n\n`;
    }
    if (this.notInDatabaseIds.length > 0) {
      text += `${translateLabel(labels.asset_not_in_database)}\n${this.notInDatabaseIds.join(', ')}\n`;
    }
    return text;
  }
}

/** One asset was set back to not scanned. */
export class RoomUnScanned extends RoomState {}

export class RoomSelectScanMethod extends RoomState {}

export class RoomScanCompleted extends RoomState {}
