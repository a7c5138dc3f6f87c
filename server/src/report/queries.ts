import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { Status } from '../http/envelope.js';
import { RoomStatus } from '../services/inventory_service.js';
import { readerName } from '../services/records.js';

/**
 * The supervisors' report: every figure the pages and the CSV show comes from here,
 * in SQL both databases run unchanged.
 *
 * The campaign under way is each room's latest inventory. An asset of a room is
 * - found: read in its own room's latest inventory;
 * - elsewhere: not found at home, but read in another room's latest inventory;
 * - missing: neither, and its room is completed;
 * - unchecked: neither, and its room is not completed (not started, in progress or left out).
 */

type Db = Kysely<Database>;

export type RoomState = 'completed' | 'in_progress' | 'not_started' | 'excluded';
export const ROOM_STATES: RoomState[] = ['completed', 'in_progress', 'not_started', 'excluded'];

export interface Figures {
  expected: number;
  found: number;
  elsewhere: number;
  missing: number;
  unchecked: number;
  /** Codes read here that belong to another room. */
  misplacedHere: number;
  /** Codes read here that match no asset of the company. */
  unknownHere: number;
}

export interface Account {
  email: string;
  name: string;
}

export interface RoomLine {
  id: number;
  name: string;
  label: string;
  state: RoomState;
  completedAt: number | null;
  completedBy: Account | null;
  figures: Figures;
}

export interface DepartmentLines {
  id: number;
  name: string;
  label: string;
  rooms: RoomLine[];
}

export interface BuildingSummary {
  id: number;
  name: string;
  label: string;
  rooms: Record<RoomState, number>;
  figures: Figures;
  departments: DepartmentLines[];
}

const OK = Status.ok;
const OTHER_ROOM = Status.assetInOtherRoom;
const UNKNOWN = Status.assetNotFound;

/** True when inventory `alias` is its room's latest: the campaign under way. */
export function latest(alias: string): RawBuilder<unknown> {
  const newer = sql.raw(`newer_${alias}`);
  return sql`NOT EXISTS (SELECT 1 FROM inventories ${newer} WHERE ${newer}.room_id = ${sql.ref(`${alias}.room_id`)} AND ${newer}.id > ${sql.ref(`${alias}.id`)})`;
}

/** True when asset `alias` was read in its own room in the campaign under way. */
export function foundAtHome(alias: string): RawBuilder<unknown> {
  // Reached through the room's latest inventory id, so the lookup is one probe of the (inventory, code) key.
  return sql`EXISTS (
    SELECT 1 FROM scans hs
    WHERE hs.inventory_id = (SELECT MAX(hi.id) FROM inventories hi WHERE hi.room_id = ${sql.ref(`${alias}.room_id`)})
      AND hs.external_id = ${sql.ref(`${alias}.external_id`)} AND hs.result_code = ${OK}
  )`;
}

export type Scope = { buildingId: number } | { roomId: number } | Record<string, never>;

/** Restricts `alias`.room_id to the rooms of the scope (the company's rooms are checked by the caller's join). */
export function roomScope(scope: Scope, alias: string): RawBuilder<unknown> {
  const ref = sql.ref(`${alias}.room_id`);
  if ('roomId' in scope) return sql`${ref} = ${scope.roomId}`;
  if ('buildingId' in scope) {
    return sql`${ref} IN (SELECT sr.id FROM rooms sr JOIN departments sd ON sd.id = sr.department_id WHERE sd.building_id = ${scope.buildingId})`;
  }
  return sql`1 = 1`;
}

