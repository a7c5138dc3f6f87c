/*
 * Declares the HTTP routes that create an asset and read the reference lists. A creation body is
 * checked against the schema, mapped from snake_case to the service's field names with absent
 * values made null, and handed to the asset service with the caller. Both handlers wrap the
 * service's result through send and hold no state between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AssetRecord, Associates, Code, Envelope, Nullable, OptionalText, PLACE_EXAMPLE, PlaceFields, ScanType, answers } from '../http/schemas.js';
import * as assets from '../services/asset_service.js';
import { bearer, callerOf, requireToken, send, type RouteOptions } from './common.js';

const AssetBody = Type.Object(
  {
    scan_type: ScanType,
    external_id: Code(),
    ...PlaceFields,
    category: OptionalText({ description: 'Category name; null or "" for none' }),
    type: OptionalText({ description: 'Type name within the category' }),
    supplier: OptionalText(),
    supplier_ref: OptionalText(),
    product_ref: OptionalText(),
    brand: OptionalText({ description: 'Brand name' }),
    condition: OptionalText({ description: 'Condition name' }),
    // Bounds as whole seconds (years 1900 to 3000); fractions are dropped.
    purchase_date: Type.Optional(
      Nullable(Type.Number({ exclusiveMinimum: -2208988801, exclusiveMaximum: 32503680001 }), { description: 'Seconds since the epoch' }),
    ),
    price: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 1e12 }))),
  },
  {
    examples: [
      {
        scan_type: 'rfid',
        external_id: 'E2801160600002040000ABCD',
        ...PLACE_EXAMPLE,
        room: 'Salle entretien',
        category: 'Mobilier',
        type: 'Fauteuil',
        supplier: 'Rhône Bureautique',
        supplier_ref: 'CMD-1',
        product_ref: 'Fauteuil Ergosiège S10',
        brand: 'Ergosiège',
        condition: 'Neuf',
        purchase_date: 1710457200,
        price: 249.9,
      },
    ],
  },
);

/**
 * Applied to category, type, brand and condition, where an empty string means none. Nothing is
 * trimmed here, so a single space passes through as a value.
 */
const blankToNull = (v: string | null | undefined) => (v === undefined || v === null || v === '' ? null : v);

/** Creating an asset, and the reference lists the creation form offers. */
export async function assetRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  // Fastify does not enforce the security entry of a route schema by itself, so that entry cannot
  // stand in for this call.
  requireToken(instance, ctx);
  // Changes types only: a field added to AssetBody shows up on req.body, but reaches the service
  // only once it is mapped in the handler.
  const r = instance.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/asset',
    {
      schema: {
        tags: ['assets'],
        operationId: 'createAsset',
        summary: 'Creates an asset in a room',
        security: bearer,
        body: AssetBody,
        response: answers(Envelope(AssetRecord, 'The new asset; purchase_date in milliseconds'), ['forbiddenCompany', 'roomNotFound', 'assetExists']),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The supplier fields and price use ?? instead, so an empty string or a price of 0 is kept.
      // The date goes in as seconds, though the answer gives milliseconds. Truncating towards zero
      // keeps it within bounds: -2208988800.5 passes the schema and becomes -2208988800, where
      // rounding down would give -2208988801, which the schema refuses.
      const created = await assets.createAsset(ctx, callerOf(req), {
        scanType: b.scan_type,
        externalId: b.external_id,
        company: b.company,
        building: b.building,
        department: b.department,
        room: b.room,
        category: blankToNull(b.category),
        type: blankToNull(b.type),
        supplier: b.supplier ?? null,
        supplierRef: b.supplier_ref ?? null,
        productRef: b.product_ref ?? null,
        brand: blankToNull(b.brand),
        condition: blankToNull(b.condition),
        purchaseDateSeconds: b.purchase_date === undefined || b.purchase_date === null ? null : Math.trunc(b.purchase_date),
        price: b.price ?? null,
      });
      // Reached only on success: a rejection from createAsset goes to Fastify's error handling.
      return send(req, reply, created);
    },
  );

  r.get(
    '/asset/associates',
    {
      schema: {
        tags: ['assets'],
        operationId: 'getAssetReferences',
        summary: 'Brands, categories with their types, conditions, and the company tree',
        security: bearer,
        response: answers(Envelope(Associates, 'The reference lists'), []),
      },
    },
    async (req, reply) => send(req, reply, await assets.associates(ctx, callerOf(req))),
  );
}
