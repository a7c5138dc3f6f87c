import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import { SERVER_DIR } from '../config.js';
import type { AppContext } from '../context.js';
import { ApiError, Status, message } from '../http/envelope.js';
import { securityEvent } from '../http/security_log.js';
import * as auth from '../services/auth_service.js';
import * as report from '../report/queries.js';
import { csvFileName, formatCount, formatDateTime, percent } from '../report/format.js';
import { exceptionsCsv } from '../report/csv.js';
import { campaignPages, positiveId } from '../report/actions.js';
import { mayReadReport, noteForeignPlace, refusalText } from '../report/access.js';
import { roleOf, type Role } from '../auth/roles.js';
import { readerName } from '../services/records.js';

/**
 * Also the cookie's path and the prefix of redirects. `safeNext` spells the same prefix inside its
 * pattern, so the two must change together.
 */
export const REPORT_PATH = '/report';
export const SESSION_COOKIE = 'talvix_report';
/** A working day; signing in again after that is cheap. */
export const SESSION_SECONDS = 8 * 3600;

const VIEWS = join(SERVER_DIR, 'src', 'report', 'views');
const STYLESHEET = readFileSync(join(VIEWS, 'report.css'), 'utf8');
const LIVE_SCRIPT = readFileSync(join(VIEWS, 'live.js'), 'utf8');
/** A report page is fetched again at most this often while reads arrive. */
const LIVE_NOTICE_MS = 1000;

interface Viewer {
  userId: number;
  companyId: number;
  email: string;
  name: string;
  company: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
}

/**
 * Typed as a full `Record`, so adding a room state without a label fails to compile.
 */
const STATE_LABEL: Record<report.RoomState, string> = {
  completed: 'Terminée',
  in_progress: 'En cours',
  not_started: 'Non commencée',
  excluded: 'Non inventoriée',
};
const ASSET_STATE_LABEL: Record<report.AssetState, string> = {
  found: 'Trouvé',
  elsewhere: 'Lu ailleurs',
  missing: 'Manquant',
  unchecked: 'Non vérifié',
};
const SCAN_TYPE_LABEL: Record<string, string> = { rfid: 'RFID', mobile_code: 'Code-barres' };

/** What every template may use. */
const helpers = {
  count: formatCount,
  date: formatDateTime,
  percent,
  stateLabel: (s: report.RoomState) => STATE_LABEL[s],
  assetStateLabel: (s: report.AssetState) => ASSET_STATE_LABEL[s],
  // Scan types are plain strings here, so one without a label is shown as it stands.
  scanTypeLabel: (t: string) => SCAN_TYPE_LABEL[t] ?? t,
  states: report.ROOM_STATES,
  /** Figure columns of a building's room table: key, heading, colour when not zero. */
  roomColumns: [
    ['expected', 'Attendus', ''],
    ['found', 'Trouvés', 'ok'],
    ['missing', 'Manquants', 'bad'],
    ['elsewhere', 'Lus ailleurs', 'warn'],
    ['unchecked', 'Non vérifiés', ''],
    ['misplacedHere', 'Autres salles', 'warn'],
    ['unknownHere', 'Inconnus', 'warn'],
  ] satisfies [keyof report.Figures, string, string][],
};

// What needs looking at comes first in a room's list of assets.
const ASSET_ORDER: Record<report.AssetState, number> = { missing: 0, elsewhere: 1, unchecked: 2, found: 3 };

// The cookie carries a random token; the server keeps its session under the token's hash, so
// signing out, a password reset or the end of the day ends it whatever the browser kept.
const COOKIE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Only our own pages are followed after signing in, never an address from elsewhere. */
function safeNext(value: unknown): string {
  // A query is kept (which building's document, which code to register), in its encoded form only.
  return typeof value === 'string' && /^\/report(\/[A-Za-z0-9/_.-]*)?(\?[A-Za-z0-9=&%_.+-]*)?$/.test(value) && !value.includes('//') && !value.includes('..') ? value : REPORT_PATH;
}

