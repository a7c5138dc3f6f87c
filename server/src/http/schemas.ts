import { Type, type Static, type TSchema } from 'typebox';
import { Status, message, type MessageKey } from './envelope.js';

/*
 * Request and answer shapes of the API. Fastify validates requests against them (no type
 * coercion: a number sent as a string is refused) and serialises answers through them, so
 * every field an answer carries must be declared here, or it is silently dropped.
 */

/** `T` or null, as a type list: the serialiser handles it without trying each branch in turn. */
export function Nullable<T extends TSchema>(schema: T, options: Record<string, unknown> = {}) {
  const type = (schema as { type?: string }).type;
  return Type.Unsafe<Static<T> | null>({ ...schema, ...options, type: [type, 'null'] });
}

export function OneOf<const V extends readonly string[]>(values: V, options: Record<string, unknown> = {}) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}

/** Names land in 200-character columns; "\S" refuses blank texts. */
export const Name = (options: Record<string, unknown> = {}) => Type.String({ maxLength: 200, pattern: '\\S', ...options });
export const OptionalText = (options: Record<string, unknown> = {}) => Type.Optional(Nullable(Type.String({ maxLength: 200 }), options));
export const Code = (options: Record<string, unknown> = {}) =>
  Type.String({ maxLength: 256, pattern: '\\S', description: 'The RFID EPC or the printed code', ...options });
export const ScanType = OneOf(['rfid', 'mobile_code'] as const, { description: 'How the code was read' });
/** Ids in paths are decimal 32-bit integers; the range is checked by the handler. */
export const PathId = (description: string, example: string) => Type.String({ pattern: '^-?\\d{1,10}$', description, examples: [example] });

// --- the envelope

const Meta = Type.Object({
  message: Type.String({ description: 'Human-readable, in the language of the "language" header (fr unless it starts with "en")', examples: ['OK'] }),
  status: Type.Integer({ description: '200 on success, else the refusal code', examples: [200] }),
});
const ListMeta = Type.Object({ ...Meta.properties, total: Type.Integer({ description: 'Number of items in "data"' }) });

export const Envelope = <T extends TSchema>(data: T, description: string) => Type.Object({ data, meta: Meta }, { description });
export const ListEnvelope = <T extends TSchema>(item: T, description: string) =>
  Type.Object({ data: Type.Array(item), meta: ListMeta }, { description });

const KEY_OF: Record<number, MessageKey> = {
  [Status.badRequest]: 'bad_request',
  [Status.wrongCredentials]: 'wrong_credentials',
  [Status.missingCredentials]: 'missing_credentials',
  [Status.missingToken]: 'missing_token',
  [Status.invalidToken]: 'invalid_token',
  [Status.expiredToken]: 'expired_token',
  [Status.invalidRefreshToken]: 'invalid_refresh_token',
  [Status.forbiddenCompany]: 'forbidden_company',
  [Status.notFound]: 'not_found',
  [Status.roomNotFound]: 'room_not_found',
  [Status.inventoryNotFound]: 'inventory_not_found',
  [Status.noOpenInventory]: 'no_open_inventory',
  [Status.assetExists]: 'asset_exists',
  [Status.inventoryCompleted]: 'inventory_completed',
  [Status.tooManyRequests]: 'too_many_requests',
  [Status.internal]: 'internal',
  [Status.serviceUnavailable]: 'service_unavailable',
};

/** A refusal answer, documented with the meta statuses it may carry. */
function Refusal(statuses: number[]) {
  const lines = statuses.map((s) => `\`${s}\` ${message('en', KEY_OF[s])}`);
  return Type.Object(
    { data: Type.Null(), meta: Meta },
    {
      description: `Refused; meta.status is one of: ${lines.join('; ')}`,
      examples: [{ data: null, meta: { message: message('en', KEY_OF[statuses[0]]), status: statuses[0] } }],
    },
  );
}

const ALWAYS: Record<number, number[]> = { 500: [Status.internal], 503: [Status.serviceUnavailable] };
const SECURED: Record<number, number[]> = { 401: [Status.missingToken, Status.invalidToken, Status.expiredToken] };

/**
 * The answers a route can give: its success shape, the refusals it may answer (HTTP status →
 * meta statuses), plus those every route shares. `secured` adds the access-token refusals.
 */
export function answers<T extends TSchema>(ok: T, refusals: Record<number, number[]>, secured = true) {
  const all: Record<number, number[]> = { ...(secured ? SECURED : {}), ...ALWAYS };
  for (const [http, list] of Object.entries(refusals)) all[Number(http)] = [...(all[Number(http)] ?? []), ...list];
  const out: Record<number, TSchema> = { 200: ok };
  for (const [http, list] of Object.entries(all)) out[Number(http)] = Refusal(list);
  return out;
}

// --- records

