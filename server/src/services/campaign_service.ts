import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation, sql } from '../db/database.js';
import { errors, Status } from '../http/envelope.js';
import { assetStates, foundAtHome, latest, roomScope, type Scope } from '../report/queries.js';
import { RoomStatus } from './inventory_service.js';
import { chunks } from './records.js';

/**
 * Closing a campaign: the findings of the count (missing, read elsewhere, unknown codes), what
 * supervisors do about each, reopening rooms and signing the results off.
 *
 * A finding belongs to one inventory of the campaign under way (each room's latest): a missing
 * asset to its room's, an asset read elsewhere and an unknown code to the inventory that read it.
 * It is handled once an event names it; the latest such event says how. Events are only added.
 */

type Db = Kysely<Database> | Transaction<Database>;

export const FINDINGS = ['missing', 'elsewhere', 'unknown'] as const;
export type Finding = (typeof FINDINGS)[number];

/** The actions on findings, each for one kind of finding. */
export const ACTIONS = { move: 'elsewhere', keep: 'elsewhere', mark: 'missing', register: 'unknown', dismiss: 'unknown' } as const satisfies Record<string, Finding>;
export type Action = keyof typeof ACTIONS;

/** Why a missing asset is marked, and why an unknown code is dismissed: fixed lists, so figures add up. */
export const MARKS = ['to_investigate', 'not_found', 'lost', 'stolen', 'scrapped', 'on_loan'] as const;
export const DISMISSALS = ['not_an_asset', 'other_company', 'duplicate_tag', 'unreadable', 'other'] as const;
export const MARK_LABEL: Record<(typeof MARKS)[number], string> = {
  to_investigate: 'À rechercher',
  not_found: 'Non retrouvé',
  lost: 'Perdu',
  stolen: 'Volé',
  scrapped: 'Mis au rebut',
  on_loan: 'Prêté ailleurs',
};
export const DISMISSAL_LABEL: Record<(typeof DISMISSALS)[number], string> = {
  not_an_asset: 'Pas un bien inventorié',
  other_company: 'Bien d’une autre société',
  duplicate_tag: 'Étiquette en double',
  unreadable: 'Lecture erronée',
  other: 'Autre',
};
export const ACTION_LABEL: Record<string, string> = {
  move: 'Déplacé',
  keep: 'Laissé à sa salle',
  mark: 'Marqué',
  register: 'Enregistré',
  dismiss: 'Écarté',
  reopen: 'Salle rouverte',
  signoff: 'Bilan signé',
};
export const FINDING_LABEL: Record<Finding, string> = { missing: 'Manquant', elsewhere: 'Lu ailleurs', unknown: 'Code inconnu' };

export const reasonLabel = (reason: string | null): string =>
  reason === null ? '' : ((MARK_LABEL as Record<string, string>)[reason] ?? (DISMISSAL_LABEL as Record<string, string>)[reason] ?? reason);

export interface Actor {
  userId: number;
  companyId: number;
  email: string;
  name: string;
}

export interface PlaceRef {
  roomId: number;
  room: string;
  department: string;
  buildingId: number;
  building: string;
}

export interface EventLine {
  id: number;
  at: number;
  by: { email: string; name: string };
  action: string;
  finding: Finding | null;
  buildingId: number | null;
  roomId: number | null;
  inventoryId: number | null;
  assetId: number | null;
  code: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string | null;
  note: string | null;
}

export interface FindingLine {
  finding: Finding;
  inventoryId: number;
  assetId: number | null;
  code: string;
  scanType: string;
  number: number | null;
  category: string | null;
  type: string | null;
  price: number | null;
  purchaseDate: number | null;
  /** The register's room of the asset (missing, elsewhere). */
  home: PlaceRef | null;
  /** Where it was read (elsewhere, unknown). */
  readIn: PlaceRef | null;
  readAt: number | null;
  readBy: string | null;
  mark: string | null;
  /** The latest event that handled it, null while it is still to handle. */
  handled: EventLine | null;
}

