import { asObject, decodeRecordArray, isJsonObject, optInt, optStr, type JsonObject } from './json_reader';

/** The "meta" part of every answer: 200 means success, anything else an error code. */
export class Meta {
  constructor(
    readonly message: string | null = null,
    readonly status: number | null = null,
    readonly total: number | null = null,
  ) {}

  static fromJson(json: JsonObject): Meta {
    return new Meta(optStr(json, 'message'), optInt(json, 'status'), optInt(json, 'total'));
  }

  toJson(): JsonObject {
    return { message: this.message, status: this.status, total: this.total };
  }
}

/** Turns the envelope's "data" into the endpoint's data type. */
export type DataDecoder<T> = (data: unknown) => T;

/** The envelope of every response body. */
export class BaseResponse<T> {
  constructor(
    readonly data: T | null = null,
    readonly meta: Meta | null = null,
  ) {}

  static fromJson<T>(json: unknown, decodeData: DataDecoder<T>): BaseResponse<T> {
    const body = asObject(json, 'response body');
    const rawData = body.data;
    const data = rawData === undefined || rawData === null ? null : decodeData(rawData);
    const rawMeta = body.meta;
    const meta = rawMeta === undefined || rawMeta === null ? null : Meta.fromJson(asObject(rawMeta, '"meta"'));
    return new BaseResponse<T>(data, meta);
  }

  toJson(encodeData: (data: T) => unknown = (data) => data): JsonObject {
    return { data: this.data === null ? null : encodeData(this.data), meta: this.meta?.toJson() ?? null };
  }
}

/** Data decoder for a record: "data" must be an object. */
export function recordDecoder<T>(fromJson: (json: JsonObject) => T): DataDecoder<T> {
  return (data) => fromJson(asObject(data, '"data"'));
}

/** Data decoder for an array of records; a "data" that is not an array gives an empty list. */
export function recordArrayDecoder<T>(fromJson: (json: JsonObject) => T): DataDecoder<T[]> {
  return (data) => {
    if (!Array.isArray(data)) return [];
    return decodeRecordArray(data, '"data"', fromJson);
  };
}

/** Endpoints whose data stays the decoded JSON value. */
export const untypedDecoder: DataDecoder<unknown> = (data) => data;

export { isJsonObject };