/** One row per asset of the scope, with its state in the campaign under way. */
export function assetStates(companyId: number, scope: Scope): RawBuilder<unknown> {
  return sql`
    SELECT a.id, a.room_id, a.asset_number, a.external_id, a.scan_type, a.category_id, a.type_id,
      cur.completed_at AS room_completed_at,
      CASE WHEN f.id IS NULL THEN 0 ELSE 1 END AS found,
      f.created_at AS found_at,
      f.user_id AS found_by,
      -- An uncorrelated IN: both databases build its set once and probe it per asset
      -- (a correlated EXISTS runs once per asset on PostgreSQL; a derived-table join is scanned per asset on SQLite).
      CASE WHEN f.id IS NULL AND a.id IN (
        SELECT s.asset_id FROM scans s JOIN inventories i ON i.id = s.inventory_id
        WHERE s.result_code = ${OTHER_ROOM} AND s.asset_id IS NOT NULL AND i.company_id = ${companyId} AND ${latest('i')}
      ) THEN 1 ELSE 0 END AS elsewhere
    FROM assets a
    LEFT JOIN inventories cur ON cur.room_id = a.room_id AND ${latest('cur')}
    LEFT JOIN scans f ON f.inventory_id = cur.id AND f.external_id = a.external_id AND f.result_code = ${OK}
    WHERE a.company_id = ${companyId} AND ${roomScope(scope, 'a')}`;
}

/** Buildings without departments, and departments without rooms, come as rows with nulls. */
interface RoomRow {
  building_id: number;
  building_name: string;
  building_display: string | null;
  department_id: number | null;
  department_name: string;
  department_display: string | null;
  room_id: number | null;
  room_name: string;
  room_display: string | null;
  not_inventoried: number;
  inventory_status: string | null;
  completed_at: number | null;
  completed_email: string | null;
  completed_first: string | null;
  completed_last: string | null;
  expected: number;
  found: number;
  elsewhere: number;
  misplaced_here: number;
  unknown_here: number;
}

function stateOf(row: { inventory_status: string | null; completed_at: number | null; not_inventoried: number }): RoomState {
  if (row.completed_at !== null) return 'completed';
  if (row.inventory_status === null || row.inventory_status === RoomStatus.notStarted) return row.not_inventoried ? 'excluded' : 'not_started';
  return 'in_progress';
}

const label = (display: string | null, name: string) => display?.trim() || name;

function account(email: string | null, first: string | null, last: string | null): Account | null {
  if (email === null) return null;
  return { email, name: readerName({ first_name: first, last_name: last, email }) };
}

const emptyFigures = (): Figures => ({ expected: 0, found: 0, elsewhere: 0, missing: 0, unchecked: 0, misplacedHere: 0, unknownHere: 0 });
const emptyStates = (): Record<RoomState, number> => ({ completed: 0, in_progress: 0, not_started: 0, excluded: 0 });

function addFigures(into: Figures, add: Figures): void {
  for (const key of Object.keys(into) as (keyof Figures)[]) into[key] += add[key];
}