export interface Findings {
  missing: FindingLine[];
  elsewhere: FindingLine[];
  unknown: FindingLine[];
  /** Assets marked missing earlier and read again in this campaign. */
  recovered: { assetId: number; number: number; code: string; mark: string; markedAt: number | null; readIn: PlaceRef }[];
  /** Acts on findings since they were last handled (moves, registrations) that leave no open finding. */
  done: EventLine[];
  /** The scope's events, oldest first (`campaignEvents`), read once with the findings. */
  events: EventLine[];
}

const OK = Status.ok;
const OTHER_ROOM = Status.assetInOtherRoom;
const UNKNOWN = Status.assetNotFound;

const PLACE = (r: string, d: string, b: string, p: string) =>
  sql.raw(
    `${r}.id AS ${p}room_id, COALESCE(${r}.display_name, ${r}.name) AS ${p}room, COALESCE(${d}.display_name, ${d}.name) AS ${p}department, ` +
      `${b}.id AS ${p}building_id, COALESCE(${b}.display_name, ${b}.name) AS ${p}building`,
  );

type Row = Record<string, unknown>;
const placeOf = (row: Row, p: string): PlaceRef | null =>
  row[`${p}room_id`] === null || row[`${p}room_id`] === undefined
    ? null
    : {
        roomId: Number(row[`${p}room_id`]),
        room: String(row[`${p}room`]),
        department: String(row[`${p}department`]),
        buildingId: Number(row[`${p}building_id`]),
        building: String(row[`${p}building`]),
      };
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function eventOf(row: Database['campaign_events'] & Row): EventLine {
  return {
    id: Number(row.id),
    at: Number(row.created_at),
    by: { email: row.user_email, name: row.user_name },
    action: row.action,
    finding: row.finding as Finding | null,
    buildingId: num(row.building_id),
    roomId: num(row.room_id),
    inventoryId: num(row.inventory_id),
    assetId: num(row.asset_id),
    code: row.code,
    before: row.before ? JSON.parse(row.before) : null,
    after: row.after ? JSON.parse(row.after) : null,
    reason: row.reason,
    note: row.note,
  };
}

const findingKey = (finding: string, inventoryId: number, subject: number | string) => `${finding}:${inventoryId}:${subject}`;

/** The inventories of the campaign under way in the scope: each room's latest. */
function latestInventories(companyId: number, scope: Scope) {
  return sql`SELECT i.id FROM inventories i WHERE i.company_id = ${companyId} AND ${roomScope(scope, 'i')} AND ${latest('i')}`;
}

/** Events about assets whose register room (when acted on) is in the scope. */
function homeScope(scope: Scope) {
  if ('roomId' in scope) return sql`e.home_room_id = ${scope.roomId}`;
  if ('buildingId' in scope) {
    return sql`e.home_room_id IN (SELECT hr.id FROM rooms hr JOIN departments hd ON hd.id = hr.department_id WHERE hd.building_id = ${scope.buildingId})`;
  }
  return sql`1 = 0`;
}

/** Events of the campaign under way in the scope (read there, or about its assets), oldest first. */
export async function campaignEvents(db: Db, companyId: number, scope: Scope): Promise<EventLine[]> {
  const { rows } = await sql<Database['campaign_events'] & Row>`
    SELECT * FROM campaign_events e
    WHERE e.company_id = ${companyId}
      AND (e.inventory_id IN (${latestInventories(companyId, scope)})
        OR (${homeScope(scope)} AND e.inventory_id IN (${latestInventories(companyId, {})})))
    ORDER BY e.id`.execute(db);
  return rows.map(eventOf);
}

const ASSET_COLUMNS = sql.raw(
  'a.id AS asset_id, a.asset_number, a.external_id, a.scan_type, a.price, a.purchase_date, a.mark, a.marked_at, ' +
    'COALESCE(c.display_name, c.name) AS category, COALESCE(t.display_name, t.name) AS type',
);

