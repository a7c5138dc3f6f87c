/**
 * Slow clients against a server process of its own on 127.0.0.1: N connections that send a
 * request one byte every few seconds (half of them the body of a sign-in, half their head),
 * opened at once. Prints how long the server held them and what it answered, and whether a
 * normal request, made once a second meanwhile on a new connection, still got through and how
 * fast. The server runs with its settings from this environment (REQUEST_TIMEOUT_SECONDS,
 * HEADERS_TIMEOUT_SECONDS, KEEP_ALIVE_TIMEOUT_SECONDS, MAX_CONNECTIONS), their defaults otherwise.
 *
 *   npx tsx bench/slow_clients_bench.ts
 *   BENCH_SLOW_CLIENTS=1000 BENCH_TRICKLE_MS=5000 BENCH_MAX_SECONDS=150 (defaults; at most 2000 clients, 600 s)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { trickle } from '../test/raw_http.js';
import { startProcess } from '../test/spawn.js';

const bounded = (name: string, fallback: number, max: number) => Math.min(max, Math.max(1, Number(process.env[name] ?? fallback) || fallback));
const CLIENTS = bounded('BENCH_SLOW_CLIENTS', 1000, 2000);
const TRICKLE_MS = bounded('BENCH_TRICKLE_MS', 5000, 60_000);
const MAX_MS = bounded('BENCH_MAX_SECONDS', 150, 600) * 1000;

interface Slow {
  kind: 'body' | 'head';
  heldMs: number | null;
  status: number;
}

const body = JSON.stringify({ username: 'demo@talvix.fr', password: 'x'.repeat(500) });
const requests = {
  body: [`POST /talvix/v1/auth/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body],
  head: ['GET /healthz HTTP/1.1\r\nHost: bench\r\n', `X-Slow: ${'a'.repeat(1000)}`],
} as const;

async function slowClient(port: number, kind: Slow['kind'], deadline: number): Promise<Slow> {
  const [head, rest] = requests[kind];
  const { heldMs, gaveUp, raw } = await trickle(port, head, rest, TRICKLE_MS, deadline - Date.now());
  return { kind, heldMs: gaveUp ? null : heldMs, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0) };
}

/** A normal request on a new connection: its time, or null when it did not get through. */
function normal(port: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: '/healthz', agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

const dir = mkdtempSync(join(tmpdir(), 'talvix-slow-bench-'));
const server = await startProcess({ DATABASE_URL: '', DATA_DIR: join(dir, 'data'), WEB_ROOT: join(dir, 'none') });
try {
  const settings = ['HEADERS_TIMEOUT_SECONDS', 'REQUEST_TIMEOUT_SECONDS', 'KEEP_ALIVE_TIMEOUT_SECONDS', 'MAX_CONNECTIONS']
    .map((name) => `${name}=${process.env[name] ?? 'default'}`)
    .join(' ');
  console.log(`${CLIENTS} slow clients, one byte every ${TRICKLE_MS} ms, given up after ${seconds(MAX_MS)}; server: ${settings}`);
  const start = Date.now();
  const deadline = start + MAX_MS;
  const slow = Array.from({ length: CLIENTS }, (_, i) => slowClient(server.port, i % 2 ? 'head' : 'body', deadline));
  const probes: { at: number; ms: number | null }[] = [];
  let done = false;
  const all = Promise.all(slow).then((r) => {
    done = true;
    return r;
  });
  while (!done && Date.now() < deadline) {
    const at = Date.now() - start;
    probes.push({ at, ms: await normal(server.port) });
    await new Promise((r) => setTimeout(r, 1000));
  }
  const results = await all;

  for (const kind of ['body', 'head'] as const) {
    const mine = results.filter((r) => r.kind === kind);
    const held = mine.filter((r) => r.heldMs !== null).map((r) => r.heldMs as number);
    const statuses = Object.entries(
      mine.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r.status || 'closed unanswered']: (acc[r.status || 'closed unanswered'] ?? 0) + 1 }), {}),
    )
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    console.log(
      `${kind === 'body' ? 'body trickled' : 'head trickled'}: ${mine.length} clients, released ${held.length}, still held at the end ${mine.length - held.length}; ` +
        (held.length ? `held p50 ${seconds(quantile(held, 0.5))}, p90 ${seconds(quantile(held, 0.9))}, max ${seconds(Math.max(...held))}` : 'none released') +
        `; answers ${statuses}`,
    );
  }
  const through = probes.filter((p) => p.ms !== null).map((p) => p.ms as number);
  console.log(
    `normal requests meanwhile: ${through.length} of ${probes.length} got through; ` +
      (through.length ? `p50 ${quantile(through, 0.5).toFixed(1)} ms, max ${Math.max(...through).toFixed(1)} ms` : 'none') +
      (probes.length > through.length ? `; refused at ${probes.filter((p) => p.ms === null).map((p) => seconds(p.at)).join(', ')}` : ''),
  );
  const after = await normal(server.port);
  console.log(`a normal request after: ${after === null ? 'did not get through' : `${after.toFixed(1)} ms`}`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
