import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  iss: string;
  aud: string;
  sub: number;
  cid: number;
  /** The session (refresh-token family) the token was issued under: ending it ends the token. */
  sid: string;
  typ: 'access';
  iat: number;
  exp: number;
}

/** What a token must say to be ours: who issued it, for whom, and the longest lifetime we give. */
export interface TokenRules {
  issuer: string;
  audience: string;
  maxLifetimeSeconds: number;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** Processes of one deployment may disagree on the time by this much. */
export const CLOCK_SKEW_SECONDS = 30;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

function sign(input: string, secret: Buffer): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signAccessToken(claims: Omit<AccessClaims, 'typ'>, secret: Buffer): string {
  // typ comes after the spread, so a caller's object cannot override it.
  const payload = Buffer.from(JSON.stringify({ ...claims, typ: 'access' })).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(body, secret)}`;
}

/**
 * HS256 only: the algorithm in the header must be exactly ours, so "none" or RS/HS confusion
 * cannot pass. Even well signed, a token is refused when it names another issuer or audience,
 * was issued in the future, or claims a longer life than we ever give.
 */
export function verifyAccessToken(token: string, secret: Buffer, rules: TokenRules, nowSeconds = Date.now() / 1000): VerifyResult {
  const parts = token.split('.');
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
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
  if (
    !payload ||
    typeof payload !== 'object' ||
    payload.typ !== 'access' ||
    payload.iss !== rules.issuer ||
    payload.aud !== rules.audience ||
    !Number.isSafeInteger(payload.sub) ||
    !Number.isSafeInteger(payload.cid) ||
    typeof payload.sid !== 'string' ||
    !SESSION_ID.test(payload.sid) ||
    !Number.isSafeInteger(payload.iat) ||
    !Number.isSafeInteger(payload.exp)
  ) {
    return { ok: false, reason: 'invalid' };
  }
  if (payload.iat > nowSeconds + CLOCK_SKEW_SECONDS || payload.exp - payload.iat > rules.maxLifetimeSeconds || payload.exp < payload.iat) {
    return { ok: false, reason: 'invalid' };
  }
  if (nowSeconds > payload.exp) return { ok: false, reason: 'expired' };
  return { ok: true, claims: payload as AccessClaims };
}