/** Every finding of the scope, each with how it was handled (or not yet). */
export async function findings(db: Db, companyId: number, scope: Scope, only?: Finding): Promise<Findings> {
  const none = { rows: [] as Row[] };
  const wanted = (kind: Finding | 'recovered') => only === undefined || only === kind;
  const [missing, elsewhere, unknown, recovered, events] = await Promise.all([
    !wanted('missing') ? none : sql<Row>`
      WITH st AS (${assetStates(companyId, scope)})
      SELECT ${ASSET_COLUMNS}, cur.id AS inventory_id, ${PLACE('r', 'd', 'b', 'h_')}
      FROM st
      JOIN assets a ON a.id = st.id
      JOIN inventories cur ON cur.room_id = a.room_id AND ${latest('cur')}
      JOIN rooms r ON r.id = a.room_id JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
      LEFT JOIN categories c ON c.id = a.category_id
      LEFT JOIN asset_types t ON t.id = a.type_id
      WHERE st.found = 0 AND st.elsewhere = 0 AND st.room_completed_at IS NOT NULL
      ORDER BY b.id, d.id, r.id, a.asset_number`.execute(db),
    !wanted('elsewhere') ? none : sql<Row>`
      SELECT ${ASSET_COLUMNS}, i.id AS inventory_id, s.created_at AS read_at, u.email AS read_by,
        ${PLACE('hr', 'hd', 'hb', 'h_')}, ${PLACE('r', 'd', 'b', 'r_')}
      FROM scans s
      JOIN inventories i ON i.id = s.inventory_id
      JOIN rooms r ON r.id = i.room_id JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
      JOIN assets a ON a.id = s.asset_id
      JOIN rooms hr ON hr.id = a.room_id JOIN departments hd ON hd.id = hr.department_id JOIN buildings hb ON hb.id = hd.building_id
      LEFT JOIN categories c ON c.id = a.category_id
      LEFT JOIN asset_types t ON t.id = a.type_id
      LEFT JOIN users u ON u.id = s.user_id
      WHERE s.result_code = ${OTHER_ROOM} AND i.company_id = ${companyId} AND a.company_id = ${companyId} AND ${latest('i')}
        AND (${roomScope(scope, 'i')} OR ${roomScope(scope, 'a')})
        AND NOT ${foundAtHome('a')}
      ORDER BY hb.id, hd.id, hr.id, a.asset_number, s.id`.execute(db),
    !wanted('unknown') ? none : sql<Row>`
      SELECT s.external_id, s.scan_type, i.id AS inventory_id, s.created_at AS read_at, u.email AS read_by, ${PLACE('r', 'd', 'b', 'r_')}
      FROM scans s
      JOIN inventories i ON i.id = s.inventory_id
      JOIN rooms r ON r.id = i.room_id JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
      LEFT JOIN users u ON u.id = s.user_id
      WHERE s.result_code = ${UNKNOWN} AND i.company_id = ${companyId} AND ${roomScope(scope, 'i')} AND ${latest('i')}
      ORDER BY b.id, d.id, r.id, s.id`.execute(db),
    !wanted('recovered') ? none : sql<Row>`
      SELECT a.id AS asset_id, a.asset_number, a.external_id, a.mark, a.marked_at, ${PLACE('r', 'd', 'b', 'r_')}
      FROM scans s
      JOIN inventories i ON i.id = s.inventory_id
      JOIN assets a ON a.id = s.asset_id
      JOIN rooms r ON r.id = i.room_id JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
      WHERE a.mark IS NOT NULL AND a.company_id = ${companyId} AND i.company_id = ${companyId} AND ${latest('i')}
        AND s.result_code IN (${OK}, ${OTHER_ROOM}) AND ${roomScope(scope, 'a')}
      ORDER BY a.asset_number, s.id`.execute(db),
    campaignEvents(db, companyId, scope),
  ]);
  // A finding of the scope may belong to an inventory outside it (an asset of here read in another
  // building): how it was handled is looked up over the whole campaign.
  const all = Object.keys(scope).length === 0 ? events : await campaignEvents(db, companyId, {});

  const handling = new Map<string, EventLine>();
  for (const e of all) {
    if (e.finding === null || e.inventoryId === null) continue;
    handling.set(findingKey(e.finding, e.inventoryId, e.finding === 'unknown' ? (e.code ?? '') : (e.assetId ?? 0)), e);
  }
  const assetLine = (finding: Finding, row: Row): FindingLine => {
    const inventoryId = Number(row.inventory_id);
    const assetId = Number(row.asset_id);
    return {
      finding,
      inventoryId,
      assetId,
      code: String(row.external_id),
      scanType: String(row.scan_type),
      number: Number(row.asset_number),
      category: (row.category as string | null) ?? null,
      type: (row.type as string | null) ?? null,
      price: num(row.price),
      purchaseDate: num(row.purchase_date),
      home: placeOf(row, 'h_'),
      readIn: placeOf(row, 'r_'),
      readAt: num(row.read_at),
      readBy: (row.read_by as string | null) ?? null,
      mark: (row.mark as string | null) ?? null,
      handled: handling.get(findingKey(finding, inventoryId, assetId)) ?? null,
    };
  };
  const seenRecovered = new Set<number>();
  const open = new Set<number>();
  const result: Findings = {
    missing: missing.rows.map((r) => assetLine('missing', r)),
    elsewhere: elsewhere.rows.map((r) => assetLine('elsewhere', r)),
    unknown: unknown.rows.map((row) => {
      const inventoryId = Number(row.inventory_id);
      const code = String(row.external_id);
      return {
        finding: 'unknown' as const,
        inventoryId,
        assetId: null,
        code,
        scanType: String(row.scan_type),
        number: null,
        category: null,
        type: null,
        price: null,
        purchaseDate: null,
        home: null,
        readIn: placeOf(row, 'r_'),
        readAt: num(row.read_at),
        readBy: (row.read_by as string | null) ?? null,
        mark: null,
        handled: handling.get(findingKey('unknown', inventoryId, code)) ?? null,
      };
    }),
    recovered: recovered.rows.flatMap((row) => {
      const id = Number(row.asset_id);
      if (seenRecovered.has(id)) return [];
      seenRecovered.add(id);
      return [{ assetId: id, number: Number(row.asset_number), code: String(row.external_id), mark: String(row.mark), markedAt: num(row.marked_at), readIn: placeOf(row, 'r_')! }];
    }),
    done: [],
    events,
  };
  for (const list of [result.missing, result.elsewhere, result.unknown]) for (const f of list) if (f.handled) open.add(f.handled.id);
  // Moves and registrations turn their finding into a found asset: they are listed from their events.
  result.done = events.filter((e) => e.finding !== null && !open.has(e.id) && (e.action === 'move' || e.action === 'register'));
  return result;
}

