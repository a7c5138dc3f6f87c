/*
 * Turns passwords into self-describing scrypt strings and checks them later. Verification takes
 * the cost numbers, salt and key length from the stored string, so changing the constants affects
 * new hashes while old ones still verify.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash" with base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  // NFC makes "é" typed as one code point or two give the same key; verifyPassword must normalize
  // identically. These costs need about 128 * 16384 * 8 bytes = 16 MiB, within maxmem.
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // An empty hash would otherwise match an empty derived key, whatever the password.
  if (expected.length === 0) return false;
  // Deriving expected.length bytes keeps both buffers equal in size, since timingSafeEqual throws
  // on different lengths.
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;
/** A hash to check against when the account does not exist, so both cases cost the same. */
export function dummyHash(): Promise<string> {
  // Storing the promise, not its result, lets concurrent first calls share one computation.
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
