// Strict readers for the wire records. Optional keys may be absent or null;
// any other value of the wrong JSON type fails the whole decoding, so a
// malformed answer is reported instead of being half-read.

export type JsonObject = Record<string, unknown>;

export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a record decodes from; anything else fails. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${what}: expected an object, got ${kindOf(value)}`);
  return value;
}

function missing(json: JsonObject, key: string): boolean {
  return json[key] === undefined || json[key] === null;
}

function required<T>(json: JsonObject, key: string, read: (json: JsonObject, key: string) => T | null): T {
  if (missing(json, key)) throw new JsonDecodeError(`"${key}": required value is missing`);
  return read(json, key) as T;
}

/** Integer field: any JSON number, truncated toward zero. */
export function optInt(json: JsonObject, key: string): number | null {
  if (missing(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonDecodeError(`"${key}": expected an integer, got ${kindOf(value)}`);
  }
  // `Math.trunc(-0.5)` is -0; keep a plain zero.
  return Math.trunc(value) || 0;
}

export function reqInt(json: JsonObject, key: string): number {
  return required(json, key, optInt);
}

/** Number field: any JSON number, as a floating-point value. */
export function optNum(json: JsonObject, key: string): number | null {
  if (missing(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonDecodeError(`"${key}": expected a number, got ${kindOf(value)}`);
  }
  return value;
}

export function optStr(json: JsonObject, key: string): string | null {
  if (missing(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'string') throw new JsonDecodeError(`"${key}": expected a text, got ${kindOf(value)}`);
  return value;
}

export function reqStr(json: JsonObject, key: string): string {
  return required(json, key, optStr);
}

export function optStrList(json: JsonObject, key: string): string[] | null {
  if (missing(json, key)) return null;
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonDecodeError(`"${key}": expected an array, got ${kindOf(value)}`);
  return value.map((element, index) => {
    if (typeof element !== 'string') {
      throw new JsonDecodeError(`"${key}"[${index}]: expected a text, got ${kindOf(element)}`);
    }
    return element;
  });
}

/** Nested record: must be an object when present. */
export function optRecord<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | null {
  if (missing(json, key)) return null;
  return withPath(`"${key}"`, () => fromJson(asObject(json[key], `"${key}"`)));
}

/** Array of records: must be an array of objects when present. */
export function optRecordList<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] | null {
  if (missing(json, key)) return null;
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonDecodeError(`"${key}": expected an array, got ${kindOf(value)}`);
  return decodeRecordArray(value, `"${key}"`, fromJson);
}

export function decodeRecordArray<T>(value: readonly unknown[], what: string, fromJson: (json: JsonObject) => T): T[] {
  return value.map((element, index) => {
    const where = `${what}[${index}]`;
    return withPath(where, () => fromJson(asObject(element, where)));
  });
}

/** Prefixes a nested failure with where it happened. */
function withPath<T>(where: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof JsonDecodeError && !error.message.startsWith(where)) {
      throw new JsonDecodeError(`${where}.${error.message}`);
    }
    throw error;
  }
}