export const isOpen = (f: FindingLine) => f.handled === null;

/** Counts of a scope's findings and of what was done about them. */
export function tally(f: Findings, events: EventLine[]) {
  const count = (action: string) => events.filter((e) => e.action === action).length;
  const latestPerFinding = [...f.missing, ...f.elsewhere, ...f.unknown];
  return {
    missing: f.missing.length,
    elsewhere: f.elsewhere.length + count('move'),
    unknown: f.unknown.length + count('register'),
    moved: count('move'),
    kept: f.elsewhere.filter((x) => x.handled?.action === 'keep').length,
    marked: f.missing.filter((x) => x.handled?.action === 'mark').length,
    registered: count('register'),
    dismissed: f.unknown.filter((x) => x.handled?.action === 'dismiss').length,
    toHandle: latestPerFinding.filter(isOpen).length,
  };
}

// ---- acting ----

async function placeOfRoom(db: Db, companyId: number, roomId: number): Promise<PlaceRef | null> {
  const { rows } = await sql<Row>`
    SELECT ${PLACE('r', 'd', 'b', '')} FROM rooms r JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
    WHERE r.id = ${roomId} AND b.company_id = ${companyId}`.execute(db);
  return rows[0] ? placeOf(rows[0], '') : null;
}

/** The building exists in the company (null: the whole campaign). */
export async function checkBuilding(db: Db, companyId: number, buildingId: number | null): Promise<{ id: number; label: string } | null> {
  if (buildingId === null) return null;
  const b = await db.selectFrom('buildings').select(['id', 'name', 'display_name']).where('company_id', '=', companyId).where('id', '=', buildingId).executeTakeFirst();
  if (!b) throw errors.notFound();
  return { id: b.id, label: b.display_name?.trim() || b.name };
}

