import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The signing secret: the setting when given, otherwise one generated once and kept in the data folder. */
export function loadJwtSecret(setting: string, dataDir: string): Buffer {
  if (setting) {
    if (setting.length < 32) throw new Error('Setting JWT_SECRET must be at least 32 characters');
    return Buffer.from(setting, 'utf8');
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'jwt_secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const value = readFileSync(file, 'utf8').trim();
  if (value.length < 32) throw new Error(`The secret in ${file} is too short`);
  return Buffer.from(value, 'utf8');
}
