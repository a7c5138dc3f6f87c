import { optStr, reqInt, reqStr, type JsonObject } from '@/data/repositories/remote/models/json_reader';

/** The keys every reference-list record shares, written before its own. */
export interface AssociateFields {
  id: number;
  name: string;
  displayName?: string | null;
}

export function readAssociateFields(json: JsonObject): AssociateFields {
  return { id: reqInt(json, 'ID'), name: reqStr(json, 'name'), displayName: optStr(json, 'display_name') };
}

/** A reference-list entry: shown by its display name, identified by "ID" and name. */
export abstract class Associate {
  readonly id: number;
  readonly name: string;
  readonly displayName: string | null;

  protected constructor(fields: AssociateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName ?? null;
  }

  /** The text shown in lists and drop-downs. */
  get displayText(): string {
    return this.displayName ?? this.name;
  }

  toString(): string {
    return this.displayText;
  }

  /** Same class, same "ID" and name; the other fields do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Associate &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name
    );
  }

  protected sharedJson(): JsonObject {
    return { ID: this.id, name: this.name, display_name: this.displayName };
  }

  abstract toJson(): JsonObject;
}
