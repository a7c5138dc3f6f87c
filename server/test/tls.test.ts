import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from './helpers.js';

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('with a certificate and key the API is served over HTTPS', { skip: hasOpenssl() ? false : 'openssl not installed' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvix-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const s = await startTestServer('sqlite', { TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
  try {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    assert.match(address, /^https:\/\//);
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(`${address}/talvix/v1/auth/login`, { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ username: 'demo@talvix.fr', password: 'test-demo-pass' }));
    });
    assert.equal(JSON.parse(body).meta.status, 200);
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await assert.rejects(startTestServer('sqlite', { TLS_CERT_FILE: cert }), /go together/);
});
