import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { AppContext, Caller } from '../context.js';
import { errors } from '../http/envelope.js';
import { dummyHash, verifyPassword } from '../auth/passwords.js';
import { signAccessToken, verifyAccessToken } from '../auth/jwt.js';
import { builtOnce } from '../db/database.js';
import { roleOf } from '../auth/roles.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}


export const normaliseEmail = (email: string) => email.trim().toLowerCase();
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

async function issueTokens(ctx: AppContext, user: { id: number; company_id: number }, familyId: string): Promise<TokenPair> {
  const now = ctx.now();
  const iat = Math.floor(now / 1000);
  const access = signAccessToken({ sub: user.id, cid: user.company_id, iat, exp: iat + ctx.settings.accessTokenTtlSeconds }, ctx.secret);
  const refresh = randomBytes(32).toString('base64url');
  await ctx.store.db
    .insertInto('refresh_tokens')
    .values({
      family_id: familyId,
      user_id: user.id,
      token_hash: hashToken(refresh),
      created_at: now,
      expires_at: now + ctx.settings.refreshTokenTtlSeconds * 1000,
      used_at: null,
      revoked_at: null,
    })
    .execute();
  return { access_token: access, refresh_token: refresh };
}

export async function login(ctx: AppContext, username: string, password: string, address: string): Promise<TokenPair> {
  const account = normaliseEmail(username);
  // Counted as failed until proven otherwise: parallel guesses must not all get past the limit.
  const attempt = await ctx.loginLimiter.begin(address, account);
  if (attempt === null) {
    ctx.metrics.rateLimited('login');
    throw errors.tooManyRequests();
  }
  const user = await ctx.store.db.selectFrom('users').selectAll().where('email', '=', account).executeTakeFirst();
  // Unknown accounts are checked against a dummy hash so both answers take as long.
  const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
  if (!user || !matches || user.status !== 'active') throw errors.wrongCredentials();
  await ctx.loginLimiter.succeeded(address, account, attempt);
  // Expired refresh tokens serve no one; keep the table small.
  await ctx.store.db.deleteFrom('refresh_tokens').where('expires_at', '<', ctx.now()).execute();
  return issueTokens(ctx, user, randomUUID());
}

/**
 * Rotation: each refresh token is good once. Presenting it again within the grace
 * window (concurrent renewals from one device) gets another pair of the same family;
 * after the window it is treated as stolen and the whole family is revoked.
 */
export async function refresh(ctx: AppContext, token: string, address: string): Promise<TokenPair> {
  if (!(await ctx.refreshLimiter.allow(address))) {
    ctx.metrics.rateLimited('refresh');
    throw errors.tooManyRequests();
  }
  const db = ctx.store.db;
  const row = await db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
  const now = ctx.now();
  if (!row || row.revoked_at !== null || row.expires_at <= now) throw errors.invalidRefreshToken();

  const claimed = await db
    .updateTable('refresh_tokens')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    const current = await db.selectFrom('refresh_tokens').select(['used_at', 'revoked_at']).where('id', '=', row.id).executeTakeFirst();
    const usedAt = current?.used_at ?? now;
    if (!current || current.revoked_at !== null || now - usedAt > ctx.settings.refreshGraceSeconds * 1000) {
      await db
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('family_id', '=', row.family_id)
        .where('revoked_at', 'is', null)
        .execute();
      throw errors.invalidRefreshToken();
    }
  }
  const user = await db.selectFrom('users').select(['id', 'company_id', 'status']).where('id', '=', row.user_id).executeTakeFirst();
  if (!user || user.status !== 'active') throw errors.invalidRefreshToken();
  return issueTokens(ctx, user, row.family_id);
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

// Run on every authenticated request.
const tokenUser = builtOnce((db, _dialect, userId: number) =>
  db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.id', 'users.company_id', 'users.status', 'users.access_role', 'companies.name as company_name'])
    .where('users.id', '=', userId),
);

export async function authenticate(ctx: AppContext, header: string | undefined): Promise<Caller> {
  if (!header || !/^Bearer\s+\S+$/i.test(header.trim())) throw errors.missingToken();
  const token = header.trim().split(/\s+/)[1];
  const result = verifyAccessToken(token, ctx.secret, ctx.now() / 1000);
  if (!result.ok) {
    throw result.reason === 'expired'
      ? errors.expiredToken()
      : errors.invalidToken();
  }
  const [user] = (await tokenUser(ctx.store.db, ctx.store.dialect, result.claims.sub)).rows;
  if (!user || user.status !== 'active' || user.company_id !== result.claims.cid) {
    throw errors.invalidToken();
  }
  return { userId: user.id, companyId: user.company_id, companyName: user.company_name, role: roleOf(user.access_role) };
}