export async function reportRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  // Browser pages, not API: kept out of the API description.
  app.addHook('onRoute', (route) => {
    route.schema = { ...(route.schema ?? {}), hide: true } as typeof route.schema;
  });
  const { ctx } = opts;
  const db = ctx.store.db;

  await app.register(fastifyCookie, { secret: createHmac('sha256', ctx.secret).update('report-session').digest() });
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true, autoTrim: false }) },
    templates: VIEWS,
    layout: 'layout.eta',
    production: true,
    defaultContext: { h: helpers },
  });
  app.decorateRequest('viewer', null);

  // Pages of one account's company: never kept by a cache. Their content policy is set with every answer's.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const page = (reply: FastifyReply, view: string, data: Record<string, unknown>, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').view(view, data);

  // Secure whenever the browser speaks HTTPS to us, directly or through the trusted proxy.
  const sessionCookie = (req: FastifyRequest, maxAge: number) => ({
    path: REPORT_PATH,
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: req.protocol === 'https',
    signed: true,
    maxAge,
  });

  /** The cookie's session, when it is one the server still holds open. */
  function sessionIdOf(req: FastifyRequest): string | null {
    const raw = req.cookies[SESSION_COOKIE];
    if (!raw) return null;
    const unsigned = req.unsignCookie(raw);
    if (!unsigned.valid || !unsigned.value || !COOKIE_TOKEN.test(unsigned.value)) return null;
    return auth.hashToken(unsigned.value);
  }

  async function viewerOf(req: FastifyRequest): Promise<Viewer | null> {
    const sessionId = sessionIdOf(req);
    if (!sessionId) return null;
    const user = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .select(['users.id', 'users.company_id', 'users.email', 'users.first_name', 'users.last_name', 'users.status', 'users.access_role'])
      .select(['companies.name as company_name', 'companies.display_name as company_display'])
      .where('sessions.id', '=', sessionId)
      .where('sessions.kind', '=', 'report')
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', ctx.now())
      .executeTakeFirst();
    if (!user || user.status !== 'active') return null;
    return {
      userId: user.id,
      companyId: user.company_id,
      email: user.email,
      name: readerName(user),
      company: user.company_display?.trim() || user.company_name,
      role: roleOf(user.access_role),
    };
  }

  // Every page but the sign-in form needs a session; without one the browser is sent to sign in.
  app.addHook('preHandler', async (req, reply) => {
    const path = req.routeOptions.url ?? '';
    if (path === `${REPORT_PATH}/login` || path === `${REPORT_PATH}/report.css` || path === `${REPORT_PATH}/live.js`) return;
    const found = await viewerOf(req);
    if (!found) {
      const next = req.method === 'GET' ? `?next=${encodeURIComponent(req.url)}` : '';
      return reply.code(303).header('location', `${REPORT_PATH}/login${next}`).send();
    }
    // The session is of no use any more: it ends here, with the page saying why.
    if (!mayReadReport(req, found)) {
      const sessionId = sessionIdOf(req);
      if (sessionId) await auth.endSession(db, sessionId, ctx.now());
      return refused(reply.clearCookie(SESSION_COOKIE, sessionCookie(req, 0)), found.role);
    }
    req.viewer = found;
  });

  const refused = (reply: FastifyReply, role: Role) =>
    page(reply, 'refused.eta', { title: 'Accès refusé', viewer: null, text: refusalText(role) }, 403);

  const viewer = (req: FastifyRequest) => req.viewer as Viewer;

  app.setErrorHandler(async (error, req, reply) => {
    const status = error instanceof ApiError ? error.httpStatus : ((error as { statusCode?: number }).statusCode ?? 500);
    if (status >= 500) req.log.error({ err: error }, 'report page failed');
    const text = status === 404 ? 'Page introuvable.' : status < 500 ? 'Requête invalide.' : 'Le rapport n’a pas pu être affiché. Réessayez plus tard.';
    return page(reply, 'error.eta', { title: 'Erreur', viewer: req.viewer, text }, status < 400 ? 500 : status);
  });
  const notFound = (req: FastifyRequest, reply: FastifyReply) =>
    page(reply, 'error.eta', { title: 'Introuvable', viewer: req.viewer, text: 'Cette page n’existe pas, ou elle n’est pas de votre société.' }, 404);

  app.get(`${REPORT_PATH}/report.css`, async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));
  app.get(`${REPORT_PATH}/live.js`, async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(LIVE_SCRIPT));

  // The overview and building pages follow the company's reads: told "changed" (at most once a
  // second), the page fetches itself again. Signed-in by the session cookie, checked at upgrade
  // and again with each notice, so that signing out ends it.
  app.get(`${REPORT_PATH}/live`, { websocket: true }, (socket, req) => {
    const me = viewer(req);
    let due: NodeJS.Timeout | null = null;
    const tell = () => {
      if (due) return;
      due = setTimeout(() => {
        due = null;
        void viewerOf(req).then(
          (still) => {
            if (!still) return socket.close(4401);
            if (socket.readyState === socket.OPEN) socket.send('{"type":"changed"}');
          },
          () => undefined,
        );
      }, LIVE_NOTICE_MS);
    };
    const stop = ctx.live.watchCompany(me.companyId, tell);
    socket.on('close', () => {
      stop();
      if (due) clearTimeout(due);
    });
    // The page says nothing; what it might send is ignored.
    socket.on('message', () => undefined);
  });

  app.get<{ Querystring: { next?: string } }>(`${REPORT_PATH}/login`, async (req, reply) => {
    const signedIn = await viewerOf(req);
    if (signedIn && mayReadReport(req, signedIn)) return reply.code(303).header('location', safeNext(req.query.next)).send();
    return page(reply, 'login.eta', { title: 'Connexion', viewer: null, next: safeNext(req.query.next), username: '', error: null });
  });

  app.post<{ Body: Record<string, unknown> }>(`${REPORT_PATH}/login`, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const next = safeNext(body.next);
    const refuse = (status: number, error: string) =>
      page(reply, 'login.eta', { title: 'Connexion', viewer: null, next, username: username.slice(0, 320), error }, status);

    // The API's rules: both fields required, over-long ones are simply wrong.
    if (!username.trim() || !password) return refuse(400, message('fr', 'missing_credentials'));
    if (username.length > 320 || password.length > 1024) return refuse(401, message('fr', 'wrong_credentials'));
    let user: auth.SignedInUser;
    try {
      user = await auth.checkCredentials(ctx, username, password, req.ip, req.log, 'report_login_failed');
    } catch (e) {
      if (e instanceof ApiError && (e.status === Status.wrongCredentials || e.status === Status.tooManyRequests)) {
        if (e.retryAfterSeconds !== undefined) reply.header('retry-after', String(e.retryAfterSeconds));
        return refuse(e.httpStatus, message('fr', e.key));
      }
      throw e;
    }
    const account = { userId: user.id, companyId: user.company_id, role: roleOf(user.access_role) };
    if (!mayReadReport(req, account)) return refused(reply, account.role);
    const token = randomBytes(32).toString('base64url');
    await auth.openSession(ctx, user.id, 'report', req.ip, SESSION_SECONDS, auth.hashToken(token));
    return reply.setCookie(SESSION_COOKIE, token, sessionCookie(req, SESSION_SECONDS)).code(303).header('location', next).send();
  });

  app.post(`${REPORT_PATH}/logout`, async (req, reply) => {
    const sessionId = sessionIdOf(req);
    if (sessionId && (await auth.endSession(db, sessionId, ctx.now()))) {
      securityEvent(req.log, 'report_logout', { user: req.viewer?.userId, address: req.ip });
    }
    return reply.clearCookie(SESSION_COOKIE, sessionCookie(req, 0)).code(303).header('location', `${REPORT_PATH}/login`).send();
  });

  app.get(REPORT_PATH, async (req, reply) => {
    const me = viewer(req);
    const buildings = await report.companyReport(db, me.companyId);
    return page(reply, 'overview.eta', { title: 'Avancement de l’inventaire', viewer: me, buildings, live: true });
  });

  app.get<{ Params: { id: string } }>(`${REPORT_PATH}/buildings/:id`, async (req, reply) => {
    const id = positiveId(req.params.id);
    const building = id === null ? null : await report.buildingReport(db, viewer(req).companyId, id);
    if (!building) {
      await noteForeignPlace(db, req, viewer(req), 'building', id);
      return notFound(req, reply);
    }
    return page(reply, 'building.eta', { title: building.label, viewer: viewer(req), building, live: true });
  });

  app.get<{ Params: { id: string } }>(`${REPORT_PATH}/buildings/:id/ecarts.csv`, async (req, reply) => {
    const me = viewer(req);
    const id = positiveId(req.params.id);
    const building = id === null ? undefined : (await report.buildingsOf(db, me.companyId)).find((b) => b.id === id);
    if (!building || id === null) {
      await noteForeignPlace(db, req, me, 'building', id);
      return notFound(req, reply);
    }
    const lines = await report.buildingExceptions(db, me.companyId, id);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${csvFileName(building.name, ctx.now())}"`)
      .send(exceptionsCsv(lines));
  });

  app.get<{ Params: { id: string } }>(`${REPORT_PATH}/rooms/:id`, async (req, reply) => {
    const id = positiveId(req.params.id);
    const room = id === null ? null : await report.roomReport(db, viewer(req).companyId, id);
    if (!room) {
      await noteForeignPlace(db, req, viewer(req), 'room', id);
      return notFound(req, reply);
    }
    room.assets.sort((a, b) => ASSET_ORDER[a.state] - ASSET_ORDER[b.state] || a.number - b.number);
    return page(reply, 'room.eta', { title: room.line.label, viewer: viewer(req), room });
  });

  await campaignPages(app, { ctx, page, notFound, actor: viewer });

  app.get(`${REPORT_PATH}/*`, async (req, reply) =>
    req.url === `${REPORT_PATH}/` ? reply.code(303).header('location', REPORT_PATH).send() : notFound(req, reply),
  );
}
