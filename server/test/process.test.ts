/*
 * Starts the server as a separate process and talks to it over real HTTP, to cover what an
 * in-process app cannot show: the ready line, the static files, the secret's file mode and what
 * gets logged. The `before` hook builds a temporary folder with a tiny web app, spawns the server
 * and reads the port from its output; every test depends on that port. `output` keeps growing for
 * the whole run, and the sign-in test searches it for secrets. The `after` hook stops the process,
 * then removes the folder.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';

/** Raw GET, so "../" reaches the server as sent (fetch would normalise it away). */
function rawGet(port: number, path: string): Promise<{ status: number; body: string; type: string }> {
  // Any HTTP status resolves, 404 included, once the whole body has arrived. Only a failed
  // connection or request rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the server process', () => {
  let dir: string;
  let child: ChildProcess;
  let port: number;
  let output = '';
  const password = 'proc-demo-secret-pw';

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvix-proc-'));
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Talvix web</title><div id="root"></div>');
    writeFileSync(join(web, 'app.js'), 'console.log("app")');
    // Runs the TypeScript source directly, with the current Node binary and the `tsx` loader;
    // `src/main.ts` is resolved against `cwd`, the server's folder. The keys after the spread win
    // over the caller's environment, so a port or data folder set in a developer's shell has no
    // effect. Port 0 lets the system pick a free one.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO: '1', CORS_ORIGINS: 'http://localhost:8081', DATA_DIR: join(dir, 'data'), WEB_ROOT: web, DEMO_PASSWORD: password, DATABASE_URL: '', JWT_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c) => (output += c));
    // Both pipes have to be read: one left full could block the child. Errors also land in
    // `output`, so the secrets check covers them.
    child.stderr!.on('data', (c) => (output += c));
    const deadline = Date.now() + 60_000;
    // Polls every 100 ms for up to 60 seconds. It stops early if the child has exited, and puts
    // the output so far in the error so that a failed start can be understood.
    while (!/Talvix server listening on http:\/\/127\.0\.0\.1:(\d+)\//.test(output)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1]);
  });

  after(async () => {
    child.kill('SIGTERM');
    // The folder is removed only after the process has ended, as it may still be writing there.
    // The check skips the wait when the child had already exited with a code.
    if (child.exitCode === null) await once(child, 'exit');
    rmSync(dir, { recursive: true, force: true });
  });

  test('prints the ready line, serves the web app at / with a fallback, and the API beside it', async () => {
    assert.ok(port > 0);
    const home = await rawGet(port, '/');
    assert.equal(home.status, 200);
    assert.match(home.body, /Talvix web/);
    assert.equal((await rawGet(port, '/app.js')).body, 'console.log("app")');
    // No such file exists in the web folder, so the server answers with `index.html` and lets the
    // client router handle the path.
    const deep = await rawGet(port, '/HomePage/RoomPage');
    assert.match(deep.body, /Talvix web/, 'client routes get the app');
    // The fallback must not cover the API: an unknown path there stays a JSON 404, which a client
    // can tell from a page.
    const api404 = await rawGet(port, '/talvix/v1/nothing');
    assert.equal(api404.status, 404);
    assert.match(api404.type, /json/);
    // Three spellings of the same climb: plain dots, encoded dots and encoded slashes. The status
    // is not checked, because the fallback page may answer; what counts is that no line of the
    // system's password file comes back.
    for (const path of ['/../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc/passwd']) {
      assert.ok(!(await rawGet(port, path)).body.includes('root:'), path);
    }
  });

  test('the seeded demo account signs in over real HTTP; the secret is kept private; nothing secret is logged', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/talvix/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', platform: 'mobile', language: 'fr' },
      body: JSON.stringify({ username: 'demo@hexaplast.fr', password }),
    });
    const body = await res.json();
    assert.equal(body.meta.status, 200);
    const profile = await fetch(`http://127.0.0.1:${port}/talvix/v1/profile`, { headers: { authorization: `Bearer ${body.data.access_token}` } });
    assert.equal((await profile.json()).data.company, 'HEXAPLAST');
    // The mask drops the file type bits: a regular file's `0o100600` becomes `0o600`, readable and
    // writable by its owner only.
    const mode = statSync(join(dir, 'data', 'jwt_secret')).mode & 0o777;
    assert.equal(mode, 0o600);
    // The wrong password contains the right one, so a log line quoting a rejected password would
    // be caught by the same search.
    await fetch(`http://127.0.0.1:${port}/talvix/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo@hexaplast.fr', password: 'wrong-' + password }),
    });
    assert.ok(!output.includes(password), 'password never logged');
    assert.ok(!output.includes(body.data.access_token) && !output.includes(body.data.refresh_token), 'tokens never logged');
  });

  test('CORS is granted only to the configured development origins', async () => {
    const pre = await fetch(`http://127.0.0.1:${port}/talvix/v1/profile`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' } });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Every request header the app sends, the scan batch's key included.
    assert.deepEqual(pre.headers.get('access-control-allow-headers')?.split(/, */).sort(), ['authorization', 'content-type', 'idempotency-key', 'language', 'platform']);
    // Sent without a token, since only the header is examined: an origin that is not listed gets
    // none, whatever the status.
    const other = await fetch(`http://127.0.0.1:${port}/talvix/v1/profile`, { headers: { origin: 'https://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});
