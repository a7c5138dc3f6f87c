/**
 * Campaign report timings over real HTTP on loopback, for a company of 50,000 assets:
 * 5 buildings × 10 departments × 20 rooms × 50 assets, rooms completed (40 %), in progress
 * (30 %) or not started, with found, missing, misplaced and unknown codes.
 * Prints median and slowest times of the company overview, the largest building's page
 * and its CSV, on SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or
 * TALVIX_TEST_DATABASE_URL) is set.
 *
 *   npm run bench:report     # or: BENCH_DATABASE_URL=postgresql://... npm run bench:report
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { hashPassword } from '../src/auth/passwords.js';
import { chunks } from '../src/services/records.js';

/**
 * The second variable is read only when the first is unset, so BENCH_DATABASE_URL wins when both
 * are present.
 */
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TALVIX_TEST_DATABASE_URL ?? '';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/**
 * These four multiply to 5 × 10 × 20 × 50 = 50,000 assets, or 10,000 per building. The labels
 * printed by run spell out 5 buildings, 10,000 assets and 50 assets as plain text, so they have to
 * change along with these values.
 */
const BUILDINGS = 5;
const DEPARTMENTS = 10;
const ROOMS = 20;
const ASSETS = 50;
const EMAIL = 'bench@report.test';
const PASSWORD = 'bench-report-password';

