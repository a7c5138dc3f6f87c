import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PG_URL } from './helpers.js';
import { call, eventually, relay, startProcess, type ServerProcess } from './spawn.js';
import { dropPgSchema } from '../src/db/database.js';
import { once } from 'node:events';
import WebSocket from 'ws';
import { follow } from './live_client.js';

/** The connection string, pointed at its own schema (a fresh database for the test). */
async function freshSchema(url: string): Promise<{ schema: string; url: string }> {
  // The name is put into the SQL and into the options string as it is, which works because it
  // holds only "c_" and twelve hex digits. The random part keeps runs that share a database server
  // apart.
  const schema = `c_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  await admin.end();
  const u = new URL(url);
  // PostgreSQL applies this option to each connection opened with the URL, so unqualified table
  // names resolve to the new schema. A client that connects with the plain PG_URL has to name the
  // schema itself.
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { schema, url: u.toString() };
}

const ROOM = { company: 'TALVIX', building: 'Siège Lyon', department: 'Informatique', room: 'Bureau support' };
/**
 * URLSearchParams encodes the accent and the spaces: "Siège Lyon" travels as Si%C3%A8ge+Lyon.
 */
const roomPath = 'inventories/room/assets?' + new URLSearchParams(ROOM).toString();

describe('two processes on one PostgreSQL', { skip: PG_URL ? false : 'TALVIX_TEST_DATABASE_URL is not set' }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let schema: string;
  let dir: string;
  const password = 'cluster-demo-pass';
  before(async () => {
    const fresh = await freshSchema(PG_URL);
    schema = fresh.schema;
    dir = mkdtempSync(join(tmpdir(), 'talvix-cluster-'));
    // Both processes get the same limits: three failures make the fourth attempt the first one
    // refused, and a grace of one second keeps the wait in the refresh test short. Their DATA_DIRs
    // differ, so what they have in common is the database.
    const env = { DATABASE_URL: fresh.url, DEMO_PASSWORD: password, LOGIN_MAX_FAILURES: '3', REFRESH_GRACE_SECONDS: '1' };
    // Started together on an empty database: both migrate, one seeds, both come up.
    [a, b] = await Promise.all([
      startProcess({ ...env, DATA_DIR: join(dir, 'a'), WEB_ROOT: join(dir, 'none') }),
      startProcess({ ...env, DATA_DIR: join(dir, 'b'), WEB_ROOT: join(dir, 'none') }),
    ]);
  });
  after(async () => {
    // The optional calls cover a before hook that failed before a and b were assigned. The
    // processes stop first, so none still uses the schema when it is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await dropPgSchema(PG_URL, schema);
    rmSync(dir, { recursive: true, force: true });
  });

  const login = (p: ServerProcess, pw: string, username = 'demo@talvix.fr') => call(p.url, 'POST', 'auth/login', { username, password: pw });

  test('the login limit holds across both processes', async () => {
    const statuses = [];
    // Process a sees two failures and b one, so neither reaches the limit of three by its own
    // count. The refusals below can only come from a count they share.
    for (const [i, p] of [a, b, a].entries()) statuses.push((await login(p, `wrong-${i}`)).body.meta.status);
    assert.deepEqual(statuses, [4000101, 4000101, 4000101]);
    // The password is the right one now, so the refusal is due to the earlier failures. Process b
    // goes first, having seen just one of them.
    for (const p of [b, a]) {
      const blocked = await login(p, password);
      assert.equal(blocked.status, 429, 'the fourth attempt is refused whichever process gets it');
      assert.equal(blocked.body.meta.status, 4290001);
    }
    assert.equal((await login(b, password, 'demo@hexaplast.fr')).status, 200, 'other accounts still sign in');
  });

  test('a refresh token rotated on one process is refused on the other after the grace window', async () => {
    const first = (await login(a, password, 'demo@hexaplast.fr')).body.data;
    const rotated = await call(a.url, 'POST', 'auth/refresh', { refresh_token: first.refresh_token });
    assert.equal(rotated.status, 200);
    // Has to reach b within a second of the rotation on a, or the grace window is already over.
    const within = await call(b.url, 'POST', 'auth/refresh', { refresh_token: first.refresh_token });
    assert.equal(within.status, 200, 'inside the grace window a concurrent renewal elsewhere is tolerated');
    // Outlasts the one-second grace by 600 ms; a wait close to 1000 would make the next assertion
    // a matter of timing.
    await new Promise((r) => setTimeout(r, 1600));
    const replay = await call(b.url, 'POST', 'auth/refresh', { refresh_token: first.refresh_token });
    assert.equal(replay.status, 401);
    assert.equal(replay.body.meta.status, 4010101);
    // This token has not been used before, so its refusal comes from the replay. The replay was
    // sent to b and the successor goes to a, which shows the revocation crossing over.
    const successor = await call(a.url, 'POST', 'auth/refresh', { refresh_token: rotated.body.data.refresh_token });
    assert.equal(successor.status, 401, 'the replay revoked the family, on every process');
  });

  test('scans sent to both processes are all recorded, each once', async () => {
    const token = (await login(a, password, 'demo@hexaplast.fr')).body.data.access_token;
    const talvix = (await login(b, password, 'demo@talvix.fr')).body;
    // demo@talvix.fr was blocked above from 127.0.0.1; the window has not passed.
    assert.equal(talvix.meta.status, 4290001);
    const buildings = (await call(a.url, 'GET', 'inventories/company/HEXAPLAST', undefined, token)).body.data;
    // Takes a room not started yet: codes already recorded in its inventory would turn up in the
    // exact comparison with the table below.
    const open = buildings.flatMap((bd: any) =>
      bd.departments.flatMap((d: any) => d.rooms.filter((r: any) => r.status === 'Not started').map((r: any) => ({ company: 'HEXAPLAST', building: bd.name, department: d.name, room: r.name }))),
    );
    const place = open[0];
    const assets = (await call(b.url, 'GET', 'inventories/room/assets?' + new URLSearchParams(place), undefined, token)).body.data;
    const inventoryId = assets[0].inventory_id;
    const own = assets.map((x: any) => x.external_id);
    // 40 batches, half to each process, overlapping: every code is sent several times.
    const batches = Array.from({ length: 40 }, (_, i) => [...own.slice(i % own.length, (i % own.length) + 3), `CLUSTER-${i % 25}`, `CLUSTER-${(i * 7) % 25}`]);
    // Odd batches go to a and even ones to b, all in flight together. Batch 5 on a and batch 30 on
    // b both carry CLUSTER-5 and CLUSTER-10 (35 % 25 and 210 % 25 are 10), so the two processes
    // race to record the same codes. Batches 0 and 25 name CLUSTER-0 twice within one request.
    const answers = await Promise.all(
      batches.map((codes, i) =>
        call(i % 2 ? a.url : b.url, 'POST', `inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) }, token),
      ),
    );
    // A code that is already recorded is no error: the batches that lose the race answer 200 as
    // well.
    assert.deepEqual(answers.map((x) => x.status), Array(40).fill(200));
    const expected = new Set(batches.flat());
    const db = new pg.Client({ connectionString: PG_URL });
    await db.connect();
    try {
      // Read from the table itself, where a doubled row would show as n = 2. The cast matters: pg
      // returns a bigint count as a string, and the strict comparison with 1 would fail.
      const rows = (await db.query(`SELECT external_id, count(*)::int AS n FROM "${schema}".scans WHERE inventory_id = $1 GROUP BY external_id`, [inventoryId])).rows;
      assert.deepEqual(rows.map((r) => r.external_id).sort(), [...expected].sort());
      assert.ok(rows.every((r) => r.n === 1));
    } finally {
      await db.end();
    }
    const seen = (await call(a.url, 'GET', 'inventories/room/assets?' + new URLSearchParams(place), undefined, token)).body.data;
    // Needs a room of at most 42 assets: the last batch starts at index 39 and carries three
    // codes, up to index 41, so assets beyond that would never have been sent.
    assert.ok(own.every((code: string) => seen.find((x: any) => x.external_id === code)?.presence === 'scanned'));
  });
  test('a room followed on either process hears the reads made on the other, once each, and sees who is there', async (t) => {
    const token = (await login(b, password, 'demo@hexaplast.fr')).body.data.access_token;
    const place = { company: 'HEXAPLAST', building: 'Bureaux Annecy', department: '', room: 'Bureau 102' };
    const buildings = (await call(a.url, 'GET', 'inventories/company/HEXAPLAST', undefined, token)).body.data;
    // The room is looked up by its name alone; the building and department of the listing replace
    // those given in place.
    const found = buildings.flatMap((bd: any) => bd.departments.flatMap((d: any) => d.rooms.filter((r: any) => r.name === place.room).map(() => ({ ...place, building: bd.name, department: d.name }))))[0];
    const assets = (await call(a.url, 'GET', 'inventories/room/assets?' + new URLSearchParams(found), undefined, token)).body.data;
    const id = assets[0].inventory_id;
    const onA = follow(a.url, token, id);
    const onB = follow(b.url, token, id);
    t.after(() => Promise.all([onA.close(), onB.close()]));
    // Both followers must be ready before the first scan, or an early event could pass one of them
    // by. The ready message from a also carries the sequence number the expected ones are counted
    // from.
    const [ra] = await Promise.all([onA, onB].map((c) => c.next((m) => m.type === 'ready')));
    const codes = assets.map((x: any) => x.external_id);
    // Sent to both processes at once: numbered in one sequence whichever process records them.
    await Promise.all(
      codes.map((code: string, i: number) =>
        call(i % 2 ? a.url : b.url, 'POST', `inventories/${id}/scan`, { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: code }] }, token),
      ),
    );
    // One request per asset makes one event per asset: with ra.seq at 7 and three assets, the
    // events are 8, 9 and 10.
    const want = codes.map((_: string, i: number) => ra.seq! + 1 + i);
    for (const c of [onA, onB]) {
      // Waits for the last number before comparing the whole list, where a lost, repeated or
      // swapped event shows.
      await c.next((m) => m.seq === want[want.length - 1]);
      assert.deepEqual(c.events().map((e) => e.seq), want, 'every event once, in order');
      // Which code gets which number depends on the race between the requests, so the codes are
      // compared sorted.
      assert.deepEqual(c.events().flatMap((e) => e.results.map((r: any) => r.asset.external_id)).sort(), [...codes].sort());
    }
    const both = await onA.next((m) => m.type === 'presence' && m.count === 1 && m.people.length === 1);
    assert.equal(both.people[0].name.length > 0, true);
    const rooms = (await call(b.url, 'GET', 'inventories/company/HEXAPLAST', undefined, token)).body.data.flatMap((bd: any) => bd.departments.flatMap((d: any) => d.rooms));
    assert.equal(rooms.find((r: any) => r.name === place.room).present, 1, 'one person, two connections on two processes');

    // A report page open on one process hears of a read recorded on the other.
    const signedIn = await fetch(`${b.url}/report/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo@hexaplast.fr', password }),
    });
    // The login is fetched without following its redirect because the cookie is on that first
    // response. Only the name=value part goes back to the server, without the attributes after the
    // semicolon.
    const cookie = signedIn.headers.getSetCookie().find((c) => c.startsWith('talvix_report='))!.split(';')[0];
    const report = new WebSocket(`${b.url.replace('http', 'ws')}/report/live`, { headers: { cookie } });
    // Listens before waiting for the connection to open, so a message that comes right behind it
    // is not missed.
    const notice = new Promise<string>((resolve) => report.once('message', (m) => resolve(String(m))));
    await once(report, 'open');
    t.after(() => report.close());
    // codes[0] was recorded above, so taking it back is a real change. It is made on a while the
    // report's socket is on b.
    await call(a.url, 'POST', `inventories/${id}/unscan`, { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: codes[0] }] }, token);
    assert.equal(await notice, '{"type":"changed"}');
  });
});

describe('a process that loses its database', { skip: PG_URL ? false : 'TALVIX_TEST_DATABASE_URL is not set' }, () => {
  let p: ServerProcess;
  let cut: Awaited<ReturnType<typeof relay>>;
  let schema: string;
  let dir: string;
  before(async () => {
    const target = new URL(PG_URL);
    // URL.port is an empty string when the address names no port, hence the PostgreSQL default.
    cut = await relay(target.hostname, Number(target.port || 5432));
    // The schema is created, and later dropped, over the direct address; only the server process
    // goes through the relay.
    const fresh = await freshSchema(PG_URL);
    schema = fresh.schema;
    const viaRelay = new URL(fresh.url);
    viaRelay.hostname = '127.0.0.1';
    viaRelay.port = String(cut.port);
    dir = mkdtempSync(join(tmpdir(), 'talvix-outage-'));
    p = await startProcess({
      DATABASE_URL: viaRelay.toString(),
      DATABASE_CONNECT_TIMEOUT_MS: '1000',
      DEMO_PASSWORD: 'outage-demo-pass',
      DATA_DIR: dir,
      WEB_ROOT: join(dir, 'none'),
    });
  });
  after(async () => {
    await p?.stop();
    cut.close();
    await dropPgSchema(PG_URL, schema);
    rmSync(dir, { recursive: true, force: true });
  });

  test('answers 503 in the envelope while the database is away, stays up, and resumes by itself', async (t) => {
    // exitCode stays null while the process runs, so its output is printed only if it died during
    // the test.
    t.after(() => {
      if (p.child.exitCode !== null) console.error(p.output());
    });
    // Obtained while the database is still there, because a login during the outage is refused
    // too. The same token serves before, during and after the cut.
    const token = (await call(p.url, 'POST', 'auth/login', { username: 'demo@talvix.fr', password: 'outage-demo-pass' })).body.data.access_token;
    assert.equal((await call(p.url, 'GET', roomPath, undefined, token)).status, 200);

    await cut.cut();
    for (const path of [roomPath, 'profile', 'inventories/company/TALVIX']) {
      const res = await call(p.url, 'GET', path, undefined, token);
      assert.equal(res.status, 503, path);
      assert.equal(res.body.meta.status, 5030001, path);
      assert.equal(res.body.data, null);
    }
    const refused = await call(p.url, 'POST', 'auth/login', { username: 'demo@talvix.fr', password: 'outage-demo-pass' });
    assert.equal(refused.status, 503);
    assert.equal((await call(p.url, 'GET', '/readyz')).status, 503);
    assert.equal((await call(p.url, 'GET', '/healthz')).status, 200, 'the process itself is fine');
    // A pool reports a broken idle connection through an error event, which may come after the
    // requests have been answered, and an unhandled one ends a Node process. The pause gives it
    // time to show.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(p.child.exitCode, null, 'broken pool connections did not end the process');

    await cut.restore();
    // Polled, since reconnecting may take a moment; the process is not restarted in between.
    const ready = await eventually(() => call(p.url, 'GET', '/readyz'), (r) => r.status === 200);
    assert.equal(ready.status, 200);
    const back = await call(p.url, 'GET', roomPath, undefined, token);
    assert.equal(back.status, 200);
    assert.equal(back.body.meta.status, 200);
  });
});
