/*
 * Issues and checks HS256 access tokens. Signing and verification share one HMAC helper and must
 * be given the same secret. Verification returns its refusals as results, and expiry is tested
 * last, so "expired" is only reported for a correctly signed, well-formed token.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: number;
  cid: number;
  typ: 'access';
  iat: number;
  exp: number;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: Buffer): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signAccessToken(claims: Omit<AccessClaims, 'typ'>, secret: Buffer): string {
  // typ comes after the spread, so a caller's object cannot override it.
  const payload = Buffer.from(JSON.stringify({ ...claims, typ: 'access' })).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(body, secret)}`;
}

/** HS256 only: the algorithm in the header must be exactly ours, so "none" or RS/HS confusion cannot pass. */
export function verifyAccessToken(token: string, secret: Buffer, nowSeconds = Date.now() / 1000): VerifyResult {
  const parts = token.split('.');
  // Buffer's base64url decoding skips characters it does not know, so the alphabet is checked
  // beforehand; empty parts fail too.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return { ok: false, reason: 'invalid' };
  let header: unknown;
  let payload: any;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') return { ok: false, reason: 'invalid' };
  // Computed over the parts as received, since re-encoding the JSON could change its bytes.
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret));
  const given = Buffer.from(parts[2]);
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
  if (
    !payload ||
    payload.typ !== 'access' ||
    !Number.isSafeInteger(payload.sub) ||
    !Number.isSafeInteger(payload.cid) ||
    typeof payload.exp !== 'number'
  ) {
    return { ok: false, reason: 'invalid' };
  }
  // Both are in seconds; a token is still accepted at exactly exp.
  if (nowSeconds > payload.exp) return { ok: false, reason: 'expired' };
  return { ok: true, claims: payload as AccessClaims };
}