export const TokenPair = Type.Object(
  {
    access_token: Type.String({ description: 'JWT (HS256) for the Authorization header; short-lived' }),
    refresh_token: Type.String({ description: 'Opaque, good for one renewal' }),
  },
  { examples: [{ access_token: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOjF9.c2ln', refresh_token: 'q9Xr2Zb1nKc0v3pQe7sT8uWl4yA5dF6gH1jK2mN3oP4' }] },
);

const Display = Type.Object({
  company: Nullable(Type.String()),
  building: Nullable(Type.String()),
  department: Nullable(Type.String()),
  room: Nullable(Type.String()),
  staff: Nullable(Type.String()),
  category: Nullable(Type.String()),
  type: Nullable(Type.String()),
  condition: Nullable(Type.String()),
  brand: Nullable(Type.String()),
});

export const AssetRecord = Type.Object(
  {
    id: Nullable(Type.Integer(), { description: 'Database id; null for a code the server does not know' }),
    inventory_id: Nullable(Type.Integer()),
    company: Nullable(Type.String()),
    building: Nullable(Type.String()),
    department: Nullable(Type.String()),
    room: Nullable(Type.String()),
    staff: Nullable(Type.String()),
    category: Nullable(Type.String()),
    type: Nullable(Type.String()),
    condition: Nullable(Type.String()),
    platform: Nullable(Type.String()),
    status: Nullable(Type.String()),
    presence: Nullable(Type.String({ description: '"" not scanned, "scanned", "not_in_database" or "out_of_list"' })),
    supplier: Nullable(Type.String()),
    supplier_ref: Nullable(Type.String()),
    product_ref: Nullable(Type.String()),
    brand: Nullable(Type.String()),
    state: Nullable(Type.String()),
    purchase_date: Nullable(Type.Number({ description: 'Milliseconds since the epoch' })),
    price: Nullable(Type.Number()),
    external_id: Type.String(),
    action: Nullable(Type.String()),
    scan_type: Type.String(),
    asset_id: Nullable(Type.Integer({ description: 'The asset number within its company' })),
    display: Nullable(Display, { description: 'Display names beside the identifiers; null for an unknown code' }),
  },
  { description: 'An asset as the app shows it' },
);

export const ScanResult = Type.Object({
  asset: AssetRecord,
  reason: Type.String(),
  code: Type.Integer({
    description: `${Status.ok} scanned, ${Status.assetNotFound} unknown code, ${Status.assetInOtherRoom} belongs to another room, ${Status.invalidCode} not a possible code (not recorded)`,
  }),
});

const Room = Type.Object({ id: Type.Integer(), name: Type.String(), display_name: Nullable(Type.String()), status: Type.String() });
const Department = Type.Object({ id: Type.Integer(), name: Type.String(), display_name: Nullable(Type.String()), rooms: Type.Array(Room) });
export const Building = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  display_name: Nullable(Type.String()),
  progress: Type.Integer({ description: 'Percent of its rooms completed, rounded down' }),
  departments: Type.Array(Department),
});

export const Profile = Type.Object({
  id: Type.Integer(),
  name: Nullable(Type.String()),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  email: Type.String(),
  role: Nullable(Type.String()),
  description: Nullable(Type.String()),
  site: Nullable(Type.String()),
  company: Type.String(),
  status: Type.String(),
  widgets: Type.Array(Type.Unknown()),
  permissions: Type.Array(Type.String()),
  resources: Type.Array(Type.Unknown()),
});

const refFields = { ID: Type.Integer(), name: Type.String(), display_name: Nullable(Type.String()) };
const Ref = Type.Object(refFields);
export const Associates = Type.Object({
  brand: Type.Array(Ref),
  category: Type.Array(Type.Object({ ...refFields, types: Type.Array(Ref) })),
  condition: Type.Array(Ref),
  company: Type.Array(
    Type.Object({
      ...refFields,
      buildings: Type.Array(
        Type.Object({
          ...refFields,
          company_id: Type.Integer(),
          departments: Type.Array(
            Type.Object({
              ...refFields,
              building_id: Type.Integer(),
              rooms: Type.Array(Type.Object({ ...refFields, department_id: Type.Integer() })),
            }),
          ),
        }),
      ),
    }),
  ),
});

export const RoomTags = Type.Object({ room_id: Type.Integer(), tags: Type.Array(Type.String()) });

// --- request parts shared by several routes

export const PlaceFields = {
  company: Type.String({ maxLength: 200, description: "The caller's company name, as in the profile", examples: ['TALVIX'] }),
  building: Name({ description: 'Building name', examples: ['Siège Lyon'] }),
  department: Name({ description: 'Department name', examples: ['Ressources humaines'] }),
  room: Name({ description: 'Room name', examples: ['Bureau RH 1'] }),
};
export const PLACE_EXAMPLE = { company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' };

export const ScanBody = Type.Object(
  {
    inventory_id: Type.Number({ description: 'Must equal the id in the path' }),
    // Any text passes here: a code that cannot be real is refused on its own in the answer, not the whole batch.
    assets: Type.Array(
      Type.Object({ scan_type: ScanType, external_id: Type.String({ description: 'The RFID EPC (any letter case) or the printed code (exact)' }) }),
      { maxItems: 5000, description: 'At most 5,000 codes; duplicates count once' },
    ),
  },
  { examples: [{ inventory_id: 12, assets: [{ scan_type: 'rfid', external_id: 'E2801160600002040000AB12' }, { scan_type: 'mobile_code', external_id: 'TLV-000123' }] }] },
);
