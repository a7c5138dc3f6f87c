import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { API_BASE_PATH, type Settings } from './config.js';
import type { AppContext } from './context.js';
import { ApiError, Status, errors, failure, languageOf, type Envelope } from './http/envelope.js';
import { isUnavailable } from './db/database.js';
import { isLingering, lastAnswerBeforeBody, lingeringClose } from './http/connections.js';
import { linkSharedResponses } from './http/schemas.js';
import { logNote } from './http/refusal_notes.js';
import { rawAnswerHeaders, securityHeaders } from './http/security_headers.js';
import { boundTurns } from './http/turns.js';
import { metricsRoutes, type Metrics } from './http/metrics.js';
import { lang } from './routes/common.js';
import { healthRoutes } from './routes/health.js';
import { authRoutes } from './routes/auth.js';
import { profileRoutes } from './routes/profile.js';
import { inventoryRoutes } from './routes/inventories.js';
import { assetRoutes } from './routes/assets.js';
import { demoRoutes } from './routes/demo.js';
import { reportRoutes } from './routes/report.js';
import { campaignRoutes } from './routes/campaign.js';
import { liveRoutes } from './routes/live.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  // Walked on every request, batches of thousands of codes included: no per-key allocations.
  const record = value as Record<string, unknown>;
  for (const k in record) if (k.includes('\u0000') || hasNul(record[k], depth + 1)) return true;
  return false;
}

/**
 * `hasNul` for a scan batch, leaving out its codes' texts: a code with a NUL in it is refused
 * on its own by the route (and never stored), not the whole batch.
 */
