/** A room's inventory status, with the text the server sends in its "status". */
export class RoomStatus {
  static readonly notStarted = new RoomStatus('notStarted', 'Not started');
  static readonly completed = new RoomStatus('completed', 'Completed');
  static readonly notInventoried = new RoomStatus('notInventoried', 'Not Inventoried');
  static readonly inProgress = new RoomStatus('inProgress', 'In progress');

  /** In this order; the room selection relies on it. */
  static readonly values: readonly RoomStatus[] = [
    RoomStatus.notStarted,
    RoomStatus.completed,
    RoomStatus.notInventoried,
    RoomStatus.inProgress,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** Exact match on the status text; anything else reads as notStarted. */
  static fromString(text: string): RoomStatus {
    return RoomStatus.values.find((status) => status.value === text) ?? RoomStatus.notStarted;
  }

  toString(): string {
    return `RoomStatus.${this.name}`;
  }
}

/** Anything that carries a room's status text (the room record does). */
export interface HasRoomStatus {
  readonly status: string | null;
}

/** The room's status, an absent one read as the empty text. */
export function roomStatusEnum(room: HasRoomStatus): RoomStatus {
  return RoomStatus.fromString(room.status ?? '');
}

export function isRoomScanCompleted(room: HasRoomStatus): boolean {
  return roomStatusEnum(room) === RoomStatus.completed;
}
