/**
 * Room assets read (GET inventories/room/assets) over real HTTP on loopback, for rooms of
 * 50, 500 and 5,000 assets, a fifth of them scanned and a few refused codes in the list.
 * For each answer encoding a client may ask for (none, gzip, br) prints median and p90 of the
 * time until the answer's last byte, the server's own time (Server-Timing) and the bytes on
 * the wire, on SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or TALVIX_TEST_DATABASE_URL)
 * is set.
 *
 *   npm run bench:room     # or: BENCH_DATABASE_URL=postgresql://... npm run bench:room
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';
import { seedLargeRoom } from '../src/admin/large_room.js';

const PG = process.env.BENCH_DATABASE_URL ?? process.env.TALVIX_TEST_DATABASE_URL ?? '';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const SIZES = [50, 500, 5000];

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9) };
}
const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

/** A GET over Node's own http, which leaves the answer as it came: its bytes on the wire, undecoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; encoding?: string; timing: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], timing: String(res.headers['server-timing'] ?? ''), bytes }),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function run(backend: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-room-bench-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const settings = {
    ...loadSettings({ DEMO: '1', DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent' }),
    databaseUrl: backend === 'postgres' ? PG : '',
    databaseSchema: schema,
  };
  const server = await createServer(settings);
  try {
    const rooms = [];
    for (const count of SIZES) rooms.push(await seedLargeRoom(server.ctx.store.db, { company: 'TALVIX', count, room: `Banc ${count}` }));
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/talvix/v1/`;
    const login = await (
      await fetch(base + 'auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo@talvix.fr', password: 'bench-password' }),
      })
    ).json();
    const auth = { authorization: `Bearer ${login.data.access_token}`, 'content-type': 'application/json' };

    console.log(`\n== ${backend}${schema ? ` (schema ${schema})` : ''}, ${ROUNDS} rounds each`);
    for (const room of rooms) {
      const q = new URLSearchParams({ company: 'TALVIX', building: room.building, department: room.department, room: room.room });
      const url = `${base}inventories/room/assets?${q}`;
      const first = await (await fetch(url, { headers: auth })).json();
      const inventoryId = first.data[0].inventory_id as number;
      // A fifth scanned, plus codes refused in this room: unknown ones and one from another room.
      const scanned = room.codes.filter((_, i) => i % 5 === 0);
      const other = rooms.find((r) => r !== room)!.codes[0];
      const codes = [...scanned, other, 'UNKNOWN-1', 'UNKNOWN-2'];
      const scan = await fetch(`${base}inventories/${inventoryId}/scan`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ inventory_id: inventoryId, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) }),
      });
      if (scan.status !== 200) throw new Error(`scan answered ${scan.status}`);

      for (const encoding of ['identity', 'gzip', 'br']) {
        const total: number[] = [];
        const inside: number[] = [];
        let bytes = 0;
        for (let r = 0; r < ROUNDS + 3; r++) {
          const t = performance.now();
          const res = await rawGet(url, { ...auth, 'accept-encoding': encoding });
          const took = performance.now() - t;
          if (res.status !== 200) throw new Error(`room assets answered ${res.status}`);
          if ((res.encoding ?? 'identity') !== encoding) throw new Error(`asked for ${encoding}, got ${res.encoding}`);
          if (r < 3) continue; // warm-up
          total.push(took);
          inside.push(Number(/dur=([\d.]+)/.exec(res.timing)?.[1] ?? NaN));
          bytes = res.bytes;
        }
        const t = stats(total);
        const i = stats(inside);
        console.log(
          `${String(room.codes.length).padStart(5)} assets  ${encoding.padEnd(8)}  median ${ms(t.median)}  p90 ${ms(t.p90)}  ` +
            `inside the server median ${ms(i.median)}  on the wire ${(bytes / 1e6).toFixed(3)} MB`,
        );
      }
    }
  } finally {
    await server.close();
    if (schema) await dropPgSchema(PG, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

await run('sqlite');
if (PG) await run('postgres');
else console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL to include it)');
