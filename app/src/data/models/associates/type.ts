/*
 * Holds the shared associate fields plus a nested list of Genre records, converted one by one in
 * both directions.
 */
import { optRecordList, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';
import { Genre } from './genre';

/** An asset category, with the types it holds. */
export class Type extends Associate {
  readonly types: Genre[];

  constructor(fields: AssociateFields & { types?: Genre[] | null }) {
    super(fields);
    // Falls back to an empty list on null or undefined, so a record without types is written back
    // with `types: []`.
    this.types = fields.types ?? [];
  }

  static fromJson(json: JsonObject): Type {
    return new Type({ ...readAssociateFields(json), types: optRecordList(json, 'types', Genre.fromJson) });
  }

  toJson(): JsonObject {
    return { ...this.sharedJson(), types: this.types.map((genre) => genre.toJson()) };
  }
}
