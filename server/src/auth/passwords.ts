import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );

/**
 * scrypt's cost as log2(N). 17 (N = 131072, r = 8, p = 1) is OWASP's current minimum: about
 * 128 MB and a few hundred milliseconds per hash. Tests may lower it through the setting.
 */
export const DEFAULT_HASH_COST = 17;
export const MIN_HASH_COST = 10;
export const MAX_HASH_COST = 20;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// scrypt needs 128 * N * r bytes; Node refuses above maxmem, so leave room beyond that.
const maxmem = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024;

/** "scrypt$N$r$p$salt$hash" with base64url parts. */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: maxmem(n, R) });
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export interface Verified {
  matches: boolean;
  /** The hash was made with other parameters than `cost` asks for: hash the password again. */
  outdated: boolean;
}

export async function checkPassword(password: string, stored: string, cost = DEFAULT_HASH_COST): Promise<Verified> {
  const refused = { matches: false, outdated: false };
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return refused;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 2 ** MAX_HASH_COST || r > 32 || p > 4) return refused;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return refused;
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: maxmem(n, r) });
  return { matches: timingSafeEqual(key, expected), outdated: n !== 2 ** cost || r !== R || p !== P || expected.length !== KEY_LENGTH };
}

/** log2(N) of a stored hash, or null when it is not one of ours. */
export function costOf(stored: string): number | null {
  const n = Number(stored.split('$')[1]);
  return stored.startsWith('scrypt$') && Number.isInteger(n) && n > 1 ? Math.log2(n) : null;
}

export async function verifyPassword(password: string, stored: string, cost = DEFAULT_HASH_COST): Promise<boolean> {
  return (await checkPassword(password, stored, cost)).matches;
}

const dummies = new Map<number, Promise<string>>();
/** A hash of the current cost to check against when the account does not exist, so both cases cost the same. */
export function dummyHash(cost = DEFAULT_HASH_COST): Promise<string> {
  let dummy = dummies.get(cost);
  if (!dummy) dummies.set(cost, (dummy = hashPassword(randomBytes(16).toString('hex'), cost)));
  return dummy;
}
