/*
 * Reads a record made up of the shared associate fields alone and writes it back through
 * sharedJson, adding no key.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';

/** A condition. */
export class Etat extends Associate {
  constructor(fields: AssociateFields) {
    super(fields);
  }

  static fromJson(json: JsonObject): Etat {
    return new Etat(readAssociateFields(json));
  }

  toJson(): JsonObject {
    return this.sharedJson();
  }
}
