/*
 * Adds a parent department id to the shared associate fields, in both directions between JSON and
 * object; Service nests these records in its list.
 */
import { reqInt, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { Associate, readAssociateFields, type AssociateFields } from './associate';

/** A room. */
export class Salle extends Associate {
  readonly departmentId: number;

  constructor(fields: AssociateFields & { departmentId: number }) {
    super(fields);
    this.departmentId = fields.departmentId;
  }

  static fromJson(json: JsonObject): Salle {
    // Names the class, not `this`, because Service hands this method over unbound.
    return new Salle({ ...readAssociateFields(json), departmentId: reqInt(json, 'department_id') });
  }

  toJson(): JsonObject {
    return { ...this.sharedJson(), department_id: this.departmentId };
  }
}
