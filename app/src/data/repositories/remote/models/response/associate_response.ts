/*
 * Converts four lists of reference records between JSON arrays and typed objects. Each element is
 * read and written by its own class, and the constructor turns missing lists into empty ones, so
 * users of the instance can loop without a null check.
 */
import { Etat } from '@/data/models/associates/etat';
import { Marque } from '@/data/models/associates/marque';
import { Societe } from '@/data/models/associates/societe';
import { Type } from '@/data/models/associates/type';
import { optRecordList, type JsonObject } from '@/data/repositories/remote/models/json_reader';

/** The reference lists of the creation forms; an absent list is empty. */
export class AssociateResponse {
  /**
   * The fields carry the wire keys, not the element class names: brand holds Marque, category
   * Type, condition Etat and company Societe.
   */
  readonly brand: Marque[];
  readonly category: Type[];
  readonly condition: Etat[];
  readonly company: Societe[];

  constructor(fields: { brand?: Marque[] | null; category?: Type[] | null; condition?: Etat[] | null; company?: Societe[] | null } = {}) {
    this.brand = fields.brand ?? [];
    this.category = fields.category ?? [];
    this.condition = fields.condition ?? [];
    this.company = fields.company ?? [];
  }

  static fromJson(json: JsonObject): AssociateResponse {
    return new AssociateResponse({
      brand: optRecordList(json, 'brand', Marque.fromJson),
      category: optRecordList(json, 'category', Type.fromJson),
      condition: optRecordList(json, 'condition', Etat.fromJson),
      company: optRecordList(json, 'company', Societe.fromJson),
    });
  }

  toJson(): JsonObject {
    // A list that was absent on reading is written as [], not as null.
    return {
      brand: this.brand.map((item) => item.toJson()),
      category: this.category.map((item) => item.toJson()),
      condition: this.condition.map((item) => item.toJson()),
      company: this.company.map((item) => item.toJson()),
    };
  }
}
