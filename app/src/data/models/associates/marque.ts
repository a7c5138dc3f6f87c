/*
 * Moves the shared associate fields from JSON into an object and back, with no field or key of its
 * own.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';

/** A brand. */
export class Marque extends Associate {
  constructor(fields: AssociateFields) {
    super(fields);
  }

  static fromJson(json: JsonObject): Marque {
    return new Marque(readAssociateFields(json));
  }

  toJson(): JsonObject {
    return this.sharedJson();
  }
}
