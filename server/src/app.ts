import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_BASE_PATH, type Settings } from './config.js';
import type { AppContext, Caller } from './context.js';
import { ApiError, Status, failure, languageOf, success, type Language } from './http/envelope.js';
import { asObject, optionalNumber, optionalText, pathId, requiredText, scanType, text, type Json } from './http/validate.js';
import * as auth from './services/auth_service.js';
import * as inventory from './services/inventory_service.js';
import * as assets from './services/asset_service.js';
import { reportRoutes } from './routes/report.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const lang = (req: FastifyRequest): Language => languageOf(req.headers.language);
const send = (req: FastifyRequest, reply: FastifyReply, data: unknown, total?: number) =>
  reply.code(200).send(success(lang(req), data, total));
const callerOf = (req: FastifyRequest): Caller => {
  if (!req.caller) throw new ApiError(401, Status.missingToken, 'missing_token');
  return req.caller;
};

function scanCodes(body: Json, pathInventoryId: number) {
  const bodyId = optionalNumber(body, 'inventory_id', { integer: true });
  if (bodyId === null) throw new ApiError(400, Status.badRequest, 'bad_request', '"inventory_id" is required');
  if (bodyId !== pathInventoryId) throw new ApiError(400, Status.badRequest, 'bad_request', 'inventory ids differ');
  const list = body.assets;
  if (!Array.isArray(list)) throw new ApiError(400, Status.badRequest, 'bad_request', '"assets" must be an array');
  if (list.length > inventory.MAX_BATCH) throw new ApiError(400, Status.badRequest, 'bad_request', 'batch too large');
  return list.map((item, i) => {
    const o = asObject(item, `assets[${i}]`);
    return { scanType: scanType(o), externalId: requiredText(o, 'external_id', 256) };
  });
}

function placeQuery(o: Json) {
  return {
    company: text(o, 'company', { allowEmpty: true }) as string,
    building: requiredText(o, 'building'),
    department: requiredText(o, 'department'),
    room: requiredText(o, 'room'),
  };
}

function registerApi(api: FastifyInstance, ctx: AppContext) {
  // --- without a token
  api.post('/auth/login', async (req, reply) => {
    const body = asObject(req.body);
    const username = body.username;
    const password = body.password;
    if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
      throw new ApiError(400, Status.missingCredentials, 'missing_credentials');
    }
    if (username.length > 320 || password.length > 1024) throw new ApiError(401, Status.wrongCredentials, 'wrong_credentials');
    return send(req, reply, await auth.login(ctx, username, password, req.ip));
  });

  api.post('/auth/refresh', async (req, reply) => {
    const body = asObject(req.body);
    const token = body.refresh_token;
    if (typeof token !== 'string' || !token || token.length > 200) {
      throw new ApiError(401, Status.invalidRefreshToken, 'invalid_refresh_token');
    }
    return send(req, reply, await auth.refresh(ctx, token, req.ip));
  });

  api.post('/auth/reset', async (req, reply) => {
    const body = asObject(req.body);
    const email = body.email;
    if (typeof email === 'string' && email.length <= 320 && email.includes('@')) {
      await auth.requestReset(ctx, email, req.ip);
    }
    return send(req, reply, null);
  });

  // --- everything else needs a valid access token
  api.register(async (secured) => {
    secured.addHook('onRequest', async (req) => {
      req.caller = await auth.authenticate(ctx, req.headers.authorization);
    });

    secured.get('/profile', async (req, reply) => {
      const caller = callerOf(req);
      const user = await ctx.store.db.selectFrom('users').selectAll().where('id', '=', caller.userId).executeTakeFirstOrThrow();
      return send(req, reply, {
        id: user.id,
        name: user.last_name,
        first_name: user.first_name,
        last_name: user.last_name,
        email: user.email,
        role: user.role,
        description: user.description,
        site: user.site,
        company: caller.companyName,
        status: user.status,
        widgets: [],
        permissions: ['inventory', 'asset.create', 'tag.search'],
        resources: [],
      });
    });

    const buildings = async (req: FastifyRequest<{ Params: { company?: string } }>, reply: FastifyReply) => {
      const caller = callerOf(req);
      inventory.checkCompany(caller, req.params.company ?? '');
      const list = await inventory.buildingList(ctx, caller);
      return send(req, reply, list, list.length);
    };
    secured.get('/inventories/company/', buildings);
    secured.get('/inventories/company/:company', buildings);

    secured.get('/inventories/room/assets', async (req, reply) => {
      const list = await inventory.roomAssets(ctx, callerOf(req), placeQuery(asObject(req.query, 'query')));
      return send(req, reply, list, list.length);
    });

    secured.post<{ Params: { id: string } }>('/inventories/:id/scan', async (req, reply) => {
      const id = pathId(req.params.id);
      const codes = scanCodes(asObject(req.body), id);
      const list = await inventory.scanBatch(ctx, callerOf(req), lang(req), id, codes);
      return send(req, reply, list, list.length);
    });

    secured.post<{ Params: { id: string } }>('/inventories/:id/unscan', async (req, reply) => {
      const id = pathId(req.params.id);
      const codes = scanCodes(asObject(req.body), id);
      await inventory.unscan(ctx, callerOf(req), id, codes);
      return send(req, reply, null);
    });

    secured.post('/inventories/scan/complete', async (req, reply) => {
      await inventory.completeRoom(ctx, callerOf(req), placeQuery(asObject(req.body)));
      return send(req, reply, null);
    });

    secured.post('/asset', async (req, reply) => {
      const b = asObject(req.body);
      const created = await assets.createAsset(ctx, callerOf(req), {
        scanType: scanType(b),
        externalId: requiredText(b, 'external_id', 256),
        company: text(b, 'company', { allowEmpty: true }) as string,
        building: requiredText(b, 'building'),
        department: requiredText(b, 'department'),
        room: requiredText(b, 'room'),
        category: optionalText(b, 'category'),
        type: optionalText(b, 'type'),
        supplier: text(b, 'supplier', { optional: true, allowEmpty: true }),
        supplierRef: text(b, 'supplier_ref', { optional: true, allowEmpty: true }),
        productRef: text(b, 'product_ref', { optional: true, allowEmpty: true }),
        brand: optionalText(b, 'brand'),
        condition: optionalText(b, 'condition'),
        purchaseDateSeconds: optionalNumber(b, 'purchase_date', { integer: true, min: -2208988800, max: 32503680000 }),
        price: optionalNumber(b, 'price', { min: 0, max: 1e12 }),
      });
      return send(req, reply, created);
    });

    secured.get('/asset/associates', async (req, reply) => send(req, reply, await assets.associates(ctx, callerOf(req))));

    // Demo only: the tags that physically stand in a room, for the reader simulator.
    secured.get<{ Params: { roomId: string } }>('/demo/rooms/:roomId/tags', async (req, reply) =>
      send(req, reply, await inventory.roomTags(ctx, callerOf(req), pathId(req.params.roomId))),
    );
  });
}

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || hasNul(v, depth + 1)) return true;
  return false;
}