/** Room lines of a building (or of the whole company), grouped by building and department. */
async function roomLines(db: Db, companyId: number, scope: Scope): Promise<BuildingSummary[]> {
  const placeFilter = 'buildingId' in scope ? sql`AND b.id = ${scope.buildingId}` : 'roomId' in scope ? sql`AND r.id = ${scope.roomId}` : sql``;
  const { rows } = await sql<RoomRow>`
    WITH states AS (${assetStates(companyId, scope)}),
    figures AS (
      SELECT room_id, COUNT(*) AS expected, SUM(found) AS found, SUM(elsewhere) AS elsewhere
      FROM states GROUP BY room_id
    ),
    refused AS (
      SELECT s.inventory_id,
        SUM(CASE WHEN s.result_code = ${OTHER_ROOM} THEN 1 ELSE 0 END) AS misplaced_here,
        SUM(CASE WHEN s.result_code = ${UNKNOWN} THEN 1 ELSE 0 END) AS unknown_here
      FROM scans s JOIN inventories i ON i.id = s.inventory_id
      WHERE i.company_id = ${companyId} AND ${roomScope(scope, 'i')} AND ${latest('i')} AND s.result_code <> ${OK}
      GROUP BY s.inventory_id
    )
    SELECT b.id AS building_id, b.name AS building_name, b.display_name AS building_display,
      d.id AS department_id, d.name AS department_name, d.display_name AS department_display,
      r.id AS room_id, r.name AS room_name, r.display_name AS room_display, r.not_inventoried,
      cur.status AS inventory_status, cur.completed_at,
      u.email AS completed_email, u.first_name AS completed_first, u.last_name AS completed_last,
      COALESCE(fg.expected, 0) AS expected, COALESCE(fg.found, 0) AS found, COALESCE(fg.elsewhere, 0) AS elsewhere,
      COALESCE(rf.misplaced_here, 0) AS misplaced_here, COALESCE(rf.unknown_here, 0) AS unknown_here
    FROM buildings b
    LEFT JOIN departments d ON d.building_id = b.id
    LEFT JOIN rooms r ON r.department_id = d.id
    LEFT JOIN inventories cur ON cur.room_id = r.id AND ${latest('cur')}
    LEFT JOIN users u ON u.id = cur.completed_by
    LEFT JOIN figures fg ON fg.room_id = r.id
    LEFT JOIN refused rf ON rf.inventory_id = cur.id
    WHERE b.company_id = ${companyId} ${placeFilter}
    ORDER BY b.id, d.id, r.id`.execute(db);

  const buildings: BuildingSummary[] = [];
  for (const row of rows) {
    let building = buildings[buildings.length - 1];
    if (!building || building.id !== row.building_id) {
      building = {
        id: row.building_id,
        name: row.building_name,
        label: label(row.building_display, row.building_name),
        rooms: emptyStates(),
        figures: emptyFigures(),
        departments: [],
      };
      buildings.push(building);
    }
    if (row.department_id === null) continue;
    let department = building.departments[building.departments.length - 1];
    if (!department || department.id !== row.department_id) {
      department = { id: row.department_id, name: row.department_name, label: label(row.department_display, row.department_name), rooms: [] };
      building.departments.push(department);
    }
    if (row.room_id === null) continue;
    const state = stateOf(row);
    const expected = Number(row.expected);
    const found = Number(row.found);
    const elsewhere = Number(row.elsewhere);
    const unaccounted = expected - found - elsewhere;
    const figures: Figures = {
      expected,
      found,
      elsewhere,
      missing: state === 'completed' ? unaccounted : 0,
      unchecked: state === 'completed' ? 0 : unaccounted,
      misplacedHere: Number(row.misplaced_here),
      unknownHere: Number(row.unknown_here),
    };
    department.rooms.push({
      id: row.room_id,
      name: row.room_name,
      label: label(row.room_display, row.room_name),
      state,
      completedAt: row.completed_at === null ? null : Number(row.completed_at),
      completedBy: account(row.completed_email, row.completed_first, row.completed_last),
      figures,
    });
    building.rooms[state] += 1;
    addFigures(building.figures, figures);
  }
  return buildings;
}

/** Every building of the company with its room states and figures. */
export function companyReport(db: Db, companyId: number): Promise<BuildingSummary[]> {
  return roomLines(db, companyId, {});
}

/** One building of the company, or null when the company has no such building. */
export async function buildingReport(db: Db, companyId: number, buildingId: number): Promise<BuildingSummary | null> {
  const [building] = await roomLines(db, companyId, { buildingId });
  return building ?? null;
}

export interface Place {
  building: string;
  department: string;
  room: string;
  roomId: number;
  buildingId: number;
}

export interface Reading {
  at: number;
  by: Account | null;
}

export type AssetState = 'found' | 'elsewhere' | 'missing' | 'unchecked';

export interface AssetLine {
  id: number;
  number: number;
  code: string;
  scanType: string;
  category: string | null;
  type: string | null;
  state: AssetState;
  found: Reading | null;
  /** Where an asset not found at home was read instead. */
  seenIn: (Place & Reading)[];
}

export interface MisplacedLine {
  code: string;
  scanType: string;
  read: Reading;
  /** Read in its own room as well: a tag seen through a wall, most likely. */
  foundAtHome: boolean;
  asset: { id: number; number: number; category: string | null; type: string | null; home: Place } | null;
}

