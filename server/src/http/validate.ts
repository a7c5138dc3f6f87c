import { errors } from './envelope.js';
// Text limits match the widest column each value lands in (200 characters; codes 256).

/** Small strict readers for request bodies: wrong types are refused, never coerced. */
export type Json = Record<string, unknown>;

export function asObject(value: unknown, what = 'body'): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw errors.badRequest(`${what} must be an object`);
  return value as Json;
}

export function text(obj: Json, key: string, opts: { max?: number; optional?: boolean; allowEmpty?: boolean } = {}): string | null {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (opts.optional) return null;
    throw errors.badRequest(`"${key}" is required`);
  }
  if (typeof value !== 'string') throw errors.badRequest(`"${key}" must be a string`);
  if (value.length > (opts.max ?? 200)) throw errors.badRequest(`"${key}" is too long`);
  if (!opts.allowEmpty && value.trim() === '' && !opts.optional) throw errors.badRequest(`"${key}" must not be empty`);
  return value;
}

export function requiredText(obj: Json, key: string, max = 200): string {
  return text(obj, key, { max }) as string;
}

export function optionalText(obj: Json, key: string, max = 200): string | null {
  const value = text(obj, key, { max, optional: true, allowEmpty: true });
  return value === null || value === '' ? null : value;
}

export function optionalNumber(obj: Json, key: string, opts: { integer?: boolean; min?: number; max?: number } = {}): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw errors.badRequest(`"${key}" must be a number`);
  const n = opts.integer ? Math.trunc(value) : value;
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw errors.badRequest(`"${key}" is out of range`);
  }
  return n;
}

export function scanType(obj: Json, key = 'scan_type'): 'rfid' | 'mobile_code' {
  const value = obj[key];
  if (value === 'rfid' || value === 'mobile_code') return value;
  throw errors.badRequest(`"${key}" must be "rfid" or "mobile_code"`);
}

/** A decimal id in a path segment; anything else is refused before any query. */
export function pathId(raw: string): number {
  if (!/^-?\d{1,10}$/.test(raw)) throw errors.badRequest('invalid id');
  const n = Number(raw);
  // Ids are 32-bit integers in both databases; PostgreSQL rejects anything wider outright.
  if (n < -2147483648 || n > 2147483647) throw errors.badRequest('invalid id');
  return n;
}