function allowCors(settings: Settings, app: FastifyInstance) {
  const allowed = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, platform, language')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { settings } = ctx;
  if (!!settings.tlsCertFile !== !!settings.tlsKeyFile) throw new Error('Settings TLS_CERT_FILE and TLS_KEY_FILE go together');
  const app = Fastify({
    ...(settings.tlsCertFile
      ? { https: { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } }
      : {}),
    // One hop: the address our proxy appended. Trusting the whole header would let a client
    // pick its own address with X-Forwarded-For and step around the per-address limits.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    logger: { level: settings.logRequests ? 'info' : settings.logLevel },
    // Request lines are logged at info level, so they only show with LOG_REQUESTS.
    bodyLimit: 4 * 1024 * 1024,
    routerOptions: { maxParamLength: 1000 },
    // Router-level refusals (bad URL encoding, over-long segments) get the envelope too.
    frameworkErrors: (error, req, reply) => {
      const statusCode = (error as { statusCode?: number }).statusCode ?? 400;
      (reply as FastifyReply).code(statusCode).send(failure(languageOf(req.headers.language), new ApiError(statusCode, Status.badRequest, 'bad_request')));
    },
  });
  app.decorateRequest('caller', null);
  // A NUL character has no business in any text we take, and PostgreSQL refuses it outright.
  app.addHook('preHandler', async (req) => {
    if (hasNul(req.params) || hasNul(req.query) || hasNul(req.body)) throw new ApiError(400, Status.badRequest, 'bad_request');
  });
  allowCors(settings, app);

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(failure(lang(req), error));
    const statusCode = (error as { statusCode?: number }).statusCode;
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      // Malformed JSON, wrong content type, body too large: the client's fault, said plainly.
      return reply.code(statusCode).send(failure(lang(req), new ApiError(statusCode, Status.badRequest, 'bad_request')));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(lang(req), new ApiError(500, Status.internal, 'internal')));
  });

  await app.register(async (api) => registerApi(api, ctx), { prefix: API_BASE_PATH.replace(/\/$/, '') });
  await app.register(reportRoutes, { ctx });

  // The build may be (re)made while the server runs, so the index is looked for per request.
  const hasWeb = () => existsSync(join(settings.webRoot, 'index.html'));
  const serveStatic = existsSync(settings.webRoot);
  if (serveStatic) {
    await app.register(fastifyStatic, { root: settings.webRoot, index: ['index.html'], wildcard: true, dotfiles: 'ignore' });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_BASE_PATH) || req.method !== 'GET') {
      return reply.code(404).send(failure(lang(req), new ApiError(404, Status.notFound, 'not_found')));
    }
    if (!serveStatic || !hasWeb()) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Talvix</title><p>The web app is not built. Run <code>bash scripts/build_web.sh</code>.</p>');
    }
    // Single-page app: unknown paths get the app, which routes on its own.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
