/**
 * Scan throughput of the reference server over real HTTP on loopback.
 * Prints median and p99 latencies and error counts for:
 *   - a batch of 1 code, sent one after another
 *   - a batch of 1,000 codes, sent one after another
 *   - 50 concurrent clients, each scanning 20-code batches in its own room (autocannon)
 * on SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or TALVIX_TEST_DATABASE_URL) is set.
 *
 * For the 1,000-code batch it also prints the floor: the very statements the server ran for
 * that request (recorded from the query log), replayed straight on the driver (better-sqlite3,
 * or one pg client) in one transaction, reading rows as the server does, and our time over that
 * floor. Beside it, the same client's round trip with the same bytes to a server that does no
 * work, which bounds from below what any server over HTTP can reach. Our time runs until the
 * last byte of the answer arrives; parsing it in the client is not counted. The server runs in
 * a process of its own. The ratio is for an uncompressed answer (fetch would ask for gzip unless
 * told otherwise); what a client taking gzip or brotli sees is printed beside it, with the bytes
 * on the wire.
 *
 *   npm run bench            # or: BENCH_DATABASE_URL=postgresql://... npm run bench
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { dropPgSchema, wantsArrays } from '../src/db/database.js';
import { importAssets } from '../src/admin/commands.js';
import { startProcess } from '../test/spawn.js';

const PG = process.env.BENCH_DATABASE_URL ?? process.env.TALVIX_TEST_DATABASE_URL ?? '';
const CLIENTS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), n: sorted.length };
}
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function run(backend: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-bench-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const settings = {
    ...loadSettings({ DEMO: '1', DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent' }),
    databaseUrl: backend === 'postgres' ? PG : '',
    databaseSchema: schema,
  };
  const body = (id: number, codes: string[]) =>
    JSON.stringify({ inventory_id: id, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c, company: 'TALVIX' })) });
  const allBig = Array.from({ length: 1000 }, (_, i) => `BIG-${String(i).padStart(5, '0')}`);

  // In this process: the data, and the statements of one 1,000-code request as the server runs them.
  let recording: { sql: string; parameters: readonly unknown[] }[] | null = null;
  const setup = await createServer(settings, undefined, { onQuery: (sql, parameters) => recording?.push({ sql, parameters }) });
  let statements: { sql: string; parameters: readonly unknown[] }[];
  try {
    // One room of 1,000 assets, and one room of 20 assets per concurrent client.
    const lines = ['external_id,scan_type,building,department,room'];
    for (const code of allBig) lines.push(`${code},rfid,Banc,Essais,Grande salle`);
    for (let c = 0; c < CLIENTS; c++) for (let i = 0; i < 20; i++) lines.push(`C${c}-${i},rfid,Banc,Essais,Salle ${c}`);
    await importAssets(setup.ctx.store.db, 'TALVIX', lines.join('\n'));
    const token = (await setup.app.inject({ method: 'POST', url: '/talvix/v1/auth/login', payload: { username: 'demo@talvix.fr', password: 'bench-password' } })).json().data.access_token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const q = new URLSearchParams({ company: 'TALVIX', building: 'Banc', department: 'Essais', room: 'Grande salle' });
    const id = (await setup.app.inject({ method: 'GET', url: `/talvix/v1/inventories/room/assets?${q}`, headers })).json().data[0].inventory_id;
    recording = [];
    await setup.app.inject({ method: 'POST', url: `/talvix/v1/inventories/${id}/scan`, headers, payload: body(id, allBig) });
    // The transaction's own begin and commit are the replay's to issue.
    statements = recording.filter((r) => !/^\s*(begin|commit|rollback)\b/i.test(r.sql));
    recording = null;
    await setup.app.inject({ method: 'POST', url: `/talvix/v1/inventories/${id}/unscan`, headers, payload: body(id, allBig) });
  } finally {
    await setup.close();
  }

  // The server under test runs as its own process, as deployed, so that this client does not
  // share its event loop.
  const url = new URL(PG || 'postgresql://unused');
  if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
  const server = await startProcess({
    DATA_DIR: dir,
    DATABASE_URL: backend === 'postgres' ? url.toString() : '',
    DEMO_PASSWORD: 'bench-password',
    WEB_ROOT: join(dir, 'none'),
    LOG_LEVEL: 'silent',
  });
  // Stopped with the server, also when a round fails half-way.
  let bare: { url: string; stop(): void } | undefined;
  try {
    const address = server.url;
    const base = `${address}/talvix/v1/`;

    const login = await (await fetch(base + 'auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo@talvix.fr', password: 'bench-password' }),
    })).json();
    const auth = { authorization: `Bearer ${login.data.access_token}`, 'content-type': 'application/json' };
    const plain = { ...auth, 'accept-encoding': 'identity' };
    const open = async (room: string) => {
      const q = new URLSearchParams({ company: 'TALVIX', building: 'Banc', department: 'Essais', room });
      const res = await (await fetch(`${base}inventories/room/assets?${q}`, { headers: auth })).json();
      return res.data[0].inventory_id as number;
    };

    const big = await open('Grande salle');

    let lastBytes = 0;
    const timed = async (rounds: number, make: (round: number) => string, reset?: () => Promise<void>) => {
      const samples: number[] = [];
      const inside: number[] = [];
      let errors = 0;
      for (let r = 0; r < rounds; r++) {
        if (reset) await reset();
        const payload = make(r);
        const t = performance.now();
        const res = await fetch(`${base}inventories/${big}/scan`, { method: 'POST', headers: plain, body: payload });
        const bytes = await res.arrayBuffer();
        samples.push(performance.now() - t);
        lastBytes = bytes.byteLength;
        inside.push(Number(/dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '')?.[1] ?? NaN));
        const json = JSON.parse(Buffer.from(bytes).toString('utf8'));
        if (res.status !== 200 || json.meta.status !== 200) errors++;
      }
      return { ...stats(samples), errors, inside: stats(inside).median };
    };
    const unscanAll = async () => {
      await fetch(`${base}inventories/${big}/unscan`, { method: 'POST', headers: auth, body: body(big, allBig) });
    };

    await timed(20, (r) => body(big, [allBig[r]])); // warm-up
    const one = await timed(300, (r) => body(big, [allBig[r % 1000]]));

    // Ours and the floor take turns, so that a busy machine slows both alike.
    const floorRun = await replay(backend, settings, statements);
    const thousandSamples: number[] = [];
    const insideSamples: number[] = [];
    const floorSamples: number[] = [];
    let thousandErrors = 0;
    await timed(3, () => body(big, allBig), unscanAll); // warm-up
    // What the same client pays to send this request and take an answer of this size from a
    // server that does nothing else: no server over HTTP gets under the floor plus this.
    bare = await startBareServer(lastBytes);
    const bareUrl = bare.url;
    const bareSamples: number[] = [];
    const bareRound = async () => {
      const payload = body(big, allBig);
      const t = performance.now();
      const res = await fetch(bareUrl, { method: 'POST', headers: plain, body: payload });
      await res.arrayBuffer();
      return performance.now() - t;
    };
    await bareRound(); // warm-up
    for (let r = 0; r < 30; r++) {
      const round = await timed(1, () => body(big, allBig), unscanAll);
      thousandSamples.push(round.median);
      insideSamples.push(round.inside);
      thousandErrors += round.errors;
      await unscanAll();
      floorSamples.push(await floorRun.once());
      bareSamples.push(await bareRound());
    }
    await floorRun.close();
    const bareTrip = stats(bareSamples);
    const thousand = { ...stats(thousandSamples), errors: thousandErrors };
    const thousandBytes = lastBytes;
    const floor = stats(floorSamples);
    const inside = stats(insideSamples);

    // The same batch for a client that takes a compressed answer (decoding it is the client's).
    const compressed: string[] = [];
    for (const encoding of ['gzip', 'br']) {
      const took: number[] = [];
      let bytes = 0;
      for (let r = 0; r < 15; r++) {
        await unscanAll();
        const t = performance.now();
        const res = await rawPost(`${base}inventories/${big}/scan`, { ...auth, 'accept-encoding': encoding }, body(big, allBig));
        if (res.status !== 200 || res.encoding !== encoding) throw new Error(`asked for ${encoding}, got ${res.status} ${res.encoding}`);
        if (r >= 3) took.push(performance.now() - t);
        bytes = res.bytes;
      }
      compressed.push(`${encoding} median ${ms(stats(took).median)}, ${(bytes / 1e3).toFixed(0)} KB on the wire`);
    }

    const rooms = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => open(`Salle ${c}`)));
    let next = 0;
    const result = await autocannon({
      url: address,
      connections: CLIENTS,
      duration: DURATION,
      requests: [
        {
          method: 'POST',
          setupRequest: (req: any, context: any) => {
            context.client ??= next++ % CLIENTS;
            const c = context.client as number;
            const codes = Array.from({ length: 20 }, (_, i) => `C${c}-${i}`);
            return { ...req, path: `/talvix/v1/inventories/${rooms[c]}/scan`, headers: auth, body: body(rooms[c], codes) };
          },
        },
      ],
    });
    const concurrentErrors = result.errors + result.timeouts + (result.non2xx ?? 0);

    console.log(`\n== ${backend}${backend === 'postgres' ? ` (schema ${schema})` : ''}`);
    console.log(`1-code scan      median ${ms(one.median)}  p99 ${ms(one.p99)}  errors ${one.errors}/${one.n}`);
    console.log(`1,000-code scan  median ${ms(thousand.median)}  p99 ${ms(thousand.p99)}  errors ${thousand.errors}/${thousand.n}`);
    const target = backend === 'sqlite' ? 1.5 : 2;
    console.log(
      `1,000-code floor  median ${ms(floor.median)}  (${statements.length} statements straight on ${backend === 'sqlite' ? 'better-sqlite3' : 'pg'}, one transaction)` +
        `  ours/floor ${(thousand.median / floor.median).toFixed(2)}x  (target ${target}x)`,
    );
    console.log(
      `1,000-code scan inside the server (arrival to answer ready, Server-Timing)  median ${ms(inside.median)}  over the floor ${(inside.median / floor.median).toFixed(2)}x`,
    );
    console.log(
      `1,000-code round trip to a bare HTTP server (reads the same body, sends ${(thousandBytes / 1e3).toFixed(0)} KB, does nothing else)  median ${ms(bareTrip.median)}` +
        `  floor + that round trip ${((floor.median + bareTrip.median) / floor.median).toFixed(2)}x the floor: the least any server over HTTP reaches here`,
    );
    console.log(`1,000-code scan, client taking compressed answers  ${compressed.join('; ')}  (uncompressed: ${(thousandBytes / 1e3).toFixed(0)} KB)`);
    console.log(
      `${CLIENTS} clients x 20-code batches, ${DURATION} s: ${result.requests.total} requests (${result.requests.average.toFixed(0)} req/s)  ` +
        `median ${ms(result.latency.p50)}  p99 ${ms(result.latency.p99)}  errors ${concurrentErrors}`,
    );
  } finally {
    bare?.stop();
    await server.stop();
    if (schema) await dropPgSchema(PG, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A process whose server reads each request's body and answers `bytes` bytes, without looking at either. */
