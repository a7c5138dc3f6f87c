/**
 * A room counted together, live: 20 devices follow one room of 5,000 assets over the live feed
 * while they read 200 codes a second between them (each device a batch every half second) for
 * a minute, through the API on loopback. Prints how long each read took to reach every other
 * device (p50, p95, p99, max, from the moment its batch was sent), whether any event was lost
 * or received twice, the events per second the server pushed, the server's memory per open
 * connection with 1,000 rooms open at once, and how a device cut off for a minute catches up.
 * The server runs in processes of their own; figures only, no pass or fail.
 *
 * SQLite, or PostgreSQL when BENCH_DATABASE_URL is set (BENCH_PROCESSES=2: the devices split
 * between two processes on it). Durations and sizes can be made smaller:
 *   BENCH_SECONDS=60 BENCH_CLIENTS=20 BENCH_RATE=200 BENCH_ASSETS=5000 BENCH_ROOMS=1000 BENCH_CUT_SECONDS=60
 *
 *   npm run bench:live
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';
import { importAssets } from '../src/admin/commands.js';
import { call, startProcess, type ServerProcess } from '../test/spawn.js';
import { follow, type LiveClient, type LiveMessage } from '../test/live_client.js';

const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const PG = process.env.BENCH_DATABASE_URL ?? '';
const PROCESSES = PG ? Math.max(1, num('BENCH_PROCESSES', 1)) : 1;
const SECONDS = num('BENCH_SECONDS', 60);
const CLIENTS = num('BENCH_CLIENTS', 20);
const RATE = num('BENCH_RATE', 200);
const ASSETS = num('BENCH_ASSETS', 5000);
const ROOMS = num('BENCH_ROOMS', 1000);
const CUT_SECONDS = num('BENCH_CUT_SECONDS', 60);
const PASSWORD = 'bench-live-password';
const BATCH_EVERY_MS = 500;

const q = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN);
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-live-bench-'));
  const schema = PG ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const settings = {
    ...loadSettings({ DEMO: '1', DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent' }),
    databaseUrl: PG,
    databaseSchema: schema,
  };
  // Seeded in this process, then served by processes of their own.
  const setup = await createServer(settings);
  try {
    const lines = ['external_id,scan_type,building,department,room'];
    for (let i = 0; i < ASSETS; i++) lines.push(`LIVE-${String(i).padStart(6, '0')},rfid,Entrepôt,Stock,Grande salle`);
    for (let r = 0; r < ROOMS; r++) lines.push(`OPEN-${r},rfid,Entrepôt,Bureaux,Salle ${r}`);
    await importAssets(setup.ctx.store.db, 'TALVIX', lines.join('\n'));
  } finally {
    await setup.close();
  }
  const url = new URL(PG || 'postgresql://unused');
  if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
  const env = { DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, WEB_ROOT: join(dir, 'none'), DATABASE_URL: PG ? url.toString() : '', LOG_LEVEL: 'warn', LOGIN_MAX_FAILURES: '1000' };
  const servers: ServerProcess[] = [];
  for (let p = 0; p < PROCESSES; p++) servers.push(await startProcess(env));
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });
  try {
    const base = (i: number) => servers[i % servers.length].url;
    const token = (await call(base(0), 'POST', 'auth/login', { username: 'demo@talvix.fr', password: PASSWORD }, undefined, agent)).body.data.access_token;
    const place = (room: string, department = 'Stock') => 'inventories/room/assets?' + new URLSearchParams({ company: 'TALVIX', building: 'Entrepôt', department, room });
    const room = (await call(base(0), 'GET', place('Grande salle'), undefined, token, agent)).body.data as { inventory_id: number; external_id: string }[];
    const inventoryId = room[0].inventory_id;
    const codes = room.map((a) => a.external_id);
    console.log(`${servers.length} server process(es) on ${PG ? 'PostgreSQL' : 'SQLite'}; room of ${codes.length} assets; ${CLIENTS} devices reading ${RATE} codes/s for ${SECONDS} s`);

    // When each code was last sent, to time its arrival on the other devices.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const clients: LiveClient[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      clients.push(
        follow(base(i), token, inventoryId, null, {
          onMessage: (m: LiveMessage, at: number) => {
            if (m.type !== 'scan') return;
            for (const r of m.results) {
              const t = sentAt.get(r.asset.external_id);
              if (t !== undefined) latencies.push(at - t);
            }
          },
        }),
      );
    }
    const readies = await Promise.all(clients.map((c) => c.next((m) => m.type === 'ready', 15_000)));
    const start = Math.max(...readies.map((r) => r.seq!));
    // The device cut off: follows, then loses its connection for CUT_SECONDS while the others read.
    const cut = follow(base(1), token, inventoryId);
    await cut.next((m) => m.type === 'ready');

    const rssBefore = servers.map((s) => rssOf(s.child.pid!));
    const perBatch = Math.max(1, Math.round((RATE * BATCH_EVERY_MS) / 1000 / CLIENTS));
    let next = 0;
    let batches = 0;
    let failed = 0;
    const sends: Promise<void>[] = [];
    const began = Date.now();
    const cutSocket = cut.socket;
    cutSocket.terminate();
    const cutAt = cut.events().at(-1)?.seq ?? start;
    const ticker = setInterval(() => {
      for (let i = 0; i < CLIENTS; i++) {
        const batch = Array.from({ length: perBatch }, () => codes[next++ % codes.length]);
        const at = Date.now();
        for (const c of batch) sentAt.set(c, at);
        sends.push(
          call(base(i), 'POST', `inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: batch.map((c) => ({ scan_type: 'rfid', external_id: c })) }, token, agent).then((res) => {
            if (res.status === 200) batches++;
            else failed++;
          }),
        );
      }
    }, BATCH_EVERY_MS);
    await sleep(SECONDS * 1000);
    clearInterval(ticker);
    await Promise.all(sends);
    const scanSeconds = (Date.now() - began) / 1000;
    const last = start + batches;
    await Promise.all(clients.map((c) => c.next((m) => m.seq === last && m.type === 'scan', 30_000).catch(() => undefined)));
    const pushed = batches * CLIENTS;

    let lost = 0;
    let twice = 0;
    for (const c of clients) {
      const seqs = c.events().map((e) => e.seq!);
      const seen = new Set(seqs);
      twice += seqs.length - seen.size;
      for (let s = start + 1; s <= last; s++) if (!seen.has(s)) lost++;
    }
    latencies.sort((a, b) => a - b);
    console.log(`reads sent: ${batches * perBatch} in ${batches} batches (${failed} refused) over ${scanSeconds.toFixed(1)} s`);
    console.log(`events pushed: ${pushed} (${(pushed / scanSeconds).toFixed(0)} events/s, ${((batches * perBatch * CLIENTS) / scanSeconds).toFixed(0)} reads/s delivered to the devices)`);
    console.log(`read on each device (its own included): p50 ${q(latencies, 0.5)} ms, p95 ${q(latencies, 0.95)} ms, p99 ${q(latencies, 0.99)} ms, max ${latencies.at(-1)} ms (${latencies.length} deliveries)`);
    console.log(`events lost: ${lost}; received twice: ${twice}`);
    servers.forEach((s, i) => console.log(`server ${i} memory: ${mb(rssBefore[i])} with ${CLIENTS} devices following`));

    // The device cut off comes back after a minute: resumed from its last event, or told to reload.
    const away = CUT_SECONDS * 1000 - (Date.now() - began);
    if (away > 0) await sleep(away);
    const back = Date.now();
    const resumed = follow(base(1), token, inventoryId, cutAt);
    const ready = await resumed.next((m) => m.type === 'ready', 15_000);
    if (ready.resumed) {
      await resumed.next((m) => m.type !== 'ready' && m.seq === last, 60_000);
      const got = resumed.events().length;
      console.log(`device cut off for ${CUT_SECONDS} s: resumed, ${got} missed events replayed in ${Date.now() - back} ms (${got === last - cutAt ? 'none lost' : `${last - cutAt - got} lost`})`);
    } else {
      const list = await call(base(1), 'GET', place('Grande salle'), undefined, token, agent);
      console.log(`device cut off for ${CUT_SECONDS} s: ${last - cutAt} events behind, told to reload; room read again in ${Date.now() - back} ms (${list.body.data.length} records)`);
    }
    await resumed.close();
    await Promise.all(clients.map((c) => c.close()));

    // 1,000 rooms open at once, one device each: the server's memory per open connection.
    await sleep(500);
    const idle = rssOf(servers[0].child.pid!);
    const rooms: LiveClient[] = [];
    for (let r = 0; r < ROOMS; r += 50) {
      const part = await Promise.all(
        Array.from({ length: Math.min(50, ROOMS - r) }, async (_, k) => {
          const list = (await call(servers[0].url, 'GET', place(`Salle ${r + k}`, 'Bureaux'), undefined, token, agent)).body.data;
          const c = follow(servers[0].url, token, list[0].inventory_id);
          await c.next((m) => m.type === 'ready', 15_000);
          return c;
        }),
      );
      rooms.push(...part);
    }
    await sleep(1000);
    const open = rssOf(servers[0].child.pid!);
    console.log(`${rooms.length} rooms open, one connection each: server memory ${mb(idle)} -> ${mb(open)}, ${((open - idle) / rooms.length / 1024).toFixed(1)} kB per open connection`);
    await Promise.all(rooms.map((c) => c.close()));
  } finally {
    agent.destroy();
    await Promise.all(servers.map((s) => s.stop()));
    if (schema) await dropPgSchema(PG, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