function hasNulBesideCodes(body: unknown): boolean {
  const record = body as Record<string, unknown> | null;
  if (record === null || typeof record !== 'object' || !Array.isArray(record.assets)) return hasNul(body);
  for (const k in record) if (k.includes('\u0000') || (k !== 'assets' && hasNul(record[k], 1))) return true;
  for (const a of record.assets as unknown[]) {
    if (a === null || typeof a !== 'object') continue;
    const item = a as Record<string, unknown>;
    for (const k in item) if (k.includes('\u0000') || (k !== 'external_id' && hasNul(item[k], 2))) return true;
  }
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
        .header('access-control-allow-headers', 'authorization, content-type, platform, language, idempotency-key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

const HTTP_REASON: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 413: 'Payload Too Large', 431: 'Request Header Fields Too Large' };

/**
 * Requests Node's parser refuses (a malformed request line, a head over the limit) never reach
 * Fastify; they still get an envelope, written on the raw socket, and the connection is closed
 * since the stream cannot be trusted any more: lingering, as the client may still be sending.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  // Answered already: the rest of what the client sends fails to parse too, and is dropped.
  if (isLingering(socket)) return;
  if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const httpStatus = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(failure('fr', errors.badRequest().withHttpStatus(httpStatus)));
  socket.write(
    `HTTP/1.1 ${httpStatus} ${HTTP_REASON[httpStatus]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n${rawAnswerHeaders('encrypted' in socket)}Connection: close\r\n\r\n${body}`,
  );
  // A client too slow to send its request in time is not given long to read the answer either.
  lingeringClose(socket, undefined, httpStatus === 408 ? 1000 : undefined);
}

/**
 * Files of the web build whose name carries their content's hash (the script bundles, fonts,
 * images) never change under that name: cached for a year without asking again. The rest (the
 * page, the service worker, the icon) is revalidated on every start, so that a new build is
 * picked up at once.
 */
export function webCacheControl(path: string): string {
  // A precompressed copy (.br, .gz) is cached as the file it stands for.
  return /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/i.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const BODY_LIMIT = 4 * 1024 * 1024;
/** The API routes' prefix, without its closing slash. */
const API_PREFIX = API_BASE_PATH.replace(/\/$/, '');

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { settings } = ctx;
  if (!!settings.tlsCertFile !== !!settings.tlsKeyFile) throw new Error('Settings TLS_CERT_FILE and TLS_KEY_FILE go together');
  let protect: ReturnType<typeof securityHeaders> = () => undefined;
  // Node closes a connection whose head or request is not in by its deadline (a 408 from our
  // clientErrorHandler); it checks every so often, here a quarter of the head's time, at most a second.
  const clientTimes = {
    headersTimeout: settings.headersTimeoutSeconds * 1000,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionsCheckingInterval: Math.min(1000, Math.max(100, (settings.headersTimeoutSeconds * 1000) / 4)),
  };
  const app = Fastify({
    ...(settings.tlsCertFile
      ? { https: { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile), ...clientTimes } }
      : { http: clientTimes }),
    requestTimeout: clientTimes.requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // One hop: the address our proxy appended. Trusting the whole header would let a client
    // pick its own address with X-Forwarded-For and step around the per-address limits.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    logger: { level: settings.logRequests ? 'info' : settings.logLevel, ...(settings.logStream ? { stream: settings.logStream } : {}) },
    // Request lines are logged at info level, so they only show with LOG_REQUESTS.
    bodyLimit: BODY_LIMIT,
    // Ajv would otherwise turn "12" into 12 and [x] into x: a wrong type must be refused, not guessed at.
    ajv: { customOptions: { coerceTypes: false } },
    routerOptions: { maxParamLength: 1000 },
    clientErrorHandler,
    // Answered by our own hook below, in the envelope.
    return503OnClosing: false,
    // Router-level refusals (bad URL encoding, over-long segments) get the envelope too.
    frameworkErrors: (error, req, reply) => {
      const statusCode = (error as { statusCode?: number }).statusCode ?? 400;
      protect(req, reply as FastifyReply);
      (reply as FastifyReply).code(statusCode).send(failure(languageOf(req.headers.language), errors.badRequest().withHttpStatus(statusCode)));
    },
  });
  app.server.maxConnections = settings.maxConnections;
  app.decorateRequest('caller', null);
  // Before anything that answers, so that every answer carries them.
  protect = securityHeaders(app, settings.webRoot);
  // While shutting down, requests still arriving on open connections are turned away, so that
  // a proxy retries them on another process.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (closing) return reply.header('connection', 'close').code(503).send(failure(lang(req), errors.serviceUnavailable()));
  });
  // Under load, clients that connect last are still taken in promptly.
  boundTurns(app);
  // A NUL character has no business in any text we take, and PostgreSQL refuses it outright.
  // Checked before the schemas, so it gets the same answer whatever else is wrong.
  app.addHook('preValidation', async (req) => {
    const nulInBody = req.routeOptions.config.codesInBody ? hasNulBesideCodes(req.body) : hasNul(req.body);
    if (hasNul(req.params) || hasNul(req.query) || nulInBody) throw errors.badRequest();
  });
  allowCors(settings, app);
  // Time from the request's arrival to its answer being ready to write (browser tools and the
  // benchmark read it; the client measures as much anyway).
  app.addHook('onSend', async (_req, reply) => {
    reply.header('server-timing', `app;dur=${reply.elapsedTime.toFixed(2)}`);
    lastAnswerBeforeBody(reply);
  });
  app.setErrorHandler((error, req, reply) => sendError(error as Error, req, reply, ctx.metrics));
  // Before the routes, so that its timing hook sees every one of them.
  metricsRoutes(app, ctx.metrics, settings.metricsToken);
  // Answers over a kilobyte go out compressed when the client takes it: a 5,000-asset room
  // shrinks about twentyfold, the web app's script about fourfold. Brotli at the plugin's
  // quality 4 and gzip at zlib's default cost a few milliseconds per megabyte. Request bodies
  // are taken as sent (no decompression): the body limit stays a limit on what we read.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Talvix API',
        version: '1',
        // The server is not published under an open licence: the organisation running it holds the rights.
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
        description:
          'Every answer is an envelope `{ "data": ..., "meta": { "message", "status", "total"? } }`. ' +
          '`meta.status` is 200 on success, otherwise a refusal code listed under each answer. ' +
          'Messages follow the `language` header (fr unless it starts with "en"). ' +
          (settings.demo
            ? 'Sign in with POST /auth/login (demo: demo@talvix.fr and the demo password), then use Authorize with the access token. '
            : 'Sign in with POST /auth/login, then use Authorize with the access token. ') +
          'Each account has a role (agent, supervisor, admin; each may do all that the roles before it may): every operation gives the ' +
          'least role it needs in `x-least-role` and in its description, and refuses a lesser one with 403 (meta.status 4030002). ' +
          'The campaign report (/report, outside the API) needs a supervisor.',
      },
      servers: [{ url: API_PREFIX, description: 'API' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      tags: [
        { name: 'auth', description: 'Sign-in and tokens (no access token needed)' },
        { name: 'profile', description: 'The signed-in user' },
        { name: 'inventories', description: 'Buildings, rooms and their inventories' },
        { name: 'assets', description: 'Asset creation and reference lists' },
        ...(settings.demo ? [{ name: 'demo', description: 'Demo helpers' }] : []),
        { name: 'campaign', description: 'Closing a campaign (supervisors): findings, actions and their events, reopening rooms, signing off' },
        { name: 'operations', description: 'For process managers and load balancers, outside the API prefix' },
      ],
    },
    transformObject: (doc) => linkSharedResponses((doc as { openapiObject: Parameters<typeof linkSharedResponses>[0] }).openapiObject) as object,
    // Routes under the API prefix are listed relative to the server above; the others name the root.
    transform: ({ schema, url }) => {
      if (url.startsWith(API_PREFIX)) return { schema, url: url.slice(API_PREFIX.length) || '/' };
      return { schema: { ...schema, servers: [{ url: '/' }] } as typeof schema, url };
    },
  });
  // Served from the package's own files: the page works without Internet access. A token pasted
  // into Authorize lives as long as the page: kept in storage, any script of the origin could read it.
  await app.register(fastifySwaggerUi, { routePrefix: '/docs', uiConfig: { deepLinking: true, tryItOutEnabled: true, persistAuthorization: false }, validatorUrl: false });

  // One plugin per resource; each receives the context.
  await app.register(healthRoutes, { ctx });
  await app.register(authRoutes, { ctx, prefix: API_PREFIX });
  await app.register(profileRoutes, { ctx, prefix: API_PREFIX });
  await app.register(inventoryRoutes, { ctx, prefix: API_PREFIX });
  // Rooms and the report followed live: only a hello message is ever taken from the device.
  await app.register(fastifyWebsocket, { options: { maxPayload: 8192 } });
  await app.register(liveRoutes, { ctx, prefix: API_PREFIX });
  await app.register(assetRoutes, { ctx, prefix: API_PREFIX });
  // The reader simulator's helpers exist only in the demo.
  if (settings.demo) await app.register(demoRoutes, { ctx, prefix: API_PREFIX });
  await app.register(campaignRoutes, { ctx, prefix: API_PREFIX });
  await app.register(reportRoutes, { ctx });

  // The build may be (re)made while the server runs, so the index is looked for per request.
  const hasWeb = () => existsSync(join(settings.webRoot, 'index.html'));
  const serveStatic = existsSync(settings.webRoot);
  if (serveStatic) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz copies at the highest level (app/scripts/precompress_web.ts):
      // sent as they are to a browser that takes them, instead of compressed per answer.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', webCacheControl(path));
        // Whether a copy or the file itself was sent depends on Accept-Encoding: caches must know.
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_BASE_PATH) || req.method !== 'GET') {
      return reply.code(404).send(failure(lang(req), errors.notFound()));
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

function violationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'pattern' && (first.params as { pattern?: string }).pattern === '\\S') {
    return `${error.validationContext}${first.instancePath} must not be blank`;
  }
  return error.message;
}

