/*
 * Holds the shared associate fields plus nested buildings, whose conversion to and from JSON is
 * left to Etablissement.
 */
import { optRecordList, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';
import { Etablissement } from './etablissement';

/** A company. */
export class Societe extends Associate {
  readonly buildings: Etablissement[];

  constructor(fields: AssociateFields & { buildings?: Etablissement[] | null }) {
    super(fields);
    // A missing or null list is stored as empty, so readers need no null check; a given array is
    // kept by reference, not copied.
    this.buildings = fields.buildings ?? [];
  }

  static fromJson(json: JsonObject): Societe {
    return new Societe({ ...readAssociateFields(json), buildings: optRecordList(json, 'buildings', Etablissement.fromJson) });
  }

  toJson(): JsonObject {
    return { ...this.sharedJson(), buildings: this.buildings.map((building) => building.toJson()) };
  }
}
