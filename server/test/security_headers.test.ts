/*
 * Checks that a test server's answers carry the common protection headers and the content security
 * policy of their kind, over plain HTTP, behind a trusted proxy and over TLS. One table pairs
 * requests with an expected status and policy kind; the plain and the TLS test both walk it,
 * compare the status, then hand the headers to assertProtected for the common part and assertKind
 * for the policy. The pages come from a small web root written for the test, whose inline blocks
 * are hashed here and looked for in the policy. Malformed requests go over a raw socket, and their
 * header text is parsed into the same object form so the same assertions apply.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { inlineHashes } from '../src/http/security_headers.js';
import { parseAnswer, rawExchange } from './raw_http.js';
import { type SignedInServer, selfSignedCertificate, serverForSuite, serverForTest, tempDir, tlsSkip } from './helpers.js';

/**
 * The line breaks and the indent are part of what is hashed: a browser hashes the exact text
 * between the tags, so a server that trimmed it would send a hash that matches nothing.
 */
const INLINE_STYLE = '\n  html, body { height: 100%; }\n';
const INLINE_SCRIPT = 'window.booted = true;';
/**
 * Holds one inline style with an attribute on its tag, one inline script, and one script with a
 * src, which must get no hash.
 */
const INDEX = `<!doctype html><html><head><style id="reset">${INLINE_STYLE}</style></head><body><div id="root"></div><script>${INLINE_SCRIPT}</script><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
/**
 * A hash source as the policy spells it; the single quotes belong to the value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Returns the directory to pass as WEB_ROOT. The script's file name must stay the same as in INDEX
 * and in the static file row of ANSWERS, which expects a 200 for it.
 */
function webRoot(dir: string): string {
  const root = join(dir, 'web');
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log(1)');
  return root;
}

/**
 * A missing header becomes an empty string, so the assertions fail with their note instead of
 * throwing on undefined.
 */
const policy = (headers: IncomingHttpHeaders) => String(headers['content-security-policy'] ?? '');
/**
 * Gives the sources of one directive: for "default-src 'none'; base-uri 'none'" and the name
 * base-uri it returns ["'none'"]. An absent directive gives undefined, which differs from a
 * directive present without sources, an empty list. The first of two directives with the same name
 * wins, as in browsers.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1);

/** What every answer carries, whatever its kind; HSTS only when the browser speaks HTTPS. */
function assertProtected(headers: IncomingHttpHeaders, note: string, https: boolean) {
  assert.equal(headers['x-content-type-options'], 'nosniff', note);
  assert.equal(headers['referrer-policy'], 'no-referrer', note);
  assert.equal(headers['x-frame-options'], 'DENY', note);
  assert.equal(headers['cross-origin-opener-policy'], 'same-origin', note);
  const csp = policy(headers);
  assert.deepEqual(directive(csp, 'frame-ancestors'), ["'none'"], `${note}: ${csp}`);
  assert.deepEqual(directive(csp, 'base-uri'), ["'none'"], `${note}: ${csp}`);
  assert.deepEqual(directive(csp, 'default-src'), ["'none'"], `${note}: ${csp}`);
  // Nothing may run from another origin, nor from text in the page, anywhere.
  for (const name of ['script-src', 'style-src']) {
    // A policy without this directive passes here, because default-src, checked above to be
    // 'none', then governs scripts and styles.
    const sources = directive(csp, name) ?? [];
    assert.ok(!sources.some((s) => s === "'unsafe-inline'" || s === "'unsafe-eval'" || s === '*' || /^https?:/.test(s) || s === 'data:'), `${note}: ${name} ${sources}`);
  }
  // The age is in seconds: 63072000 / 86400 is 730 days.
  if (https) assert.equal(headers['strict-transport-security'], 'max-age=63072000', note);
  else assert.equal(headers['strict-transport-security'], undefined, note);
}

type Kind = 'none' | 'app' | 'report' | 'docs';
/** Each kind of answer the server gives, with the policy kind it must carry. */
const ANSWERS = (s: SignedInServer): [string, { method: 'GET' | 'POST' | 'OPTIONS'; url: string; headers?: Record<string, string>; payload?: string }, number, Kind][] => [
  ['API success', { method: 'GET', url: '/talvix/v1/profile', headers: { authorization: `Bearer ${s.token}` } }, 200, 'none'],
  ['API refusal (no token)', { method: 'GET', url: '/talvix/v1/profile' }, 401, 'none'],
  ['API refusal (bad JSON)', { method: 'POST', url: '/talvix/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{' }, 400, 'none'],
  ['API 404', { method: 'GET', url: '/talvix/v1/nothing' }, 404, 'none'],
  ['404 of another method', { method: 'POST', url: '/nothing', headers: { 'content-type': 'application/json' }, payload: '{}' }, 404, 'none'],
  ['router refusal', { method: 'GET', url: '/talvix/v1/inventories/company/%E0%A4%A' }, 400, 'none'],
  ['health', { method: 'GET', url: '/healthz' }, 200, 'none'],
  ['page', { method: 'GET', url: '/' }, 200, 'app'],
  ["page at one of the app's paths", { method: 'GET', url: '/HomePage/RoomPage?x=1' }, 200, 'app'],
  ['service worker', { method: 'GET', url: '/sw.js' }, 200, 'app'],
  ['static file', { method: 'GET', url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js' }, 200, 'app'],
  ['API description page', { method: 'GET', url: '/docs' }, 200, 'docs'],
  ['API description script', { method: 'GET', url: '/docs/static/swagger-initializer.js' }, 200, 'docs'],
  ['API description document', { method: 'GET', url: '/docs/json' }, 200, 'none'],
  ['report sign-in page', { method: 'GET', url: '/report/login' }, 200, 'report'],
  ['report redirect to sign in', { method: 'GET', url: '/report' }, 303, 'report'],
  ['report 404', { method: 'GET', url: '/report/nothing' }, 303, 'report'],
  ['report refused sign-in', { method: 'POST', url: '/report/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=&password=' }, 400, 'report'],
];

/**
 * Compares source lists with deepEqual, so the order of the sources counts as well as their
 * presence. Directives that a case does not name are left to assertProtected or go unchecked.
 */
function assertKind(csp: string, kind: Kind, note: string) {
  const d = (name: string) => directive(csp, name);
  switch (kind) {
    case 'none':
      // The whole header is compared as text here, so an added directive or a changed order fails
      // too.
      assert.equal(csp, "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'", note);
      break;
    case 'report':
      // Its own script only (the live pages' follower), and its calls to its own origin.
      assert.deepEqual([d('style-src'), d('script-src'), d('connect-src'), d('form-action')], [["'self'"], ["'self'"], ["'self'"], ["'self'"]], `${note}: ${csp}`);
      break;
    case 'docs':
      // Its own files, and the one style sheet its logo draws, by its hash.
      assert.deepEqual([d('script-src'), d('style-src'), d('connect-src')], [["'self'"], ["'self'", "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='"], ["'self'"]], `${note}: ${csp}`);
      break;
    case 'app':
      // The page's inline blocks by their hashes; WebAssembly for the camera's code reader.
      assert.deepEqual(d('script-src'), ["'self'", "'wasm-unsafe-eval'", sha(INLINE_SCRIPT)], `${note}: ${csp}`);
      assert.deepEqual(d('style-src'), ["'self'", sha(INLINE_STYLE)], `${note}: ${csp}`);
      assert.deepEqual([d('img-src'), d('font-src'), d('connect-src'), d('worker-src'), d('manifest-src'), d('form-action')], [["'self'"], ["'self'"], ["'self'"], ["'self'"], ["'self'"], ["'none'"]], `${note}: ${csp}`);
      break;
  }
}

test('every kind of answer carries the protections and the policy of its kind (HTTP, no HSTS)', async (t) => {
  const root = webRoot(tempDir(t, 'talvix-headers-'));
  const s = await serverForTest(t, 'sqlite', { WEB_ROOT: root });
  for (const [note, request, status, kind] of ANSWERS(s)) {
    const res = await s.req(request);
    // The start of the body goes into the message, since an unexpected status is hard to explain
    // without it.
    assert.equal(res.statusCode, status, `${note}: ${res.body.slice(0, 200)}`);
    assertProtected(res.headers as IncomingHttpHeaders, note, false);
    assertKind(policy(res.headers as IncomingHttpHeaders), kind, note);
  }
  // A proxy's word that the browser spoke HTTPS is not taken from an untrusted client.
  assert.equal((await s.req({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } })).headers['strict-transport-security'], undefined);

  // The page's policy follows the build: a rebuilt index.html is hashed again.
  const rebuilt = INDEX.replace(INLINE_STYLE, 'body { margin: 0 }');
  // The same server goes on running, so a policy computed once at start-up would still carry the
  // old style's hash and fail below.
  writeFileSync(join(root, 'index.html'), rebuilt);
  const again = policy((await s.req({ method: 'GET', url: '/' })).headers as IncomingHttpHeaders);
  assert.deepEqual(directive(again, 'style-src'), ["'self'", sha('body { margin: 0 }')]);

  // An answer Node's parser gives on the raw socket (a malformed request line) has them too.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which has to be read back from the listening socket.
  const port = (s.app.server.address() as AddressInfo).port;
  const raw = parseAnswer(await rawExchange(port, 'NOT A REQUEST\r\n\r\n'));
  assert.equal(raw.status, 400);
  // The common headers are checked on this answer as well, with the names in lower case as
  // headersOf leaves them.
  assertProtected(headersOf(raw.head), 'raw answer', false);
  assertKind(policy(headersOf(raw.head)), 'none', 'raw answer');
});

test('inline blocks are hashed, scripts with a source are not', () => {
  assert.deepEqual(inlineHashes(INDEX), { styles: [sha(INLINE_STYLE)], scripts: [sha(INLINE_SCRIPT)] });
  // Upper-case tags and other attributes must not hide an inline block: only x() is hashed, and
  // the script with a src leaves no entry.
  assert.deepEqual(inlineHashes('<script src="/a.js"></script><SCRIPT type="module">x()</SCRIPT>'), { styles: [], scripts: [sha('x()')] });
});

test('behind a trusted proxy that says HTTPS, answers carry HSTS', async (t) => {
  // Sets no web root and signs nobody in: only the headers matter here, so the status of each
  // answer is not looked at.
  const s = await serverForTest(t, 'sqlite', { TRUST_PROXY: '1' }, { signIn: false });
  for (const url of ['/talvix/v1/profile', '/', '/report/login', '/docs/json']) {
    const res = await s.req({ method: 'GET', url, headers: { 'x-forwarded-proto': 'https' } });
    assertProtected(res.headers as IncomingHttpHeaders, url, true);
    // The same server and path without the forwarded header must give no HSTS, which shows that
    // the choice is made for each request and not once for the server.
    assert.equal((await s.req({ method: 'GET', url })).headers['strict-transport-security'], undefined, `${url} over plain HTTP`);
  }
});

/**
 * Turns the raw head of an answer into the object form Node gives. The first line is the status
 * line and is skipped; a repeated header keeps its last value.
 */
function headersOf(head: string): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  for (const line of head.split('\r\n').slice(1)) {
    const at = line.indexOf(':');
    // Splits at the first colon only, so a value may contain colons; lines without a name before
    // the colon are dropped.
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

test('over TLS every kind of answer carries HSTS, the raw socket answers included', { skip: tlsSkip() }, async (t) => {
  const { cert, key, remove } = selfSignedCertificate('talvix-headers-tls-');
  t.after(remove);
  const root = webRoot(tempDir(t, 'talvix-headers-'));
  const s = await serverForTest(t, 'sqlite', { TLS_CERT_FILE: cert, TLS_KEY_FILE: key, WEB_ROOT: root });
  // The address returned includes the scheme, so it serves both as the base of the request URLs
  // and as the source of the port.
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  // Makes a real request over TLS, accepting the self-signed certificate. Redirects are not
  // followed, so the 303 rows of the table see their own status and headers.
  const fetchTls = (r: { method: string; url: string; headers?: Record<string, string>; payload?: string }) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const req = httpsRequest(`${address}${r.url}`, { method: r.method, rejectUnauthorized: false, headers: r.headers }, (res) => {
        // The body is not needed but must be drained, or the end event that resolves the promise
        // would not come.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(r.payload);
    });
  for (const [note, request, status, kind] of ANSWERS(s)) {
    const res = await fetchTls(request);
    assert.equal(res.status, status, note);
    assertProtected(res.headers, `${note} over TLS`, true);
    assertKind(policy(res.headers), kind, `${note} over TLS`);
  }
  const raw = await new Promise<string>((resolve, reject) => {
    // The write waits for the callback, which runs once the TLS handshake is done.
    const socket = tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => socket.write('NOT A REQUEST\r\n\r\n'));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    socket.on('error', reject);
    // Resolves when the connection closes, so the server has to close it after answering. After an
    // error the promise is already rejected and this call has no effect.
    socket.on('close', () => resolve(got));
  });
  const answer = parseAnswer(raw);
  assert.equal(answer.status, 400);
  assertProtected(headersOf(answer.head), 'raw answer over TLS', true);
});
