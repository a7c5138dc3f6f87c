/**
 * Answers over the limits, as a client that keeps writing sees them: a 5 MB body on
 * auth/login, auth/reset and inventories/{id}/scan (declared length, and chunked), and a 1 MB
 * head. Over real HTTP on loopback, each sent TRIES times; prints how many came back whole
 * (status line, headers and the full enveloped body) and how long a try took.
 *
 *   npx tsx bench/edge_answers_bench.ts      # BENCH_TRIES=30 by default
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { parseAnswer, rawExchange } from '../test/raw_http.js';

/**
 * Sets both the tries for each case in each mode and the denominator in the printed tally. It must
 * be at least 1, since the median and maximum are read from the recorded times.
 */
const TRIES = Number(process.env.BENCH_TRIES ?? 30);
const BODY = 5 * 1024 * 1024;
const HEAD = 1024 * 1024;

const dir = mkdtempSync(join(tmpdir(), 'talvix-edge-bench-'));
const server = await createServer(loadSettings({ DEMO: '1', DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', WEB_ROOT: join(dir, 'none'), LOG_LEVEL: 'silent' }));
try {
  // Port 0 lets the system pick a free port, so the real one can be read only once listening has
  // begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}/talvix/v1/`;
  const login = await (
    await fetch(base + 'auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo@talvix.fr', password: 'bench-password' }),
    })
  ).json();
  const token = login.data.access_token as string;
  // The scan route needs the id of an existing inventory, so one is taken from the first asset
  // listed for this demo room.
  const room = new URLSearchParams({ company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' });
  const inventoryId = (await (await fetch(`${base}inventories/room/assets?${room}`, { headers: { authorization: `Bearer ${token}` } })).json()).data[0]
    .inventory_id as number;

  // Each header line in framing must carry its own CRLF. The CRLF added after it then makes the
  // blank line that ends the head: "Content-Length: 5242880", CRLF, CRLF.
  const post = (path: string, framing: string) =>
    `POST /talvix/v1/${path} HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n${framing}\r\n`;
  // Name, expected status and a function that makes the exchange. Nothing is sent while the list
  // is built, and each call sends a fresh request.
  const cases: [string, number, (writeFirst: boolean) => Promise<string>][] = [];
  for (const path of ['auth/login', 'auth/reset', `inventories/${inventoryId}/scan`]) {
    cases.push([`${path}, 5 MB declared`, 413, (w) => rawExchange(port, post(path, `Content-Length: ${BODY}\r\n`), { size: BODY }, w)]);
    // With no declared length, the size shows only as the chunks come in, whereas the case above
    // announces 5,242,880 bytes in its head.
    cases.push([`${path}, 5 MB chunked`, 413, (w) => rawExchange(port, post(path, 'Transfer-Encoding: chunked\r\n'), { size: BODY, chunked: true }, w)]);
  }
  cases.push(['GET /healthz, 1 MB head', 431, (w) => rawExchange(port, `GET /healthz HTTP/1.1\r\nHost: bench\r\nX-Filler: ${'a'.repeat(HEAD)}\r\n\r\n`, undefined, w)]);
  // The Content-Length of 2 matches the {} appended after the head, so the head is the only part
  // over a limit.
  cases.push(['POST auth/login, 1 MB head', 431, (w) => rawExchange(port, post('auth/login', `X-Filler: ${'a'.repeat(HEAD)}\r\nContent-Length: 2\r\n`) + '{}', undefined, w)]);

  console.log(`${TRIES} tries each; whole = status, headers and the full envelope arrived`);
  for (const [mode, writeFirst] of [['client reading while it writes', false], ['client writing all before it reads', true]] as const) {
   console.log(`\n== ${mode}`);
   for (const [name, status, exchange] of cases) {
    let whole = 0;
    const times: number[] = [];
    for (let i = 0; i < TRIES; i++) {
      const t = performance.now();
      const answer = parseAnswer(await exchange(writeFirst));
      times.push(performance.now() - t);
      // An answer counts only with the expected status, a data field that is exactly null and a
      // numeric meta.status. The time was recorded before this test, so tries that fall short
      // still weigh on the median and maximum.
      if (answer.status === status && answer.body?.data === null && typeof answer.body?.meta?.status === 'number') whole += 1;
    }
    // With 30 tries the median is taken at index 15, the sixteenth shortest time.
    times.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(44)} ${status}: ${String(whole).padStart(3)} / ${TRIES} whole   ` +
        `median ${times[Math.floor(times.length / 2)].toFixed(1)} ms  max ${times[times.length - 1].toFixed(1)} ms`,
    );
   }
  }
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