export async function checkRoom(db: Db, companyId: number, roomId: number): Promise<PlaceRef> {
  const place = await placeOfRoom(db, companyId, roomId);
  if (!place) throw errors.roomNotFound();
  return place;
}

/** The signed report in force over a building, if any: the building's own or the whole campaign's. */
export async function signedOver(db: Db, companyId: number, buildingId: number | null) {
  const signoffs = await db
    .selectFrom('campaign_signoffs')
    .select(['id', 'building_id', 'version', 'last_event_id', 'signed_at'])
    .where('company_id', '=', companyId)
    .orderBy('id', 'desc')
    .execute();
  for (const s of signoffs) {
    if (buildingId !== null && s.building_id !== null && s.building_id !== buildingId) continue;
    if (buildingId === null && s.building_id !== null) continue;
    // A room reopened in the signed scope since the signature ends that version.
    const reopened = await db
      .selectFrom('campaign_events')
      .select('id')
      .where('company_id', '=', companyId)
      .where('action', '=', 'reopen')
      .where('id', '>', s.last_event_id)
      .$if(s.building_id !== null, (q) => q.where('building_id', '=', s.building_id))
      .executeTakeFirst();
    if (reopened) continue;
    // A new campaign opened since (rooms counted then have newer inventories): that signature was of the
    // one before. A left-out room opened for the first time does not count.
    const { rows } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM inventories i
      WHERE i.company_id = ${companyId} AND i.created_at > ${s.signed_at}
        AND EXISTS (SELECT 1 FROM inventories p WHERE p.room_id = i.room_id AND p.created_at <= ${s.signed_at})
        AND ${s.building_id === null ? sql`1 = 1` : roomScope({ buildingId: s.building_id }, 'i')}`.execute(db);
    if (Number(rows[0]?.n ?? 0) === 0) return s;
  }
  return undefined;
}

async function refuseWhenSigned(db: Db, companyId: number, buildingIds: Iterable<number>) {
  for (const b of new Set(buildingIds)) if (await signedOver(db, companyId, b)) throw errors.campaignSigned();
}

export interface ItemRef {
  inventoryId: number;
  assetId?: number;
  code?: string;
}

export interface ActInput {
  action: Action;
  reason?: string | null;
  note?: string | null;
  /** The findings to act on; when absent, every open finding of the action's kind in the scope. */
  items?: ItemRef[];
  scope: Scope;
}

const MAX_NOTE = 500;

function checkReason(action: Action, reason: string | null | undefined): string | null {
  if (action === 'mark') {
    if (!reason || !(MARKS as readonly string[]).includes(reason)) throw errors.badRequest(`reason must be one of ${MARKS.join(', ')}`);
    return reason;
  }
  if (action === 'dismiss') {
    if (!reason || !(DISMISSALS as readonly string[]).includes(reason)) throw errors.badRequest(`reason must be one of ${DISMISSALS.join(', ')}`);
    return reason;
  }
  if (reason) throw errors.badRequest(`${action} takes no reason`);
  return null;
}

type NewEvent = Omit<Database['campaign_events'], 'id' | 'company_id' | 'user_id' | 'user_email' | 'user_name' | 'created_at'>;

async function appendEvents(trx: Db, actor: Actor, now: number, events: NewEvent[]) {
  for (const part of chunks(events, 500)) {
    await trx
      .insertInto('campaign_events')
      .values(part.map((e) => ({ ...e, company_id: actor.companyId, user_id: actor.userId, user_email: actor.email, user_name: actor.name, created_at: now })))
      .execute();
  }
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Acts on open findings (those listed, or all of the action's kind in the scope), in one
 * transaction: each becomes handled with one event. A listed finding that is not open refuses the lot.
 */
export async function act(ctx: AppContext, actor: Actor, input: ActInput): Promise<{ applied: number }> {
  const finding = ACTIONS[input.action];
  if (!finding) throw errors.badRequest('unknown action');
  const reason = checkReason(input.action, input.reason);
  const note = input.note?.trim() ? input.note.trim().slice(0, MAX_NOTE) : null;
  const db = ctx.store.db;
  const now = ctx.now();
  return db.transaction().execute(async (trx) => {
    const all = (await findings(trx, actor.companyId, input.scope, finding))[finding];
    let chosen: FindingLine[];
    if (input.items) {
      const byKey = new Map(all.map((f) => [findingKey(finding, f.inventoryId, finding === 'unknown' ? f.code : (f.assetId ?? 0)), f]));
      chosen = input.items.map((it) => {
        const f = byKey.get(findingKey(finding, it.inventoryId, finding === 'unknown' ? (it.code ?? '') : (it.assetId ?? 0)));
        // Registering an unknown code is done one at a time with its form; bulk registration numbers them in turn.
        if (!f || (f.handled && !(input.action === 'move' && f.handled.action === 'keep') && !(input.action === 'register' && f.handled.action === 'dismiss'))) {
          throw errors.findingNotOpen();
        }
        return f;
      });
      if (new Set(chosen).size !== chosen.length) throw errors.badRequest('a finding is listed twice');
    } else {
      chosen = all.filter(isOpen);
    }
    await refuseWhenSigned(trx, actor.companyId, chosen.map((f) => (f.readIn ?? f.home)!.buildingId));
    const scopeBuilding = 'buildingId' in input.scope ? input.scope.buildingId : 'roomId' in input.scope ? (await checkRoom(trx, actor.companyId, input.scope.roomId)).buildingId : null;
    if (await signedOver(trx, actor.companyId, scopeBuilding)) throw errors.campaignSigned();
    if (!chosen.length) return { applied: 0 };
    if (input.action === 'register') {
      await register(trx, actor, now, chosen, note);
      return { applied: chosen.length };
    }
    const events: NewEvent[] = [];
    if (input.action === 'move') {
      // Set-based: one statement per target room for the assets, one for the scans that become finds.
      const byRoom = new Map<number, FindingLine[]>();
      for (const f of chosen) byRoom.set(f.readIn!.roomId, [...(byRoom.get(f.readIn!.roomId) ?? []), f]);
      for (const [roomId, list] of byRoom) {
        for (const part of chunks(list, 500)) {
          // By id alone: the ids come from this company's findings, and a company_id test lets SQLite pick the company index over the key.
          await trx.updateTable('assets').set({ room_id: roomId, mark: null, marked_at: null }).where('id', 'in', part.map((f) => f.assetId!)).execute();
          // The room's latest inventory read them all: their reads there become finds.
          await trx.updateTable('scans').set({ result_code: OK }).where('inventory_id', '=', part[0].inventoryId).where('asset_id', 'in', part.map((f) => f.assetId!)).execute();
        }
      }
      for (const f of chosen) {
        events.push({
          building_id: f.readIn!.buildingId,
          room_id: f.readIn!.roomId,
          home_room_id: f.home!.roomId,
          inventory_id: f.inventoryId,
          asset_id: f.assetId,
          code: f.code,
          finding,
          action: 'move',
          before: json({ room_id: f.home!.roomId, room: f.home!.room, building: f.home!.building, mark: f.mark }),
          after: json({ room_id: f.readIn!.roomId, room: f.readIn!.room, building: f.readIn!.building, mark: null }),
          reason,
          note,
        });
      }
    } else if (input.action === 'mark') {
      for (const part of chunks(chosen, 500)) {
        await trx.updateTable('assets').set({ mark: reason, marked_at: now }).where('id', 'in', part.map((f) => f.assetId!)).execute();
      }
      for (const f of chosen) {
        events.push({
          building_id: f.home!.buildingId,
          room_id: f.home!.roomId,
          home_room_id: f.home!.roomId,
          inventory_id: f.inventoryId,
          asset_id: f.assetId,
          code: f.code,
          finding,
          action: 'mark',
          before: json({ mark: f.mark }),
          after: json({ mark: reason }),
          reason,
          note,
        });
      }
    } else {
      // keep, dismiss: the register is left as it is.
      for (const f of chosen) {
        const place = (f.readIn ?? f.home)!;
        events.push({
          building_id: place.buildingId,
          room_id: place.roomId,
          home_room_id: f.home?.roomId ?? null,
          inventory_id: f.inventoryId,
          asset_id: f.assetId,
          code: f.code,
          finding,
          action: input.action,
          before: f.home ? json({ room_id: f.home.roomId, room: f.home.room }) : null,
          after: f.home ? json({ room_id: f.home.roomId, room: f.home.room }) : null,
          reason,
          note,
        });
      }
    }
    await appendEvents(trx, actor, now, events);
    return { applied: chosen.length };
  });
}

export interface RegisterFields {
  assetNumber?: number | null;
  categoryId?: number | null;
  typeId?: number | null;
  price?: number | null;
  purchaseDate?: number | null;
}

/**
 * Registers unknown codes as assets of the room where they were read; their reads become finds.
 * Without a number, each takes the next free one.
 */
async function register(trx: Transaction<Database>, actor: Actor, now: number, list: FindingLine[], note: string | null, fields: RegisterFields = {}) {
  // One creation at a time per company, as the asset form does, so numbers cannot race.
  await trx.updateTable('companies').set((eb) => ({ name: eb.ref('name') })).where('id', '=', actor.companyId).execute();
  const top = await trx.selectFrom('assets').select((eb) => eb.fn.max('asset_number').as('n')).where('company_id', '=', actor.companyId).executeTakeFirst();
  let next = Number(top?.n ?? 0) + 1;
  if (fields.categoryId != null) {
    const c = await trx.selectFrom('categories').select('id').where('id', '=', fields.categoryId).where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!c) throw errors.badRequest('unknown category');
  }
  if (fields.typeId != null) {
    if (fields.categoryId == null) throw errors.badRequest('a type needs its category');
    const t = await trx.selectFrom('asset_types').select('id').where('id', '=', fields.typeId).where('category_id', '=', fields.categoryId).executeTakeFirst();
    if (!t) throw errors.badRequest('unknown type');
  }
  const events: NewEvent[] = [];
  for (const f of list) {
    const number = fields.assetNumber ?? next++;
    let id: number;
    try {
      const row = await trx
        .insertInto('assets')
        .values({
          company_id: actor.companyId,
          room_id: f.readIn!.roomId,
          asset_number: number,
          external_id: f.code,
          scan_type: f.scanType,
          staff: null,
          staff_display: null,
          category_id: fields.categoryId ?? null,
          type_id: fields.typeId ?? null,
          brand_id: null,
          condition_id: null,
          supplier: null,
          supplier_ref: null,
          product_ref: null,
          platform: null,
          status: null,
          state: null,
          action: null,
          purchase_date: fields.purchaseDate ?? null,
          price: fields.price ?? null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } catch (e) {
      if (isUniqueViolation(e)) throw fields.assetNumber != null ? errors.badRequest('this asset number is taken') : errors.assetExists();
      throw e;
    }
    await trx.updateTable('scans').set({ result_code: OK, asset_id: id }).where('inventory_id', '=', f.inventoryId).where('external_id', '=', f.code).execute();
    events.push({
      building_id: f.readIn!.buildingId,
      room_id: f.readIn!.roomId,
      home_room_id: null,
      inventory_id: f.inventoryId,
      asset_id: id,
      code: f.code,
      finding: 'unknown',
      action: 'register',
      before: null,
      after: json({ asset_id: id, asset_number: number, room_id: f.readIn!.roomId, room: f.readIn!.room, category_id: fields.categoryId ?? null, type_id: fields.typeId ?? null }),
      reason: null,
      note,
    });
  }
  await appendEvents(trx, actor, now, events);
}

/** Registers one unknown code with the fields of its form. */
export async function registerOne(ctx: AppContext, actor: Actor, item: { inventoryId: number; code: string }, fields: RegisterFields, note?: string | null) {
  const db = ctx.store.db;
  if (fields.assetNumber != null && !(Number.isInteger(fields.assetNumber) && fields.assetNumber > 0 && fields.assetNumber <= 2147483647)) {
    throw errors.badRequest('asset number must be a positive whole number');
  }
  return db.transaction().execute(async (trx) => {
    const { unknown } = await findings(trx, actor.companyId, {}, 'unknown');
    const f = unknown.find((u) => u.inventoryId === item.inventoryId && u.code === item.code);
    if (!f || (f.handled && f.handled.action !== 'dismiss')) throw errors.findingNotOpen();
    await refuseWhenSigned(trx, actor.companyId, [f.readIn!.buildingId]);
    await register(trx, actor, ctx.now(), [f], note?.trim() ? note.trim().slice(0, MAX_NOTE) : null, fields);
    const made = await trx.selectFrom('assets').select(['id', 'asset_number']).where('company_id', '=', actor.companyId).where('external_id', '=', f.code).executeTakeFirstOrThrow();
    return { assetId: made.id, assetNumber: made.asset_number, roomId: f.readIn!.roomId };
  });
}

/** Reopens a completed room: its inventory takes scans again, and the handhelds list it as in progress. */
export async function reopenRoom(ctx: AppContext, actor: Actor, roomId: number, reason: string) {
  const text = reason.trim();
  if (!text) throw errors.badRequest('a reason is required');
  const db = ctx.store.db;
  const place = await checkRoom(db, actor.companyId, roomId);
  await db.transaction().execute(async (trx) => {
    const inv = await trx.selectFrom('inventories').selectAll().where('room_id', '=', roomId).orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!inv || inv.completed_at === null) throw errors.roomNotCompleted();
    const done = await trx
      .updateTable('inventories')
      .set({ status: RoomStatus.inProgress, completed_at: null, completed_by: null })
      .where('id', '=', inv.id)
      .where('completed_at', 'is not', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw errors.roomNotCompleted();
    await appendEvents(trx, actor, ctx.now(), [
      {
        building_id: place.buildingId,
        room_id: roomId,
        home_room_id: null,
        inventory_id: inv.id,
        asset_id: null,
        code: null,
        finding: null,
        action: 'reopen',
        before: json({ status: inv.status, completed_at: inv.completed_at, completed_by: inv.completed_by }),
        after: json({ status: RoomStatus.inProgress, completed_at: null }),
        reason: null,
        note: text.slice(0, MAX_NOTE),
      },
    ]);
  });
  return place;
}

export interface EventQuery {
  since?: number;
  afterId?: number;
  buildingId?: number;
  roomId?: number;
  assetId?: number;
  limit: number;
}

/** Events of the company in order, for the history pages and for systems that pull what changed. */
export async function eventList(db: Db, companyId: number, q: EventQuery): Promise<EventLine[]> {
  let query = db.selectFrom('campaign_events').selectAll().where('company_id', '=', companyId);
  if (q.since !== undefined) query = query.where('created_at', '>=', q.since);
  if (q.afterId !== undefined) query = query.where('id', '>', q.afterId);
  if (q.buildingId !== undefined) query = query.where('building_id', '=', q.buildingId);
  if (q.roomId !== undefined) {
    const roomId = q.roomId;
    // A move touches two rooms: the one it left shows it too.
    query = query.where((eb) => eb.or([eb('room_id', '=', roomId), eb('home_room_id', '=', roomId)]));
  }
  if (q.assetId !== undefined) query = query.where('asset_id', '=', q.assetId);
  const rows = await query.orderBy('id').limit(q.limit).execute();
  return rows.map((r) => eventOf(r as unknown as Database["campaign_events"] & Row));
}

/** Rooms of the scope that still count or were never counted (left-out rooms aside). */
export async function roomsNotCompleted(db: Db, companyId: number, scope: Scope): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM rooms r JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
    LEFT JOIN inventories cur ON cur.room_id = r.id AND ${latest('cur')}
    WHERE b.company_id = ${companyId} AND ${'roomId' in scope ? sql`r.id = ${scope.roomId}` : 'buildingId' in scope ? sql`b.id = ${scope.buildingId}` : sql`1 = 1`}
      AND (cur.completed_at IS NULL) AND NOT (r.not_inventoried = 1 AND (cur.id IS NULL OR cur.status = ${RoomStatus.notStarted}))`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