async function startBareServer(bytes: number): Promise<{ url: string; stop(): void }> {
  const script = `
    const answer = Buffer.alloc(${bytes}, 32);
    const server = require('node:http').createServer((req, res) => {
      req.on('data', () => {});
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.length });
        res.end(answer);
      });
    });
    server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  for await (const chunk of child.stdout!) {
    out += chunk;
    const port = /port (\d+)/.exec(out)?.[1];
    if (port) return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
  }
  throw new Error('the bare server did not start');
}

/** A POST over Node's own http, which leaves the answer as it came: its bytes on the wire, undecoded. */
function rawPost(url: string, headers: Record<string, string>, payload: string): Promise<{ status: number; encoding?: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    request(url, { method: 'POST', headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], bytes }));
    })
      .on('error', reject)
      .end(payload);
  });
}

/** The recorded statements, straight on the driver, in one transaction per call of `once`. */
async function replay(
  backend: 'sqlite' | 'postgres',
  settings: { dataDir: string; databaseSchema?: string },
  statements: { sql: string; parameters: readonly unknown[] }[],
) {
  if (backend === 'sqlite') {
    const raw = new BetterSqlite3(join(settings.dataDir, 'talvix.sqlite'));
    raw.pragma('busy_timeout = 5000');
    // Prepared once, as a hand-written implementation would keep them, and reading rows the way
    // the server does: the asset rows as arrays, which costs about half of building objects.
    const prepared = statements.map((s) => {
      const stmt = raw.prepare(s.sql);
      if (wantsArrays(s.sql)) stmt.raw(true);
      return { stmt, parameters: s.parameters as unknown[] };
    });
    const batch = raw.transaction(() => {
      for (const { stmt, parameters } of prepared) {
        if (stmt.reader) stmt.all(...parameters);
        else stmt.run(...parameters);
      }
    });
    return {
      async once() {
        const t = performance.now();
        batch();
        return performance.now() - t;
      },
      async close() {
        raw.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: PG, ...(settings.databaseSchema ? { options: `-c search_path=${settings.databaseSchema}` } : {}) });
  await client.connect();
  return {
    async once() {
      const t = performance.now();
      await client.query('BEGIN');
      for (const s of statements) {
        if (wantsArrays(s.sql)) await client.query({ text: s.sql, values: s.parameters as unknown[], rowMode: 'array' });
        else await client.query(s.sql, s.parameters as unknown[]);
      }
      await client.query('COMMIT');
      return performance.now() - t;
    },
    close: () => client.end(),
  };
}

await run('sqlite');
if (PG) await run('postgres');
else console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL to include it)');
