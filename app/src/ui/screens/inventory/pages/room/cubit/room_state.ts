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
    /** Codes that cannot be valid (too long, control characters, empty). */
    readonly invalidIds: readonly string[] = [],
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
    if (this.invalidIds.length > 0) {
      if (text !== '' && !text.endsWith('\n\n')) text += '\n';
      text += `${translateLabel(labels.asset_invalid_code)}\n${this.invalidIds.map(displayCode).join(', ')}\n`;
    }
    return text;
  }

  /** Two refusals shown as one (those that arrived while a dialog was open). */
  mergedWith(other: RoomScannedError): RoomScannedError {
    const merge = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];
    return new RoomScannedError(
      merge(this.notInDatabaseIds, other.notInDatabaseIds),
      merge(this.outOfListIds, other.outOfListIds),
      merge(this.invalidIds, other.invalidIds),
    );
  }
}

/** An unreadable code as a dialog can show it: control characters made visible, at most 40 characters. */
export function displayCode(code: string): string {
  // eslint-disable-next-line no-control-regex
  const visible = code.replace(/[\u0000-\u001f\u007f]/g, '\ufffd');
  return visible.length > 40 ? `${visible.slice(0, 39)}…` : visible;
}

/** Completing waits for the outbox: some reads of the room could not be sent, so the room is not completed. */
export class RoomCompletionBlocked extends RoomError {}

/** What waits in the outbox for this room, or why, changed (the status line and the pending rows redraw). */
export class RoomPendingChanged extends RoomState {}

/** One asset was set back to not scanned. */
export class RoomUnScanned extends RoomState {}

export class RoomSelectScanMethod extends RoomState {}

export class RoomScanCompleted extends RoomState {}

/** Someone else completed the room while it was open here: it is view-only now. */
export class RoomCompletedElsewhere extends RoomState {
  constructor(readonly notice: { readonly by: { readonly name: string } | null; readonly at: string | null; readonly unrecorded: readonly string[] }) {
    super();
  }
}

/** Who has the room open changed. */
export class RoomPresenceChanged extends RoomState {}