/** A failure the database reported: SQLite's codes, PostgreSQL's five-character SQLSTATE. */
function isDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(code));
}

function sendError(error: FastifyError | ApiError | Error, req: Parameters<typeof lang>[0], reply: FastifyReply, metrics: Metrics): FastifyReply {
  const answer = (e: ApiError) => {
    if (e.retryAfterSeconds !== undefined) reply.header('retry-after', String(e.retryAfterSeconds));
    return reply.code(e.httpStatus).send(failure(lang(req), e) as Envelope);
  };
  if (error instanceof ApiError) {
    logNote(error, req);
    return answer(error);
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const refuse = req.routeOptions.config.refuse;
    const first = fastifyError.validation[0];
    return answer(refuse && first ? refuse(first) : errors.badRequest(violationDetail(fastifyError)));
  }
  const statusCode = fastifyError.statusCode;
  if (statusCode && statusCode >= 400 && statusCode < 500) {
    // Malformed JSON, wrong content type, body too large: the client's fault, said plainly.
    return answer(errors.badRequest().withHttpStatus(statusCode));
  }
  if (isUnavailable(error)) {
    metrics.databaseError('unavailable');
    req.log.warn({ err: error }, 'database unavailable');
    return answer(errors.serviceUnavailable());
  }
  if (isDatabaseError(error)) metrics.databaseError('query');
  req.log.error({ err: error }, 'request failed');
  return answer(errors.internal());
}
