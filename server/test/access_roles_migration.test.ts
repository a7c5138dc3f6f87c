/*
 * Migrates a bare database in two steps on each backend: up to a named migration first, then, once
 * accounts have been inserted, through to the end. The later migrations therefore run over
 * existing rows, which are read back and passed through the server's own role functions.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { migrate } from '../src/db/migrations.js';
import { backends, bareDatabase, notePgSkip } from './helpers.js';
import { allows, permissionsOf, roleOf } from '../src/auth/roles.js';

notePgSkip();

for (const backend of backends()) {
  describe(`access roles given to existing accounts on ${backend}`, () => {
    let db: Kysely<any>;
    let close: () => Promise<void>;
    before(async () => {
      ({ db, close } = await bareDatabase(backend));
    });
    after(() => close());

    test('accounts made before roles become supervisors, so the report and taking back any read still work; new ones are agents', async () => {
      // Stops at the schema that still lacks access_role. The second call names no migration and
      // runs the rest over the rows inserted in between.
      await migrate(db, backend, '0004_scan_batches');
      const company = (await db.insertInto('companies').values({ name: 'ACME', display_name: null }).returning('id').executeTakeFirstOrThrow()).id;
      const user = (email: string, status: string) => ({
        company_id: company, email, password_hash: 'x', first_name: null, last_name: null, role: 'Magasinier', description: null, site: null, status, created_at: 0,
      });
      // One active and one disabled account: the expected list shows that status makes no
      // difference to the role given.
      await db.insertInto('users').values([user('a@acme.fr', 'active'), user('b@acme.fr', 'disabled')]).execute();
      await migrate(db, backend);

      const before = await db.selectFrom('users').select(['email', 'access_role', 'role']).orderBy('email').execute();
      // The old role column holds the job title and must come through unchanged beside the new
      // access_role.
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
