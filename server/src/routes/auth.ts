/*
 * Registers four POST routes that check a request's shape and leave the real work to the auth
 * service, which gets the shared ctx and the caller's IP. Login and refresh answer with the token
 * pair the service returns, while logout and reset answer with null data. The schemas drive both
 * the validation and the published description, so changing a limit or an example here changes
 * what clients see. Where a route has a refuse function, it picks the error for a body that fails
 * its schema.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errors } from '../http/envelope.js';
import { Envelope, TokenPair, answers } from '../http/schemas.js';
import * as auth from '../services/auth_service.js';
import { isWholeBody, send, type RouteOptions } from './common.js';

// The demo's account works as shown; another server's description publishes no password.
const loginBody = (demo: boolean) =>
  Type.Object(
    {
      username: Type.String({ pattern: '\\S', description: 'E-mail address of the account (case and surrounding spaces ignored)' }),
      password: Type.String({ minLength: 1 }),
    },
    { examples: [demo ? { username: 'demo@talvix.fr', password: 'talvix-demo' } : { username: 'jeanne@acme.fr', password: 'her password' }] },
  );

/**
 * The token is required and must be 1 to 200 characters long, so an empty or oversized one fails
 * validation and never reaches the service.
 */
const RefreshBody = Type.Object(
  { refresh_token: Type.String({ minLength: 1, maxLength: 200 }) },
  { examples: [{ refresh_token: 'q9Xr2Zb1nKc0v3pQe7sT8uWl4yA5dF6gH1jK2mN3oP4' }] },
);

/**
 * Unlike for a refresh, the token may be left out, so {} is valid. An empty string still fails
 * minLength.
 */
const LogoutBody = Type.Object(
  { refresh_token: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) },
  { examples: [{ refresh_token: 'q9Xr2Zb1nKc0v3pQe7sT8uWl4yA5dF6gH1jK2mN3oP4' }] },
);

const ResetBody = Type.Object(
  // Not typed: a malformed address gets the same answer as an unknown one, so nothing is learnt.
  { email: Type.Optional(Type.Unknown({ description: 'E-mail address of the account' })) },
  { examples: [{ email: 'demo@talvix.fr' }] },
);


/** Sign-in, token renewal and password reset: the routes that need no access token. */
export async function authRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  // Affects types only: req.body in each handler is inferred from that route's schema, so the two
  // stay in step.
  const r = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Built at registration because its example depends on the demo setting, which is read once
  // here.
  const LoginBody = loginBody(ctx.settings.demo);

  r.post(
    '/auth/login',
    {
      schema: {
        tags: ['auth'],
        operationId: 'login',
        summary: 'Sign in',
        security: [],
        description:
          'Opens a session that ends at the latest SESSION_LIFETIME later, however often it is renewed. Failed attempts are limited ' +
          'per address and account, per address, and per account from all addresses together (a short lock, not applied from ' +
          'addresses the account signed in from recently), across all server processes; a 429 carries Retry-After.',
        body: LoginBody,
        response: answers(
          Envelope(TokenPair, 'An access token and a refresh token'),
          ['missingCredentials', 'wrongCredentials', 'tooManyRequests'],
          false,
        ),
      },
      config: { refuse: (v) => (isWholeBody(v) ? errors.badRequest() : errors.missingCredentials()) },
    },
    async (req, reply) => {
      // The schema sets no maximum, so oversized values get the wrongCredentials answer instead of
      // a validation error. Exactly 320 and 1024 characters still pass, and spaces around the
      // username count.
      const { username, password } = req.body;
      // Longer than any stored address or password: it cannot match, and hashing it would cost.
      if (username.length > 320 || password.length > 1024) throw errors.wrongCredentials();
      return send(req, reply, await auth.login(ctx, username, password, req.ip, req.log));
    },
  );

  r.post(
    '/auth/refresh',
    {
      schema: {
        tags: ['auth'],
        operationId: 'refreshTokens',
        summary: 'Renew the tokens',
        security: [],
        description:
          'Each refresh token is good once. Presented again within the grace window (REFRESH_GRACE_SECONDS) it gets the same pair ' +
          'again; after it, the session is ended. No renewal goes past the session\'s absolute end (SESSION_LIFETIME after sign-in).',
        body: RefreshBody,
        response: answers(Envelope(TokenPair, 'A new pair'), ['invalidRefreshToken', 'tooManyRequests'], false),
      },
      config: { refuse: (v) => (isWholeBody(v) ? errors.badRequest() : errors.invalidRefreshToken()) },
    },
    async (req, reply) => send(req, reply, await auth.refresh(ctx, req.body.refresh_token, req.ip, req.log)),
  );

  r.post(
    '/auth/logout',
    {
      schema: {
        tags: ['auth'],
        operationId: 'logout',
        summary: 'Sign out: end the session',
        security: [],
        description:
          'Ends the session of the refresh token given (or else of the bearer access token sent): its refresh tokens and its access ' +
          'tokens are refused from the next request on. Always answers success, also for a token unknown or already ended.',
        body: LogoutBody,
        response: answers(Envelope(Type.Null(), 'Signed out'), ['tooManyRequests'], false),
      },
      // Signing out by the access token alone needs no body.
      preValidation: async (req) => {
        // Must run before validation: a missing or null body would fail the object schema, whereas
        // {} passes. A body that was sent is left alone.
        req.body ??= {};
      },
    },
    async (req, reply) => {
      // Both credentials are handed over and the choice between them is left to the service.
      // Awaiting it means success is sent only once the call has completed.
      await auth.logout(ctx, req.body?.refresh_token, req.headers.authorization, req.ip, req.log);
      return send(req, reply, null);
    },
  );

  r.post(
    '/auth/reset',
    {
      schema: {
        tags: ['auth'],
        operationId: 'requestPasswordReset',
        summary: 'Ask for a password reset',
        security: [],
        description: 'Always answers success; a message is queued only for a known, active account.',
        body: ResetBody,
        response: answers(Envelope(Type.Null(), 'Accepted'), [], false),
      },
    },
    async (req, reply) => {
      const email = req.body.email;
      if (typeof email === 'string' && email.length <= 320 && email.includes('@')) {
        await auth.requestReset(ctx, email, req.ip);
      }
      // Kept outside the condition so that skipped and accepted addresses end in the same reply.
      return send(req, reply, null);
    },
  );
}
