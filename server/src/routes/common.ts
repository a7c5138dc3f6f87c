import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Caller } from '../context.js';
import { errors, languageOf, success, type Language, type ApiError } from '../http/envelope.js';
import * as auth from '../services/auth_service.js';
import { allows, ROLE_TEXT, type Role } from '../auth/roles.js';
import { noted } from '../http/refusal_notes.js';

/** What every route plugin receives when registered. */
export interface RouteOptions {
  ctx: AppContext;
}

/** The first schema violation of a request, as Fastify reports it. */
export interface Violation {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Turns a schema violation into this route's refusal; a plain bad request otherwise. */
    refuse?: (violation: Violation) => ApiError;
    /** The body's `assets[].external_id` texts are checked by the route itself (NUL included). */
    codesInBody?: boolean;
    /** The least role a caller must have for this route (any signed-in caller when unset). */
    role?: Role;
  }
}

export const lang = (req: FastifyRequest): Language => languageOf(req.headers.language);

export const send = (req: FastifyRequest, reply: FastifyReply, data: unknown, total?: number) =>
  reply.code(200).send(success(lang(req), data, total));

export const callerOf = (req: FastifyRequest): Caller => {
  if (!req.caller) throw errors.missingToken();
  return req.caller;
};

/**
 * Every route of this plugin needs a valid access token and the route's least role (`config.role`,
 * agent when unset), which the API description gives as `x-least-role` and in the operation's text.
 */
export function requireToken(instance: FastifyInstance, ctx: AppContext): void {
  instance.addHook('onRoute', (route) => {
    const needed: Role = route.config?.role ?? 'agent';
    route.config = { ...route.config, role: needed } as typeof route.config;
    if (!route.schema) return;
    const schema = route.schema as Record<string, unknown>;
    const said = `Least role: ${needed} (${ROLE_TEXT[needed]}).`;
    route.schema = { ...schema, 'x-least-role': needed, description: schema.description ? `${said} ${schema.description}` : said } as typeof route.schema;
  });
  instance.addHook('onRequest', async (req) => {
    const caller = await auth.authenticate(ctx, req.headers.authorization);
    req.caller = caller;
    const needed = req.routeOptions.config.role;
    if (needed && !allows(caller.role, needed)) throw noted(errors.forbiddenRole(), 'role_refused', { needed });
  });
}

/** The body itself is not an object (rather than one of its fields being wrong). */
export const isWholeBody = (v: Violation) => v.instancePath === '' && v.keyword !== 'required';

export const bearer = [{ bearer: [] }];
