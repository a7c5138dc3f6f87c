import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Status, errors, success } from '../http/envelope.js';
import { pathId } from '../http/validate.js';
import { AssetRecord, Building, DEMO_OPEN_INVENTORY, Envelope, ListEnvelope, PLACE_EXAMPLE, PathId, PlaceFields, ScanBody, ScanHeaders, ScanResult, answers } from '../http/schemas.js';
import * as inventory from '../services/inventory_service.js';
import { ECHO_LENGTH, MAX_CODE_LENGTH } from '../services/codes.js';
import type { RecordList } from '../services/records.js';
import { bearer, callerOf, lang, requireToken, send, type RouteOptions } from './common.js';

const Place = Type.Object(PlaceFields, { examples: [PLACE_EXAMPLE] });
const InventoryParams = Type.Object({ id: PathId('Inventory id, as given with the room assets', String(DEMO_OPEN_INVENTORY)) });

function scanCodes(body: { inventory_id: number; assets: { scan_type: 'rfid' | 'mobile_code'; external_id: string }[] }, pathInventoryId: number) {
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
  const meta = JSON.stringify(success(lang(req), null, list.count).meta);
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(Buffer.concat([DATA_OPEN, list.bytes, Buffer.from(`,"meta":${meta}}`)]));
};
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
  const buildings = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = callerOf(req);
    inventory.checkCompany(caller, (req.params as { company?: string }).company ?? '');
    const list = await inventory.buildingList(ctx, caller);
    return send(req, reply, list, list.length);
  };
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
        description: 'The assets of the room come first, then the codes refused in this inventory (unknown or from another room).',
        security: bearer,
        querystring: Place,
        response: answers(ListEnvelope(AssetRecord, 'The assets, each with the inventory id'), ['forbiddenCompany', 'roomNotFound']),
      },
    },
    async (req, reply) => {
      const { company, building, department, room } = req.query;
      const list = await inventory.roomAssets(ctx, callerOf(req), { company, building, department, room });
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
      const codes = scanCodes(req.body, id);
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
        security: bearer,
        params: InventoryParams,
        body: ScanBody,
        response: answers(Envelope(Type.Null(), 'Done'), ['inventoryNotFound', 'inventoryCompleted']),
      },
    },
    async (req, reply) => {
      const id = pathId(req.params.id);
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
      await inventory.completeRoom(ctx, callerOf(req), { company, building, department, room });
      return send(req, reply, null);
    },
  );
}
