import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { AppContext, Caller } from '../context.js';
import type { Database } from '../db/schema.js';
import { errors } from '../http/envelope.js';
import { securityEvent, type SecurityEvent } from '../http/security_log.js';
import { checkPassword, costOf, dummyHash, hashPassword } from '../auth/passwords.js';
import { signAccessToken, verifyAccessToken, type TokenRules } from '../auth/jwt.js';
import { builtOnce } from '../db/database.js';
import { roleOf } from '../auth/roles.js';
import { readerName } from './records.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** Enough of a session id to follow it through the log. */
const shortId = (id: string) => id.slice(0, 12);

export const tokenRules = (ctx: AppContext): TokenRules => ({
  issuer: ctx.settings.jwtIssuer,
  audience: ctx.settings.jwtAudience,
  maxLifetimeSeconds: ctx.settings.accessTokenTtlSeconds,
});

// The pair a refresh token was exchanged for is kept sealed under a key only that token gives.
const sealKey = (token: string) => createHash('sha256').update(`successor\u0000${token}`).digest();
function seal(pair: TokenPair, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}
function unseal(sealed: string, token: string): TokenPair | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const pair = JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8'));
    return typeof pair?.access_token === 'string' && typeof pair?.refresh_token === 'string' ? pair : null;
  } catch {
    return null;
  }
}

interface SessionRow {
  id: string;
  user_id: number;
  expires_at: number;
}

function makePair(ctx: AppContext, user: { id: number; company_id: number }, session: SessionRow): { pair: TokenPair; refreshRow: Insertable<Database['refresh_tokens']> } {
  const now = ctx.now();
  const iat = Math.floor(now / 1000);
  // Nothing issued under a session outlives it.
  const exp = Math.min(iat + ctx.settings.accessTokenTtlSeconds, Math.floor(session.expires_at / 1000));
  const access = signAccessToken(
    { iss: ctx.settings.jwtIssuer, aud: ctx.settings.jwtAudience, sub: user.id, cid: user.company_id, sid: session.id, iat, exp },
    ctx.secret,
  );
  const refresh = randomBytes(32).toString('base64url');
  return {
    pair: { access_token: access, refresh_token: refresh },
    refreshRow: {
      family_id: session.id,
      user_id: user.id,
      token_hash: hashToken(refresh),
      created_at: now,
      expires_at: Math.min(now + ctx.settings.refreshTokenTtlSeconds * 1000, session.expires_at),
      used_at: null,
      revoked_at: null,
      successor: null,
    },
  };
}

/** Opens a session for `userId`, ending `lifetimeSeconds` from now whatever renewals follow. */
export async function openSession(ctx: AppContext, userId: number, kind: 'app' | 'report', address: string, lifetimeSeconds: number, id: string = randomUUID()): Promise<SessionRow> {
  const now = ctx.now();
  const db = ctx.store.db;
  // What has ended serves no one; keep the tables small.
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  const row = { id, user_id: userId, kind, address: address.slice(0, 100), created_at: now, expires_at: now + lifetimeSeconds * 1000, revoked_at: null };
  await db.insertInto('sessions').values(row).execute();
  return row;
}

