/*
 * Serves the closing of a count campaign over HTTP: listing findings and events, acting on
 * findings, reopening rooms, and giving and signing the results. A request passes the token and
 * role hook, then its schema, and the handler turns ids and scope into service arguments. Findings
 * and actions first prove that the room or building exists for the caller's company, through
 * `scopeOf` and then `checkScope`. The work itself is done by the campaign service and the report
 * documents, always with the company id or the caller taken from the token. The JSON helpers at
 * the top rename service fields to the snake_case keys that the schemas declare.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errors } from '../http/envelope.js';
import { pathId } from '../http/validate.js';
import { Envelope, ListEnvelope, Nullable, OneOf, PathId, answers } from '../http/schemas.js';
import * as campaign from '../services/campaign_service.js';
import * as documents from '../report/documents.js';
import type { Scope } from '../report/queries.js';
import { bearer, callerOf, requireToken, send, type RouteOptions } from './common.js';

/**
 * Shared by every route below as its `config`. The hooks of `requireToken` read `role` from it; a
 * route registered without it would fall back to `agent` and open to lower roles. The hook spreads
 * the config into a new object instead of writing to this one, so sharing it is sound.
 */
const SUPERVISOR = { role: 'supervisor' as const };
/**
 * An optional id in a query string, where values arrive as text. The pattern checks only digits
 * and length: `9999999999` fits it and `12a` does not. Turning the text into a number is left to
 * `pathId` in the handlers.
 */
const Id = (description: string) => Type.Optional(Type.String({ pattern: '^\\d{1,10}$', description, examples: ['1'] }));

/**
 * The two fields `scopeOf` reads. The findings route spreads `properties` into its own query
 * object to add `state` beside them.
 */
const ScopeQuery = Type.Object({
  building_id: Id('Only this building'),
  room_id: Id('Only this room'),
});

/**
 * Null where a finding has no such place. The keys must stay those that `placeJson` writes.
 */
const Place = Nullable(
  Type.Object({ room_id: Type.Integer(), room: Type.String(), department: Type.String(), building_id: Type.Integer(), building: Type.String() }),
);
/**
 * One act on the campaign, used both for the event list and for `handled` inside a finding.
 * `eventJson` fills it, so a field added here has to be added there too. `before` and `after` are
 * open objects because their content depends on the action.
 */
const Event = Type.Object({
  id: Type.Integer({ description: 'Increasing: pull with `after_id` to get only newer events' }),
  at: Type.String({ description: 'When, ISO 8601 UTC' }),
  by: Type.Object({ email: Type.String(), name: Type.String() }),
  action: OneOf(['move', 'keep', 'mark', 'register', 'dismiss', 'reopen'] as const, {
    description:
      '`move`: the asset now belongs to the room where it was read (`before`/`after` room); `keep`: left in its room; `mark`: a missing asset marked with `reason`; ' +
      '`register`: an unknown code became asset `after.asset_id`; `dismiss`: an unknown code set aside with `reason`; `reopen`: a room takes scans again',
  }),
  finding: Nullable(OneOf(['missing', 'elsewhere', 'unknown'] as const)),
  building_id: Nullable(Type.Integer()),
  room_id: Nullable(Type.Integer()),
  inventory_id: Nullable(Type.Integer()),
  asset_id: Nullable(Type.Integer()),
  code: Nullable(Type.String()),
  before: Nullable(Type.Object({}, { additionalProperties: true })),
  after: Nullable(Type.Object({}, { additionalProperties: true })),
  reason: Nullable(Type.String({ description: `mark: ${campaign.MARKS.join(', ')}; dismiss: ${campaign.DISMISSALS.join(', ')}` })),
  note: Nullable(Type.String()),
});
/**
 * The same shape serves the three kinds of finding, so fields that do not apply to a kind are null
 * instead of absent. `handled` holds the whole event that settled the finding, not just its id.
 */
const FindingSchema = Type.Object({
  finding: OneOf(['missing', 'elsewhere', 'unknown'] as const),
  inventory_id: Type.Integer({ description: 'With `asset_id` or `code`, names the finding in actions' }),
  asset_id: Nullable(Type.Integer()),
  code: Type.String(),
  scan_type: Type.String(),
  asset_number: Nullable(Type.Integer()),
  home: Place,
  read_in: Place,
  read_at: Nullable(Type.String()),
  mark: Nullable(Type.String()),
  handled: Nullable(Event),
});

