import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { ownWebApp, signedIn, useJourney } from '../journey.mjs';

// A reload mid-room comes back to that room; once opened, the web app starts
// without a network from its service worker, and an access token that expired
// meanwhile does not sign the user out.

const BUILDING_CARD = 'building-card-Siège Lyon';
const DEPARTMENT = 'Ressources humaines';
const ROOM = 'Bureau RH 1';
const OTHER_ACCOUNT = { email: 'demo@hexaplast.fr', password: 'talvix-demo' };
const TOKEN_TTL_SECONDS = 3;
const SHOTS = process.env.TALVIX_SHOTS_DIR;
const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));
const WEB_ROOT = process.env.TALVIX_WEB_ROOT || join(APP_DIR, 'dist');

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Whether a request asks for this room's asset list. */
function isRoomAssets(url) {
  const parsed = new URL(url);
  return parsed.pathname.endsWith('/talvix/v1/inventories/room/assets') && parsed.searchParams.get('room') === ROOM &&
    parsed.searchParams.get('department') === DEPARTMENT;
}

/** The to-scan rows once the list has drawn them all (a virtualized list draws them in batches). */
async function toScanCodes(page) {
  const rows = page.getByTestId('to-scan-list').locator('[data-testid^="asset-row-"]');
  await rows.first().waitFor();
  const read = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')).sort().join(' '));
  let previous = await read();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300);
    const now = await read();
    if (now === previous) return now.split(' ');
    previous = now;
  }
  return previous.split(' ');
}

/** The room screen in its active form (pause and complete in its bar). */
async function roomScreenShown(page) {
  await page.getByTestId('room-page').waitFor();
  await page.getByTestId('room-pause').waitFor();
  await page.getByTestId('room-complete').waitFor();
  assert.equal(await page.getByTestId('login-email').count(), 0);
}

