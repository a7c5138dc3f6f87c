/*
 * Joins the shared associate fields with a parent building id and a list of nested rooms. Reading
 * and writing both recurse, handing each room to Salle's own fromJson and toJson.
 */
import { optRecordList, reqInt, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';
import { Salle } from './salle';

/** A department. */
export class Service extends Associate {
  readonly buildingId: number;
  readonly rooms: Salle[];

  constructor(fields: AssociateFields & { buildingId: number; rooms?: Salle[] | null }) {
    super(fields);
    this.buildingId = fields.buildingId;
    // Null or undefined becomes an empty list, so toJson can map without a check and writes
    // `rooms: []`.
    this.rooms = fields.rooms ?? [];
  }

  static fromJson(json: JsonObject): Service {
    return new Service({
      ...readAssociateFields(json),
      buildingId: reqInt(json, 'building_id'),
      rooms: optRecordList(json, 'rooms', Salle.fromJson),
    });
  }

  toJson(): JsonObject {
    return { ...this.sharedJson(), building_id: this.buildingId, rooms: this.rooms.map((room) => room.toJson()) };
  }
}
