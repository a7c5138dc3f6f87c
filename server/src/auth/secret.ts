import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const MIN_LENGTH = 32;
/** What a secret's characters must carry at the least, as estimated from their frequencies. */
const MIN_BITS = 128;

/**
 * Why a secret given in the settings is too weak to sign tokens, or null when it will do. A
 * guessable secret lets anyone forge tokens, so the checks err on the side of refusing:
 * length, estimated entropy (the letters' frequencies times the length), a short pattern
 * repeated, and runs of consecutive characters ("abcdef…", "123456…").
 */
export function secretWeakness(secret: string): string | null {
  const chars = [...secret];
  if (chars.length < MIN_LENGTH) return `it has ${chars.length} characters, at least ${MIN_LENGTH} are needed`;
  const counts = new Map<string, number>();
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  let perChar = 0;
  for (const n of counts.values()) perChar -= (n / chars.length) * Math.log2(n / chars.length);
  const bits = Math.floor(perChar * chars.length);
  if (bits < MIN_BITS) return `its characters vary too little (about ${bits} bits, at least ${MIN_BITS} are needed)`;
  for (let period = 1; period <= chars.length / 2; period++) {
    if (chars.every((c, i) => i < period || c === chars[i - period])) return 'it repeats a pattern';
  }
  let steps = 0;
  for (let i = 1; i < chars.length; i++) if (Math.abs(chars[i].codePointAt(0)! - chars[i - 1].codePointAt(0)!) === 1) steps++;
  if (steps > chars.length / 3) return 'it is made of runs of consecutive characters';
  return null;
}

/** The signing secret: the setting when given, otherwise one generated once and kept in the data folder. */
export function loadJwtSecret(setting: string, dataDir: string): Buffer {
  if (setting) {
    const weakness = secretWeakness(setting);
    if (weakness) {
      throw new Error(
        `Setting JWT_SECRET is too weak: ${weakness}. Use a random value, for instance the output of ` +
          '`openssl rand -base64 48`, or leave it unset to have one generated into the data folder.',
      );
    }
    return Buffer.from(setting, 'utf8');
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'jwt_secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const value = readFileSync(file, 'utf8').trim();
  if (value.length < MIN_LENGTH) throw new Error(`The secret in ${file} is too short`);
  return Buffer.from(value, 'utf8');
}