/** Builds the campaign with plain inserts: the import path is not what is measured. */
export async function seedCampaign(db: Kysely<Database>, now: number) {
  // One transaction holds the whole campaign: a failure part way leaves no half-built company, and
  // the thousands of rows do not each pay for a commit.
  await db.transaction().execute(async (trx) => {
    const company = await trx.insertInto('companies').values({ name: 'BENCH', display_name: 'Bench SA' }).returning('id').executeTakeFirstOrThrow();
    // The password is hashed for real because run signs in through the login form as this user,
    // who is also recorded as the author of the scans and of the completed inventories.
    const user = await trx
      .insertInto('users')
      .values({ company_id: company.id, email: EMAIL, password_hash: await hashPassword(PASSWORD), first_name: 'Bench', last_name: 'Runner', role: null, description: null, site: null, status: 'active', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rooms: { id: number; index: number }[] = [];
    for (let b = 0; b < BUILDINGS; b++) {
      const building = await trx.insertInto('buildings').values({ company_id: company.id, name: `Bâtiment ${b + 1}`, display_name: null }).returning('id').executeTakeFirstOrThrow();
      for (let d = 0; d < DEPARTMENTS; d++) {
        const department = await trx.insertInto('departments').values({ building_id: building.id, name: `Service ${d + 1}`, display_name: null }).returning('id').executeTakeFirstOrThrow();
        const made = await trx
          .insertInto('rooms')
          .values(Array.from({ length: ROOMS }, (_, r) => ({ department_id: department.id, name: `Salle ${r + 1}`, display_name: null })))
          .returning('id')
          .execute();
        // The index is the list's length before the push, so it runs from 0 to 999 across all
        // buildings and does not depend on database ids.
        for (const room of made) rooms.push({ id: room.id, index: rooms.length });
      }
    }
    let number = 0;
    const assets: { id: number; room_id: number; external_id: string }[] = [];
    // The counter runs on across rooms, which keeps numbers and codes unique: the first room gets
    // 1 to 50, the last 49,951 to 50,000.
    const rows = rooms.flatMap((room) =>
      Array.from({ length: ASSETS }, () => {
        number += 1;
        return { company_id: company.id, room_id: room.id, asset_number: number, external_id: `BENCH${String(number).padStart(19, '0')}`, scan_type: 'rfid', staff: null, staff_display: null, category_id: null, type_id: null, brand_id: null, condition_id: null, supplier: null, supplier_ref: null, product_ref: null, platform: 'bench', status: 'active', state: null, action: null, purchase_date: null, price: null, created_at: now };
      }),
    );
    // Each row binds 21 values, so a single insert of 50,000 rows would need over a million
    // parameters, far beyond what either database accepts in one statement. A part of 1,000 rows
    // needs 21,000.
    for (const part of chunks(rows, 1000)) assets.push(...(await trx.insertInto('assets').values(part).returning(['id', 'room_id', 'external_id']).execute()));
    // Grouping by the returned room_id ties assets to rooms without relying on the order in which
    // the inserts give rows back.
    const byRoom = new Map<number, typeof assets>();
    for (const a of assets) byRoom.set(a.room_id, [...(byRoom.get(a.room_id) ?? []), a]);

    const scans = [];
    for (const room of rooms) {
      // With 20 rooms to a department, the cycle of ten gives each department 8 completed, 6 in
      // progress and 6 not started.
      const kind = room.index % 10; // 0-3 completed, 4-6 in progress, 7-9 not started
      // A room that is not started gets no inventory row at all, and so no scans of its own.
      if (kind >= 7) continue;
      const completed = kind < 4;
      // The inventory is dated one day before now (86,400,000 ms). Completion time and user are
      // filled in together or both left null.
      const inv = await trx
        .insertInto('inventories')
        .values({ company_id: company.id, room_id: room.id, status: completed ? 'Completed' : 'In progress', created_at: now - 86400_000, completed_at: completed ? now : null, completed_by: completed ? user.id : null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const own = byRoom.get(room.id)!;
      // Leaves gaps by position. In a completed room, positions 19 and 39 are skipped, giving 48
      // scans and 2 missing assets. In a room in progress, odd positions are skipped, giving 25 of
      // 50.
      own.forEach((a, i) => {
        if (completed ? i % 20 === 19 : i % 2 === 1) return;
        scans.push({ inventory_id: inv.id, external_id: a.external_id, asset_id: a.id, result_code: 200, scan_type: 'rfid', user_id: user.id, created_at: now });
      });
      // One asset of a not-started room three rooms on, and one unknown code.
      const stray = byRoom.get(rooms[(room.index + 7) % rooms.length].id)![room.index % ASSETS];
      // This row keeps the asset's own id while belonging to another room's inventory. The next
      // one has a null asset_id and a code built from the room id, so it matches no seeded asset
      // and differs from room to room.
      scans.push({ inventory_id: inv.id, external_id: stray.external_id, asset_id: stray.id, result_code: 4000503, scan_type: 'rfid', user_id: user.id, created_at: now });
      scans.push({ inventory_id: inv.id, external_id: `UNKNOWN-${room.id}`, asset_id: null, result_code: 4000502, scan_type: 'rfid', user_id: user.id, created_at: now });
    }
    // In total there are 400 × 48 + 300 × 25 + 700 × 2 = 28,100 scans, split for the same
    // parameter limit as the assets.
    for (const part of chunks(scans, 1000)) await trx.insertInto('scans').values(part).execute();
    console.log(`  seeded ${assets.length} assets in ${rooms.length} rooms, ${scans.length} scans`);
  });
}

function stats(samples: number[]) {
  // Sorts a copy, leaving the caller's samples in order. The comparator is needed because the
  // default sort compares numbers as text. For ten samples the median is the sixth smallest, and
  // an empty list gives undefined for both figures.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/**
 * Runs the whole benchmark on one backend with its own server, data directory and, on PostgreSQL,
 * a schema with a random name, so that runs sharing a database stay apart.
 */
async function run(backend: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-report-bench-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const settings = {
    ...loadSettings({ DEMO: '1', DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent' }),
    databaseUrl: backend === 'postgres' ? PG : '',
    databaseSchema: schema,
  };
  console.log(`\n${backend}`);
  const server = await createServer(settings);
  try {
    const started = Date.now();
    await seedCampaign(server.ctx.store.db, Date.now());
    // PostgreSQL's autovacuum gathers statistics shortly after a bulk load; without them its
    // planner guesses one row per table. Done at once here, as a running server would see it.
    if (backend === 'postgres') await sql`ANALYZE`.execute(server.ctx.store.db);
    console.log(`  seeding took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The redirect is not followed, because the session cookie is read from the headers of this
    // very answer.
    const login = await fetch(`${address}/report/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: EMAIL, password: PASSWORD }).toString(),
    });
    // Keeps only the name=value pair before the first semicolon, since attributes such as Path do
    // not belong in a Cookie request header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    if (!cookie.startsWith('talvix_report=')) throw new Error(`sign-in failed: ${login.status}`);
    // Limited to the BENCH company because the demo data shares the database. Its five buildings
    // are of equal size, so the lowest id serves as well as another.
    const building = await server.ctx.store.db
      .selectFrom('buildings')
      .innerJoin('companies', 'companies.id', 'buildings.company_id')
      .select('buildings.id')
      .where('companies.name', '=', 'BENCH')
      .orderBy('buildings.id')
      .executeTakeFirstOrThrow();

    // Requests go one after another, ROUNDS + 1 in all, so the default of 10 sends 11 and keeps 10
    // samples. A status other than 200 stops the run, so an error page is not timed as a report.
    const timed = async (label: string, url: string) => {
      const samples: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS + 1; i++) {
        const t0 = performance.now();
        const res = await fetch(address + url, { headers: { cookie } });
        // fetch resolves once the headers are in. Reading the body before stopping the clock makes
        // the time cover the full page, and gives the size that is printed.
        const body = await res.arrayBuffer();
        const took = performance.now() - t0;
        if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
        bytes = body.byteLength;
        if (i > 0) samples.push(took); // the first round warms caches and compiles templates
      }
      const { median, max } = stats(samples);
      console.log(`  ${label.padEnd(36)} median ${median.toFixed(1).padStart(7)} ms   slowest ${max.toFixed(1).padStart(7)} ms   ${(bytes / 1024).toFixed(0)} KiB`);
    };
    await timed('company overview (5 buildings)', '/report');
    await timed('building page (10,000 assets)', `/report/buildings/${building.id}`);
    await timed('building CSV (missing + misplaced)', `/report/buildings/${building.id}/ecarts.csv`);
    const room = await server.ctx.store.db
      .selectFrom('rooms')
      .innerJoin('departments', 'departments.id', 'rooms.department_id')
      .select('rooms.id')
      .where('departments.building_id', '=', building.id)
      .orderBy('rooms.id')
      .executeTakeFirstOrThrow();
    await timed('room page (50 assets)', `/report/rooms/${room.id}`);
  } finally {
    // The server is closed before the schema and the directory it works on are removed, also when
    // a step above has thrown.
    await server.close();
    if (schema) await dropPgSchema(PG, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing seedCampaign elsewhere does not
// start the benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`Campaign report, ${BUILDINGS * DEPARTMENTS * ROOMS * ASSETS} assets, ${ROUNDS} rounds each`);
  // The backends run in turn, so they do not compete for the machine while being timed.
  await run('sqlite');
  if (PG) await run('postgres');
  else console.log('\npostgres: skipped (set BENCH_DATABASE_URL)');
}
