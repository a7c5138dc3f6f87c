/*
 * Checks on each available backend that migrating past 0003_room_completion upper-cases the stored
 * RFID codes that are hex, and leaves other codes and clashing pairs alone. The database is first
 * migrated only up to that point, filled by plain inserts, then migrated the rest of the way and
 * read back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { migrate } from '../src/db/migrations.js';
import { backends, bareDatabase, notePgSkip } from './helpers.js';

notePgSkip();

for (const backend of backends()) {
  describe(`upper-casing stored RFID codes on ${backend}`, () => {
    let db: Kysely<any>;
    let close: () => Promise<void>;
    before(async () => {
      ({ db, close } = await bareDatabase(backend));
    });
    after(() => close());

    test('hex RFID codes of assets and scans become upper case; the rest, and clashing rows, stay as they were', async () => {
      await migrate(db, backend, '0003_room_completion');
      // Inserts one row and returns its generated id, which the next row down the chain from
      // company to inventory refers to.
      const id = async (table: string, values: Record<string, unknown>) =>
        (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id as number;
      const company = await id('companies', { name: 'ACME', display_name: null });
      const building = await id('buildings', { company_id: company, name: 'B', display_name: null });
      const department = await id('departments', { building_id: building, name: 'D', display_name: null });
      const room = await id('rooms', { department_id: department, name: 'R', display_name: null });
      const inventory = await id('inventories', { company_id: company, room_id: room, status: 'In progress', created_at: 0, completed_at: null });
      // Both conditions have a counterexample: tag-lower is RFID but not hex, abcdef is hex but a
      // mobile code.
      const rows: [code: string, scanType: string, after: string][] = [
        ['e280ab01', 'rfid', 'E280AB01'],
        ['E280aB02', 'rfid', 'E280AB02'],
        ['E280AB03', 'rfid', 'E280AB03'],
        ['tag-lower', 'rfid', 'tag-lower'],
        ['tlv-00012', 'mobile_code', 'tlv-00012'],
        ['abcdef', 'mobile_code', 'abcdef'],
        // Both spellings already stored: merging them is not the migration's call.
        ['e280ab04', 'rfid', 'e280ab04'],
        ['E280AB04', 'rfid', 'E280AB04'],
      ];
      let n = 0;
      // Each code goes into both tables, so one list of expectations serves for both.
      for (const [code, scanType] of rows) {
        n += 1;
        await db.insertInto('assets').values({ company_id: company, room_id: room, asset_number: n, external_id: code, scan_type: scanType, created_at: 0 }).execute();
        await db.insertInto('scans').values({ inventory_id: inventory, external_id: code, result_code: 200, scan_type: scanType, created_at: 0 }).execute();
      }
      // Without a target, the remaining migrations run.
      await migrate(db, backend);
      for (const table of ['assets', 'scans']) {
        // Ids follow the order of insertion, which lines the stored codes up with rows.
        const stored = await db.selectFrom(table).select('external_id').orderBy('id').execute();
        assert.deepEqual(stored.map((r) => r.external_id), rows.map((r) => r[2]), table);
      }
    });
  });
}
