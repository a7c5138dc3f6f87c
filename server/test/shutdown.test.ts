/*
 * Runs the server as a separate process on a temporary folder, sends it SIGTERM and checks how it
 * ends: promptly and with code 0 despite open connections, and with a large scan request stored
 * whole or not at all. withProcess wraps each test, hands it the process and folder, and clears
 * both away. The second test compares the client's answer with the rows left in the database file.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { call, startProcess } from './spawn.js';

const ROOM = { company: 'TALVIX', building: 'Siège Lyon', department: 'Informatique', room: 'Bureau support' };

describe('stopping a process with SIGTERM', () => {
  const withProcess = async (body: (p: Awaited<ReturnType<typeof startProcess>>, dir: string) => Promise<void>) => {
    const dir = mkdtempSync(join(tmpdir(), 'talvix-stop-'));
    const p = await startProcess({ DATABASE_URL: '', DATA_DIR: join(dir, 'data'), WEB_ROOT: join(dir, 'none'), DEMO_PASSWORD: 'stop-demo-pass' });
    try {
      await body(p, dir);
    } finally {
      // This also runs when an assertion fails, so no server outlives its test. It is awaited
      // before the folder goes, because the process may still have files open there.
      await p.stop('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  };

  test('exits promptly although clients hold connections open', () =>
    withProcess(async (p) => {
      // An idle kept-alive connection (the app's client keeps them), one opened without a
      // request yet, and one whose request head is only half sent.
      const agent = new Agent({ keepAlive: true });
      assert.equal((await call(p.url, 'GET', '/healthz', undefined, undefined, agent)).status, 200);
      const silent = connect(p.port, '127.0.0.1');
      const partial = connect(p.port, '127.0.0.1');
      await Promise.all([once(silent, 'connect'), once(partial, 'connect')]);
      // The blank line that ends a request head is left out, so the server would wait for the
      // rest.
      partial.write('GET /healthz HTTP/1.1\r\nHost: t\r\n');
      // A socket error without a listener would be thrown and end the test run.
      for (const s of [silent, partial]) s.on('error', () => {});
      await new Promise((r) => setTimeout(r, 100));
      const { code, ms } = await p.stop('SIGTERM');
      // Closing the agent before the exit would free the idle connection that the server is meant
      // to cope with.
      agent.destroy();
      assert.equal(code, 0);
      assert.ok(ms < 10_000, `exited after ${ms} ms`);
      assert.match(p.output(), /SIGTERM: finishing requests in flight/);
    }));

  test('a batch in flight is finished whole, or turned away whole, before the exit', (t) =>
    withProcess(async (p, dir) => {
      const token = (await call(p.url, 'POST', 'auth/login', { username: 'demo@talvix.fr', password: 'stop-demo-pass' })).body.data.access_token;
      const inventoryId = (await call(p.url, 'GET', 'inventories/room/assets?' + new URLSearchParams(ROOM), undefined, token)).body.data[0].inventory_id;
      const codes = Array.from({ length: 5000 }, (_, i) => ({ scan_type: 'rfid', external_id: `STOP-${i}` }));
      // Not awaited, so the signal can arrive while it runs. The catch turns a dropped connection
      // into a value that is checked later.
      const answer = call(p.url, 'POST', `inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: codes }, token).catch((e: Error) => e);
      await new Promise((r) => setTimeout(r, 20));
      const stopped = p.stop('SIGTERM');
      const res = await answer;
      const { code } = await stopped;
      assert.equal(code, 0);

      const db = new BetterSqlite3(join(dir, 'data', 'talvix.sqlite'), { readonly: true });
      const stored = (db.prepare('SELECT count(*) AS n FROM scans WHERE inventory_id = ?').get(inventoryId) as { n: number }).n;
      db.close();
      assert.ok(!(res instanceof Error), `the client got an answer: ${String(res)}`);
      t.diagnostic(`answer ${res.status}, ${stored} scans stored`);
      // The 20 ms pause does not settle which side wins, so both outcomes pass; a count between 0
      // and 5000 does not.
      if (res.status === 200) {
        assert.equal(res.body.meta.total, 5000);
        assert.equal(stored, 5000, 'answered and recorded whole');
      } else {
        assert.equal(res.status, 503, JSON.stringify(res.body));
        assert.equal(res.body.meta.status, 5030001);
        assert.equal(stored, 0, 'turned away and nothing recorded');
      }
    }));
});