/** Ends the session `id`; false when it had ended already. */
export async function endSession(db: Kysely<Database>, id: string, now: number): Promise<boolean> {
  const done = await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Ends every session of the account, the app's and the report's: their tokens and cookies are refused at the next request. */
export async function endSessionsOf(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const done = await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst();
  await db.updateTable('refresh_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  return Number(done.numUpdatedRows);
}

export interface SignedInUser {
  id: number;
  company_id: number;
  email: string;
  access_role: string;
}

/**
 * The account behind `username` and `password`, or a refusal: wrong credentials, or 429 with
 * the time to wait. Failures are logged as `failedEvent` (the app's or the report's), locks as `login_locked`.
 */
export async function checkCredentials(
  ctx: AppContext,
  username: string,
  password: string,
  address: string,
  log: FastifyBaseLogger,
  failedEvent: SecurityEvent = 'login_failed',
): Promise<SignedInUser> {
  const account = normaliseEmail(username);
  const cost = ctx.settings.passwordHashCost;
  // Counted as failed until proven otherwise: parallel guesses must not all get past the limit.
  const attempt = await ctx.loginLimiter.begin(address, account);
  if (!('mark' in attempt)) {
    ctx.metrics.rateLimited('login');
    securityEvent(log, 'login_locked', { account, address, limit: attempt.limit, retry_after: attempt.retryAfterSeconds, via: failedEvent === 'login_failed' ? 'app' : 'report' });
    throw errors.tooManyRequests().retryAfter(attempt.retryAfterSeconds);
  }
  const user = await ctx.store.db.selectFrom('users').selectAll().where('email', '=', account).executeTakeFirst();
  // Unknown accounts are checked against a dummy hash of the same cost so both answers take as
  // long. A hash of a lower cost, not yet redone, is checked alongside a dummy one so that it
  // does not answer sooner either.
  const dummy = await dummyHash(cost);
  const stored = user?.password_hash ?? dummy;
  const [checked] = await Promise.all([
    checkPassword(password, stored, cost),
    (costOf(stored) ?? cost) < cost ? checkPassword(password, dummy, cost) : null,
  ]);
  if (!user || !checked.matches || user.status !== 'active') {
    const reason = !user ? 'unknown_account' : !checked.matches ? 'wrong_password' : 'inactive_account';
    securityEvent(log, failedEvent, { account, address, reason, ...(user ? { user: user.id } : {}) });
    throw errors.wrongCredentials();
  }
  await ctx.loginLimiter.succeeded(address, account, attempt.mark);
  if (checked.outdated) {
    // Hashes made at an older cost are brought up to the current one while the password is at hand.
    const fresh = await hashPassword(password, cost);
    await ctx.store.db.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  }
  return user;
}

export async function login(ctx: AppContext, username: string, password: string, address: string, log: FastifyBaseLogger): Promise<TokenPair> {
  const user = await checkCredentials(ctx, username, password, address, log);
  const db = ctx.store.db;
  const session = await openSession(ctx, user.id, 'app', address, ctx.settings.sessionLifetimeSeconds);
  const { pair, refreshRow } = makePair(ctx, user, session);
  await db.insertInto('refresh_tokens').values(refreshRow).execute();
  return pair;
}

const refreshRowOf = (db: Kysely<Database>, hash: string) =>
  db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.family_id')
    .select(['refresh_tokens.id', 'refresh_tokens.user_id', 'refresh_tokens.family_id', 'refresh_tokens.expires_at', 'refresh_tokens.used_at'])
    .select(['refresh_tokens.revoked_at', 'refresh_tokens.successor', 'sessions.expires_at as session_expires_at', 'sessions.revoked_at as session_revoked_at'])
    .where('refresh_tokens.token_hash', '=', hash)
    .where('sessions.kind', '=', 'app')
    .executeTakeFirst();

/** Refresh and logout share one limit per address. */
async function refuseWhenRefreshLimited(ctx: AppContext, address: string): Promise<void> {
  const wait = await ctx.refreshLimiter.check(address);
  if (wait !== null) {
    ctx.metrics.rateLimited('refresh');
    throw errors.tooManyRequests().retryAfter(wait);
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null for any other header. */
function bearerToken(header: string | undefined): string | null {
  return header && /^Bearer\s+\S+$/i.test(header.trim()) ? header.trim().split(/\s+/)[1] : null;
}

/**
 * Rotation: each refresh token is good once. Presented again within the grace window
 * (concurrent renewals from one device) it gets the very pair it was exchanged for, so the
 * family never forks; after the window it is treated as stolen and the session is ended.
 * Nothing renews a session past its absolute end.
 */
export async function refresh(ctx: AppContext, token: string, address: string, log: FastifyBaseLogger): Promise<TokenPair> {
  await refuseWhenRefreshLimited(ctx, address);
  const db = ctx.store.db;
  const hash = hashToken(token);
  const now = ctx.now();
  for (let round = 0; round < 2; round++) {
    const row = await refreshRowOf(db, hash);
    if (!row || row.revoked_at !== null || row.session_revoked_at !== null || row.expires_at <= now || row.session_expires_at <= now) {
      if (row?.used_at != null) securityEvent(log, 'refresh_reused', { user: row.user_id, session: shortId(row.family_id), address, session_ended: true });
      throw errors.invalidRefreshToken();
    }
    const user = await db.selectFrom('users').select(['id', 'company_id', 'status']).where('id', '=', row.user_id).executeTakeFirst();
    if (!user || user.status !== 'active') throw errors.invalidRefreshToken();

    if (row.used_at !== null) {
      const again = row.successor && now - row.used_at <= ctx.settings.refreshGraceSeconds * 1000 ? unseal(row.successor, token) : null;
      if (again) return again;
      securityEvent(log, 'refresh_reused', { user: row.user_id, session: shortId(row.family_id), address, seconds_after_use: Math.round((now - row.used_at) / 1000) });
      if (await endSession(db, row.family_id, now)) {
        securityEvent(log, 'family_revoked', { user: row.user_id, session: shortId(row.family_id), reason: 'refresh_reused' });
      }
      throw errors.invalidRefreshToken();
    }

    const { pair, refreshRow } = makePair(ctx, user, { id: row.family_id, user_id: row.user_id, expires_at: row.session_expires_at });
    // Claiming the token and storing its successor go together: a renewal racing this one
    // either finds the token unclaimed (and waits for or loses the claim) or finds the pair.
    const claimed = await db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now, successor: seal(pair, token) })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return false;
      await trx.insertInto('refresh_tokens').values(refreshRow).execute();
      return true;
    });
    if (claimed) return pair;
    // Another renewal claimed it first: look again, now as a repeat.
  }
  throw errors.invalidRefreshToken();
}

