// /metrics as Prometheus scrapes it: off unless a token is set, refused without that token,
// and series that move with what the server does.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { assertRefused, roomQuery, serverForSuite, serverForTest, TALVIX_ROOM, type SignedInServer } from './helpers.js';
import { loadSettings } from '../src/config.js';

/**
 * Used both as the suite's setting and by `scrape`, so the two always agree. It has to satisfy the
 * length and no-space rules tested below.
 */
const TOKEN = 'scraper-token-0123456789abcdef';
/**
 * The route as declared, with `:id` in place of a number, because that is the form the duration
 * labels use.
 */
const SCAN_ROUTE = '/talvix/v1/inventories/:id/scan';

/** The samples of a text exposition: `name{labels}` → value, labels in the order written. */
function parse(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Skips blank lines and the `# HELP` and `# TYPE` lines of the format.
    if (!line || line.startsWith('#')) continue;
    // Label values may contain spaces, so the value starts after the last one: `a{b="c d"} 3`
    // gives the key `a{b="c d"}` and the number 3.
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

/**
 * Checks the status, content type and cache header on every call, so each test that reads metrics
 * verifies them too.
 */
async function scrape(s: SignedInServer): Promise<Map<string, number>> {
  const res = await s.req({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['content-type'], 'text/plain; version=0.0.4; charset=utf-8');
  assert.equal(res.headers['cache-control'], 'no-store');
  return parse(res.body);
}

/** How much each named sample grew between two scrapes (absent counts as 0). */
const grew = (before: Map<string, number>, after: Map<string, number>, name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);

test('metrics are off by default: /metrics is an unknown path, token or not', async (t) => {
  const s = await serverForTest(t, 'sqlite', {}, { signIn: false });
  for (const headers of [{}, { authorization: `Bearer ${TOKEN}` }]) {
    assertRefused(await s.req({ method: 'GET', url: '/metrics', headers }), 4040001);
  }
});

test('a metrics token too short to resist guessing, or with spaces, is refused at start', () => {
  // The second value is much longer than the first, so it tests the spaces and not the length.
  for (const METRICS_TOKEN of ['short', 'has a space in it somewhere']) {
    assert.throws(() => loadSettings({ METRICS_TOKEN }), /METRICS_TOKEN/);
  }
  // Spaces around the token are trimmed before the rules apply; only those inside it are refused.
  assert.equal(loadSettings({ METRICS_TOKEN: ` ${TOKEN} ` }).metricsToken, TOKEN);
});

describe('metrics with a token', () => {
  const s = serverForSuite('sqlite', { METRICS_TOKEN: TOKEN, LOGIN_MAX_FAILURES: '2' });

  test('refused without the token, with another one, and with a user’s own access token', async () => {
    // No header at all counts as a missing token (4010001). A header without the `Bearer` scheme
    // counts as a wrong one (4010002), even though it holds the right value.
    const cases: [Record<string, string>, number][] = [
      [{}, 4010001],
      [{ authorization: `Bearer ${TOKEN}x` }, 4010002],
      [{ authorization: TOKEN }, 4010002],
      [{ authorization: `Bearer ${s.token}` }, 4010002],
    ];
    for (const [headers, status] of cases) {
      assertRefused(await s.req({ method: 'GET', url: '/metrics', headers }), status, { note: JSON.stringify(headers).slice(0, 40) });
    }
  });

  test('the process’s own figures are there', async () => {
    const samples = await scrape(s);
    for (const name of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_seconds']) {
      assert.ok(samples.has(name), name);
    }
    // Present at 0 before anything happened, so that rates start right.
    assert.equal(samples.get('talvix_rate_limit_refusals_total{limit="refresh"}'), 0);
    assert.equal(samples.get('talvix_database_errors_total{kind="unavailable"}'), 0);
  });

  test('scans: batch sizes, codes by result, idempotent replays and request durations by route pattern', async () => {
    const assets = (await s.get(roomQuery(TALVIX_ROOM), s.token)).json().data as { inventory_id: number; external_id: string; scan_type: string }[];
    const id = assets[0].inventory_id;
    // One code for each of three outcomes: a tag of this room, a tag nobody knows, and one made
    // only of spaces, which counts as invalid.
    const body = {
      inventory_id: id,
      assets: [
        { scan_type: assets[0].scan_type, external_id: assets[0].external_id },
        { scan_type: 'rfid', external_id: 'NO-SUCH-CODE-42' },
        { scan_type: 'rfid', external_id: '   ' },
      ],
    };
    const before = await scrape(s);
    // The same key is sent twice. Both answers are 200, but only the first records anything.
    for (let i = 0; i < 2; i++) {
      const res = await s.post(`inventories/${id}/scan`, body, s.token, { 'idempotency-key': 'metrics-batch-1' });
      assert.equal(res.statusCode, 200, res.body);
    }
    assert.equal((await s.get('no/such/route/12345', s.token)).statusCode, 404);
    const after = await scrape(s);

    // The replay adds no batch, so the count grows by 1 and the sum by 3 codes. Buckets are
    // cumulative: a batch of 3 is above `le="2"`, which stays still, and within `le="5"`, which
    // grows.
    assert.equal(grew(before, after, 'talvix_scan_batch_codes_count'), 1);
    assert.equal(grew(before, after, 'talvix_scan_batch_codes_sum'), 3);
    assert.equal(grew(before, after, 'talvix_scan_batch_codes_bucket{le="2"}'), 0);
    assert.equal(grew(before, after, 'talvix_scan_batch_codes_bucket{le="5"}'), 1);
    for (const result of ['scanned', 'unknown', 'invalid']) assert.equal(grew(before, after, `talvix_scan_codes_total{result="${result}"}`), 1, result);
    assert.equal(grew(before, after, 'talvix_scan_codes_total{result="other_room"}'), 0);
    assert.equal(grew(before, after, 'talvix_scan_idempotent_replays_total'), 1);

    // The only unmatched request made here is a GET and the scans are POSTs, so the method follows
    // from the route.
    const duration = (route: string, status: number) => `talvix_http_request_duration_seconds_count{method="${route === 'unmatched' ? 'GET' : 'POST'}",route="${route}",status="${status}"}`;
    // Durations count requests, not batches, so the replay is included here: 2 against the single
    // batch above.
    assert.equal(grew(before, after, duration(SCAN_ROUTE, 200)), 2);
    assert.equal(grew(before, after, duration('unmatched', 404)), 1);
    // Labels carry patterns, never what a client put in its URL.
    const labels = [...after.keys()].join('\n');
    assert.doesNotMatch(labels, /12345|inventories\/\d/);
    assert.ok(after.get(`talvix_http_request_duration_seconds_sum{method="POST",route="${SCAN_ROUTE}",status="200"}`)! > 0);
  });

  test('rate-limit refusals and database errors are counted', async () => {
    const before = await scrape(s);
    const statuses: number[] = [];
    // With `LOGIN_MAX_FAILURES` at 2, two wrong passwords are answered 401 and the third attempt
    // is stopped with 429. Only that third one is a refusal, hence the growth of 1 below.
    for (let i = 0; i < 3; i++) statuses.push((await s.post('auth/login', { username: 'nobody@talvix.fr', password: 'wrong' })).statusCode);
    assert.deepEqual(statuses, [401, 401, 429]);
    // A statement that fails (its table is gone) is a database error answered 500.
    await sql`DROP TABLE rate_counters`.execute(s.ctx.store.db);
    assertRefused(await s.post('auth/refresh', { refresh_token: s.refreshToken }), 5000001);
    const after = await scrape(s);
    assert.equal(grew(before, after, 'talvix_rate_limit_refusals_total{limit="login"}'), 1);
    assert.equal(grew(before, after, 'talvix_database_errors_total{kind="query"}'), 1);
    assert.equal(grew(before, after, `talvix_http_request_duration_seconds_count{method="POST",route="/talvix/v1/auth/login",status="429"}`), 1);
  });
});
