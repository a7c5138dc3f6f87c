/*
 * Checks how answers leave the server: their encoding, cache headers and content type, for the
 * JSON API, the web build and the report pages. A small web build is written to a temporary
 * directory while the suite is being declared, because the server is set up over that directory
 * right after. The tests fetch through one helper and compare the decoded bodies with the contents
 * kept in memory. The cache rule is also tested directly, on paths alone.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { BASE, PASSWORD, roomQuery, serverForSuite, TALVIX_ROOM, tempDir } from './helpers.js';
import { webCacheControl } from '../src/app.js';

/**
 * 32 hex digits, as in the names of hashed files; a shorter run of hex does not count as a hash in
 * the cases below.
 */
const HASH = '4ae2ba4394414599ff63d988ac0fe705';
/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The body as the client reads it once decoded, whatever the encoding it came in. */
function decoded(res: LightMyRequestResponse): string {
  // rawPayload holds the bytes as sent, still compressed. With any encoding other than br or gzip
  // they are read as they are.
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
}

describe('what goes out compressed, cached and typed', () => {
  let cookie: string;
  // Serves both as the source of the files on disk and as the expected bodies. The page's 200
  // empty div elements alone make 2,200 bytes, well over a kilobyte. The webp is plain text, so
  // its type has to come from the file name.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>Talvix</title></head><body>${'<div></div>'.repeat(200)}</body></html>`,
    [`_expo/static/js/web/index-${HASH}.js`]: `console.log(${JSON.stringify('x'.repeat(50_000))});`,
    'sw.js': `self.addEventListener('fetch', () => {}); // ${'-'.repeat(2000)}`,
    [`assets/images/ic_scan.${HASH}.webp`]: 'RIFF....WEBP',
    'favicon.ico': '\u0000\u0000\u0001\u0000',
  };
  // A small web build, written before the suite's server starts over it.
  const web = tempDir({ after }, 'talvix-web-');
  for (const [path, content] of Object.entries(files)) {
    // The trailing '..' gives the file's parent directory; for index.html that is the web root
    // itself, which recursive accepts although it exists.
    mkdirSync(join(web, path, '..'), { recursive: true });
    writeFileSync(join(web, path), content);
  }
  // The build's copies compressed ahead of time, for one script.
  const CHUNK = `_expo/static/js/web/chunk-${HASH}.js`;
  // Added after the loop, so the loop does not write it. Its directory is already there, made for
  // the index script.
  files[CHUNK] = `export const x = ${JSON.stringify('y'.repeat(20_000))};`;
  // Kept in memory so that the test can compare the answer with these exact bytes.
  const copies = { br: brotliCompressSync(files[CHUNK]), gzip: gzipSync(files[CHUNK], { level: 9 }) };
  writeFileSync(join(web, CHUNK), files[CHUNK]);
  writeFileSync(join(web, `${CHUNK}.br`), copies.br);
  writeFileSync(join(web, `${CHUNK}.gz`), copies.gzip);
  const s = serverForSuite('sqlite', { WEB_ROOT: web });
  before(async () => {
    const signIn = await s.req({
      method: 'POST',
      url: '/report/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: 'demo@talvix.fr', password: PASSWORD }).toString(),
    });
    // The header may be one string or an array of them; wrapping and flattening handles both. Only
    // the name=value part is kept for sending back.
    cookie = String([signIn.headers['set-cookie']].flat()[0]).split(';')[0];
  });

  const get = (url: string, headers: Record<string, string> = {}) => s.req({ method: 'GET', url, headers });
  // A function, so the token is read when a test runs and not while the suite is being declared.
  const bearer = () => ({ authorization: `Bearer ${s.token}` });

  test('answers over a kilobyte come in the encoding asked for, decode to the same body, and keep Server-Timing', async () => {
    const room = BASE + roomQuery(TALVIX_ROOM);
    const plain = await get(room, bearer());
    assert.equal(plain.headers['content-encoding'], undefined, 'nothing asked, nothing compressed');
    // Guards the cases below: a smaller room would go out uncompressed for its size, whatever the
    // client asked for.
    assert.ok(plain.rawPayload.length > 1024);
    // In the first case br wins although gzip is listed before it. In the third, q=0 rules brotli
    // out, which leaves gzip.
    const cases: [string, string, string | undefined][] = [
      ['br', 'gzip, deflate, br, zstd', 'br'],
      ['gzip only', 'gzip', 'gzip'],
      ['gzip preferred by weight', 'br;q=0, gzip', 'gzip'],
      ['an encoding we do not speak', 'compress', undefined],
    ];
    for (const [name, accept, expected] of cases) {
      const res = await get(room, { ...bearer(), 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-encoding'], expected, name);
      assert.equal(res.headers['content-type'], JSON_TYPE, name);
      assert.match(String(res.headers['server-timing']), /^app;dur=\d+\.\d{2}$/, name);
      // Compares separate requests, so the room's answer must not change between them.
      assert.equal(decoded(res), plain.body, name);
      if (expected) {
        // Compression has to save at least four fifths: 10,000 plain bytes must come in under
        // 2,000.
        assert.ok(res.rawPayload.length * 5 < plain.rawPayload.length, `${name}: ${res.rawPayload.length} bytes`);
        // Tells a cache that the answer depends on the encoding asked for, so it does not hand a
        // compressed body to a client that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, name);
      }
    }
    // Under the threshold the bytes would not be worth it.
    const small = await get('/healthz', { 'accept-encoding': 'gzip' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.headers['content-type'], JSON_TYPE);
  });

  test('the web build: hashed files cached for a year, the page and the service worker revalidated, all compressed', async () => {
    // /inventory/room/3 is no file of the build and gets the page, as a route of the web app. The
    // webp goes out uncompressed, as the one type here that is left alone.
    const cases: [url: string, file: string, type: RegExp, cache: string, encoding: string | undefined][] = [
      ['/', 'index.html', /^text\/html; charset=utf-8$/, 'no-cache', 'br'],
      ['/index.html', 'index.html', /^text\/html; charset=utf-8$/, 'no-cache', 'br'],
      ['/inventory/room/3', 'index.html', /^text\/html; charset=utf-8$/, 'no-cache', 'br'],
      [`/_expo/static/js/web/index-${HASH}.js`, `_expo/static/js/web/index-${HASH}.js`, /^application\/javascript; charset=utf-8$/, IMMUTABLE, 'br'],
      ['/sw.js', 'sw.js', /^application\/javascript; charset=utf-8$/, 'no-cache', 'br'],
      [`/assets/images/ic_scan.${HASH}.webp`, `assets/images/ic_scan.${HASH}.webp`, /^image\/webp$/, IMMUTABLE, undefined],
      // Files go out as streams, of a size the compression does not look at: even the icon.
      ['/favicon.ico', 'favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)$/, 'no-cache', 'br'],
    ];
    for (const [url, file, type, cache, encoding] of cases) {
      const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.equal(res.headers['cache-control'], cache, url);
      assert.equal(res.headers['content-encoding'], encoding, url);
      // The icon can be compared as text too, since its four characters are all below 0x80 and
      // come through UTF-8 unchanged.
      assert.equal(decoded(res), files[file], url);
    }
    // A file of the build that is not there is not found; the page would be taken (and cached offline) as that file.
    for (const url of [`/_expo/static/js/web/index-${'0'.repeat(32)}.js`, '/assets/images/gone.webp', '/icons/gone.png', '/manifest.webmanifest', '/inventory/room.js?v=1']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      // These requests ask for no encoding, so the body is readable text; searching a compressed
      // one for the title would prove nothing.
      assert.doesNotMatch(res.body, /<title>Talvix/, url);
    }
    // Revalidation is cheap: the page unchanged is a 304 without a body.
    const first = await get('/', {});
    // Neither request names an encoding, so the ETag of the first belongs to the same form of the
    // page that the second asks for.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  test('a file compressed ahead of time goes out as that copy, typed and cached as the file itself', async () => {
    const cases: [accept: string | undefined, encoding: 'br' | 'gzip' | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await get(`/${CHUNK}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /^application\/javascript; charset=utf-8$/, accept);
      assert.equal(res.headers['cache-control'], IMMUTABLE, accept);
      // Expected on the uncompressed answer as well: a cache that stored it without Vary could
      // serve it for every encoding.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      // Equal bytes, not just equal text: the server hands out the stored copy and does not
      // compress the file again.
      assert.deepEqual(res.rawPayload, encoding ? copies[encoding] : Buffer.from(files[CHUNK]), accept);
    }
  });

  test('content hashes are told from names that only look alike', () => {
    const cases: [string, string][] = [
      [`/w/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
      [`/w/_expo/static/js/web/index-${HASH}.js.br`, IMMUTABLE],
      [`/w/assets/fonts/web/Cairo_400Regular.${HASH}.woff2.gz`, IMMUTABLE],
      ['/w/sw.js.br', 'no-cache'],
      [`/w/assets/x/close-icon.${HASH}@2x.png`, IMMUTABLE],
      [`/w/assets/fonts/Cairo_700Bold.${HASH}.ttf`, IMMUTABLE],
      ['/w/index.html', 'no-cache'],
      ['/w/sw.js', 'no-cache'],
      ['/w/metadata.json', 'no-cache'],
      [`/w/${HASH}/index.html`, 'no-cache'],
      ['/w/index-4ae2ba43944145.js', 'no-cache'],
    ];
    for (const [path, cache] of cases) assert.equal(webCacheControl(path), cache, path);
  });

  test('the report, the API description and every refusal: typed, compressed when large', async () => {
    // Only gzip is offered here, so the large answers come as gzip. The short ones, among them the
    // refusals, the login page and /docs, stay as they are.
    const cases: [url: string, headers: Record<string, string>, status: number, type: RegExp, encoding: string | undefined][] = [
      ['/report', { cookie }, 200, /^text\/html; charset=utf-8$/, 'gzip'],
      ['/report/rooms/3', { cookie }, 200, /^text\/html; charset=utf-8$/, 'gzip'],
      ['/report/report.css', {}, 200, /^text\/css; charset=utf-8$/, 'gzip'],
      ['/report/rooms/999999', { cookie }, 404, /^text\/html; charset=utf-8$/, undefined],
      ['/report/login', {}, 200, /^text\/html; charset=utf-8$/, undefined],
      ['/docs/json', {}, 200, /^application\/json; charset=utf-8$/, 'gzip'],
      ['/docs', {}, 200, /^text\/html; charset=utf-8$/, undefined],
      [`${BASE}no/such/route`, {}, 404, /^application\/json; charset=utf-8$/, undefined],
      [`${BASE}profile`, {}, 401, /^application\/json; charset=utf-8$/, undefined],
      [`${BASE}inventories/company/OTHER`, bearer(), 403, /^application\/json; charset=utf-8$/, undefined],
    ];
    for (const [url, headers, status, type, encoding] of cases) {
      const res = await get(url, { ...headers, 'accept-encoding': 'gzip' });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), type, url);
      // The slash after docs leaves out the /docs page, which is HTML, and takes in /docs/json.
      if (url.startsWith('/docs/') || url.startsWith(BASE)) assert.equal(res.headers['content-type'], JSON_TYPE, url);
      assert.equal(res.headers['content-encoding'], encoding, url);
      // Covers the stylesheet, the login page and the 404 as well as the pages behind the login.
      if (url.startsWith('/report')) assert.equal(res.headers['cache-control'], 'no-store', url);
      // Decoding is a check in itself: gunzipSync throws if the header says gzip and the bytes are
      // not.
      assert.ok(decoded(res).length > 0, url);
    }
  });
});
