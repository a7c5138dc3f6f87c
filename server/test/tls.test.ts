/*
 * Starts the app with a self-signed certificate, logs in over a real TLS connection, then checks
 * that a certificate without its key is refused at startup.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { selfSignedCertificate, serverForTest, startTestServer, tlsSkip } from './helpers.js';

test('with a certificate and key the API is served over HTTPS', { skip: tlsSkip() }, async (t) => {
  const { cert, key, remove } = selfSignedCertificate('talvix-tls-');
  t.after(remove);
  const s = await serverForTest(t, 'sqlite', { TLS_CERT_FILE: cert, TLS_KEY_FILE: key }, { signIn: false });
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  assert.match(address, /^https:\/\//);
  const body = await new Promise<string>((resolve, reject) => {
    // No known authority signed the certificate, so verification is off for this request;
    // otherwise the handshake would fail before any response.
    const req = request(`${address}/talvix/v1/auth/login`, { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ username: 'demo@talvix.fr', password: 'test-demo-pass' }));
  });
  assert.equal(JSON.parse(body).meta.status, 200);
  // Only the certificate is set here, so startup must reject with a message that names the
  // pairing.
  await assert.rejects(startTestServer('sqlite', { TLS_CERT_FILE: cert }), /go together/);
});
