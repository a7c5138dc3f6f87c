// Keeps the record of the room screen now open, so that a reload or a
// restart after a kill brings its user back to it; leaving the screen
// normally forgets it.

import { OpenRoom } from '@/data/models/inventory/open_room';
import { ScanMethod } from '@/ui/models/scan_method';

export interface OpenRoomStore {
  saveOpenRoom(room: OpenRoom): void;
  clearOpenRoom(): void;
}

/** What the keeper reads of the room logic. */
export interface KeptRoom {
  readonly building: string;
  readonly department: string;
  readonly room: string;
  readonly isCompleted: boolean;
  readonly scanMethod: ScanMethod;
  subscribe(listener: () => void): () => void;
}

/**
 * Records `room` for `owner` now and again whenever its scan method changes;
 * the returned function forgets it. Without an owner nothing is kept.
 */
export function keepRoomOpen(store: OpenRoomStore, room: KeptRoom, owner: string | null): () => void {
  if (owner === null) return () => undefined;
  let method = room.scanMethod;
  const save = () => store.saveOpenRoom(new OpenRoom(owner, room.building, room.department, room.room, method.name, room.isCompleted));
  save();
  const unsubscribe = room.subscribe(() => {
    if (room.scanMethod === method) return;
    method = room.scanMethod;
    save();
  });
  return () => {
    unsubscribe();
    store.clearOpenRoom();
  };
}

/** The scan method a kept room was left with; nothing when this build knows no method of that name. */
export function scanMethodOf(kept: OpenRoom): ScanMethod | null {
  return ScanMethod.values.find((m) => m.name === kept.scanMethod) ?? null;
}
