/*
 * Serves the campaign closing pages and carries out their forms. Apart from the stylesheet route,
 * each handler takes the signed-in account from `tools.actor` and passes its company on to the
 * services and queries, so an id in an address or form is looked up within that company. Pages
 * resolve their scope first, gather findings, events and sign-offs for it, then render a view.
 * Forms end in a redirect carrying a sealed result line, which the next page verifies before
 * showing it. Refusals the services raise as `ApiError` become that line or a not-found page;
 * other errors are rethrown.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_DIR } from '../config.js';
import type { AppContext } from '../context.js';
import { ApiError, message } from '../http/envelope.js';
import * as campaign from '../services/campaign_service.js';
import * as documents from './documents.js';
import * as report from './queries.js';
import type { Scope } from './queries.js';

/**
 * The report's pages for closing the campaign: the findings to act on (one by one or all of a
 * room, a building or the campaign), what was done, reopening rooms, the procès-verbal and the
 * spreadsheet, signing off. For supervisors; registered inside the report's plugin, behind its session.
 */

export interface PageTools {
  ctx: AppContext;
  page: (reply: FastifyReply, view: string, data: Record<string, unknown>, status?: number) => unknown;
  notFound: (req: FastifyRequest, reply: FastifyReply) => unknown;
  /** The signed-in supervisor: the report's session check has already read the account and its role. */
  actor: (req: FastifyRequest) => campaign.Actor;
}

/**
 * Read once, when the module loads: a missing file stops the import rather than a request, and an
 * edited stylesheet shows only after a restart.
 */
const STYLESHEET = readFileSync(join(SERVER_DIR, 'src', 'report', 'views', 'campaign.css'), 'utf8');
const BASE = '/report/campaign';
/** Rows of one list drawn on a page; the spreadsheet has them all. */
const SHOWN = 300;

/** A row id given in an address or a form: digits only, in the database's integer range. */
export const positiveId = (raw: unknown): number | null =>
  typeof raw === 'string' && /^[1-9][0-9]{0,9}$/.test(raw) && Number(raw) <= 2147483647 ? Number(raw) : null;
/**
 * Brings a form field down to one string: the first value when the field was repeated, and '' when
 * it is absent or of another type. Callers can therefore test for "not given" by truthiness alone.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');
/**
 * One ticked box arrives as a plain string and several as an array; both become an array here.
 * Entries that are not strings are dropped, and an absent field gives an empty list.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : typeof v === 'string' ? [v] : []);

/** Where a scope's page is, and its download query. */
function scopeLinks(scope: Scope) {
  // A room has no download query because the downloads below narrow by building only.
  if ('roomId' in scope) return { page: `${BASE}/rooms/${scope.roomId}`, query: '' };
  if ('buildingId' in scope) return { page: `${BASE}/buildings/${scope.buildingId}`, query: `?building=${scope.buildingId}` };
  return { page: BASE, query: '' };
}

/**
 * Handed to the views as `c`, so that labels and form values are built in one place for the
 * campaign, registration and history pages.
 */
const viewHelpers = {
  MARKS: campaign.MARKS,
  DISMISSALS: campaign.DISMISSALS,
  markLabel: (m: string) => campaign.reasonLabel(m),
  // An action without a label is shown by its raw key rather than as an empty cell.
  actionLabel: (a: string) => campaign.ACTION_LABEL[a] ?? a,
  findingLabel: (f: campaign.Finding) => campaign.FINDING_LABEL[f],
  place: (p: campaign.PlaceRef | null) => (p ? `${p.building} › ${p.room}` : '—'),
  // The value of a finding's checkbox, read back by the `/act` handler, so the two must change
  // together. An unknown code is percent-encoded, as it has no asset id to stand for it: inventory
  // 7 with code "A/1" gives "7:A%2F1", while asset 42 found in the same inventory gives "7:42".
  itemValue: (f: campaign.FindingLine) => `${f.inventoryId}:${f.finding === 'unknown' ? encodeURIComponent(f.code) : f.assetId}`,
  // Sums up an event in one line from its before and after values. Either side may lack a value,
  // hence the "?" and "sans marque" fallbacks; actions not named here show their reason, or
  // nothing.
  change: (e: campaign.EventLine) => {
    if (e.action === 'move') return `${e.before?.room ?? '?'} → ${e.after?.room ?? '?'}`;
    if (e.action === 'register') return `bien n° ${e.after?.asset_number ?? '?'} dans ${e.after?.room ?? '?'}`;
    if (e.action === 'mark') return `${e.before?.mark ? campaign.reasonLabel(String(e.before.mark)) : 'sans marque'} → ${campaign.reasonLabel(e.reason)}`;
    if (e.action === 'reopen') return 'terminée → en cours';
    return e.reason ? campaign.reasonLabel(e.reason) : '';
  },
};

