/*
 * Converts between JSON and an object with just the shared associate fields; Type nests these in
 * its list.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';

/** An asset type within a category. */
export class Genre extends Associate {
  constructor(fields: AssociateFields) {
    super(fields);
  }

  /**
   * Type passes this as a bare function, so the body must not use `this`.
   */
  static fromJson(json: JsonObject): Genre {
    return new Genre(readAssociateFields(json));
  }

  toJson(): JsonObject {
    return this.sharedJson();
  }
}
