/*
 * Lets handhelds list buildings and rooms, open a room's inventory, record or take back scans, and
 * complete the room. Handlers check the shape of the request, such as paging or matching ids, then
 * hand the caller and the place or inventory id to the inventory service. A client usually reads
 * the room's assets first, since that answer gives the inventory id that scan and unscan need in
 * their path. Completing goes by place instead of by id. Large lists skip the schema serialiser,
 * and scan answers arrive from the service already written as JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Status, errors, success } from '../http/envelope.js';
import { pathId } from '../http/validate.js';
import { AssetRecord, Building, OneOf, DEMO_OPEN_INVENTORY, Envelope, ListEnvelope, PLACE_EXAMPLE, PathId, PlaceFields, ScanBody, ScanHeaders, ScanResult, answers } from '../http/schemas.js';
import * as inventory from '../services/inventory_service.js';
import { ECHO_LENGTH, MAX_CODE_LENGTH } from '../services/codes.js';
import { CANCEL_ANY_ROLE } from '../auth/roles.js';
import { enveloped, type RecordList } from '../services/records.js';
import { bearer, callerOf, lang, requireToken, send, type RouteOptions } from './common.js';

const Place = Type.Object(PlaceFields, { examples: [PLACE_EXAMPLE] });

/** Largest first page and largest slice of a room list. */
export const MAX_FIRST_PAGE = 500;
export const MAX_PAGE = 5000;
/**
 * `offset` and `limit` are plain texts with only a length limit here, so that `pagingOf` and
 * `countOf` can refuse a bad value with a message naming the field and its bounds.
 */
const RoomAssetsQuery = Type.Object(
  {
    ...PlaceFields,
    form: Type.Optional(
      OneOf(['first', 'slice'] as const, {
        description: '`first`: the first `limit` records of each list with the counts; `slice`: `limit` records of the whole list from `offset`. Absent: the whole list',
        examples: ['slice'],
      }),
    ),
    offset: Type.Optional(Type.String({ maxLength: 12, description: 'With `form=slice`: where the slice starts (0, the default, is the first record)', examples: ['0'] })),
    limit: Type.Optional(
      Type.String({ maxLength: 12, description: `With \`form\`: records of each list (\`first\`, 1 to ${MAX_FIRST_PAGE}) or of the slice (1 to ${MAX_PAGE})`, examples: ['2000'] }),
    ),
  },
  { examples: [PLACE_EXAMPLE] },
);
/**
 * The counts give the length of each whole list, while `assets` holds at most `limit` records of
 * each. With `limit=100` and counts of 250, 40 and 3, that is 100 + 40 + 3 records, and `complete`
 * is false.
 */
const RoomFirstPage = Type.Object({
  counts: Type.Object(
    {
      to_scan: Type.Integer({ description: 'Assets of the room not scanned yet' }),
      scanned: Type.Integer({ description: 'Assets of the room scanned' }),
      refused: Type.Integer({ description: 'Codes refused in this inventory' }),
    },
    { description: 'The length of each list' },
  ),
  complete: Type.Boolean({ description: 'True when `assets` is the whole list' }),
  assets: Type.Array(AssetRecord, { description: 'The first records of each list, room assets in asset-number order, then refused codes' }),
});

/**
 * What `pagingOf` makes of the query. Once a value of this type exists its numbers are within
 * bounds, so the handler needs no further checks.
 */
type Paging = { kind: 'all' } | { kind: 'first'; size: number } | { kind: 'range'; range: { offset: number; limit: number } };

