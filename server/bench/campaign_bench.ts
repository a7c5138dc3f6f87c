/**
 * Closing a campaign of 50,000 assets (5 buildings × 10 departments × 20 rooms × 50 assets,
 * every room completed) with 5,000 findings: 2,500 missing, 1,500 read in another room, 1,000
 * unknown codes. Over real HTTP on loopback it prints the time of the whole campaign's
 * procès-verbal (draft PDF), its XLSX, its closing page, and a bulk move of 1,000 assets read elsewhere,
 * on SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or TALVIX_TEST_DATABASE_URL) is set.
 *
 *   npm run bench:campaign
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { hashPassword } from '../src/auth/passwords.js';
import { chunks } from '../src/services/records.js';

/**
 * The ?? operator passes over only unset variables: a BENCH_DATABASE_URL that is set but blank
 * still hides TALVIX_TEST_DATABASE_URL.
 */
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TALVIX_TEST_DATABASE_URL ?? '';
/**
 * Must be a whole number of at least 1, because the median and the slowest time are read out of
 * the samples these rounds collect.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const EMAIL = 'bench@campaign.test';
const PASSWORD = 'bench-campaign-password';

/**
 * Fills the database in one transaction, parents before children, because each level needs the ids
 * returned by the one above. All dates derive from the single `now`, so rows stay consistent with
 * each other however long the inserts take.
 */