/**
 * Registers the routes on `app`; the helpers declared along the way share `db` and the tools
 * through the closure. A new form should keep the pattern of the others: test `foreign` before
 * reading anything, take the actor, then answer through `back` or `notFound`.
 */
export async function campaignPages(app: FastifyInstance, tools: PageTools) {
  const { ctx, page, notFound } = tools;
  const db = ctx.store.db;

  // Forms post from our own pages only: a foreign Origin is refused even with the session cookie.
  const foreign = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || origin === 'null') return false;
    // An Origin that does not parse is no page of ours.
    return !URL.canParse(origin) || new URL(origin).host !== req.headers.host;
  };

  // Turns a scope kind and raw id into a checked scope, or null when the page should answer "not
  // found". The kind may come straight from a form, so an unexpected one also gives null. For a
  // room, `buildingId` is that of the building holding it, which the page needs for the building's
  // report and sign-offs.
  async function scopeFrom(companyId: number, kind: string, rawId: unknown): Promise<{ scope: Scope; label: string; buildingId: number | null; room: campaign.PlaceRef | null } | null> {
    if (kind === 'campaign') return { scope: {}, label: 'Toute la campagne', buildingId: null, room: null };
    const id = positiveId(rawId);
    if (id === null) return null;
    try {
      if (kind === 'building') {
        const b = await campaign.checkBuilding(db, companyId, id);
        return { scope: { buildingId: id }, label: b!.label, buildingId: id, room: null };
      }
      if (kind === 'room') {
        const room = await campaign.checkRoom(db, companyId, id);
        return { scope: { roomId: id }, label: room.room, buildingId: room.buildingId, room };
      }
    } catch (e) {
      // Any refusal by the checks reads as a missing place; a database failure is no such refusal
      // and must still surface as an error.
      if (e instanceof ApiError) return null;
      throw e;
    }
    return null;
  }

  app.get(`${BASE}.css`, async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));

  // The line a page shows after a form travels in its address, sealed: a link made elsewhere cannot have our
  // pages say what its author wrote ("call this number"...).
  const flashKey = createHmac('sha256', ctx.secret).update('report flash line').digest();
  // The field's name is sealed along with its text, so a line sealed as `done` does not pass as
  // `error`. The 22 base64url characters kept carry 6 bits each, 132 in all, and keep the address
  // short.
  const seal = (key: string, value: string) => createHmac('sha256', flashKey).update(`${key}\n${value}`).digest('base64url').slice(0, 22);
  // Answers a form with a 303, which makes the browser fetch `to` with GET, so reloading the
  // result page does not post the form again. `to` may already have a query, as the registration
  // form's address does; the line is then joined with "&" instead of "?".
  const back = (reply: FastifyReply, to: string, key: 'done' | 'error', value: string) =>
    reply.code(303).header('location', `${to}${to.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(value)}&seal=${seal(key, value)}`).send();
  // Gives back the line only when its seal matches; a missing or altered one yields null and the
  // page simply shows no line.
  const flashOf = (query: Record<string, string>, key: 'done' | 'error'): string | null => {
    const value = query[key];
    if (typeof value !== 'string' || typeof query.seal !== 'string') return null;
    const expected = Buffer.from(seal(key, value));
    const given = Buffer.from(query.seal);
    // The lengths are compared first because `timingSafeEqual` throws on buffers of different
    // lengths.
    return given.length === expected.length && timingSafeEqual(given, expected) ? value : null;
  };

  // Builds the handler for one kind of page. The campaign's route has no `:id`, which is fine
  // since `scopeFrom` ignores the id for that kind.
  const show = (kind: 'campaign' | 'building' | 'room') => async (req: FastifyRequest<{ Params: { id?: string }; Querystring: Record<string, string> }>, reply: FastifyReply) => {
    const actor = tools.actor(req);
    const found = await scopeFrom(actor.companyId, kind, req.params.id);
    if (!found) return notFound(req, reply);
    const { scope } = found;
    // A building's or the campaign's page shows their results, which hold their findings and
    // events; a room's page needs its own, and of its building only the room's state.
    const [room, results, signed, signoffs, history] = await Promise.all([
      kind === 'room'
        ? Promise.all([campaign.findings(db, actor.companyId, scope), report.buildingReport(db, actor.companyId, found.buildingId!)])
        : null,
      kind === 'room' ? null : documents.gather(db, actor.companyId, found.buildingId),
      campaign.signedOver(db, actor.companyId, found.buildingId),
      documents.signoffList(db, actor.companyId),
      kind === 'room' ? campaign.eventList(db, actor.companyId, { roomId: (scope as { roomId: number }).roomId, limit: 500 }) : Promise.resolve([]),
    ]);
    // Exactly one of `room` and `results` is set, depending on `kind`; the `!` relies on the two
    // conditions above staying opposite.
    const f = room ? room[0] : results!.findings;
    const { events } = f;
    const tally = campaign.tally(f, events);
    const open = { missing: f.missing.filter(campaign.isOpen), elsewhere: f.elsewhere.filter(campaign.isOpen), unknown: f.unknown.filter(campaign.isOpen) };
    const handled = [...f.missing, ...f.elsewhere, ...f.unknown].filter((x) => !campaign.isOpen(x));
    // What was done joins the events that settled findings still listed with those in `f.done`,
    // highest event id first. The page gets the first `SHOWN` of them but the full count: with 340
    // entries it draws 300 and can still say 340.
    const done = [...handled.map((x) => x.handled!), ...f.done].sort((a, b) => b.id - a.id);
    const roomState = room?.[1]?.departments.flatMap((d) => d.rooms).find((r) => r.id === found.room!.roomId);
    // A room's page lists the sign-offs of its building. Sign-offs of the whole campaign have a
    // null building and appear only on the campaign's page.
    const scopeSignoffs = signoffs.filter((s) => (found.buildingId === null ? s.buildingId === null : s.buildingId === found.buildingId));
    return page(reply, 'campaign.eta', {
      title: `Clôture · ${found.label}`,
      viewer: req.viewer,
      kind,
      found,
      links: scopeLinks(scope),
      open,
      done: done.slice(0, SHOWN),
      doneCount: done.length,
      recovered: f.recovered,
      tally,
      results,
      signed,
      signoffs: scopeSignoffs,
      roomState,
      history,
      shown: SHOWN,
      flash: flashOf(req.query, 'done'),
      error: flashOf(req.query, 'error'),
      c: viewHelpers,
    });
  };
  app.get(BASE, show('campaign'));
  app.get(`${BASE}/buildings/:id`, show('building'));
  app.get(`${BASE}/rooms/:id`, show('room'));


  // The body limit is set for this route because each ticked line adds its own value to the form.
  app.post<{ Body: Record<string, unknown> }>(`${BASE}/act`, { bodyLimit: 1024 * 1024 }, async (req, reply) => {
    if (foreign(req)) return reply.code(403).send();
    const actor = tools.actor(req);
    const body = req.body ?? {};
    const found = await scopeFrom(actor.companyId, text(body.scope), body.scope_id);
    if (!found) return notFound(req, reply);
    const to = scopeLinks(found.scope).page;
    const action = text(body.action) as campaign.Action;
    if (!(action in campaign.ACTIONS)) return back(reply, to, 'error', 'Choisissez une action.');
    const finding = campaign.ACTIONS[action];
    const all = text(body.all) === '1';
    // Undoes `itemValue`, splitting at the first colon. Lines whose inventory id is unusable are
    // dropped, whereas an unusable asset id becomes 0, a value `positiveId` itself never gives.
    const items = list(body.items).flatMap((v): campaign.ItemRef[] => {
      const [inv, subject] = [v.slice(0, v.indexOf(':')), v.slice(v.indexOf(':') + 1)];
      const inventoryId = positiveId(inv);
      if (inventoryId === null) return [];
      return finding === 'unknown' ? [{ inventoryId, code: decodeURIComponent(subject) }] : [{ inventoryId, assetId: positiveId(subject) ?? 0 }];
    });
    if (!all && !items.length) return back(reply, to, 'error', 'Cochez au moins une ligne, ou appliquez à toutes.');
    // The reason list belonging to the action's kind of finding comes first, then the general
    // field; an empty choice becomes null.
    const reason = text(body[`reason_${finding}`]) || text(body.reason) || null;
    try {
      // With `all` set the ticked lines are ignored and `items` is left undefined, leaving the
      // scope alone to say what is concerned. A reason is passed on only for marking and
      // dismissing, so one left selected in the form does not follow another action.
      const done = await campaign.act(ctx, actor, { action, reason: action === 'mark' || action === 'dismiss' ? reason : null, note: text(body.note) || null, items: all ? undefined : items, scope: found.scope });
      return back(reply, to, 'done', `${done.applied === 1 ? '1 écart traité' : `${done.applied} écarts traités`} : ${campaign.ACTION_LABEL[action].toLowerCase()}.`);
    } catch (e) {
      if (e instanceof ApiError && e.httpStatus < 500) return back(reply, to, 'error', message('fr', e.key) + (e.httpStatus === 400 ? ' (motif à choisir dans la liste)' : ''));
      throw e;
    }
  });

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(`${BASE}/rooms/:id/reopen`, async (req, reply) => {
    if (foreign(req)) return reply.code(403).send();
    const actor = tools.actor(req);
    const id = positiveId(req.params.id);
    if (id === null) return notFound(req, reply);
    const to = `${BASE}/rooms/${id}`;
    try {
      await campaign.reopenRoom(ctx, actor, id, text(req.body?.reason));
      return back(reply, to, 'done', 'Salle rouverte : le comptage peut reprendre sur les terminaux.');
    } catch (e) {
      if (e instanceof ApiError && e.httpStatus === 404) return notFound(req, reply);
      if (e instanceof ApiError && e.httpStatus < 500) return back(reply, to, 'error', e.httpStatus === 400 ? 'Indiquez pourquoi la salle est rouverte.' : message('fr', e.key));
      throw e;
    }
  });

  app.get<{ Querystring: Record<string, string> }>(`${BASE}/register`, async (req, reply) => {
    const actor = tools.actor(req);
    const inventoryId = positiveId(req.query.inventory);
    // The code is searched among the unknown findings of the whole campaign, so one that is no
    // longer listed there answers "not found" instead of opening the form.
    const { unknown } = await campaign.findings(db, actor.companyId, {}, 'unknown');
    const f = unknown.find((u) => u.inventoryId === inventoryId && u.code === req.query.code);
    if (!f) return notFound(req, reply);
    const [top, categories, types] = await Promise.all([
      db.selectFrom('assets').select((eb) => eb.fn.max('asset_number').as('n')).where('company_id', '=', actor.companyId).executeTakeFirst(),
      db.selectFrom('categories').select(['id', 'name', 'display_name']).where('company_id', '=', actor.companyId).orderBy('name').execute(),
      db.selectFrom('asset_types').innerJoin('categories', 'categories.id', 'asset_types.category_id').select(['asset_types.id', 'asset_types.name', 'asset_types.display_name', 'asset_types.category_id', 'categories.name as category']).where('categories.company_id', '=', actor.companyId).orderBy('categories.name').orderBy('asset_types.name').execute(),
    ]);
    return page(reply, 'campaign_register.eta', {
      title: 'Enregistrer un code inconnu',
      viewer: req.viewer,
      f,
      next: Number(top?.n ?? 0) + 1,
      categories,
      types,
      error: flashOf(req.query, 'error'),
      c: viewHelpers,
    });
  });

  app.post<{ Body: Record<string, unknown> }>(`${BASE}/register`, async (req, reply) => {
    if (foreign(req)) return reply.code(403).send();
    const actor = tools.actor(req);
    const body = req.body ?? {};
    const inventoryId = positiveId(body.inventory);
    const code = text(body.code);
    // Leads back to the same code's form after a refused entry; the code is encoded because it may
    // hold characters that mean something in an address.
    const retry = `${BASE}/register?inventory=${inventoryId ?? ''}&code=${encodeURIComponent(code)}`;
    if (inventoryId === null) return notFound(req, reply);
    const number = text(body.asset_number).trim();
    const typeValue = text(body.type);
    // The type field carries its category too: "3:12" is category 3, type 12. A value without a
    // colon counts as no type chosen.
    const [categoryFromType, typeId] = typeValue.includes(':') ? typeValue.split(':').map((x) => positiveId(x)) : [null, null];
    // Accepts the French decimal comma: "1250,00" becomes "1250.00", which passes the test below
    // and is stored as a number by `Number`.
    const price = text(body.price).trim().replace(',', '.');
    if (number && positiveId(number) === null) return back(reply, retry, 'error', 'Le numéro de bien est un nombre entier positif.');
    if (price && !/^\d{1,12}(\.\d{1,2})?$/.test(price)) return back(reply, retry, 'error', 'Le prix est un montant (par exemple 1250,00).');
    try {
      const made = await campaign.registerOne(
        ctx,
        actor,
        { inventoryId, code },
        { assetNumber: number ? positiveId(number) : null, categoryId: positiveId(text(body.category)) ?? categoryFromType ?? null, typeId: typeId ?? null, price: price ? Number(price) : null },
        text(body.note) || null,
      );
      return back(reply, `${BASE}/rooms/${made.roomId}`, 'done', `Code enregistré comme bien n° ${made.assetNumber}.`);
    } catch (e) {
      // For a 400 the error's own detail is added, without what precedes its first colon: "field:
      // too long" adds "too long".
      if (e instanceof ApiError && e.httpStatus < 500) return back(reply, retry, 'error', message('fr', e.key) + (e.httpStatus === 400 ? ` : ${e.message.replace(/^[^:]*: ?/, '')}` : ''));
      throw e;
    }
  });

  app.post<{ Body: Record<string, unknown> }>(`${BASE}/signoff`, async (req, reply) => {
    if (foreign(req)) return reply.code(403).send();
    const actor = tools.actor(req);
    const body = req.body ?? {};
    const buildingId = text(body.building) ? positiveId(text(body.building)) : null;
    // A building that was given but is unusable must not fall through as null, since null means
    // signing off the whole campaign.
    if (text(body.building) && buildingId === null) return notFound(req, reply);
    const to = buildingId === null ? BASE : `${BASE}/buildings/${buildingId}`;
    try {
      const s = await documents.signOff(db, actor, { buildingId, name: text(body.name), role: text(body.role), place: text(body.place) }, ctx.now());
      return back(reply, to, 'done', `Procès-verbal signé (version ${s.version}).`);
    } catch (e) {
      if (e instanceof ApiError && e.httpStatus === 404) return notFound(req, reply);
      if (e instanceof ApiError && e.httpStatus < 500) return back(reply, to, 'error', e.httpStatus === 400 ? 'Nom, fonction et lieu sont à remplir.' : message('fr', e.key));
      throw e;
    }
  });

  // The day is the UTC one, so near midnight it can differ from the local date.
  const fileName = (stem: string, ext: string) => `${stem}-${new Date(ctx.now()).toISOString().slice(0, 10)}.${ext}`;
  // Resolves the `building` query of both downloads: absent or empty means the whole campaign,
  // while an unusable id or another company's building fails instead of widening the download.
  const downloadScope = async (req: FastifyRequest<{ Querystring: Record<string, string> }>, companyId: number) => {
    const raw = req.query.building;
    if (raw === undefined || raw === '') return { ok: true as const, buildingId: null };
    const id = positiveId(raw);
    if (id === null) return { ok: false as const };
    const b = await db.selectFrom('buildings').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
    return b ? { ok: true as const, buildingId: id } : { ok: false as const };
  };

  app.get<{ Querystring: Record<string, string> }>(`${BASE}/pv.pdf`, async (req, reply) => {
    const actor = tools.actor(req);
    const s = await downloadScope(req, actor.companyId);
    if (!s.ok) return notFound(req, reply);
    const pdf = await documents.procesVerbal(await documents.gather(db, actor.companyId, s.buildingId), null, ctx.now());
    return reply.type('application/pdf').header('content-disposition', `attachment; filename="${fileName('pv-brouillon', 'pdf')}"`).send(pdf);
  });

  app.get<{ Querystring: Record<string, string> }>(`${BASE}/export.xlsx`, async (req, reply) => {
    const actor = tools.actor(req);
    const s = await downloadScope(req, actor.companyId);
    if (!s.ok) return notFound(req, reply);
    const xlsx = await documents.workbook(await documents.gather(db, actor.companyId, s.buildingId));
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${fileName('cloture-inventaire', 'xlsx')}"`)
      .send(xlsx);
  });

  app.get<{ Params: { id: string } }>('/report/signoffs/:id.pdf', async (req, reply) => {
    const actor = tools.actor(req);
    const id = positiveId(req.params.id);
    if (id === null) return notFound(req, reply);
    try {
      const s = await documents.signoffPdf(db, actor.companyId, id);
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="pv-inventaire-${id}-v${s.version}.pdf"`)
        .header('x-content-sha256', s.sha256)
        .send(s.pdf);
    } catch (e) {
      if (e instanceof ApiError && e.httpStatus === 404) return notFound(req, reply);
      throw e;
    }
  });

  app.get<{ Params: { id: string } }>('/report/assets/:id/history', async (req, reply) => {
    const actor = tools.actor(req);
    const id = positiveId(req.params.id);
    const asset =
      id === null
        ? undefined
        : await db.selectFrom('assets').select(['id', 'asset_number', 'external_id', 'room_id', 'mark', 'marked_at']).where('id', '=', id).where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!asset) return notFound(req, reply);
    // The asset was matched on its company before this point, so its history and room are read
    // only once it is known to belong there.
    const [events, room] = await Promise.all([campaign.eventList(db, actor.companyId, { assetId: asset.id, limit: 5000 }), campaign.checkRoom(db, actor.companyId, asset.room_id)]);
    return page(reply, 'campaign_history.eta', { title: `Bien n° ${asset.asset_number}`, viewer: req.viewer, asset, room, events, c: viewHelpers });
  });
}