/**
 * Ends the session of `refreshToken`, or else that of the access token in `header`. Succeeds
 * whatever is given (a token already ended or unknown teaches nothing), so a device signing
 * out never has a reason to try again.
 */
export async function logout(ctx: AppContext, refreshToken: string | undefined, header: string | undefined, address: string, log: FastifyBaseLogger): Promise<void> {
  await refuseWhenRefreshLimited(ctx, address);
  const db = ctx.store.db;
  let session: { id: string; user_id: number } | undefined;
  if (refreshToken) {
    const row = await refreshRowOf(db, hashToken(refreshToken));
    if (row) session = { id: row.family_id, user_id: row.user_id };
  }
  const bearer = bearerToken(header);
  if (!session && bearer) {
    const result = verifyAccessToken(bearer, ctx.secret, tokenRules(ctx), ctx.now() / 1000);
    if (result.ok) session = { id: result.claims.sid, user_id: result.claims.sub };
  }
  if (session && (await endSession(db, session.id, ctx.now()))) {
    securityEvent(log, 'logout', { user: session.user_id, session: shortId(session.id), address });
    securityEvent(log, 'family_revoked', { user: session.user_id, session: shortId(session.id), reason: 'logout' });
  }
}

/** Always succeeds for the caller; a message goes to the outbox only for a known, active account. */
export async function requestReset(ctx: AppContext, email: string, address: string): Promise<void> {
  const account = normaliseEmail(email);
  if (!(await ctx.resetLimiter.allow(`ip:${address}`)) || !(await ctx.resetLimiter.allow(`acct:${account}`))) {
    ctx.metrics.rateLimited('reset');
    return;
  }
  const user = await ctx.store.db
    .selectFrom('users')
    .select(['id', 'email', 'first_name', 'status'])
    .where('email', '=', account)
    .executeTakeFirst();
  if (!user || user.status !== 'active') return;
  const when = new Date(ctx.now()).toISOString();
  await ctx.store.db
    .insertInto('mail_outbox')
    .values({
      recipient: user.email,
      subject: 'Talvix : réinitialisation de votre mot de passe',
      body:
        `Bonjour ${user.first_name ?? ''},\n\n` +
        `Une réinitialisation du mot de passe de votre compte Talvix a été demandée le ${when}.\n` +
        `Votre administrateur va vous communiquer un nouveau mot de passe.\n` +
        `Si vous n’êtes pas à l’origine de cette demande, vous pouvez ignorer ce message.\n`,
      created_at: ctx.now(),
      sent_at: null,
    })
    .execute();
  void ctx.mailer?.flush();
}

// Run on every authenticated request: the user and the session the token names, so that an
// ended session or a reset password is refused at once.
const tokenUser = builtOnce((db, _dialect, userId: number, sessionId: string) =>
  db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .select(['users.id', 'users.company_id', 'users.status', 'users.access_role', 'companies.name as company_name'])
    .select(['sessions.kind', 'sessions.expires_at as session_expires_at', 'sessions.revoked_at as session_revoked_at'])
    // The caller's name, which scan answers give as the reader: read here at no extra round trip.
    .select(['users.first_name', 'users.last_name', 'users.email'])
    .where('users.id', '=', userId)
    .where('sessions.id', '=', sessionId),
);

export async function authenticate(ctx: AppContext, header: string | undefined): Promise<Caller> {
  const token = bearerToken(header);
  if (!token) throw errors.missingToken();
  const now = ctx.now();
  const result = verifyAccessToken(token, ctx.secret, tokenRules(ctx), now / 1000);
  if (!result.ok) {
    throw result.reason === 'expired'
      ? errors.expiredToken()
      : errors.invalidToken();
  }
  const [user] = (await tokenUser(ctx.store.db, ctx.store.dialect, result.claims.sub, result.claims.sid)).rows;
  if (
    !user ||
    user.status !== 'active' ||
    user.company_id !== result.claims.cid ||
    user.kind !== 'app' ||
    user.session_revoked_at !== null ||
    Number(user.session_expires_at) <= now
  ) {
    throw errors.invalidToken();
  }
  return { userId: user.id, companyId: user.company_id, companyName: user.company_name, role: roleOf(user.access_role), email: user.email, name: readerName(user) };
}