async function seed(db: Kysely<Database>, now: number) {
  await db.transaction().execute(async (trx) => {
    const company = await trx.insertInto('companies').values({ name: 'BENCH', display_name: 'Banc d’essai SA' }).returning('id').executeTakeFirstOrThrow();
    // `run` later posts this same EMAIL and PASSWORD to both login routes, so the stored hash must
    // come from the server's own hashPassword.
    const user = await trx
      .insertInto('users')
      .values({ company_id: company.id, email: EMAIL, password_hash: await hashPassword(PASSWORD), first_name: 'Élise', last_name: 'Bénard', role: null, description: null, site: null, status: 'active', created_at: now, access_role: 'supervisor' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rooms: number[] = [];
    for (let b = 0; b < 5; b++) {
      const building = await trx.insertInto('buildings').values({ company_id: company.id, name: `Bâtiment ${b + 1}`, display_name: null }).returning('id').executeTakeFirstOrThrow();
      for (let d = 0; d < 10; d++) {
        const department = await trx.insertInto('departments').values({ building_id: building.id, name: `Service ${d + 1}`, display_name: null }).returning('id').executeTakeFirstOrThrow();
        const made = await trx
          .insertInto('rooms')
          .values(Array.from({ length: 20 }, (_, r) => ({ department_id: department.id, name: `Salle ${r + 1}`, display_name: null })))
          .returning('id')
          .execute();
        // Ends with 1,000 ids in building, then department order. The position in this array, not
        // the id, is what the scan rules below call roomIndex.
        rooms.push(...made.map((m) => m.id));
      }
    }
    let number = 0;
    const rows = rooms.flatMap((room) =>
      Array.from({ length: 50 }, () => {
        // Runs on across rooms, from 1 to 50,000, so no asset number or external_id repeats.
        // Padding to 19 digits after BENCH gives each code 24 characters.
        number += 1;
        return { company_id: company.id, room_id: room, asset_number: number, external_id: `BENCH${String(number).padStart(19, '0')}`, scan_type: 'rfid', staff: null, staff_display: null, category_id: null, type_id: null, brand_id: null, condition_id: null, supplier: null, supplier_ref: null, product_ref: null, platform: null, status: null, state: null, action: null, purchase_date: now - 400 * 86400_000, price: 480.5, created_at: now };
      }),
    );
    const assets: { id: number; room_id: number; external_id: string }[] = [];
    // Batches keep a statement under the databases' limits on bound values: 1,000 rows of 21
    // columns make up to 21,000, while SQLite's usual limit is 32,766 and PostgreSQL's 65,535.
    // Adding columns may call for smaller batches.
    for (const part of chunks(rows, 1000)) assets.push(...(await trx.insertInto('assets').values(part).returning(['id', 'room_id', 'external_id']).execute()));
    // Room id to inventory id. Each room gets exactly one inventory, so the lookups below can
    // assert that an entry exists.
    const inventories = new Map<number, number>();
    for (const part of chunks(rooms, 500)) {
      const made = await trx
        .insertInto('inventories')
        .values(part.map((room) => ({ company_id: company.id, room_id: room, status: 'Completed', created_at: now - 86400_000, completed_at: now, completed_by: user.id })))
        .returning(['id', 'room_id'])
        .execute();
      for (const m of made) inventories.set(m.room_id, m.id);
    }
    // Per room of 50: assets 0-1, and asset 2 of every other room, missing (2,500); assets 3-5 of the other rooms read two rooms on (1,500);
    // the rest found at home; one unknown code per room (1,000).
    const scans = [];
    let elsewhere = 0;
    for (const [i, a] of assets.entries()) {
      // Counts on assets lying in room order, 50 in a row: i = 153 gives k = 3 and roomIndex = 3,
      // the fourth asset of the fourth room.
      const k = i % 50;
      const roomIndex = Math.floor(i / 50);
      // Missing means that no scan row is written at all. Asset 102 (k 2, room 2) is skipped,
      // while asset 52 (k 2, room 1) goes on to be found at home.
      if (k < 2 || (k === 2 && roomIndex % 2 === 0)) continue;
      if (k >= 3 && k <= 5 && roomIndex % 2 === 1) {
        elsewhere += 1;
        // The modulo wraps the end of the list: room 999 is read in room 1001 % 1000 = 1. The scan
        // goes into that other room's inventory but keeps the asset's own id.
        const other = rooms[(roomIndex + 2) % rooms.length];
        scans.push({ inventory_id: inventories.get(other)!, external_id: a.external_id, asset_id: a.id, result_code: 4000503, scan_type: 'rfid', user_id: user.id, created_at: now });
        continue;
      }
      scans.push({ inventory_id: inventories.get(a.room_id)!, external_id: a.external_id, asset_id: a.id, result_code: 200, scan_type: 'rfid', user_id: user.id, created_at: now });
    }
    // The room id in the code makes the 1,000 unknown codes distinct, and asset_id stays null
    // because no asset bears them. With the 47,500 scans above, the total is 48,500.
    for (const room of rooms) scans.push({ inventory_id: inventories.get(room)!, external_id: `INCONNU-${room}`, asset_id: null, result_code: 4000502, scan_type: 'rfid', user_id: user.id, created_at: now });
    for (const part of chunks(scans, 1000)) await trx.insertInto('scans').values(part).execute();
    console.log(`  seeded ${assets.length} assets in ${rooms.length} rooms, ${scans.length} scans`);
  });
}

/**
 * Measures one backend from start to finish, in a new temporary folder and, on PostgreSQL, a
 * randomly named schema, so that runs sharing a database keep apart.
 */
async function run(backend: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-campaign-bench-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  // The database fields come after the spread so that they override whatever loadSettings returned
  // for them.
  const settings = {
    ...loadSettings({ DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent', SEED_DEMO: '0' }),
    databaseUrl: backend === 'postgres' ? PG : '',
    databaseSchema: schema,
  };
  console.log(`\n${backend}`);
  const server = await createServer(settings);
  try {
    await seed(server.ctx.store.db, Date.now());
    // Refreshes the planner's statistics after the bulk load. Without it PostgreSQL could plan for
    // nearly empty tables and the timings would mislead.
    if (backend === 'postgres') await sql`ANALYZE`.execute(server.ctx.store.db);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The report pages take a cookie and the API a bearer token, hence two logins. Following the
    // redirect would return the next page's response, without this one's set-cookie header.
    const login = await fetch(`${address}/report/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: EMAIL, password: PASSWORD }).toString(),
    });
    // Keeps only the name=value pair, since attributes such as Path do not belong in a Cookie
    // request header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const token = (await (await fetch(`${address}/talvix/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: EMAIL, password: PASSWORD }) })).json()).data.access_token;

    const findings = (await (await fetch(`${address}/talvix/v1/campaign/findings?state=open`, { headers: { authorization: `Bearer ${token}` } })).json()).data;
    console.log(`  findings: ${findings.missing.length} missing, ${findings.elsewhere.length} elsewhere, ${findings.unknown.length} unknown`);

    // Requests run one after another, and the clock stops only once the whole body has arrived.
    // `limit` is only printed: a slow result does not fail the run, a status other than 200 does.
    const timed = async (label: string, target: string, limit: number | null) => {
      const samples: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        const res = await fetch(address + target, { headers: { cookie } });
        const body = await res.arrayBuffer();
        samples.push(performance.now() - t0);
        if (res.status !== 200) throw new Error(`${target}: HTTP ${res.status}`);
        bytes = body.byteLength;
      }
      // Without a comparator, sort compares numbers as text and would put 1000 before 900.
      samples.sort((a, b) => a - b);
      // With 3 samples this is index 1, the middle one; with 4 it is index 2, the slower of the
      // two middle ones.
      const median = samples[Math.floor(samples.length / 2)];
      console.log(`  ${label.padEnd(34)} median ${(median / 1000).toFixed(2)} s   slowest ${(samples[samples.length - 1] / 1000).toFixed(2)} s   ${(bytes / 1024).toFixed(0)} KiB${limit === null ? '' : `   (target ${limit} s)`}`);
    };
    await timed('procès-verbal, whole campaign', '/report/campaign/pv.pdf', 3);
    await timed('XLSX, whole campaign', '/report/campaign/export.xlsx', 2);
    await timed('closing page, whole campaign', '/report/campaign', null);

    // Takes 1,000 of the 1,500 seeded readings. The move changes data, so it comes after the page
    // timings and is measured once.
    const items = findings.elsewhere.slice(0, 1000).map((f: { inventory_id: number; asset_id: number }) => ({ inventory_id: f.inventory_id, asset_id: f.asset_id }));
    const t0 = performance.now();
    const res = await fetch(`${address}/talvix/v1/campaign/actions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'move', items }),
    });
    const answer = await res.json();
    const took = performance.now() - t0;
    if (res.status !== 200) throw new Error(`bulk move: HTTP ${res.status} ${JSON.stringify(answer)}`);
    // Math.max matters because repeat throws on a negative count. The 13 and 7 are the lengths of
    // the words around the number: 1000 leaves 10 spaces.
    console.log(`  ${'bulk move of ' + answer.data.applied + ' assets'} ${' '.repeat(Math.max(0, 34 - 13 - String(answer.data.applied).length - 7))}        ${(took / 1000).toFixed(2)} s   (target 1 s)`);
  } finally {
    // Runs after a failure too. The server closes first, so it no longer uses the schema or the
    // folder when they are removed.
    await server.close();
    if (schema) await dropPgSchema(PG, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

// One backend at a time, so that they do not compete for the machine while being timed.
await run('sqlite');
if (PG) await run('postgres');
else console.log('\npostgres: skipped (set BENCH_DATABASE_URL)');