export interface UnknownLine {
  code: string;
  scanType: string;
  read: Reading;
}

export interface RoomReport {
  place: Place;
  line: RoomLine;
  assets: AssetLine[];
  misplaced: MisplacedLine[];
  unknown: UnknownLine[];
}

const PLACE_COLUMNS = (r: string, d: string, b: string) =>
  sql.raw(
    `${r}.id AS room_id, COALESCE(${r}.display_name, ${r}.name) AS room_label, ` +
      `COALESCE(${d}.display_name, ${d}.name) AS department_label, ${b}.id AS building_id, COALESCE(${b}.display_name, ${b}.name) AS building_label`,
  );

interface PlaceRow {
  room_id: number;
  room_label: string;
  department_label: string;
  building_id: number;
  building_label: string;
}

const placeOf = (row: PlaceRow): Place => ({
  roomId: row.room_id,
  room: row.room_label,
  department: row.department_label,
  building: row.building_label,
  buildingId: row.building_id,
});

interface ReadRow {
  read_at: number;
  reader_email: string | null;
  reader_first: string | null;
  reader_last: string | null;
}

const readingOf = (row: ReadRow): Reading => ({ at: Number(row.read_at), by: account(row.reader_email, row.reader_first, row.reader_last) });

/** Where assets of the scope that were not found at home were read in the campaign under way. */
async function sightings(db: Db, companyId: number, scope: Scope) {
  const { rows } = await sql<PlaceRow & ReadRow & { asset_id: number }>`
    SELECT s.asset_id, s.created_at AS read_at, u.email AS reader_email, u.first_name AS reader_first, u.last_name AS reader_last,
      ${PLACE_COLUMNS('r', 'd', 'b')}
    FROM scans s
    JOIN inventories i ON i.id = s.inventory_id
    JOIN rooms r ON r.id = i.room_id
    JOIN departments d ON d.id = r.department_id
    JOIN buildings b ON b.id = d.building_id
    JOIN assets a ON a.id = s.asset_id
    LEFT JOIN users u ON u.id = s.user_id
    WHERE s.result_code = ${OTHER_ROOM} AND i.company_id = ${companyId} AND b.company_id = ${companyId}
      AND ${latest('i')} AND ${roomScope(scope, 'a')}
    ORDER BY s.id`.execute(db);
  const byAsset = new Map<number, (Place & Reading)[]>();
  for (const row of rows) {
    const list = byAsset.get(row.asset_id) ?? [];
    list.push({ ...placeOf(row), ...readingOf(row) });
    byAsset.set(row.asset_id, list);
  }
  return byAsset;
}

