/*
 * Decodes the tree of buildings, departments and rooms from wire records and encodes it again.
 * Each level reads its own fields and hands its children's array to the next level's decoder, so
 * one malformed room fails the whole building. The error then carries the path, as in
 * `"departments"[0]."rooms"[2]."id": expected an integer, got string`.
 */
import { isRoomScanCompleted, roomStatusEnum, type RoomStatus } from '@/data/models/inventory/room_status';
import { optInt, optRecordList, optStr, type JsonObject } from '@/data/repositories/remote/models/json_reader';

export class Room {
  constructor(
    readonly id: number | null = null,
    readonly name: string | null = null,
    readonly displayName: string | null = null,
    readonly status: string | null = null,
    /** How many people have the room open now (0 when the server does not say). */
    readonly present: number = 0,
  ) {}

  /**
   * Computed from the room on each access; `status` keeps the server's text, which is what
   * `toJson` writes back.
   */
  get statusEnum(): RoomStatus {
    return roomStatusEnum(this);
  }

  get isScanCompleted(): boolean {
    return isRoomScanCompleted(this);
  }

  /**
   * Only an absent or null `present` becomes 0; a text such as "3" still throws.
   */
  static fromJson(json: JsonObject): Room {
    return new Room(optInt(json, 'id'), optStr(json, 'name'), optStr(json, 'display_name'), optStr(json, 'status'), optInt(json, 'present') ?? 0);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, display_name: this.displayName, status: this.status, present: this.present };
  }
}

export class Department {
  constructor(
    readonly id: number | null = null,
    readonly name: string | null = null,
    readonly displayName: string | null = null,
    readonly rooms: Room[] | null = null,
  ) {}

  /**
   * `rooms` stays null when the key is absent and is an empty array when the server sends one, and
   * `toJson` preserves that difference.
   */
  static fromJson(json: JsonObject): Department {
    return new Department(
      optInt(json, 'id'),
      optStr(json, 'name'),
      optStr(json, 'display_name'),
      optRecordList(json, 'rooms', Room.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      display_name: this.displayName,
      rooms: this.rooms?.map((room) => room.toJson()) ?? null,
    };
  }
}

export class BuildingResponse {
  constructor(
    readonly id: number | null = null,
    readonly name: string | null = null,
    readonly displayName: string | null = null,
    readonly progress: number | null = null,
    readonly departments: Department[] | null = null,
  ) {}

  /**
   * `progress` is truncated toward zero, so 99.9 is read as 99 and does not round up to 100.
   */
  static fromJson(json: JsonObject): BuildingResponse {
    return new BuildingResponse(
      optInt(json, 'id'),
      optStr(json, 'name'),
      optStr(json, 'display_name'),
      optInt(json, 'progress'),
      optRecordList(json, 'departments', Department.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      display_name: this.displayName,
      progress: this.progress,
      departments: this.departments?.map((department) => department.toJson()) ?? null,
    };
  }
}
