import type { ColumnType, Generated } from 'kysely';

export interface CompanyTable { id: Generated<number>; name: string; display_name: string | null }
export interface BuildingTable { id: Generated<number>; company_id: number; name: string; display_name: string | null }
export interface DepartmentTable { id: Generated<number>; building_id: number; name: string; display_name: string | null }
export interface RoomTable {
  id: Generated<number>;
  department_id: number;
  name: string;
  display_name: string | null;
  /** 1 when the room is left out of inventories ("Not Inventoried"). */
  not_inventoried: Generated<number>;
}
export interface CategoryTable { id: Generated<number>; company_id: number; name: string; display_name: string | null }
export interface AssetTypeTable { id: Generated<number>; category_id: number; name: string; display_name: string | null }
export interface BrandTable { id: Generated<number>; company_id: number; name: string; display_name: string | null }
export interface ConditionTable { id: Generated<number>; company_id: number; name: string; display_name: string | null }

export interface AssetTable {
  id: Generated<number>;
  company_id: number;
  room_id: number;
  asset_number: number;
  external_id: string;
  scan_type: string;
  staff: string | null;
  staff_display: string | null;
  category_id: number | null;
  type_id: number | null;
  brand_id: number | null;
  condition_id: number | null;
  supplier: string | null;
  supplier_ref: string | null;
  product_ref: string | null;
  platform: string | null;
  status: string | null;
  state: string | null;
  action: string | null;
  /** Milliseconds since the epoch. */
  purchase_date: number | null;
  price: number | null;
  created_at: number;
  /** How a supervisor marked the asset when it was not found (see campaign MARKS), and when. */
  mark: ColumnType<string | null, string | null | undefined, string | null>;
  marked_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface UserTable {
  id: Generated<number>;
  company_id: number;
  email: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
  role: string | null;
  description: string | null;
  site: string | null;
  status: string;
  created_at: number;
  /** `agent`, `supervisor` or `admin` (see auth/roles). */
  access_role: ColumnType<string, string | undefined, string>;
}

export interface RefreshTokenTable {
  id: Generated<number>;
  family_id: string;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  /** The pair this token was exchanged for, sealed with a key drawn from the token itself. */
  successor: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A sign-in: the app's (its refresh-token family) or the report's (its cookie). */
export interface SessionTable {
  /** The app: the family id, named in its access tokens. The report: the hash of its cookie's token. */
  id: string;
  user_id: number;
  kind: 'app' | 'report';
  /** The address it was opened from. */
  address: string | null;
  created_at: number;
  /** Absolute end, not moved by renewals. */
  expires_at: number;
  revoked_at: number | null;
}

export interface InventoryTable {
  id: Generated<number>;
  company_id: number;
  room_id: number;
  status: string;
  created_at: number;
  completed_at: number | null;
  /** The account that completed the room; null while open, or for rooms completed before this was kept. */
  completed_by: ColumnType<number | null, number | null | undefined, number | null>;
  /** The number of the inventory's last live event (0: none yet). */
  last_event: ColumnType<number, number | undefined, number>;
}

/** One change of an inventory as sent live, kept for devices that resume. */
export interface RoomEventTable {
  inventory_id: number;
  seq: number;
  /** The event as sent, JSON text. */
  body: string;
  created_at: number;
}

/** One open live connection to a room, refreshed while it lasts. */
export interface RoomPresenceTable {
  connection: string;
  inventory_id: number;
  room_id: number;
  user_id: number;
  seen_at: number;
}

export interface ScanTable {
  id: Generated<number>;
  inventory_id: number;
  external_id: string;
  asset_id: number | null;
  result_code: number;
  scan_type: string;
  user_id: number | null;
  created_at: number;
}

/** A batch sent with an idempotency key, and the answer it was given. */
export interface ScanBatchTable {
  user_id: number;
  company_id: number;
  inventory_id: number;
  key: string;
  /** Hash of what the batch carried: the same key with other codes is refused. */
  fingerprint: string;
  /** The answer's list of results, as JSON. */
  answer: string;
  created_at: number;
}

export interface RoomTagTable { room_id: number; tag: string }

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
}

export interface LoginFailureTable {
  id: Generated<number>;
  address: string;
  account: string;
  created_at: number;
  /** 1 once the account signed in from that address: still counts for the address, no longer for the account. */
  forgiven: number;
}

export interface RateCounterTable {
  scope: string;
  key: string;
  window_start: number;
  count: number;
}

/** One act of a supervisor closing a campaign; rows are only ever added. */
export interface CampaignEventTable {
  id: Generated<number>;
  company_id: number;
  building_id: number | null;
  room_id: number | null;
  /** The asset's room in the register when acted on (missing, elsewhere): its history shows in both rooms. */
  home_room_id: number | null;
  /** The inventory the finding belongs to (where the code was read, or the missing asset's room's). */
  inventory_id: number | null;
  asset_id: number | null;
  code: string | null;
  /** missing, elsewhere or unknown; null for acts on a room. */
  finding: string | null;
  action: string;
  /** JSON of the values before and after. */
  before: string | null;
  after: string | null;
  reason: string | null;
  note: string | null;
  user_id: number | null;
  user_email: string;
  user_name: string;
  created_at: number;
}

/** A validated report of a building (or of the whole campaign when building_id is null). */
export interface CampaignSignoffTable {
  id: Generated<number>;
  company_id: number;
  building_id: number | null;
  version: number;
  /** The last event when signed: a reopening after it ends this version. */
  last_event_id: number;
  signed_by: number | null;
  signed_by_email: string;
  signer_name: string;
  signer_role: string;
  place: string;
  signed_at: number;
  figures: string;
  sha256: string;
  pdf: Buffer;
}

export interface Database {
  companies: CompanyTable;
  buildings: BuildingTable;
  departments: DepartmentTable;
  rooms: RoomTable;
  categories: CategoryTable;
  asset_types: AssetTypeTable;
  brands: BrandTable;
  conditions: ConditionTable;
  assets: AssetTable;
  users: UserTable;
  refresh_tokens: RefreshTokenTable;
  sessions: SessionTable;
  inventories: InventoryTable;
  scans: ScanTable;
  scan_batches: ScanBatchTable;
  room_events: RoomEventTable;
  room_presence: RoomPresenceTable;
  room_tags: RoomTagTable;
  mail_outbox: OutboxTable;
  login_failures: LoginFailureTable;
  rate_counters: RateCounterTable;
  campaign_events: CampaignEventTable;
  campaign_signoffs: CampaignSignoffTable;
}
