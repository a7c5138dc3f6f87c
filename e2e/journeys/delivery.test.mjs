import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_ACCOUNT, phonePage, signIn } from '../app_pages.mjs';
import { useJourney } from '../journey.mjs';

const BUNDLE = /\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js$/;
const ROOM = { company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' };

describe('the web app over the wire', () => {
  const journey = useJourney();

  it('starts from compressed files, starts again from its cache, and reads compressed API answers', async () => {
    const { context, page } = await phonePage(journey.browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    /** url -> how Chromium got it: from the network (with its headers) or from its cache. */
    const got = new Map();
    const fromCache = new Set();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const cached = Boolean(response.fromDiskCache || response.fromMemoryCache || fromCache.has(requestId));
      // A file used twice in one start (preloaded, then run) is kept as fetched from the network, if it was.
      if (!got.has(response.url) || !cached) got.set(response.url, { cached, headers: lowerKeys(response.headers), status: response.status });
    });

    // Cold start: the page revalidated every time, the script compressed and kept for a year.
    await signIn(page, journey.url);
    const page0 = got.get(journey.url);
    assert.equal(page0.headers['cache-control'], 'no-cache');
    const bundles = [...got.keys()].filter((url) => BUNDLE.test(url));
    assert.ok(bundles.length > 0, `a hashed bundle among ${[...got.keys()].join(', ')}`);
    // The service worker, installing meanwhile, may fetch a script the page asks for only later
    // (the signed-in screens') before the page does: the page then has it from the browser's
    // cache. The scripts the page starts with always come over the network.
    const html = await (await fetch(journey.url)).text();
    const firstScripts = new Set(/data-scripts="([^"]+)"/.exec(html)[1].split(' ').map((path) => new URL(path, journey.url).href));
    assert.ok(bundles.some((url) => firstScripts.has(url)), 'the page fetched the scripts it starts with');
    for (const url of bundles) {
      const { headers, cached } = got.get(url);
      if (cached && !firstScripts.has(url)) continue;
      assert.equal(cached, false, url);
      assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, url);
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }

    // The API answer compressed on the wire, decoded by the browser for the page's script.
    const roomUrl = `${journey.url}talvix/v1/inventories/room/assets?${new URLSearchParams(ROOM)}`;
    const read = await page.evaluate(
      async ({ account, roomUrl }) => {
        const login = await fetch('/talvix/v1/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: account.email, password: account.password }),
        });
        const token = (await login.json()).data.access_token;
        const res = await fetch(roomUrl, { headers: { authorization: `Bearer ${token}` } });
        const body = await res.json();
        return { total: body.meta.total, codes: body.data.map((a) => a.external_id) };
      },
      { account: DEMO_ACCOUNT, roomUrl },
    );
    const room = got.get(roomUrl);
    assert.match(room.headers['content-encoding'] ?? '', /^(br|gzip)$/);
    assert.equal(room.headers['content-type'], 'application/json; charset=utf-8');
    assert.ok(read.total > 5 && read.codes.length === read.total && read.codes.every((c) => typeof c === 'string' && c.length > 0));

    // Second start: the script comes from the cache, no request for it; the page is asked again.
    got.clear();
    await page.goto(journey.url);
    await page.getByTestId('home').waitFor();
    // Served from the cache, or not even asked for: either way, not fetched again.
    for (const url of bundles) assert.notEqual(got.get(url)?.cached, false, `${url} from the cache`);
    assert.ok(got.get(journey.url) && !got.get(journey.url).cached, 'the page itself is revalidated');
    await context.close();
  });
});

function lowerKeys(headers) {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
