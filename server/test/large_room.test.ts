/*
 * Seeds large rooms through seedLargeRoom in process on each backend, then through the admin
 * command as a child process. On a backend the tests share one server and one database, so what
 * one test seeds is still there for the next. The first test follows the seeded rows out through
 * the HTTP lists and back in as a scan; the later ones call the function on the store directly and
 * look at codes and refusals. The command-line test has a data folder of its own.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { backends, metaStatus, notePgSkip, roomQuery, serverForSuite, tempDir } from './helpers.js';
import { CommandError } from '../src/admin/commands.js';
import { MAX_LARGE_ROOM, seedLargeRoom } from '../src/admin/large_room.js';

notePgSkip();

for (const backend of backends()) {
  describe(`seed-large-room on ${backend}`, () => {
    // Started without tokens: only the first test needs one, and it signs in itself after seeding.
    const s = serverForSuite(backend, {}, { signIn: false });

    test('a room of N assets is listed, its tags all stand in it, and a pull over them is accepted', async () => {
      // No department is passed; the message shows the room under Logistique, which is why the
      // place below names that department.
      const seeded = await seedLargeRoom(s.ctx.store.db, { company: 'TALVIX', count: 1200, building: 'Entrepôt bench', room: 'Réserve A' });
      assert.match(seeded.message, /Réserve A \(id \d+\) of Entrepôt bench \/ Logistique seeded with 1200 assets/);
      assert.equal(new Set(seeded.codes).size, 1200, 'codes are distinct');

      const token = (await s.login()).access_token;
      const place = { company: 'TALVIX', building: 'Entrepôt bench', department: 'Logistique', room: 'Réserve A' };
      const list = (await s.get(roomQuery(place), token)).json().data as any[];
      assert.equal(list.length, 1200);
      assert.deepEqual(list.map((a) => a.external_id), seeded.codes, 'in asset-number order');
      assert.ok(list.every((a) => a.presence === '' && a.scan_type === 'rfid' && a.display.room === 'Réserve A'));

      const tags = (await s.get(`demo/rooms/${seeded.roomId}/tags`, token)).json().data.tags as string[];
      // The tags come back in plain string order, the room list in asset-number order. The copy
      // keeps seeded.codes in its own order, as sort works in place and the batch below slices it.
      assert.deepEqual(tags, [...seeded.codes].sort());

      const buildings = (await s.get('inventories/company/TALVIX', token)).json().data as any[];
      const bench = buildings.find((b) => b.name === 'Entrepôt bench');
      assert.equal(bench.display_name, 'Entrepôt bench');
      // The nesting is departments, then rooms, then an id and name pair, so this holds only if
      // the building has exactly one department with exactly one room.
      assert.deepEqual(bench.departments.map((d: any) => d.rooms.map((r: any) => [r.id, r.name])), [[[seeded.roomId, 'Réserve A']]]);

      const inventoryId = list[0].inventory_id as number;
      // 1000 of the 1200 codes are sent, so the count at the end also shows that the other 200
      // were not marked.
      const batch = seeded.codes.slice(0, 1000).map((code) => ({ scan_type: 'rfid', external_id: code, ...place }));
      const res = await s.post(`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: batch }, token);
      assert.equal(metaStatus(res), 200, res.body);
      const after = (await s.get(roomQuery(place), token)).json().data as any[];
      assert.equal(after.filter((a) => a.presence === 'scanned').length, 1000);
    });

    test('codes never clash with the company\'s, and a second seed of the same room is refused', async () => {
      const db = s.ctx.store.db;
      const seeded = await seedLargeRoom(db, { company: 'TALVIX', count: 50 });
      assert.equal(seeded.room, 'Réserve 50');
      // No filter on company or room: codes must be distinct over the whole table, the demo assets
      // and the first test's 1200 included.
      const all = await db.selectFrom('assets').select('external_id').execute();
      assert.equal(new Set(all.map((a) => a.external_id)).size, all.length);
      // The room is named outright, so this call meets the filled one whatever its own count of
      // 10.
      await assert.rejects(seedLargeRoom(db, { company: 'TALVIX', count: 10, room: 'Réserve 50' }), /already holds 50 assets/);
      const inRoom = await db.selectFrom('assets').select('id').where('room_id', '=', seeded.roomId).execute();
      assert.equal(inRoom.length, 50, 'the refused seed added nothing');
    });

    test('refusals', async () => {
      // The option type is read off seedLargeRoom's second parameter, so the cases follow its
      // signature. Two of them sit just past a limit: MAX_LARGE_ROOM + 1 assets and a building
      // name of 201 characters.
      const cases: [Parameters<typeof seedLargeRoom>[1], RegExp][] = [
        [{ company: 'NOPE', count: 10 }, /Unknown company NOPE/],
        [{ company: 'TALVIX', count: 0 }, /--count must be/],
        [{ company: 'TALVIX', count: -5 }, /--count must be/],
        [{ company: 'TALVIX', count: 2.5 }, /--count must be/],
        [{ company: 'TALVIX', count: Number.NaN }, /--count must be/],
        [{ company: 'TALVIX', count: MAX_LARGE_ROOM + 1 }, /--count must be/],
        [{ company: 'TALVIX', count: 5, room: '   ' }, /--room must not be empty/],
        [{ company: 'TALVIX', count: 5, building: 'x'.repeat(201) }, /--building is too long/],
      ];
      for (const [options, problem] of cases) {
        await assert.rejects(seedLargeRoom(s.ctx.store.db, options), (e: unknown) => e instanceof CommandError && problem.test(e.message));
      }
    });
  });
}

test('seed-large-room on the command line', (t) => {
  const dir = tempDir(t, 'talvix-large-');
  // The working directory comes from this module's location, so src/admin.ts is found wherever the
  // tests are launched. DATA_DIR and DATABASE_URL follow the spread and so win over inherited
  // values. Each run uses the same folder, which is how the second finds the company the first
  // created.
  const run = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
  assert.equal(run(['create-company', '--name', 'BENCH']).status, 0);
  const ok = run(['seed-large-room', '--company', 'BENCH', '--count', '300', '--room', 'Grande salle']);
  assert.equal(ok.status, 0, ok.stderr);
  assert.match(ok.stdout, /Grande salle \(id \d+\) .* seeded with 300 assets/);
  // A lenient parse would take 12abc as 12. The value is joined with = so that -3 and the empty
  // value stay part of the --count argument.
  for (const bad of ['12abc', '-3', '']) {
    const refused = run(['seed-large-room', '--company', 'BENCH', `--count=${bad}`]);
    assert.equal(refused.status, 2, `count ${JSON.stringify(bad)}`);
    assert.match(refused.stderr, /--count must be/);
  }
});