/** One room of the company in detail, or null when the company has no such room. */
export async function roomReport(db: Db, companyId: number, roomId: number): Promise<RoomReport | null> {
  const header = await sql<PlaceRow & { department_id: number }>`
    SELECT ${PLACE_COLUMNS('r', 'd', 'b')}, d.id AS department_id
    FROM rooms r JOIN departments d ON d.id = r.department_id JOIN buildings b ON b.id = d.building_id
    WHERE r.id = ${roomId} AND b.company_id = ${companyId}`.execute(db);
  const placeRow = header.rows[0];
  if (!placeRow) return null;
  const scope = { roomId };

  const [summary, assets, seen, refused] = await Promise.all([
    roomLines(db, companyId, scope),
    sql<{
      id: number;
      asset_number: number;
      external_id: string;
      scan_type: string;
      category: string | null;
      type: string | null;
      found: number;
      elsewhere: number;
      room_completed_at: number | null;
      found_at: number | null;
      reader_email: string | null;
      reader_first: string | null;
      reader_last: string | null;
    }>`
      WITH states AS (${assetStates(companyId, scope)})
      SELECT st.id, st.asset_number, st.external_id, st.scan_type, st.found, st.elsewhere, st.room_completed_at, st.found_at,
        COALESCE(c.display_name, c.name) AS category, COALESCE(t.display_name, t.name) AS type,
        u.email AS reader_email, u.first_name AS reader_first, u.last_name AS reader_last
      FROM states st
      LEFT JOIN categories c ON c.id = st.category_id
      LEFT JOIN asset_types t ON t.id = st.type_id
      LEFT JOIN users u ON u.id = st.found_by
      ORDER BY st.asset_number`.execute(db),
    sightings(db, companyId, scope),
    sql<ReadRow & Partial<PlaceRow> & {
      external_id: string;
      scan_type: string;
      result_code: number;
      asset_id: number | null;
      asset_number: number | null;
      found_at_home: number;
      category: string | null;
      type: string | null;
    }>`
      SELECT s.external_id, s.scan_type, s.result_code, s.created_at AS read_at,
        u.email AS reader_email, u.first_name AS reader_first, u.last_name AS reader_last,
        a.id AS asset_id, a.asset_number, CASE WHEN a.id IS NOT NULL AND ${foundAtHome('a')} THEN 1 ELSE 0 END AS found_at_home, COALESCE(c.display_name, c.name) AS category, COALESCE(t.display_name, t.name) AS type,
        ${PLACE_COLUMNS('hr', 'hd', 'hb')}
      FROM scans s
      JOIN inventories i ON i.id = s.inventory_id
      LEFT JOIN users u ON u.id = s.user_id
      LEFT JOIN assets a ON a.id = s.asset_id AND a.company_id = ${companyId}
      LEFT JOIN categories c ON c.id = a.category_id
      LEFT JOIN asset_types t ON t.id = a.type_id
      LEFT JOIN rooms hr ON hr.id = a.room_id
      LEFT JOIN departments hd ON hd.id = hr.department_id
      LEFT JOIN buildings hb ON hb.id = hd.building_id
      WHERE i.room_id = ${roomId} AND i.company_id = ${companyId} AND ${latest('i')} AND s.result_code <> ${OK}
      ORDER BY s.created_at, s.id`.execute(db),
  ]);

  const line = summary[0]?.departments[0]?.rooms[0];
  if (!line) return null;
  const completed = line.state === 'completed';
  return {
    place: placeOf(placeRow),
    line,
    assets: assets.rows.map((row) => ({
      id: row.id,
      number: Number(row.asset_number),
      code: row.external_id,
      scanType: row.scan_type,
      category: row.category,
      type: row.type,
      state: Number(row.found) ? 'found' : Number(row.elsewhere) ? 'elsewhere' : completed ? 'missing' : 'unchecked',
      found: row.found_at === null ? null : readingOf({ ...row, read_at: row.found_at }),
      seenIn: Number(row.found) ? [] : (seen.get(row.id) ?? []),
    })),
    misplaced: refused.rows
      .filter((row) => row.result_code === OTHER_ROOM)
      .map((row) => ({
        code: row.external_id,
        scanType: row.scan_type,
        read: readingOf(row),
        foundAtHome: Number(row.found_at_home) === 1,
        asset:
          row.asset_id === null || row.room_id === null || row.room_id === undefined
            ? null
            : {
                id: row.asset_id,
                number: Number(row.asset_number),
                category: row.category,
                type: row.type,
                home: placeOf(row as PlaceRow),
              },
      })),
    unknown: refused.rows.filter((row) => row.result_code === UNKNOWN).map((row) => ({ code: row.external_id, scanType: row.scan_type, read: readingOf(row) })),
  };
}

export interface ExceptionLine {
  kind: 'missing' | 'misplaced';
  number: number;
  code: string;
  scanType: string;
  category: string | null;
  type: string | null;
  home: Place;
  /** Where a misplaced asset was read; null for a missing one. */
  seenIn: (Place & Reading) | null;
}

/**
 * The building's missing assets, and its misplaced ones: read in one of its rooms while
 * belonging elsewhere, or belonging to one of its rooms while read elsewhere.
 */
