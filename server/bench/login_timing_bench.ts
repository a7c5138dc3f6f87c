/**
 * Sign-in times at the configured password cost (the production default unless
 * PASSWORD_HASH_COST is set): a known account with a wrong password, an unknown account, and a
 * known account with its password, and a known account whose hash is of a lower cost not yet
 * redone (wrong password), taken in turns so that the machine's load falls on all three
 * alike. Over real HTTP on loopback; each attempt comes from its own address (X-Forwarded-For
 * behind TRUST_PROXY) so the login limits stay out of the way. Prints medians and p90s, and
 * the gap between known and unknown accounts, which should be noise.
 *
 *   npx tsx bench/login_timing_bench.ts      # BENCH_ROUNDS=15 by default
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../src/config.js';
import { createServer } from '../src/server.js';
import { hashPassword } from '../src/auth/passwords.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const dir = mkdtempSync(join(tmpdir(), 'talvix-login-bench-'));
const settings = loadSettings({
  ...process.env,
  DEMO: '1',
  DATA_DIR: dir,
  DATABASE_URL: '',
  DEMO_PASSWORD: 'bench-password',
  WEB_ROOT: join(dir, 'none'),
  LOG_LEVEL: 'silent',
  TRUST_PROXY: '1',
  LOGIN_MAX_FAILURES_PER_ACCOUNT: '100000',
});
const seeding = performance.now();
const server = await createServer(settings);
const seedMs = performance.now() - seeding;
try {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/talvix/v1/auth/login`;
  let n = 0;
  const attempt = async (username: string, password: string, expected: number) => {
    n++;
    const started = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
      body: JSON.stringify({ username, password }),
    });
    await res.arrayBuffer();
    const ms = performance.now() - started;
    if (res.status !== expected) throw new Error(`${username}: HTTP ${res.status}, expected ${expected}`);
    return ms;
  };
  // An account whose hash is of the former cost (2^14), not yet redone: only a right password would redo it.
  const older = settings.passwordHashCost - 3;
  await server.ctx.store.db
    .insertInto('users')
    .values({
      company_id: 1, email: 'older@talvix.fr', password_hash: await hashPassword('older-password', older), first_name: null, last_name: null,
      role: null, description: null, site: null, status: 'active', created_at: Date.now(),
    })
    .execute();
  const cases = [
    { name: 'known account, wrong password', run: () => attempt('demo@talvix.fr', 'not-the-password', 401) },
    { name: 'unknown account', run: () => attempt('nobody@talvix.fr', 'not-the-password', 401) },
    { name: 'known account, right password', run: () => attempt('demo@hexaplast.fr', 'bench-password', 200) },
    { name: `older hash (2^${older}), wrong password`, run: () => attempt('older@talvix.fr', 'not-the-password', 401) },
  ];
  for (const c of cases) await c.run(); // warm-up: the dummy hash, the compiled statements
  const times = cases.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of cases.entries()) times[i].push(await c.run());
  }
  const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  console.log(`scrypt N=2^${settings.passwordHashCost}, r=8, p=1; ${ROUNDS} rounds; server start with the demo seed ${seedMs.toFixed(0)} ms`);
  for (const [i, c] of cases.entries()) {
    console.log(`${c.name.padEnd(32)} median ${median(times[i]).toFixed(1)} ms   p90 ${quantile(times[i], 0.9).toFixed(1)} ms`);
  }
  const gap = median(times[0]) - median(times[1]);
  console.log(`known minus unknown (wrong password): ${gap.toFixed(1)} ms (${((gap / median(times[1])) * 100).toFixed(1)} %)`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
