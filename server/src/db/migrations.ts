import { Kysely, Migrator, sql, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import type { Dialect } from './database.js';

/**
 * The one set of migrations for both databases. Only the surrogate key differs:
 * SQLite's INTEGER PRIMARY KEY AUTOINCREMENT against PostgreSQL's identity column.
 */
function withId<T extends string>(dialect: Dialect, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        const named = (name: string) => withId(dialect, db.schema.createTable(name));

        await named('companies')
          .addColumn('name', 'varchar(200)', (c) => c.notNull().unique())
          .addColumn('display_name', 'varchar(200)')
          .execute();

        await named('buildings')
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('display_name', 'varchar(200)')
          .addUniqueConstraint('buildings_company_name', ['company_id', 'name'])
          .execute();

        await named('departments')
          .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('display_name', 'varchar(200)')
          .addUniqueConstraint('departments_building_name', ['building_id', 'name'])
          .execute();

        await named('rooms')
          .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('cascade'))
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('display_name', 'varchar(200)')
          .addColumn('not_inventoried', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('rooms_department_name', ['department_id', 'name'])
          .execute();

        for (const table of ['categories', 'brands', 'conditions']) {
          await named(table)
            .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
            .addColumn('name', 'varchar(200)', (c) => c.notNull())
            .addColumn('display_name', 'varchar(200)')
            .addUniqueConstraint(`${table}_company_name`, ['company_id', 'name'])
            .execute();
        }

        await named('asset_types')
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('display_name', 'varchar(200)')
          .addUniqueConstraint('asset_types_category_name', ['category_id', 'name'])
          .execute();

        await named('assets')
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
          .addColumn('asset_number', 'integer', (c) => c.notNull())
          .addColumn('external_id', 'varchar(256)', (c) => c.notNull())
          .addColumn('scan_type', 'varchar(20)', (c) => c.notNull())
          .addColumn('staff', 'varchar(200)')
          .addColumn('staff_display', 'varchar(200)')
          .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('type_id', 'integer', (c) => c.references('asset_types.id'))
          .addColumn('brand_id', 'integer', (c) => c.references('brands.id'))
          .addColumn('condition_id', 'integer', (c) => c.references('conditions.id'))
          .addColumn('supplier', 'varchar(200)')
          .addColumn('supplier_ref', 'varchar(200)')
          .addColumn('product_ref', 'varchar(200)')
          .addColumn('platform', 'varchar(100)')
          .addColumn('status', 'varchar(100)')
          .addColumn('state', 'varchar(100)')
          .addColumn('action', 'varchar(100)')
          .addColumn('purchase_date', 'bigint')
          .addColumn('price', 'double precision')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('assets_company_external_id', ['company_id', 'external_id'])
          .addUniqueConstraint('assets_company_number', ['company_id', 'asset_number'])
          .execute();
        await db.schema.createIndex('assets_room').on('assets').column('room_id').execute();

        await named('users')
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('email', 'varchar(320)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'varchar(400)', (c) => c.notNull())
          .addColumn('first_name', 'varchar(200)')
          .addColumn('last_name', 'varchar(200)')
          .addColumn('role', 'varchar(100)')
          .addColumn('description', 'varchar(400)')
          .addColumn('site', 'varchar(200)')
          .addColumn('status', 'varchar(40)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await named('refresh_tokens')
          .addColumn('family_id', 'varchar(64)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'varchar(128)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();

        await named('inventories')
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
          .addColumn('status', 'varchar(40)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('completed_at', 'bigint')
          .execute();
        // At most one open inventory per room, even under concurrent openings.
        await db.schema
          .createIndex('inventories_one_open_per_room')
          .on('inventories')
          .column('room_id')
          .unique()
          .where(sql.ref('completed_at'), 'is', null)
          .execute();
        await db.schema.createIndex('inventories_room').on('inventories').columns(['room_id', 'id']).execute();

        await named('scans')
          .addColumn('inventory_id', 'integer', (c) => c.notNull().references('inventories.id').onDelete('cascade'))
          .addColumn('external_id', 'varchar(256)', (c) => c.notNull())
          .addColumn('asset_id', 'integer', (c) => c.references('assets.id').onDelete('set null'))
          .addColumn('result_code', 'integer', (c) => c.notNull())
          .addColumn('scan_type', 'varchar(20)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('scans_inventory_code', ['inventory_id', 'external_id'])
          .execute();

        await db.schema
          .createTable('room_tags')
          .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
          .addColumn('tag', 'varchar(256)', (c) => c.notNull())
          .addPrimaryKeyConstraint('room_tags_pk', ['room_id', 'tag'])
          .execute();

        await named('mail_outbox')
          .addColumn('recipient', 'varchar(320)', (c) => c.notNull())
          .addColumn('subject', 'varchar(400)', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('sent_at', 'bigint')
          .execute();
      },
    },
    // Rate limits move from each process's memory to the database, shared by all processes.
    '0002_shared_limits': {
      async up(db: Kysely<any>) {
        await withId(dialect, db.schema.createTable('login_failures'))
          .addColumn('address', 'varchar(100)', (c) => c.notNull())
          .addColumn('account', 'varchar(400)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('forgiven', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'created_at']).execute();
        await db.schema.createIndex('login_failures_created').on('login_failures').column('created_at').execute();

        await db.schema
          .createTable('rate_counters')
          .addColumn('scope', 'varchar(40)', (c) => c.notNull())
          .addColumn('key', 'varchar(500)', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counters_pk', ['scope', 'key'])
          .execute();
      },
    },
    '0003_room_completion': {
      async up(db: Kysely<any>) {
        // Who completed a room, for the supervisors' report.
        await db.schema
          .alterTable('inventories')
          .addColumn('completed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .execute();
        // The report looks up where else an asset was read in the current campaign.
        await db.schema.createIndex('scans_asset').on('scans').column('asset_id').execute();
        // Codes refused in a campaign are few among the scans: found by their result, not by reading them all.
        await db.schema.createIndex('scans_result').on('scans').columns(['result_code', 'inventory_id']).execute();
        await db.schema.createIndex('inventories_company_room').on('inventories').columns(['company_id', 'room_id', 'id']).execute();
      },
    },
    '0004_scan_batches': {
      async up(db: Kysely<any>) {
        // The answer given to each batch sent with an idempotency key, so that a retry whose
        // first answer was lost gets it again instead of being recorded twice.
        await db.schema
          .createTable('scan_batches')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('inventory_id', 'integer', (c) => c.notNull().references('inventories.id').onDelete('cascade'))
          .addColumn('key', 'varchar(128)', (c) => c.notNull())
          .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
          .addColumn('answer', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('scan_batches_pk', ['inventory_id', 'user_id', 'key'])
          .execute();
        await db.schema.createIndex('scan_batches_created').on('scan_batches').column('created_at').execute();

        // EPCs are hex, read in whatever case the reader gives: RFID codes made of hex digits are
        // kept in upper case and compared that way. Rows whose upper-case form is already taken
        // are left as they were rather than merged.
        const upper = (t: string) => sql.raw(`upper(${t}.external_id)`);
        const hex = dialect === 'postgres' ? sql`external_id ~ '^[0-9A-Fa-f]+$'` : sql`external_id NOT GLOB '*[^0-9A-Fa-f]*' AND external_id <> ''`;
        for (const { table, scope } of [
          { table: 'assets', scope: 'company_id' },
          { table: 'scans', scope: 'inventory_id' },
        ]) {
          await sql`UPDATE ${sql.table(table)} SET external_id = ${upper(table)}
            WHERE scan_type = 'rfid' AND external_id <> ${upper(table)} AND ${hex}
              AND NOT EXISTS (SELECT 1 FROM ${sql.table(table)} AS other
                WHERE other.${sql.ref(scope)} = ${sql.ref(`${table}.${scope}`)} AND other.external_id = ${upper(table)})`.execute(db);
        }
      },
    },
    // Who may do what. Accounts made before roles did everything, the campaign report
    // included: they become supervisors so that none of it stops working.
    '0005_access_roles': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('users')
          .addColumn('access_role', 'varchar(20)', (c) => c.notNull().defaultTo('agent'))
          .execute();
        await db.updateTable('users').set({ access_role: 'supervisor' }).execute();
      },
    },
    // Sessions that can be ended: each sign-in (app or report) is a row with an absolute end;
    // access tokens name their session, so ending it ends them at the next request.
    '0006_sessions': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('sessions')
          .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'varchar(20)', (c) => c.notNull())
          .addColumn('address', 'varchar(100)')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'created_at']).execute();
        await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
        // The pair a refresh token was exchanged for, sealed with a key drawn from that token: a
        // renewal repeated within the grace gets the same pair, and only from whoever holds it.
        await db.schema.alterTable('refresh_tokens').addColumn('successor', 'text').execute();
        // Failed logins are also counted per account, across addresses.
        await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute();
        // Families already issued become sessions, ending 30 days after their first token (the
        // default lifetime), or already ended when every token of theirs was revoked.
        await sql`INSERT INTO sessions (id, user_id, kind, address, created_at, expires_at, revoked_at)
          SELECT family_id, MIN(user_id), 'app', NULL, MIN(created_at), MIN(created_at) + ${30 * 24 * 3600 * 1000},
            CASE WHEN COUNT(revoked_at) = COUNT(*) THEN MAX(revoked_at) END
          FROM refresh_tokens GROUP BY family_id`.execute(db);
      },
    },
    // Closing a campaign: what the supervisors did about each finding (appended, never changed),
    // how a missing asset was marked, and the signed reports, kept for good.
    '0007_campaign_close': {
      async up(db: Kysely<any>) {
        await withId(dialect, db.schema.createTable('campaign_events'))
          .addColumn('company_id', 'integer', (c) => c.notNull())
          .addColumn('building_id', 'integer')
          .addColumn('room_id', 'integer')
          .addColumn('home_room_id', 'integer')
          .addColumn('inventory_id', 'integer')
          .addColumn('asset_id', 'integer')
          .addColumn('code', 'varchar(256)')
          .addColumn('finding', 'varchar(20)')
          .addColumn('action', 'varchar(20)', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .addColumn('reason', 'varchar(40)')
          .addColumn('note', 'varchar(500)')
          .addColumn('user_id', 'integer')
          .addColumn('user_email', 'varchar(320)', (c) => c.notNull())
          .addColumn('user_name', 'varchar(400)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('campaign_events_company').on('campaign_events').columns(['company_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('campaign_events_inventory').on('campaign_events').columns(['inventory_id', 'id']).execute();
        await db.schema.createIndex('campaign_events_asset').on('campaign_events').columns(['asset_id', 'id']).execute();

        await db.schema.alterTable('assets').addColumn('mark', 'varchar(40)').execute();
        await db.schema.alterTable('assets').addColumn('marked_at', 'bigint').execute();

        await withId(dialect, db.schema.createTable('campaign_signoffs'))
          .addColumn('company_id', 'integer', (c) => c.notNull())
          .addColumn('building_id', 'integer')
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('last_event_id', 'integer', (c) => c.notNull())
          .addColumn('signed_by', 'integer')
          .addColumn('signed_by_email', 'varchar(320)', (c) => c.notNull())
          .addColumn('signer_name', 'varchar(200)', (c) => c.notNull())
          .addColumn('signer_role', 'varchar(200)', (c) => c.notNull())
          .addColumn('place', 'varchar(200)', (c) => c.notNull())
          .addColumn('signed_at', 'bigint', (c) => c.notNull())
          .addColumn('figures', 'text', (c) => c.notNull())
          .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
          .addColumn('pdf', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('campaign_signoffs_company').on('campaign_signoffs').columns(['company_id', 'building_id', 'version']).unique().execute();
      },
    },
    // A room followed live: each change recorded for an inventory is numbered in that
    // inventory's own sequence (taken under the inventory row's lock, so numbers commit in
    // order), and kept a while so that a device that reconnects resumes from its last one.
    // Who has a room open is kept here too, so that every process counts the same people.
    '0008_live_rooms': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('inventories').addColumn('last_event', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema
          .createTable('room_events')
          .addColumn('inventory_id', 'integer', (c) => c.notNull().references('inventories.id').onDelete('cascade'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('room_events_pk', ['inventory_id', 'seq'])
          .execute();
        await db.schema.createIndex('room_events_created').on('room_events').column('created_at').execute();
        await db.schema
          .createTable('room_presence')
          .addColumn('connection', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('inventory_id', 'integer', (c) => c.notNull().references('inventories.id').onDelete('cascade'))
          .addColumn('room_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('seen_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('room_presence_room').on('room_presence').columns(['room_id', 'seen_at']).execute();
      },
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the database to the latest migration, or to `target` (tests of a migration's data step). */
export async function migrate(db: Kysely<any>, dialect: Dialect, target?: string): Promise<void> {
  // Kysely looks for its own tables in every schema; one left by another schema on the same
  // database would make it skip creating ours. Name the schema we work in.
  const schema =
    dialect === 'postgres' ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({ db, provider: new InlineProvider(dialect), ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
