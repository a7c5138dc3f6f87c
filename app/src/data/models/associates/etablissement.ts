/*
 * Models a building as a reference-list entry with its company id and departments, read from and
 * written to JSON. Equality is inherited, so buildings of the same id and name are equal even when
 * their departments differ.
 */
import { optRecordList, reqInt, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';
import { Service } from './service';

/** A building. */
export class Etablissement extends Associate {
  readonly companyId: number;
  readonly departments: Service[];

  constructor(fields: AssociateFields & { companyId: number; departments?: Service[] | null }) {
    super(fields);
    this.companyId = fields.companyId;
    // Null or missing becomes an empty list, which toJson writes as [].
    this.departments = fields.departments ?? [];
  }

  static fromJson(json: JsonObject): Etablissement {
    return new Etablissement({
      ...readAssociateFields(json),
      companyId: reqInt(json, 'company_id'),
      departments: optRecordList(json, 'departments', Service.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      ...this.sharedJson(),
      company_id: this.companyId,
      departments: this.departments.map((department) => department.toJson()),
    };
  }
}