/**
 * Tests for null itself, not for a falsy value: 0 gives `1970-01-01T00:00:00.000Z`, while null
 * stays null.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * A null place passes through as null, because `p &&` stops there; any place object is truthy and
 * gets mapped.
 */
const placeJson = (p: campaign.PlaceRef | null) =>
  p && { room_id: p.roomId, room: p.room, department: p.department, building_id: p.buildingId, building: p.building };
/**
 * `at` is converted directly, without `iso`, since the schema gives an event no null time.
 * `before` and `after` go out as the service gives them, so their inner keys are not renamed here.
 */
export const eventJson = (e: campaign.EventLine) => ({
  id: e.id,
  at: new Date(e.at).toISOString(),
  by: e.by,
  action: e.action,
  finding: e.finding,
  building_id: e.buildingId,
  room_id: e.roomId,
  inventory_id: e.inventoryId,
  asset_id: e.assetId,
  code: e.code,
  before: e.before,
  after: e.after,
  reason: e.reason,
  note: e.note,
});
/**
 * Builds one finding in the shape of `FindingSchema`. The nested event goes through `eventJson`,
 * so an act reads the same here as in the event list; an unhandled finding keeps null.
 */
const findingJson = (f: campaign.FindingLine) => ({
  finding: f.finding,
  inventory_id: f.inventoryId,
  asset_id: f.assetId,
  code: f.code,
  scan_type: f.scanType,
  asset_number: f.number,
  home: placeJson(f.home),
  read_in: placeJson(f.readIn),
  read_at: iso(f.readAt),
  mark: f.mark,
  handled: f.handled && eventJson(f.handled),
});

/** A room, a building, or the whole campaign; a room named with its building must be in it. */
function scopeOf(q: { building_id?: string; room_id?: string }): Scope & { within?: number } {
  // The room wins when both ids are given, and the building is kept as `within` for `checkScope`
  // to compare. For example `room_id=7&building_id=2` gives `{ roomId: 7, within: 2 }`, and
  // `room_id=7` alone gives `{ roomId: 7 }`.
  if (q.room_id !== undefined) return { roomId: pathId(q.room_id), ...(q.building_id === undefined ? {} : { within: pathId(q.building_id) }) };
  // Reached only without a room, so a scope never holds `roomId` and `buildingId` together.
  if (q.building_id !== undefined) return { buildingId: pathId(q.building_id) };
  // An empty object means the whole campaign, and `checkScope` then looks nothing up.
  return {};
}