/** Every URL held by the page's caches. */
function cachedUrls(page) {
  return page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

describe('offline start of the web app', () => {
  const journey = useJourney({ env: { ACCESS_TOKEN_TTL: String(TOKEN_TTL_SECONDS) } });

  it('serves sw.js from the web root as a script', async () => {
    const response = await fetch(`${journey.url}sw.js`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /javascript/);
    assert.match(await response.text(), /index\.html/);
  });

  it('comes back to the room after a reload, online then offline with an expired token, and forgets it once left', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    // The worker has taken control and precached the app.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);

    await page.getByTestId('home-entry-room-inventory').click();
    await page.getByTestId(BUILDING_CARD).click();
    await page.getByTestId(`department-${DEPARTMENT}-header`).click();
    await page.getByTestId(`room-card-${ROOM}`).click();
    await page.getByTestId('scan-method-mobile').click();
    await page.getByTestId('start-inventory').click();
    await roomScreenShown(page);
    const codes = await toScanCodes(page);
    assert.ok(codes.length > 0);
    const onlineCount = await page.getByTestId('room-tab-to-scan-count').textContent();

    // A reload: the same room, with the scan method it was opened with, its list from the server.
    let asked = page.waitForRequest((request) => isRoomAssets(request.url()));
    await page.reload();
    await asked;
    await roomScreenShown(page);
    await page.getByTestId('scanner-widget').waitFor({ state: 'attached' });
    assert.deepEqual(await toScanCodes(page), codes);
    await shot(page, 'offline_01_reloaded_room');

    // The caches hold the app, never the server's own pages or API.
    const cached = await cachedUrls(page);
    for (const expected of [/^\/index\.html$/, /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/, /\/langs\.[0-9a-f]{32}\.csv$/, /\/Cairo_400Regular\.[0-9a-f]{32}\.woff2$/, /^\/boot\.js$/]) {
      assert.ok(cached.some((url) => expected.test(url)), `cached: ${expected}`);
    }
    assert.deepEqual(cached.filter((url) => /^\/(talvix\/v1|report|docs)/.test(url)), []);
    // The server's own pages are the server's: the worker leaves them alone.
    for (const path of ['report', 'docs']) {
      const served = await page.goto(`${journey.url}${path}`);
      assert.equal(served?.fromServiceWorker(), false, `/${path} bypasses the worker`);
    }
    assert.deepEqual((await cachedUrls(page)).filter((url) => /^\/(talvix\/v1|report|docs)/.test(url)), []);
    // Back to the app: still the room.
    await page.goto(journey.url);
    await roomScreenShown(page);

    // Offline, once the access token has expired: the app starts from the worker and reopens the room.
    await page.waitForTimeout((TOKEN_TTL_SECONDS + 1) * 1000);
    await context.setOffline(true);
    // The renewal fails in transport, so the requests that needed it are never sent.
    const renewalFailed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/talvix/v1/auth/refresh'));
    const response = await page.reload();
    assert.ok(response?.fromServiceWorker(), 'the page came from the service worker');
    await renewalFailed;
    await roomScreenShown(page);
    await page.getByTestId('scanner-widget').waitFor({ state: 'attached' });
    const kept = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('talvix.prefs.OPEN_ROOM'))));
    assert.deepEqual([kept.building, kept.department, kept.room, kept.scan_method], ['Siège Lyon', DEPARTMENT, ROOM, 'barCodeQrCodeMobile']);
    await shot(page, 'offline_02_offline_room');
    // The whole list comes from the copy sealed on the device.
    await page.getByText("Hors ligne : liste enregistrée sur l'appareil").waitFor();
    assert.equal(await page.getByTestId('room-tab-to-scan-count').textContent(), onlineCount);

    // Back online: the kept refresh token renews the access token and the list loads again.
    await context.setOffline(false);
    asked = page.waitForResponse((answer) => isRoomAssets(answer.url()) && answer.status() === 200);
    await page.reload();
    await asked;
    await roomScreenShown(page);
    assert.deepEqual(await toScanCodes(page), codes);

    // Paused: home, and the room is forgotten by the next reload.
    await page.getByTestId('room-pause').click();
    await page.getByRole('button', { name: 'Mettre en pause' }).last().click();
    await page.getByTestId('home').waitFor();
    await page.reload();
    await page.getByTestId('home').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('room-page').count(), 0);
    await context.close();
  });

  it("never reopens one user's room for another account", async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByTestId('home-entry-room-inventory').click();
    await page.getByTestId(BUILDING_CARD).click();
    await page.getByTestId(`department-${DEPARTMENT}-header`).click();
    await page.getByTestId(`room-card-${ROOM}`).click();
    await page.getByTestId('start-inventory').click();
    await roomScreenShown(page);
    await toScanCodes(page);
    // The room's list is kept sealed: neither the room nor its building can be read in the browser's storage.
    const keptLists = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('talvix.docs.SEALED_KEPT_')));
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('talvix.docs.SEALED_KEPT_ROOM_')));
    assert.deepEqual(
      await page.evaluate((names) => Object.keys(localStorage).filter((key) => key.startsWith('talvix.docs.') && names.some((n) => localStorage.getItem(key).includes(n))), [ROOM, DEPARTMENT, 'Siège Lyon']),
      [],
    );

    // The session ends without leaving the room (its tokens gone), and another account signs in.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (/:(REFRESH_)?TOKEN$/.test(key)) localStorage.removeItem(key);
    });
    await page.reload();
    await page.getByTestId('login-email').waitFor();
    await page.getByTestId('login-email').fill(OTHER_ACCOUNT.email);
    await page.getByTestId('login-password').fill(OTHER_ACCOUNT.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('room-page').count(), 0);
    // The first account's kept lists went with its sign-in being replaced.
    assert.deepEqual(await keptLists(), []);

    // The first user signs in again: their room comes back.
    await page.getByTestId('logout').click();
    await page.getByTestId('login-email').waitFor();
    await page.getByTestId('login-email').fill('demo@talvix.fr');
    await page.getByTestId('login-password').fill('talvix-demo');
    await page.getByTestId('login-submit').click();
    await roomScreenShown(page);
    await context.close();
  });

  it('starts from the service worker alone when the server is gone, on the room left open', async (t) => {
    const own = await ownWebApp(t);
    const { context, page } = await signedIn(journey.browser, own.url);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);
    await page.getByTestId('home-entry-room-inventory').click();
    await page.getByTestId(BUILDING_CARD).click();
    await page.getByTestId(`department-${DEPARTMENT}-header`).click();
    await page.getByTestId(`room-card-${ROOM}`).click();
    await page.getByTestId('start-inventory').click();
    await roomScreenShown(page);

    // Nothing answers at that address any more: only the worker's caches can start the app.
    await own.close();
    const failedProfile = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/talvix/v1/profile'));
    const response = await page.reload();
    assert.ok(response?.fromServiceWorker(), 'the page came from the service worker');
    await failedProfile;
    await roomScreenShown(page);
    // The translations came from the cache too: the French labels are drawn.
    await page.getByText('Scannez les étiquettes de la salle').waitFor();
    await shot(page, 'offline_03_server_gone');
    await context.close();
  });

  it('picks up a new deployment on the next start, and keeps it for the offline start after', async (t) => {
    // A web root of its own, so that a second deployment can be made under the server's feet.
    const root = mkdtempSync(join(tmpdir(), 'talvix-web-'));
    cpSync(WEB_ROOT, root, { recursive: true });
    const own = await ownWebApp(t, { env: { WEB_ROOT: root } });
    t.after(() => rmSync(root, { recursive: true, force: true }));
    const { context, page } = await signedIn(journey.browser, own.url);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);

    // The next deployment: another index.html, and the worker generated for it.
    const index = join(root, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="talvix-deployment" content="2" />'));
    execFileSync('npx', ['tsx', 'scripts/gen_service_worker.ts', root], { cwd: APP_DIR, stdio: 'ignore' });
    const deployment = () => page.evaluate(() => document.querySelector('meta[name="talvix-deployment"]')?.getAttribute('content') ?? null);

    // Opened online, the page is the deployed one at once, not the cached one.
    await page.reload();
    await page.getByTestId('home').waitFor();
    assert.equal(await deployment(), '2');
    // The new worker takes over by itself and caches the new page.
    await page.waitForFunction(async () => ((await (await caches.match('/index.html'))?.text()) ?? '').includes('talvix-deployment'), null, {
      timeout: 20_000,
    });

    await own.close();
    const response = await page.reload();
    assert.ok(response?.fromServiceWorker(), 'the page came from the service worker');
    await page.getByTestId('home').waitFor();
    assert.equal(await deployment(), '2');
    await context.close();
  });
});
