import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrate } from '../src/db/migrations.js';
import { dropPgSchema } from '../src/db/database.js';
import { backends, notePgSkip, PG_URL } from './helpers.js';
import { allows, permissionsOf, roleOf } from '../src/auth/roles.js';

notePgSkip();

for (const backend of backends()) {
  describe(`access roles given to existing accounts on ${backend}`, () => {
    let db: Kysely<any>;
    let cleanup: () => Promise<void>;
    before(async () => {
      if (backend === 'sqlite') {
        const dir = mkdtempSync(join(tmpdir(), 'talvix-mig-'));
        db = new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, 'db.sqlite')) }) });
        cleanup = async () => {
          await db.destroy();
          rmSync(dir, { recursive: true, force: true });
        };
      } else {
        const schema = `m_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: PG_URL });
        await admin.connect();
        await admin.query(`CREATE SCHEMA "${schema}"`);
        await admin.end();
        db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: PG_URL, options: `-c search_path=${schema}` }) }) });
        cleanup = async () => {
          await db.destroy();
          await dropPgSchema(PG_URL, schema);
        };
      }
    });
    after(() => cleanup());

    test('accounts made before roles become supervisors, so the report and taking back any read still work; new ones are agents', async () => {
      await migrate(db, backend, '0004_scan_batches');
      const company = (await db.insertInto('companies').values({ name: 'ACME', display_name: null }).returning('id').executeTakeFirstOrThrow()).id;
      const user = (email: string, status: string) => ({
        company_id: company, email, password_hash: 'x', first_name: null, last_name: null, role: 'Magasinier', description: null, site: null, status, created_at: 0,
      });
      await db.insertInto('users').values([user('a@acme.fr', 'active'), user('b@acme.fr', 'disabled')]).execute();
      await migrate(db, backend);

      const before = await db.selectFrom('users').select(['email', 'access_role', 'role']).orderBy('email').execute();
      assert.deepEqual(before, [
        { email: 'a@acme.fr', access_role: 'supervisor', role: 'Magasinier' },
        { email: 'b@acme.fr', access_role: 'supervisor', role: 'Magasinier' },
      ]);
      for (const row of before) {
        const role = roleOf(row.access_role);
        assert.ok(allows(role, 'supervisor'));
        assert.ok(permissionsOf(role).includes('report') && permissionsOf(role).includes('scan.cancel.any'));
      }
      // Made after the migration without a role: the least rights.
      await db.insertInto('users').values(user('c@acme.fr', 'active')).execute();
      const made = await db.selectFrom('users').select('access_role').where('email', '=', 'c@acme.fr').executeTakeFirstOrThrow();
      assert.equal(made.access_role, 'agent');
    });
  });
}
