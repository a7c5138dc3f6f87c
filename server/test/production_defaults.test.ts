/*
 * Checks what the server does with its default settings and how the demo and cross-origin settings
 * are read. The suite runs against one server without demo data, so its tests look for absences:
 * no account, no demo routes, no cross-origin header. The tests after it use a server with
 * configured origins, then call `loadSettings` directly for the accepted and refused values.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../src/config.js';
import { assertRefused, serverForSuite, serverForTest } from './helpers.js';

/**
 * `OPTIONS` with `access-control-request-method` is what makes a request a preflight; a browser
 * sends it before certain cross-origin calls.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/talvix/v1/profile',
  headers: { origin, 'access-control-request-method': 'GET' },
});

describe('a server started with no settings', () => {
  // What an organisation gets when it sets nothing: no demo, no cross origin.
  const s = serverForSuite('sqlite', { DEMO: '' }, { signIn: false });

  test('holds no demo data: the published demo account does not sign in', async () => {
    assert.equal(s.settings.demo, false);
    assertRefused(await s.post('auth/login', { username: 'demo@talvix.fr', password: 'talvix-demo' }), 4000101);
    // Stronger than the failed sign-in: the users table has no row at all, so no other account was
    // seeded either.
    assert.equal(await s.ctx.store.db.selectFrom('users').select('id').executeTakeFirst(), undefined);
  });

  test('has no /demo routes, nor lists them', async () => {
    // The answer is the one for an unknown path, not for a bad token, which shows that the route
    // is absent and not merely guarded.
    assertRefused(await s.get('demo/rooms/1/tags', 'any-token'), 4040001);
    const doc = (await s.req({ method: 'GET', url: '/docs/json' })).json();
    assert.ok(!Object.keys(doc.paths).some((p) => p.startsWith('/demo')), 'no demo path in the API description');
    assert.ok(!doc.tags.some((t: { name: string }) => t.name === 'demo'));
    // Nor does its description publish the demo's password, as the sign-in example or anywhere else.
    assert.doesNotMatch(JSON.stringify(doc), /talvix-demo/);
  });

  test('grants no cross origin, the Expo dev server included', async () => {
    // Both the preflight and the plain request are tried for each origin, as the header could be
    // added to either answer.
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081', 'https://evil.example']) {
      const pre = await s.req(preflight(origin));
      assert.equal(pre.headers['access-control-allow-origin'], undefined, origin);
      const get = await s.req({ method: 'GET', url: '/talvix/v1/profile', headers: { origin } });
      assert.equal(get.headers['access-control-allow-origin'], undefined, origin);
    }
  });
});

test('configured origins, and only they, are granted', async (t) => {
  // The space after the comma is deliberate: entries are trimmed, and the second origin is granted
  // below.
  const s = await serverForTest(t, 'sqlite', { CORS_ORIGINS: 'https://inventaire.acme.fr, http://localhost:8081' }, { signIn: false });
  const pre = await s.req(preflight('https://inventaire.acme.fr'));
  assert.equal(pre.statusCode, 204);
  assert.equal(pre.headers['access-control-allow-origin'], 'https://inventaire.acme.fr');
  assert.equal((await s.req(preflight('http://localhost:8081'))).headers['access-control-allow-origin'], 'http://localhost:8081');
  // Near misses: the granted origin as a mere prefix, the same host under another scheme, and the
  // literal `null` that browsers send for opaque origins. An origin has to match as a whole.
  for (const origin of ['https://inventaire.acme.fr.evil.example', 'http://inventaire.acme.fr', 'null']) {
    assert.equal((await s.req(preflight(origin))).headers['access-control-allow-origin'], undefined, origin);
  }
});

test('demo mode and cross origins are settings that refuse what they cannot mean', () => {
  // A pattern means that loading must throw a matching message; an object gives the settings
  // expected. A trailing slash or a path is refused because a browser's `Origin` header has
  // neither, so such an entry could never match.
  const cases: [Record<string, string>, RegExp | { demo: boolean; corsOrigins: string[] }][] = [
    [{}, { demo: false, corsOrigins: [] }],
    [{ DEMO: '1' }, { demo: true, corsOrigins: [] }],
    [{ DEMO: '0', SEED_DEMO: '0' }, { demo: false, corsOrigins: [] }],
    // The old switch, once on by default, asked for explicitly: said so rather than starting empty.
    [{ SEED_DEMO: '1' }, /SEED_DEMO is replaced by DEMO/],
    [{ CORS_ORIGINS: 'http://localhost:8081,https://a.example:8443' }, { demo: false, corsOrigins: ['http://localhost:8081', 'https://a.example:8443'] }],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://a.example/' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://a.example/app' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'a.example' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'file:///tmp' }, /CORS_ORIGINS/],
  ];
  for (const [env, expected] of cases) {
    const note = JSON.stringify(env);
    if (expected instanceof RegExp) assert.throws(() => loadSettings(env), expected, note);
    else {
      // Only these two fields are compared, so other settings can be added without touching the
      // table.
      const { demo, corsOrigins } = loadSettings(env);
      assert.deepEqual({ demo, corsOrigins }, expected, note);
    }
  }
});
