import { errors } from './envelope.js';

/**
 * A decimal id taken from a path segment. Its shape ("^-?\d{1,10}$") is checked by the route's
 * schema; the 32-bit range is checked here, since both databases keep ids as 32-bit integers and
 * PostgreSQL refuses anything wider outright.
 */
export function pathId(raw: string): number {
  if (!/^-?\d{1,10}$/.test(raw)) throw errors.badRequest('invalid id');
  const n = Number(raw);
  if (n < -2147483648 || n > 2147483647) throw errors.badRequest('invalid id');
  return n;
}