export async function buildingExceptions(db: Db, companyId: number, buildingId: number): Promise<ExceptionLine[]> {
  const scope = { buildingId };
  const assetColumns = sql.raw(
    'a.asset_number, a.external_id, a.scan_type, COALESCE(c.display_name, c.name) AS category, COALESCE(t.display_name, t.name) AS type',
  );
  type AssetColumns = { asset_number: number; external_id: string; scan_type: string; category: string | null; type: string | null };
  const [missing, misplaced] = await Promise.all([
    sql<AssetColumns & PlaceRow>`
      WITH states AS (${assetStates(companyId, scope)})
      SELECT ${assetColumns}, ${PLACE_COLUMNS('r', 'd', 'b')}
      FROM states st
      JOIN assets a ON a.id = st.id
      JOIN rooms r ON r.id = a.room_id
      JOIN departments d ON d.id = r.department_id
      JOIN buildings b ON b.id = d.building_id
      LEFT JOIN categories c ON c.id = a.category_id
      LEFT JOIN asset_types t ON t.id = a.type_id
      WHERE st.found = 0 AND st.elsewhere = 0 AND st.room_completed_at IS NOT NULL AND b.company_id = ${companyId}
      ORDER BY d.id, r.id, a.asset_number`.execute(db),
    sql<AssetColumns & { home_room: number; home_room_label: string; home_department_label: string; home_building_id: number; home_building_label: string } & PlaceRow & ReadRow>`
      SELECT ${assetColumns}, hr.id AS home_room, COALESCE(hr.display_name, hr.name) AS home_room_label,
        COALESCE(hd.display_name, hd.name) AS home_department_label, hb.id AS home_building_id, COALESCE(hb.display_name, hb.name) AS home_building_label,
        ${PLACE_COLUMNS('r', 'd', 'b')},
        s.created_at AS read_at, u.email AS reader_email, u.first_name AS reader_first, u.last_name AS reader_last
      FROM scans s
      JOIN inventories i ON i.id = s.inventory_id
      JOIN rooms r ON r.id = i.room_id
      JOIN departments d ON d.id = r.department_id
      JOIN buildings b ON b.id = d.building_id
      JOIN assets a ON a.id = s.asset_id
      JOIN rooms hr ON hr.id = a.room_id
      JOIN departments hd ON hd.id = hr.department_id
      JOIN buildings hb ON hb.id = hd.building_id
      LEFT JOIN categories c ON c.id = a.category_id
      LEFT JOIN asset_types t ON t.id = a.type_id
      LEFT JOIN users u ON u.id = s.user_id
      WHERE s.result_code = ${OTHER_ROOM} AND i.company_id = ${companyId} AND a.company_id = ${companyId} AND ${latest('i')}
        AND (${roomScope(scope, 'i')} OR ${roomScope(scope, 'a')})
        AND NOT ${foundAtHome('a')}
      ORDER BY hd.id, hr.id, a.asset_number, s.id`.execute(db),
  ]);
  const asset = (row: AssetColumns) => ({
    number: Number(row.asset_number),
    code: row.external_id,
    scanType: row.scan_type,
    category: row.category,
    type: row.type,
  });
  return [
    ...missing.rows.map((row): ExceptionLine => ({ kind: 'missing', ...asset(row), home: placeOf(row), seenIn: null })),
    ...misplaced.rows.map(
      (row): ExceptionLine => ({
        kind: 'misplaced',
        ...asset(row),
        home: {
          roomId: row.home_room,
          room: row.home_room_label,
          department: row.home_department_label,
          buildingId: row.home_building_id,
          building: row.home_building_label,
        },
        seenIn: { ...placeOf(row), ...readingOf(row) },
      }),
    ),
  ];
}

/** The company's building ids and names, for navigation and ownership checks. */
export async function buildingsOf(db: Db, companyId: number) {
  return db.selectFrom('buildings').select(['id', 'name', 'display_name']).where('company_id', '=', companyId).orderBy('id').execute();
}
