import { Type, type Static, type TSchema } from 'typebox';
import { RESULT_STATUSES, Status, codeOf, message, type RefusalName } from './envelope.js';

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

/** A refusal answer, documented with the meta statuses it may carry. */
function Refusal(statuses: readonly number[]) {
  const lines = statuses.map((s) => `\`${s}\` ${message('en', codeOf(s).key)}`);
  return Type.Object(
    { data: Type.Null(), meta: Meta },
    {
      description: `Refused; meta.status is one of: ${lines.join('; ')}`,
      examples: [{ data: null, meta: { message: message('en', codeOf(statuses[0]).key), status: statuses[0] } }],
    },
  );
}

/**
 * Answers any operation may get, whatever its own work: the request refused before it reaches
 * the route (head too large, too slow, body too large or of another type, a path segment too
 * long), too many attempts, a server fault, the database away. Each is described once, in
 * components.responses, and referenced from the operations that can get it.
 */
const SHARED: Record<number, { name: string; statuses: number[]; why: string; when: 'always' | 'body' | 'path' | 'listed' }> = {
  408: { name: 'RequestTimeout', statuses: [Status.badRequest], why: 'The request was not received in time', when: 'always' },
  413: { name: 'PayloadTooLarge', statuses: [Status.badRequest], why: 'The body is over 4 MB', when: 'body' },
  414: { name: 'UriTooLong', statuses: [Status.badRequest], why: 'A path segment is over 1,000 characters', when: 'path' },
  415: { name: 'UnsupportedMediaType', statuses: [Status.badRequest], why: 'The body is not application/json', when: 'body' },
  429: { name: 'TooManyRequests', statuses: [Status.tooManyRequests], why: 'Too many attempts from this address or for this account', when: 'listed' },
  431: { name: 'HeadersTooLarge', statuses: [Status.badRequest], why: 'The request head is over 16 KB', when: 'always' },
  500: { name: 'InternalError', statuses: [Status.internal], why: 'A fault of the server', when: 'always' },
  503: { name: 'ServiceUnavailable', statuses: [Status.serviceUnavailable], why: 'The database does not answer, or the process is shutting down', when: 'always' },
};

function sharedResponse(http: number) {
  const { statuses, why } = SHARED[http];
  const refusal = Refusal(statuses) as unknown as { description: string; examples: unknown[] };
  return {
    description: `${why}. ${refusal.description}`,
    ...(http === 429
      ? { headers: { 'Retry-After': { description: 'Seconds to wait before trying again', schema: { type: 'integer', minimum: 1 } } } }
      : {}),
    content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' }, example: refusal.examples[0] } },
  };
}

interface Operation {
  requestBody?: unknown;
  parameters?: { in: string }[];
  responses: Record<string, unknown>;
}

/**
 * Completes the generated description: the shared answers are defined once and each operation
 * refers to those it can get (a body: 413 and 415; a path parameter: 414; every one: 408, 431,
 * 500 and 503; 429 where the route lists it).
 */
export function linkSharedResponses<T extends { paths?: Record<string, Record<string, Operation>>; components?: Record<string, unknown> }>(doc: T): T {
  for (const ops of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(ops)) {
      for (const [code, shared] of Object.entries(SHARED)) {
        const applies =
          shared.when === 'always' ||
          (shared.when === 'body' && op.requestBody !== undefined) ||
          (shared.when === 'path' && (op.parameters ?? []).some((p) => p.in === 'path')) ||
          (shared.when === 'listed' && code in op.responses);
        if (applies) op.responses[code] = { $ref: `#/components/responses/${shared.name}` };
      }
      op.responses = Object.fromEntries(Object.entries(op.responses).sort(([a], [b]) => a.localeCompare(b)));
    }
  }
  const components = (doc.components ?? {}) as { responses?: Record<string, unknown>; schemas?: Record<string, unknown> };
  components.schemas = { ...components.schemas, Refusal: { type: 'object', required: ['data', 'meta'], properties: { data: { type: 'null' }, meta: Meta } } };
  components.responses = { ...components.responses, ...Object.fromEntries(Object.entries(SHARED).map(([code, s]) => [s.name, sharedResponse(Number(code))])) };
  doc.components = components;
  return doc;
}

