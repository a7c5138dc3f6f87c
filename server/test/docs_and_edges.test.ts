/*
 * Checks what the server answers in two settings: refusals made while a request is still being
 * read, and the API description it publishes. The first suite opens a real port and writes raw
 * HTTP to it, since malformed or oversized requests must pass through the actual parser. The
 * second loads the OpenAPI document once, then treats it as the source of truth: its operations
 * are listed, replayed from their own examples, and sent bad input whose answers must be among
 * those documented. Each suite shares one server among its tests, so state such as scans and
 * tokens carries over from one request to the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { BASE, metaStatus, serverForSuite } from './helpers.js';
import { parseAnswer, rawExchange } from './raw_http.js';

describe('answers at the edges, over real HTTP', () => {
  // `s` is a proxy that throws until the suite's start hook has run, so it may be read inside
  // hooks and tests but not in the describe body. That hook is registered by this call, hence
  // before the one below, which needs `s.app`.
  const s = serverForSuite('sqlite', {}, { signIn: false });
  let port: number;
  before(async () => {
    // Port 0 lets the system pick a free port; `listen` resolves to the address, from which the
    // chosen port is read back.
    port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });

  test('requests refused before routing get the envelope, and the client reads it', async () => {
    const big = 12 * 1024 * 1024;
    const login = 'POST /talvix/v1/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n';
    // The exchanges are functions, so building the table sends nothing and the loop runs them one
    // at a time.
    const cases: [string, () => Promise<string>, number][] = [
      ['malformed request line', () => rawExchange(port, 'NOT AN HTTP REQUEST\r\n\r\n'), 400],
      ['head over the limit', () => rawExchange(port, `GET /healthz HTTP/1.1\r\nHost: t\r\nX-Filler: ${'a'.repeat(100_000)}\r\n\r\n`), 431],
      ['declared body over the limit', () => rawExchange(port, `${login}Content-Length: ${big}\r\n\r\n`, { size: big }), 413],
      ['chunked body growing over the limit', () => rawExchange(port, `${login}Transfer-Encoding: chunked\r\n\r\n`, { size: big, chunked: true }), 413],
    ];
    for (const [name, exchange, status] of cases) {
      const answer = parseAnswer(await exchange());
      assert.equal(answer.status, status, name);
      assert.match(answer.head, /content-type: application\/json/i, name);
      assert.deepEqual(answer.body.data, null, name);
      assert.equal(answer.body.meta.status, 4000001, name);
      assert.equal(typeof answer.body.meta.message, 'string', name);
    }
    // Runs after the four refusals, so a crash or a stuck listener caused by any of them shows
    // here.
    const alive = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(alive.status, 200, 'the server is unharmed');
    // Requests read whole keep their connection: only answers given before the body was read close it.
    const two = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: t\r\n\r\nGET /readyz HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n');
    // Both requests go out in one write on one socket, and the second asks for the close. Two
    // status lines therefore prove that the first answer left the connection open. `match` gives
    // null when nothing is found, hence the `?.`.
    assert.equal(two.match(/HTTP\/1\.1 200 OK/g)?.length, 2, two);
    assert.match(two, /connection: keep-alive/i);
  });

  test('a client that sends all before it reads gets the whole 413 or 431 answer every time', async () => {
    // The suite starts without signing in, so `s.token` is empty here and the test logs in itself.
    const token = (await s.login()).access_token;
    const inv = (await s.get('inventories/room/assets?company=TALVIX&building=Si%C3%A8ge%20Lyon&department=Ressources%20humaines&room=Bureau%20RH%201', token)).json()
      .data[0].inventory_id;
    const size = 5 * 1024 * 1024;
    // Builds the head only. `framing` brings its own line end, so the `\r\n` after it becomes the
    // blank line that closes the head; a framing without one would leave the head unfinished.
    const post = (path: string, framing: string) =>
      `POST ${BASE}${path} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n${framing}\r\n`;
    const cases: [string, () => Promise<string>, number][] = [];
    // Three paths in two framings make six cases, and the long head below a seventh: 35 exchanges
    // over the five rounds.
    for (const path of ['auth/login', 'auth/reset', `inventories/${inv}/scan`]) {
      cases.push([`${path} declared`, () => rawExchange(port, post(path, `Content-Length: ${size}\r\n`), { size }, true), 413]);
      cases.push([`${path} chunked`, () => rawExchange(port, post(path, 'Transfer-Encoding: chunked\r\n'), { size, chunked: true }, true), 413]);
    }
    cases.push(['1 MB head', () => rawExchange(port, `GET /healthz HTTP/1.1\r\nHost: t\r\nX-Filler: ${'a'.repeat(1024 * 1024)}\r\n\r\n`, undefined, true), 431]);
    // Lost answers used to come a few times in ten: five rounds show a regression.
    for (let round = 0; round < 5; round++) {
      for (const [name, exchange, status] of cases) {
        const answer = parseAnswer(await exchange());
        assert.equal(answer.status, status, `${name}, round ${round}`);
        // The strict comparison tells undefined from null: an answer cut before its body fails
        // here with the case's name, rather than as a TypeError on the next line.
        assert.equal(answer.body?.data, null, `${name}, round ${round}: the whole envelope`);
        assert.equal(answer.body.meta.status, 4000001, name);
        // The leading `\r\n` ties the match to the start of a header line.
        assert.match(answer.head, /\r\nconnection: close/i, name);
      }
    }
  });

  test('health and readiness', async () => {
    for (const [path, status] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      assert.equal(res.status, 200);
      const body = await res.json();
      assert.deepEqual(body.data, { status });
      assert.equal(body.meta.status, 200);
    }
  });
});

describe('API description', () => {
  // The demo's own password, the one the examples show.
  const s = serverForSuite('sqlite', { DEMO_PASSWORD: 'talvix-demo' }, { signIn: false });
  let doc: any;
  before(async () => {
    doc = (await s.req({ method: 'GET', url: '/docs/json' })).json();
  });

  // Gives the answer itself whether it is written inline or by reference:
  // `#/components/responses/PayloadTooLarge` is cut to its last segment and looked up among the
  // shared responses.
  const answer = (listed: any) => (listed.$ref ? doc.components.responses[listed.$ref.split('/').pop()] : listed);
  // A function, because `doc` is filled only once the hook has run. Every key under a path is
  // taken for an HTTP method.
  const operations = () =>
    Object.entries(doc.paths as Record<string, Record<string, any>>).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ path, method, op })),
    );

  test('an OpenAPI 3 document lists every route with its answers', () => {
    assert.match(doc.openapi, /^3\./);
    // The comparison is exact, so adding or removing a route means editing this list. It follows
    // the order of `sort()`, where `{` comes after the letters: `/inventories/scan/complete`
    // precedes `/inventories/{id}/scan`.
    assert.deepEqual(
      operations().map(({ method, path }) => `${method.toUpperCase()} ${path}`).sort(),
      [
        'GET /asset/associates',
        'GET /campaign/events',
        'GET /campaign/findings',
        'GET /campaign/results',
        'GET /campaign/signoffs',
        'GET /demo/rooms/{roomId}/tags',
        'GET /healthz',
        'GET /inventories/company/{company}',
        'GET /inventories/room/assets',
        'GET /profile',
        'GET /readyz',
        'POST /asset',
        'POST /auth/login',
        'POST /auth/logout',
        'POST /auth/refresh',
        'POST /auth/reset',
        'POST /campaign/actions',
        'POST /campaign/rooms/{id}/reopen',
        'POST /campaign/signoffs',
        'POST /inventories/scan/complete',
        'POST /inventories/{id}/scan',
        'POST /inventories/{id}/unscan',
      ],
    );
    const ids = new Set<string>();
    for (const { method, path, op } of operations()) {
      const name = `${method} ${path}`;
      assert.ok(op.responses['200'], name);
      assert.ok(op.operationId && !ids.has(op.operationId), `${name}: an operationId of its own`);
      ids.add(op.operationId);
      assert.ok(Array.isArray(op.security), `${name}: security stated, [] when public`);
      // The least an operation must list; more is allowed. `POST /inventories/{id}/scan` has a
      // body and a path parameter, so it needs these five plus 413, 415 and 414.
      const expected = ['400', '408', '431', '500', '503'];
      if (op.requestBody) expected.push('413', '415');
      if ((op.parameters ?? []).some((p: any) => p.in === 'path')) expected.push('414');
      for (const code of expected) assert.ok(op.responses[code], `${name}: ${code}`);
      if (op.security.length) assert.match(answer(op.responses['401']).description, /4010001.*4010002.*4010003/, `${name}: token refusals`);
      for (const [code, listed] of Object.entries(op.responses as Record<string, any>)) {
        if (code !== '200') assert.match(answer(listed).description, /meta\.status is one of: `\d{7}`/, `${name} ${code}`);
      }
      const body = op.requestBody?.content?.['application/json'];
      if (body) assert.ok(body.example ?? body.examples, `${name}: request example`);
      // Compared with undefined so that 0, false or an empty string counts as an example.
      for (const p of op.parameters ?? []) assert.ok(p.example !== undefined || p.examples, `${name}: example for ${p.name}`);
    }
    assert.equal(answer(doc.paths['/inventories/{id}/scan'].post.responses['409']).description.includes('4090501'), true);
    // Reads `$ref` directly instead of going through `answer`, because the reference itself is
    // what is checked.
    assert.equal(doc.paths['/inventories/{id}/scan'].post.responses['413'].$ref, '#/components/responses/PayloadTooLarge', 'edge answers described once');
    assert.ok(doc.info.license?.name);
    const key = doc.paths['/inventories/{id}/scan'].post.parameters.find((p: any) => p.in === 'header');
    assert.equal(key.name, 'idempotency-key');
    assert.equal(key.required, false);
    assert.equal(key.schema.maxLength, 128);
    const code = doc.paths['/inventories/{id}/scan'].post.responses['200'].content['application/json'].schema.properties.data.items.properties.code;
    assert.match(code.description, /`200`.*`4000502`.*`4000503`.*`4000504`/, 'every per-code result');
  });

  test('each operation, sent as its examples show on a fresh demo, succeeds in JSON', async () => {
    // `s.login()` would send the helpers' default password, which this suite's DEMO_PASSWORD
    // replaces, so the credentials are given here.
    const tokens = (await (await s.req({ method: 'POST', url: BASE + 'auth/login', payload: { username: 'demo@talvix.fr', password: 'talvix-demo' } })).json()).data;
    // Opening the room (listing it) comes before completing it; taking scans back after scanning.
    const order = ['listRoomAssets', 'scanCodes', 'unscanCodes', 'completeRoom'];
    // Operations outside the list rank 0 and run first, in document order since the sort is
    // stable; the four listed rank 1 to 4.
    const rank = (id: string) => (order.includes(id) ? order.indexOf(id) + 1 : 0);
    for (const { method, path, op } of operations().sort((a, b) => rank(a.op.operationId) - rank(b.op.operationId))) {
      // The first of the three places that holds an example wins; with none, the text "undefined"
      // would be sent.
      const value = (p: any) => String(p.example ?? p.examples?.[0] ?? p.schema?.examples?.[0]);
      let url = path.replace(/\{(\w+)\}/g, (_, n) => encodeURIComponent(value(op.parameters.find((p: any) => p.name === n))));
      const query = (op.parameters ?? []).filter((p: any) => p.in === 'query').map((p: any) => [p.name, value(p)]);
      if (query.length) url += `?${new URLSearchParams(query)}`;
      const headers: Record<string, string> = op.security.length ? { authorization: `Bearer ${tokens.access_token}` } : {};
      for (const p of (op.parameters ?? []).filter((p: any) => p.in === 'header')) headers[p.name] = value(p);
      // An operation's own server takes precedence over the document's. Paths begin with a slash,
      // so a trailing one is dropped: `/` becomes empty and `/healthz` stays as it is.
      const server = (op.servers ?? doc.servers)[0].url.replace(/\/$/, '');
      let payload = op.requestBody?.content['application/json'].example;
      // A refresh token exists only once issued, so the live one replaces the example.
      if (op.operationId === 'refreshTokens') payload = { refresh_token: tokens.refresh_token };
      const res = await s.req({ method: method.toUpperCase() as 'GET', url: server + url, payload, headers });
      const name = `${op.operationId} ${res.body.slice(0, 300)}`;
      if (op.operationId === 'signOff') {
        // Signing needs a finished count: on a fresh demo it is refused, as its answers say.
        assert.equal(metaStatus(res), 4090602, name);
        assert.ok(op.responses[String(res.statusCode)], name);
        continue;
      }
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', name);
      assert.equal(metaStatus(res), 200, name);
      if (op.operationId === 'scanCodes') assert.deepEqual(res.json().data.map((r: any) => r.code), [200, 200], 'the example codes are in that room');
    }
  });

  test('what the server answers at the edges is listed for the operation, in JSON', async () => {
    // Injected requests bypass Node's HTTP parser, so limits such as the one on header size need a
    // real socket.
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const token = (await (await s.req({ method: 'POST', url: BASE + 'auth/login', payload: { username: 'demo@talvix.fr', password: 'talvix-demo' } })).json()).data.access_token;
    for (const { method, path, op } of operations()) {
      const base = `http://127.0.0.1:${port}${(op.servers ?? doc.servers)[0].url.replace(/\/$/, '')}`;
      // Any value will do for the parameters: a refusal passes whatever its cause, provided its
      // status is listed.
      const url = path.replace(/\{\w+\}/g, '3');
      const auth = { authorization: `Bearer ${token}` };
      const attempts: [string, string, RequestInit][] = [
        ['NUL in the query', `${url}?q=%00`, { headers: auth }],
        ['a 20 KB header', url, { headers: { ...auth, 'x-filler': 'a'.repeat(20_000) } }],
      ];
      if (op.requestBody) {
        attempts.push(['a text body', url, { headers: { ...auth, 'content-type': 'text/plain' }, body: 'x' }]);
        // The quotes make the body valid JSON, so a syntax error cannot be the reason for the
        // refusal.
        attempts.push(['a 5 MB body', url, { headers: { ...auth, 'content-type': 'application/json' }, body: `"${'a'.repeat(5 * 1024 * 1024)}"` }]);
      }
      // Starts again from `path`, because the placeholders in `url` are already filled.
      if (/\{\w+\}/.test(path)) attempts.push(['a 1,001-character segment', path.replace(/\{\w+\}/g, 'a'.repeat(1001)), { headers: auth }]);
      for (const [what, target, init] of attempts) {
        const res = await fetch(base + target, { method: method.toUpperCase(), ...init });
        const name = `${method} ${path}, ${what}: ${res.status}`;
        assert.ok(res.status >= 400 && op.responses[String(res.status)], `${name} is listed`);
        assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', name);
        assert.equal((await res.json()).data, null, name);
      }
    }
  });

  test('the page is served from the server itself, and the documented example signs in', async () => {
    const page = await s.req({ method: 'GET', url: '/docs' });
    assert.equal(page.statusCode, 200);
    for (const ref of page.body.matchAll(/(?:src|href)="([^"]+)"/g)) assert.doesNotMatch(ref[1], /^(https?:)?\/\//, 'no asset from elsewhere');
    const init = await s.req({ method: 'GET', url: '/docs/static/swagger-initializer.js' });
    assert.equal(init.statusCode, 200);
    // Swagger UI can send the document's address to this online validator for its badge, which
    // would be a call to another host.
    assert.doesNotMatch(init.body, /validator\.swagger\.io/);

    const example = doc.paths['/auth/login'].post.requestBody.content['application/json'].example;
    // The URL is built from the document's server and path, while the profile request uses BASE:
    // the token must work across both.
    const res = await s.req({ method: 'POST', url: doc.servers[0].url + '/auth/login', payload: example });
    assert.equal(res.statusCode, 200, res.body);
    const token = res.json().data.access_token;
    const profile = await s.req({ method: 'GET', url: BASE + 'profile', headers: { authorization: `Bearer ${token}` } });
    assert.equal(metaStatus(profile), 200);
  });
});
