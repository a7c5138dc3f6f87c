/**
 * Latency tail of the scan route under sustained load, over real HTTP on loopback: 50 clients,
 * each scanning 20-code batches in its own room, for a fixed number of requests (70,000 by
 * default). Prints requests per second and p50, p99, p99.9 and max latencies, then the slowest
 * requests with the second of the run they started in, so that stalls can be told apart from
 * a slow steady state. The server runs in a process of its own.
 *
 * SQLite, and PostgreSQL when BENCH_DATABASE_URL (or TALVIX_TEST_DATABASE_URL) is set.
 *
 *   npm run bench:tail            # BENCH_REQUESTS=20000 for a shorter run
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import autocannon from 'autocannon';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';
import { importAssets } from '../src/admin/commands.js';
import { startProcess } from '../test/spawn.js';

const PG = process.env.BENCH_DATABASE_URL ?? process.env.TALVIX_TEST_DATABASE_URL ?? '';
const CLIENTS = 50;
const CODES = 20;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 70_000);
// Bounds the run even if the server stalls for good.
const TIME_LIMIT_S = Number(process.env.BENCH_TIME_LIMIT ?? 600);
const BOUND_MS = 500;

async function run(backend: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-tail-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const settings = {
    ...loadSettings({ DEMO: '1', DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent' }),
    databaseUrl: backend === 'postgres' ? PG : '',
    databaseSchema: schema,
  };
  const setup = await createServer(settings);
  try {
    const lines = ['external_id,scan_type,building,department,room'];
    for (let c = 0; c < CLIENTS; c++) for (let i = 0; i < CODES; i++) lines.push(`C${c}-${i},rfid,Banc,Essais,Salle ${c}`);
    await importAssets(setup.ctx.store.db, 'TALVIX', lines.join('\n'));
  } finally {
    await setup.close();
  }

  const url = new URL(PG || 'postgresql://unused');
  if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
  const server = await startProcess({
    DATA_DIR: dir,
    DATABASE_URL: backend === 'postgres' ? url.toString() : '',
    DEMO_PASSWORD: 'bench-password',
    WEB_ROOT: join(dir, 'none'),
    LOG_LEVEL: 'silent',
  });
  try {
    const base = `${server.url}/talvix/v1/`;
    const login = await (await fetch(base + 'auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo@talvix.fr', password: 'bench-password' }),
    })).json();
    const auth = { authorization: `Bearer ${login.data.access_token}`, 'content-type': 'application/json' };
    const rooms = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const q = new URLSearchParams({ company: 'TALVIX', building: 'Banc', department: 'Essais', room: `Salle ${c}` });
        return (await (await fetch(`${base}inventories/room/assets?${q}`, { headers: auth })).json()).data[0].inventory_id as number;
      }),
    );
    const bodies = rooms.map((id, c) =>
      JSON.stringify({ inventory_id: id, assets: Array.from({ length: CODES }, (_, i) => ({ scan_type: 'rfid', external_id: `C${c}-${i}` })) }),
    );

    // A short warm-up, not counted.
    await autocannon({ url: server.url, connections: CLIENTS, amount: 2000, requests: [scanRequest(rooms, bodies, auth)] });

    const started = performance.now();
    const slowest: { ms: number; at: number }[] = [];
    const instance = autocannon({
      url: server.url,
      connections: CLIENTS,
      amount: REQUESTS,
      requests: [scanRequest(rooms, bodies, auth)],
    }) as unknown as Promise<autocannon.Result> & EventEmitter & { stop(): void };
    // With a request count autocannon has no time limit of its own.
    const guard = setTimeout(() => instance.stop(), TIME_LIMIT_S * 1000);
    instance.on('response', (_client: unknown, _status: number, _bytes: number, responseTime: number) => {
      if (slowest.length < 10 || responseTime > slowest[slowest.length - 1].ms) {
        slowest.push({ ms: responseTime, at: (performance.now() - responseTime - started) / 1000 });
        slowest.sort((a, b) => b.ms - a.ms);
        if (slowest.length > 10) slowest.pop();
      }
    });
    const result = await instance;
    clearTimeout(guard);
    const errors = result.errors + result.timeouts + (result.non2xx ?? 0);
    const l = result.latency;
    console.log(`\n== ${backend}${schema ? ` (schema ${schema})` : ''}`);
    console.log(
      `${CLIENTS} clients x ${CODES}-code batches: ${result.requests.total} requests in ${result.duration.toFixed(1)} s ` +
        `(${result.requests.average.toFixed(0)} req/s), errors ${errors}`,
    );
    console.log(`p50 ${l.p50} ms  p99 ${l.p99} ms  p99.9 ${l.p99_9} ms  max ${l.max} ms  (bound ${BOUND_MS} ms: ${l.max < BOUND_MS ? 'met' : 'MISSED'})`);
    console.log(`slowest: ${slowest.map((s) => `${s.ms.toFixed(0)} ms at ${s.at.toFixed(1)} s`).join(', ')}`);
  } finally {
    await server.stop();
    if (schema) await dropPgSchema(PG, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

function scanRequest(rooms: number[], bodies: string[], headers: Record<string, string>) {
  let next = 0;
  return {
    method: 'POST' as const,
    setupRequest: (req: any, context: any) => {
      context.client ??= next++ % rooms.length;
      const c = context.client as number;
      return { ...req, path: `/talvix/v1/inventories/${rooms[c]}/scan`, headers, body: bodies[c] };
    },
  };
}

await run('sqlite');
if (PG) await run('postgres');
else console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL to include it)');