/** A count as sent in the query: decimal digits only, within bounds, else a clear refusal. */
function countOf(name: string, text: string, min: number, max: number): number {
  // The pattern comes before `Number`, which would also accept texts such as `1e3`, `0x10` or an
  // empty one. More than nine digits also gives NaN.
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negation so that NaN is refused too: every comparison with NaN is false. With
  // bounds 1 to 500, `0`, `501` and `12a` all end here.
  if (!(value >= min && value <= max)) throw errors.badRequest(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/**
 * Refuses combinations that make no sense instead of ignoring a parameter, so a client that
 * forgets `form` does not get the whole list while believing it asked for a slice.
 */
function pagingOf(q: { form?: 'first' | 'slice'; offset?: string; limit?: string }): Paging {
  if (q.form === undefined) {
    if (q.offset !== undefined || q.limit !== undefined) throw errors.badRequest('offset and limit go with form');
    return { kind: 'all' };
  }
  // Both forms need a limit; there is no default size.
  if (q.limit === undefined) throw errors.badRequest(`form=${q.form} needs limit`);
  if (q.form === 'first') {
    if (q.offset !== undefined) throw errors.badRequest('form=first takes no offset');
    return { kind: 'first', size: countOf('limit', q.limit, 1, MAX_FIRST_PAGE) };
  }
  // A missing offset means the first record. `form=slice&offset=2000&limit=1000` gives the range
  // of records 2000 to 2999, counted from 0.
  return { kind: 'range', range: { offset: countOf('offset', q.offset ?? '0', 0, 100_000_000), limit: countOf('limit', q.limit, 1, MAX_PAGE) } };
}
const InventoryParams = Type.Object({ id: PathId('Inventory id, as given with the room assets', String(DEMO_OPEN_INVENTORY)) });

/**
 * Shared by scan and unscan. The inventory id is given both in the path and in the body, and a
 * mismatch refuses the batch before the service is called, so codes are not applied to the wrong
 * inventory.
 */
function scanCodes(body: { inventory_id: number; assets: { scan_type: 'rfid' | 'mobile_code'; external_id: string }[] }, pathInventoryId: number) {
  // Any fraction in the body's id is dropped before comparing: 12.7 matches path id 12. The
  // services receive the path id, not this one.
  if (Math.trunc(body.inventory_id) !== pathInventoryId) throw errors.badRequest('inventory ids differ');
  return body.assets.map((a) => ({ scanType: a.scan_type, externalId: a.external_id }));
}

/**
 * Lists of asset records go out through the native JSON.stringify: the records are built field
 * by field in their schema's order with nothing undeclared, so the text is the same, and on a
 * room of thousands (megabytes) the schema serialiser's per-field work cost several times more.
 */
const sendRecords = (req: FastifyRequest, reply: FastifyReply, list: unknown[]) =>
  // A serializer of our own leaves the content type unset: said here, as the schema's would.
  send(req, reply.type('application/json; charset=utf-8').serializer(JSON.stringify), list, list.length);

/** A list already written as JSON (a scan answer), in the envelope `send` would give it. */
const sendRecordList = (req: FastifyRequest, reply: FastifyReply, list: RecordList) => {
  // Built through `success` with null data just to take its `meta`, so the language and count are
  // the same as in an answer from `send`. The count comes from the list, whose records are already
  // text.
  const meta = JSON.stringify(success(lang(req), null, list.count).meta);
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(enveloped(list, DATA_OPEN, Buffer.from(`,"meta":${meta}}`)));
};
/**
 * With the closing piece above, the answer reads `{"data":` + records + `,"meta":…}`. Declared
 * after the function that uses it, which works because the function runs only on a request, once
 * the module is loaded.
 */
const DATA_OPEN = Buffer.from('{"data":');

/** Buildings and rooms, a room's inventory, scanning and completing it. */
export async function inventoryRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  requireToken(instance, ctx);
  const r = instance.withTypeProvider<TypeBoxTypeProvider>();

  const buildingsSchema = {
    tags: ['inventories'],
    operationId: 'listBuildings',
    summary: 'Buildings of the company, with their departments, rooms and room statuses',
    security: bearer,
    response: answers(ListEnvelope(Building, 'The buildings, in id order'), ['forbiddenCompany']),
  };
  // Serves both routes below. The one without a name in its path has no `company` param, hence the
  // cast and the fallback.
  const buildings = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = callerOf(req);
    // Checks the company name before anything is read. The list itself is built from the caller,
    // not from the name in the path.
    inventory.checkCompany(caller, (req.params as { company?: string }).company ?? '');
    const list = await inventory.buildingList(ctx, caller);
    return send(req, reply, list, list.length);
  };
  // The path that ends without a company name, kept out of the API description by `hide`; it goes
  // through the same check.
  r.get('/inventories/company/', { schema: { ...buildingsSchema, hide: true } }, buildings);
  r.get(
    '/inventories/company/:company',
    { schema: { ...buildingsSchema, params: Type.Object({ company: Type.String({ description: "The caller's company name", examples: ['TALVIX'] }) }) } },
    buildings,
  );

  r.get(
    '/inventories/room/assets',
    {
      schema: {
        tags: ['inventories'],
        operationId: 'listRoomAssets',
        summary: "Opens the room's inventory (once) and lists its assets",
        description:
          'The assets of the room come first, then the codes refused in this inventory (unknown or from another room). ' +
          'Without `form` the whole list is answered. Two optional forms serve large rooms: ' +
          `\`form=first&limit=N\` (N from 1 to ${MAX_FIRST_PAGE}) answers, in place of the list, an object with the first N records of each list ` +
          '(to scan, scanned, refused), the length of each list in `counts`, and `complete` true when those records are the whole list; ' +
          `\`form=slice&offset=K&limit=N\` (N from 1 to ${MAX_PAGE}) answers N records of the whole list from the K-th (0 first), in the same order ` +
          '(a slice past the end is empty).',
        security: bearer,
        querystring: RoomAssetsQuery,
        response: answers(
          Type.Union([ListEnvelope(AssetRecord, 'The assets, each with the inventory id (all of them, or the slice asked for)'), Envelope(RoomFirstPage, 'With `form=first`: the first page')]),
          ['forbiddenCompany', 'roomNotFound'],
        ),
      },
    },
    async (req, reply) => {
      const { company, building, department, room } = req.query;
      // Keeps only the four place fields, leaving the paging fields of the query out of what the
      // service receives.
      const place = { company, building, department, room };
      // Runs before the service call, so a bad `form`, `offset` or `limit` is refused before the
      // room's inventory is opened.
      const form = pagingOf(req.query);
      if (form.kind === 'first') {
        const page = await inventory.roomFirstPage(ctx, callerOf(req), place, form.size);
        // The answer is a single object, so no total is passed; the counts inside it play that
        // part. It uses the native serialiser for the same reason as `sendRecords`.
        return send(req, reply.type('application/json; charset=utf-8').serializer(JSON.stringify), page);
      }
      // Undefined asks for the whole list. For a slice, the total sent by `sendRecords` is the
      // length of that slice, not of the room's list.
      const list = await inventory.roomAssets(ctx, callerOf(req), place, form.kind === 'range' ? form.range : undefined);
      return sendRecords(req, reply, list);
    },
  );

  r.post(
    '/inventories/:id/scan',
    {
      config: { codesInBody: true },
      schema: {
        tags: ['inventories'],
        operationId: 'scanCodes',
        summary: 'Records a batch of scanned codes, all or none',
        description:
          'RFID codes of hex digits (EPCs) match their asset whatever their letter case; other codes match exactly. ' +
          `A code that cannot be real (empty or blank, over ${MAX_CODE_LENGTH} characters, control characters) is answered ` +
          `on its own with code ${Status.invalidCode} and not recorded; the others are. An unknown or unreadable code is ` +
          `echoed in \`asset.external_id\` as sent, cut to its first ${ECHO_LENGTH} characters. ` +
          'With an `Idempotency-Key`, a batch sent again under the same key (by the same user, for the same inventory, ' +
          `within ${inventory.BATCH_KEY_LIFETIME_MS / 3600_000} h) is not recorded again and gets the first answer; ` +
          `the same key with other codes is refused with 422 (${Status.idempotencyKeyReused}).`,
        security: bearer,
        params: InventoryParams,
        headers: ScanHeaders,
        body: ScanBody,
        response: answers(ListEnvelope(ScanResult, 'One result per distinct code, in the order sent'), ['inventoryNotFound', 'inventoryCompleted', 'idempotencyKeyReused']),
      },
    },
    async (req, reply) => {
      const id = pathId(req.params.id);
      // Compares the ids first, so a mismatch is refused before anything is recorded and before
      // the idempotency key is handed over.
      const codes = scanCodes(req.body, id);
      // The key is optional and undefined when the header is absent. The result comes back as JSON
      // text with its count, which is why it leaves through `sendRecordList` and not `send`.
      const list = await inventory.scanBatch(ctx, callerOf(req), lang(req), id, codes, req.headers['idempotency-key']);
      return sendRecordList(req, reply, list);
    },
  );

  r.post(
    '/inventories/:id/unscan',
    {
      schema: {
        tags: ['inventories'],
        operationId: 'unscanCodes',
        summary: 'Takes scans back',
        description:
          `All or none. An agent takes back only the reads they made (\`scanned_by\` is their own id); from ${CANCEL_ANY_ROLE} up, anyone's. ` +
          `A batch naming another account's read, sent by an agent, is refused whole with 403 (${Status.forbiddenRole}). Codes never read are ignored.`,
        security: bearer,
        params: InventoryParams,
        body: ScanBody,
        response: answers(Envelope(Type.Null(), 'Done'), ['inventoryNotFound', 'inventoryCompleted', 'forbiddenRole']),
      },
    },
    async (req, reply) => {
      const id = pathId(req.params.id);
      // The caller is passed because whose reads may be taken back depends on their id and role.
      // Nothing is returned, so the answer holds null.
      await inventory.unscan(ctx, callerOf(req), id, scanCodes(req.body, id));
      return send(req, reply, null);
    },
  );

  r.post(
    '/inventories/scan/complete',
    {
      schema: {
        tags: ['inventories'],
        operationId: 'completeRoom',
        summary: "Completes the room's inventory",
        description: 'Completing an already completed room again succeeds (a retry after a lost answer).',
        security: bearer,
        body: Place,
        response: answers(Envelope(Type.Null(), 'Completed'), ['forbiddenCompany', 'roomNotFound', 'noOpenInventory']),
      },
    },
    async (req, reply) => {
      const { company, building, department, room } = req.body;
      // The room is found by its place, so the client needs no inventory id here. The caller goes
      // along so that the service can check the company named in the body.
      await inventory.completeRoom(ctx, callerOf(req), { company, building, department, room });
      return send(req, reply, null);
    },
  );
}