/** Closing the campaign: findings, actions on them, their events, reopening rooms, signing off. Supervisors only. */
export async function campaignRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  // Comes before the routes because Fastify runs an `onRoute` hook only for routes registered
  // after it. Registered later, the hook would not give them their least role or its mention in
  // the API description.
  requireToken(instance, ctx);
  // Changes types only: request bodies, queries and params get their types from the TypeBox
  // schemas of each route.
  const r = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.store.db;
  // Must run after `scopeOf` and before the scope reaches a service. It refuses a scope the
  // caller's company does not have, and it changes the object it is given by removing `within`.
  const checkScope = async (companyId: number, scope: Scope & { within?: number }) => {
    if ('roomId' in scope) {
      const room = await campaign.checkRoom(db, companyId, scope.roomId);
      // A room that exists but lies in another building is refused just like an unknown one. With
      // `room_id=7&building_id=2` and room 7 in building 3, 3 differs from 2 and the answer is
      // `roomNotFound`.
      if (scope.within !== undefined && room.buildingId !== scope.within) throw errors.roomNotFound();
      // `within` has served once the comparison is made. Handlers pass this same object on, so the
      // services receive a plain room scope.
      delete scope.within;
    }
    // Only a building scope gets here with a `buildingId`; for a room, the building was compared
    // above.
    if ('buildingId' in scope) await campaign.checkBuilding(db, companyId, scope.buildingId);
  };

  r.get(
    '/campaign/findings',
    {
      config: SUPERVISOR,
      schema: {
        tags: ['campaign'],
        operationId: 'listFindings',
        summary: 'What the count found in the campaign under way, and what was done about each',
        description:
          'Missing assets (in completed rooms), assets read in another room, and unknown codes, each with the event that handled it (null: still to handle). ' +
          '`state=open` keeps only those still to handle.',
        security: bearer,
        querystring: Type.Object({ ...ScopeQuery.properties, state: Type.Optional(OneOf(['open', 'all'] as const, { examples: ['open'] })) }),
        response: answers(
          Envelope(
            Type.Object({
              missing: Type.Array(FindingSchema),
              elsewhere: Type.Array(FindingSchema),
              unknown: Type.Array(FindingSchema),
              recovered: Type.Array(
                Type.Object({ asset_id: Type.Integer(), asset_number: Type.Integer(), code: Type.String(), mark: Type.String(), marked_at: Nullable(Type.String()), read_in: Place }),
                { description: 'Assets marked missing that a read of this campaign found again, with how they were marked' },
              ),
            }),
            'The findings',
          ),
          ['forbiddenRole', 'notFound', 'roomNotFound'],
        ),
      },
    },
    async (req, reply) => {
      // The company comes from the token, never from the query, so the ids in the query are looked
      // up within the caller's own company.
      const caller = callerOf(req);
      const scope = scopeOf(req.query);
      await checkScope(caller.companyId, scope);
      const f = await campaign.findings(db, caller.companyId, scope);
      // Filters before mapping, because `isOpen` works on the service's `FindingLine` and not on
      // the renamed JSON. Without `state`, the whole list is kept, as with `state=all`.
      const keep = (list: campaign.FindingLine[]) => (req.query.state === 'open' ? list.filter(campaign.isOpen) : list).map(findingJson);
      // Recovered assets are listed whatever `state` says: they are not findings to handle, and
      // `keep` is not applied to them. Inside this callback `r` is a recovered asset and hides the
      // outer `r`.
      const recovered = f.recovered.map((r) => ({ asset_id: r.assetId, asset_number: r.number, code: r.code, mark: r.mark, marked_at: iso(r.markedAt), read_in: placeJson(r.readIn) }));
      return send(req, reply, { missing: keep(f.missing), elsewhere: keep(f.elsewhere), unknown: keep(f.unknown), recovered });
    },
  );

  r.get(
    '/campaign/events',
    {
      config: SUPERVISOR,
      schema: {
        tags: ['campaign'],
        operationId: 'listCampaignEvents',
        summary: 'Every act on the campaign, oldest first: what an asset register pulls to apply on its side',
        description:
          'Events are only ever added. Pull what changed since a date with `since` (ISO 8601), then page on with `after_id` (the last id received). ' +
          'A `move` changes the asset\'s room (`after.room_id`), a `register` creates asset `after.asset_id`, a `mark` sets its `reason` on the asset.',
        security: bearer,
        querystring: Type.Object({
          since: Type.Optional(Type.String({ maxLength: 40, description: 'ISO 8601 date or date-time', examples: ['2026-01-01T00:00:00Z'] })),
          after_id: Id('Only events after this one'),
          building_id: Id('Only this building'),
          room_id: Id('Only this room (a move shows in both rooms)'),
          asset_id: Id('Only this asset'),
          limit: Type.Optional(Type.String({ pattern: '^\\d{1,4}$', description: 'At most this many (1 to 5000, default 1000)', examples: ['1000'] })),
        }),
        response: answers(ListEnvelope(Event, 'The events'), ['forbiddenRole']),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const q = req.query;
      // `Date.parse` gives milliseconds, or NaN for a text it cannot read. NaN must be caught
      // here, before it becomes a bound in the event query.
      const since = q.since === undefined ? undefined : Date.parse(q.since);
      if (since !== undefined && !Number.isFinite(since)) throw errors.badRequest('since must be an ISO 8601 date');
      const limit = q.limit === undefined ? 1000 : Number(q.limit);
      // The schema pattern lets through 0 to 9999, so the real bounds are held here: `0` and
      // `5001` are refused, `1` and `5000` pass.
      if (!(limit >= 1 && limit <= 5000)) throw errors.badRequest('limit must be from 1 to 5000');
      // An absent filter is passed as undefined, and the filters add up in one call. Room and
      // building are given side by side here, without `scopeOf`, since an event carries both ids
      // itself.
      const list = await campaign.eventList(db, caller.companyId, {
        since,
        afterId: q.after_id === undefined ? undefined : pathId(q.after_id),
        buildingId: q.building_id === undefined ? undefined : pathId(q.building_id),
        roomId: q.room_id === undefined ? undefined : pathId(q.room_id),
        assetId: q.asset_id === undefined ? undefined : pathId(q.asset_id),
        limit,
      });
      // The total sent is the number of events in this answer, not of all that match. A caller
      // goes on by sending the last id received as `after_id`.
      return send(req, reply, list.map(eventJson), list.length);
    },
  );

  // Names one finding: the inventory, plus either the asset or, for an unknown code, the code.
  // Both are optional in the schema, so the schema alone does not demand one of them.
  const ItemSchema = Type.Object({
    inventory_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
    asset_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    code: Type.Optional(Type.String({ maxLength: 256 })),
  });
  r.post(
    '/campaign/actions',
    {
      config: SUPERVISOR,
      schema: {
        tags: ['campaign'],
        operationId: 'actOnFindings',
        summary: 'Acts on findings, listed one by one or all those still to handle in a room, a building or the whole campaign',
        description:
          '`move` and `keep` act on assets read elsewhere, `mark` on missing assets (with a `reason`), `register` and `dismiss` on unknown codes (dismiss with a `reason`). ' +
          'Without `items`, every finding of that kind still to handle in the scope (`room_id`, `building_id`, or neither: the whole campaign). All or none: ' +
          `a listed finding that is not open refuses the lot (${'4090603'}); results signed off refuse any act until a room is reopened.`,
        security: bearer,
        body: Type.Object(
          {
            action: OneOf(Object.keys(campaign.ACTIONS) as (keyof typeof campaign.ACTIONS)[]),
            reason: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
            note: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
            building_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
            room_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
            items: Type.Optional(Type.Array(ItemSchema, { maxItems: 10000 })),
          },
          { examples: [{ action: 'dismiss', reason: 'not_an_asset', room_id: 1, note: 'Étiquettes de démonstration' }] },
        ),
        response: answers(Envelope(Type.Object({ applied: Type.Integer() }), 'How many findings were handled'), ['forbiddenRole', 'notFound', 'roomNotFound', 'findingNotOpen', 'campaignSigned', 'assetExists']),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const b = req.body;
      // The body has numeric ids while `scopeOf` takes query text, hence `toString`: 7 becomes
      // `'7'` and is parsed again. The `?.` keeps an absent id undefined, which `scopeOf` needs to
      // tell it from a given one.
      const scope = scopeOf({ building_id: b.building_id?.toString(), room_id: b.room_id?.toString() });
      await checkScope(caller.companyId, scope);
      // Absent items stay undefined, which asks for every open finding in the scope. An empty
      // array stays an empty array, so the two cases reach `act` as different values.
      const items = b.items?.map((i) => ({ inventoryId: i.inventory_id, assetId: i.asset_id, code: i.code }));
      // The scope goes along even when items are listed. The whole context is passed, not just the
      // database, and the caller too, as the act is recorded under their name.
      const done = await campaign.act(ctx, caller, { action: b.action, reason: b.reason, note: b.note, items, scope });
      return send(req, reply, done);
    },
  );

  r.post(
    '/campaign/rooms/:id/reopen',
    {
      config: SUPERVISOR,
      schema: {
        tags: ['campaign'],
        operationId: 'reopenRoom',
        summary: 'Reopens a completed room: the handhelds list it in progress and its inventory takes scans again',
        security: bearer,
        params: Type.Object({ id: PathId('Room id', '1') }),
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }, { examples: [{ reason: 'Recompter l’armoire du fond' }] }),
        response: answers(Envelope(Type.Null(), 'Reopened'), ['forbiddenRole', 'roomNotFound', 'roomNotCompleted']),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      // The caller and the reason go with the room id, and the answer carries no data: success is
      // the 200 itself.
      await campaign.reopenRoom(ctx, caller, pathId(req.params.id), req.body.reason);
      return send(req, reply, null);
    },
  );

  // Keys such as `toHandle` stay in camelCase, unlike the other answers here, because the handlers
  // send the report's figures object as it is. Renaming a figure in the report therefore changes
  // this API.
  const Figures = Type.Object({
    expected: Type.Integer(),
    found: Type.Integer(),
    missing: Type.Integer(),
    moved: Type.Integer(),
    kept: Type.Integer(),
    marked: Type.Integer(),
    unknown: Type.Integer(),
    registered: Type.Integer(),
    dismissed: Type.Integer(),
    toHandle: Type.Integer({ description: 'Findings still to handle' }),
    roomsNotCompleted: Type.Integer(),
  });
  // A signature with the figures stored for it. `version` and `building_id` tell apart several
  // signatures; the PDF itself is not part of the answer, only its hash.
  const Signoff = Type.Object({
    id: Type.Integer(),
    building_id: Nullable(Type.Integer({ description: 'null: the whole campaign' })),
    version: Type.Integer(),
    signer: Type.Object({ name: Type.String(), role: Type.String(), email: Type.String() }),
    place: Type.String(),
    signed_at: Type.String(),
    sha256: Type.String({ description: 'Of the stored PDF, downloaded from /report/signoffs/{id}.pdf' }),
    figures: Figures,
  });

  r.get(
    '/campaign/results',
    {
      config: SUPERVISOR,
      schema: {
        tags: ['campaign'],
        operationId: 'campaignResults',
        summary: 'The figures of the campaign under way (or of one building), whether they can be signed off, and the signature in force',
        description: 'The procès-verbal (PDF) and the lists (XLSX) are downloaded from the report pages: /report/campaign/pv.pdf and /report/campaign/export.xlsx, with `?building=ID`.',
        security: bearer,
        querystring: Type.Object({ building_id: Id('Only this building') }),
        response: answers(Envelope(Type.Object({ figures: Figures, ready: Type.Boolean(), signed: Nullable(Type.Object({ id: Type.Integer(), version: Type.Integer() })) }), 'The results'), ['forbiddenRole', 'notFound']),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      // Null stands for the whole campaign and is passed on as such to the three calls below, so
      // the figures and the signature cover the same ground.
      const buildingId = req.query.building_id === undefined ? null : pathId(req.query.building_id);
      await campaign.checkBuilding(db, caller.companyId, buildingId);
      const results = await documents.gather(db, caller.companyId, buildingId);
      const signed = await campaign.signedOver(db, caller.companyId, buildingId);
      const f = results.figures;
      // Ready needs both counts at zero: with nothing left to handle but 2 rooms not completed, it
      // is false. It is worked out from the figures alone, so it can be true while `signed`
      // already names a signature.
      return send(req, reply, { figures: f, ready: f.toHandle === 0 && f.roomsNotCompleted === 0, signed: signed ? { id: signed.id, version: signed.version } : null });
    },
  );

  r.get(
    '/campaign/signoffs',
    {
      config: SUPERVISOR,
      schema: { tags: ['campaign'], operationId: 'listSignoffs', summary: 'Every signed procès-verbal, newest first', security: bearer, response: answers(ListEnvelope(Signoff, 'The signatures'), ['forbiddenRole']) },
    },
    async (req, reply) => {
      // Fields are copied one by one, so a field the service adds to its list does not reach the
      // API until it is named here and in `Signoff`.
      const list = (await documents.signoffList(db, callerOf(req).companyId)).map((s) => ({
        id: s.id,
        building_id: s.buildingId,
        version: s.version,
        signer: s.signer,
        place: s.place,
        signed_at: new Date(s.signedAt).toISOString(),
        sha256: s.sha256,
        figures: s.figures,
      }));
      return send(req, reply, list, list.length);
    },
  );

  r.post(
    '/campaign/signoffs',
    {
      config: SUPERVISOR,
      schema: {
        tags: ['campaign'],
        operationId: 'signOff',
        summary: 'Validates the results of a building (or, without building_id, of the whole campaign): the procès-verbal is frozen and stored',
        description: `Every room completed and every finding handled, else ${'4090602'}; already signed (and no room reopened since), ${'4090601'}.`,
        security: bearer,
        body: Type.Object(
          {
            building_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 2147483647 }))),
            name: Type.String({ maxLength: 200 }),
            role: Type.String({ maxLength: 200 }),
            place: Type.String({ maxLength: 200 }),
          },
          { examples: [{ building_id: 1, name: 'Camille Moreau', role: 'Gestionnaire des immobilisations', place: 'Lyon' }] },
        ),
        response: answers(Envelope(Type.Object({ id: Type.Integer(), version: Type.Integer(), sha256: Type.String() }), 'Signed'), ['forbiddenRole', 'notFound', 'campaignNotReady', 'campaignSigned']),
      },
    },
    async (req: FastifyRequest<{ Body: { building_id?: number | null; name: string; role: string; place: string } }>, reply: FastifyReply) => {
      const caller = callerOf(req);
      const b = req.body;
      // An absent `building_id` and an explicit null both become null, the whole campaign. The
      // time of signing comes from `ctx.now()`, not from the request, and refusals such as
      // `campaignNotReady` are left to this call.
      const done = await documents.signOff(db, caller, { buildingId: b.building_id ?? null, name: b.name, role: b.role, place: b.place }, ctx.now());
      return send(req, reply, { id: done.id, version: done.version, sha256: done.sha256 });
    },
  );
}