const SECURED: RefusalName[] = ['missingToken', 'invalidToken', 'expiredToken'];

/**
 * The answers a route can give: its success shape and the refusals it may answer, by catalogue
 * name (grouped under the HTTP status the catalogue gives them). A NUL byte or a malformed
 * URL is a bad request on any route; `secured` adds the access-token refusals. The shared
 * answers are added to the description by linkSharedResponses.
 */
export function answers<T extends TSchema>(ok: T, refusals: RefusalName[], secured = true) {
  const byHttp: Record<number, number[]> = {};
  for (const name of ['badRequest' as const, ...(secured ? SECURED : []), ...refusals]) {
    const { http, status } = codeOf(Status[name]) as { http: number; status: number };
    const list = (byHttp[http] ??= []);
    if (!list.includes(status)) list.push(status);
  }
  const out: Record<number, TSchema> = { 200: ok };
  for (const [http, list] of Object.entries(byHttp)) out[Number(http)] = Refusal(list);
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
    scanned_by: Nullable(Type.Object({ id: Type.Integer(), name: Type.String({ description: 'First and last name, else the e-mail' }) }), {
      description: "The account whose read is recorded for this code in the room's current inventory; null when it is not scanned",
    }),
    scanned_at: Nullable(Type.String({ format: 'date-time', description: 'When that read was recorded, ISO 8601 in UTC' }), {
      examples: ['2027-01-04T09:30:00.000Z'],
    }),
  },
  { description: 'An asset as the app shows it' },
);

export const ScanResult = Type.Object({
  asset: AssetRecord,
  reason: Type.String({ description: 'The result in words, in the language of the "language" header' }),
  code: Type.Integer({
    description: `The result for this code: ${RESULT_STATUSES.map((s) => `\`${s}\` ${message('en', s === Status.ok ? 'asset_scanned' : codeOf(s).key)}`).join('; ')}`,
    examples: [Status.ok],
  }),
});

const Room = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  display_name: Nullable(Type.String()),
  status: Type.String(),
  present: Type.Integer({ description: 'How many people have the room open now (followed live)', examples: [0] }),
});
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
  access_role: OneOf(['agent', 'supervisor', 'admin'] as const, {
    description: 'What the account may do: agent takes stock; supervisor also opens the campaign report and takes back anyone\'s read; admin also manages accounts',
  }),
  widgets: Type.Array(Type.Unknown()),
  permissions: Type.Array(Type.String({ description: 'inventory, asset.create, tag.search; report and scan.cancel.any for supervisors; accounts for admins' })),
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

/** Inventory of the demo room "Salle serveur", in progress in a fresh demo: the examples work as written. */
export const DEMO_OPEN_INVENTORY = 3;

export const ScanBody = Type.Object(
  {
    inventory_id: Type.Number({ description: 'Must equal the id in the path' }),
    // Any text passes here: a code that cannot be real is refused on its own in the answer, not the whole batch.
    assets: Type.Array(
      Type.Object({ scan_type: ScanType, external_id: Type.String({ description: 'The RFID EPC (any letter case) or the printed code (exact)' }) }),
      { maxItems: 5000, description: 'At most 5,000 codes; duplicates count once' },
    ),
  },
  {
    examples: [
      {
        inventory_id: DEMO_OPEN_INVENTORY,
        assets: [
          { scan_type: 'rfid', external_id: '30343A7DA113ED277411DADB' },
          { scan_type: 'mobile_code', external_id: 'TLV-00100573' },
        ],
      },
    ],
  },
);

export const ScanHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 128,
      pattern: '^[\\x20-\\x7e]+$',
      description:
        'The batch\'s own id, printable ASCII, chosen by the device (a UUID, say). A batch sent again with the same key, after a lost answer, ' +
        'is recorded once and gets the same answer.',
      examples: ['9b2f6a52-4c1e-4d8a-a7f3-2f0c5e1d7b64'],
    }),
  ),
});
