/*
 * Walks through the app's screens, the API description and the report pages while recording what
 * the browser refuses under the content policy. Each test opens its own phone context through
 * `phone`, which attaches the watch before anything is loaded, then does real work on the screens
 * and expects the list of violations to be empty. The first test provokes a violation, since an
 * empty list proves nothing if the watch is deaf. Before the browser starts, a room's facts are
 * read from the server and one of its barcodes is turned into the video that the fake camera
 * plays.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { choose, DEMO_ACCOUNT, phonePage, readerReady, signIn } from '../app_pages.mjs';
import { writeCodeVideo } from '../fixtures/code_video.mjs';
import { api, apiToken, useJourney } from '../journey.mjs';

// Every screen of the web app, the API description and the report pages, under the content
// policy the server sends: the browser reports no violation anywhere, and what the policy
// governs (the bundle, styles, fonts, the camera's WebAssembly code reader, the service worker
// and its precache) still works.

const BUILDING = 'Siège Lyon';
const DEPARTMENT = 'Ressources humaines';
const ROOM = 'Bureau RH 1';
const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);
/**
 * Looks for the row inside one list, so the same asset shown in another list does not count.
 */
const rowIn = (page, list, code) => byTestId(page, list).locator(`[data-testid="asset-row-${code}"]`);

/**
 * Collects, for every page of a context, the policy violations the document reports
 * (`securitypolicyviolation`) and the browser's console lines about the policy headers.
 */
async function watchPolicy(context) {
  // Returned to the caller straight away and filled later by the handlers, so a test has to read
  // it after its last action.
  const violations = [];
  // The binding lives on the context, so it survives navigations and reaches pages opened later.
  // Entries made here carry a `directive`; those from the console carry a `console` text instead.
  await context.exposeBinding('__talvixPolicyViolation', ({ page }, v) => violations.push({ page: page?.url(), ...v }));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__talvixPolicyViolation({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample }),
    );
  });
  // The console is watched besides the event because a policy header that cannot be parsed gives
  // only a console line, with no violation event.
  const watchPage = (page) => {
    page.on('console', (message) => {
      // The policy's own refusals, and a header the browser could not read (a misspelt feature).
      if (/Content Security Policy|Refused to (load|execute|apply|connect|compile|create|frame)|Permissions-Policy/i.test(message.text())) {
        // Cut to 300 characters to keep a failed assertion readable.
        violations.push({ page: page.url(), console: message.text().slice(0, 300) });
      }
    });
  };
  // The page that `phonePage` opened already exists and would not raise a "page" event, so
  // existing pages are hooked first and later ones through the event.
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return violations;
}

/**
 * Must be called before the first `goto`: the init script takes effect from the next navigation,
 * and a document already loaded would go unwatched.
 */
async function phone(browser) {
  const { context, page } = await phonePage(browser);
  const violations = await watchPolicy(context);
  return { context, page, violations };
}

/** What the server holds for the room, read outside the browser: its id and a barcode asset the reader does not see. */
async function roomFacts(base) {
  const token = await apiToken(base);
  const buildings = await api(base, 'inventories/company/TALVIX', { token });
  // A building, department or room missing from the demo data throws here, which stops the setup
  // before the browser is launched.
  const room = buildings.find((b) => b.name === BUILDING).departments.find((d) => d.name === DEPARTMENT).rooms.find((r) => r.name === ROOM);
  const query = new URLSearchParams({ company: 'TALVIX', building: BUILDING, department: DEPARTMENT, room: ROOM });
  const assets = await api(base, `inventories/room/assets?${query}`, { token });
  const { tags } = await api(base, `demo/rooms/${room.id}/tags`, { token });
  // Three conditions leave an asset that only the camera can add: not scanned yet, identified by a
  // mobile code, and absent from the tags the room's reader picks up. Otherwise the reader's pull
  // could put the row in the scanned list and the camera check would pass for the wrong reason. It
  // is undefined when no asset fits.
  const barcode = assets.find((a) => a.presence !== 'scanned' && a.scan_type === 'mobile_code' && !tags.includes(a.external_id))?.external_id;
  return { roomId: room.id, barcode };
}

describe('the content policy on every screen', () => {
  // Set while the browser's arguments are being prepared, then read by the test that scans the
  // room.
  let facts;
  let videoDir;
  const journey = useJourney({
    // A function rather than a fixed list, because the video depends on data from the running
    // server. It refers to `journey` itself, so it can only run once `useJourney` has returned and
    // the URL is known.
    browserArgs: async () => {
      facts = await roomFacts(journey.url);
      assert.ok(facts.barcode, 'the room holds a barcode asset for the camera');
      videoDir = mkdtempSync(join(tmpdir(), 'talvix-csp-camera-'));
      const video = writeCodeVideo(join(videoDir, 'code.y4m'), facts.barcode);
      // The first flag grants the camera without a prompt, the second replaces the hardware with a
      // fake device, and the third makes that device play the generated video.
      return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
    },
  });
  after(() => {
    // The folder is not set if the setup failed before creating it; the guard keeps that first
    // error from being hidden by a second one.
    if (videoDir) rmSync(videoDir, { recursive: true, force: true });
  });

  it('sees a violation when there is one (the watch itself works)', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await page.goto(journey.url);
    await byTestId(page, 'login').waitFor();
    // What an injected script would try: inline code, and a script from elsewhere.
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true';
      document.head.append(inline);
    });
    await page.waitForFunction(() => true);
    // The event is dispatched after the script has been refused and then crosses from the page to
    // Node, so it gets a moment to arrive.
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => window.injected), undefined, 'the inline script did not run');
    // Looks for the directive, which only the event handler records: this proves that the binding
    // works, not just the console listener.
    assert.ok(violations.some((v) => v.directive === 'script-src-elem'), JSON.stringify(violations));
    await context.close();
  });

  it('sign-in and password reset', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await page.goto(journey.url);
    await byTestId(page, 'login').waitFor();
    // The label holds a narrow no-break space before the question mark, as French typography asks;
    // it is written as an escape so that it stays visible in the source.
    await page.getByRole('link', { name: 'Mot de passe oublié\u202f?' }).click();
    await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(DEMO_ACCOUNT.email);
    await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    await page.getByRole('button', { name: 'E-mail envoyé' }).waitFor();
    await page.getByRole('link', { name: 'Connexion' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    // The page's fonts came from here and were applied.
    assert.ok(await page.evaluate(() => [...document.fonts].some((f) => f.family.startsWith('Cairo') && f.status === 'loaded')), 'a Cairo face is loaded');
    // Comparing with an empty list, rather than checking its length, prints the refused directive
    // and address when the test fails.
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('home, the room choice, a room scanned with the reader and the camera, an asset, and the service worker', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await signIn(page, journey.url);
    await byTestId(page, 'home-entry-room-inventory').click();
    await byTestId(page, `building-card-${BUILDING}`).click();
    await byTestId(page, `department-${DEPARTMENT}-header`).click();
    await byTestId(page, `room-card-${ROOM}`).click();
    // The room is started with the reader; the camera is switched to later on the same page, so
    // both methods run under one policy.
    await byTestId(page, 'scan-method-rfid').click();
    await byTestId(page, 'start-inventory').click();
    await byTestId(page, 'room-page').waitFor();
    await byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();

    await readerReady(page);
    // The function runs in the browser and cannot see variables of this file, so the room id is
    // handed over as an argument.
    await page.evaluate((roomId) => window.talvixReader.pullTriggerInRoom(roomId), facts.roomId);
    await byTestId(page, 'default-dialog').waitFor();
    await byTestId(page, 'default-dialog-ok').click();
    await byTestId(page, 'room-tab-scanned').click();
    const scanned = byTestId(page, 'scanned-list').locator('[data-testid^="asset-row-"]').first();
    await scanned.waitFor();
    await scanned.getByRole('button').click();
    await byTestId(page, 'asset-details').waitFor();
    await page.goBack();
    await byTestId(page, 'room-page').waitFor();
    // Leaves the scanned tab before the camera starts, so the list that the camera's row lands in
    // is not the one on display.
    await byTestId(page, 'room-tab-to-scan').click();

    // The camera's code reader is WebAssembly, compiled under the policy: it reads the code shown.
    await byTestId(page, 'scan-method-mobile').click();
    await byTestId(page, 'scanner-camera').waitFor();
    // "attached" asks for the row to be in the document, not visible, because the other tab is
    // open. The long timeout covers loading the WebAssembly, starting the camera and decoding a
    // frame.
    await rowIn(page, 'scanned-list', facts.barcode).waitFor({ state: 'attached', timeout: 20_000 });

    // The worker installed: its precache fetches were allowed.
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Polls for about ten seconds, 100 tries 100 ms apart, since caches fill in the background.
      // Running out returns 0, which fails the assertion below with a clear count.
      for (let i = 0; i < 100; i++) {
        const names = await caches.keys();
        let count = 0;
        for (const name of names) count += (await (await caches.open(name)).keys()).length;
        // `ready` only promises an active worker; the controller check adds that it has taken
        // charge of this page. More than 10 entries, summed over every cache, shows that the
        // precache went through without tying the test to an exact file count.
        if (count > 10 && navigator.serviceWorker.controller) return count;
        await new Promise((r) => setTimeout(r, 100));
      }
      return 0;
    });
    assert.ok(cached > 10, `the service worker precached the app (${cached} files)`);
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('both creation flows', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await signIn(page, journey.url);
    await byTestId(page, 'home-entry-inventory-creation').click();
    await byTestId(page, 'enter-location-page').waitFor();
    await choose(page, 'establishment-field', 'Siège social – Lyon Part-Dieu');
    await choose(page, 'service-field', 'Ressources humaines');
    await choose(page, 'salle-field', 'Salle d’entretien');
    await byTestId(page, 'location-submit').click();
    await byTestId(page, 'creation-scan-page').waitFor();
    await readerReady(page, { timeout: 15_000 });
    // The tag is given explicitly, so the form opens whatever the room holds. The second flow uses
    // another code, ending in P002.
    await page.evaluate(() => window.talvixReader.pullTrigger(['E28011606000020400C5P001']));
    await byTestId(page, 'enter-info-page').waitFor();
    // A date field and its picker are part of the form.
    await byTestId(page, 'purchase-date-field').fill('2024-03-15');
    // Leaves the form without saving: the screens are what is tested, and no asset is registered.
    await page.goto(journey.url);
    await byTestId(page, 'home').waitFor();
    await byTestId(page, 'home-entry-manual').click();
    await byTestId(page, 'creation-scan-page').waitFor();
    await readerReady(page, { timeout: 15_000 });
    await page.evaluate(() => window.talvixReader.pullTrigger(['E28011606000020400C5P002']));
    await byTestId(page, 'enter-info-page').waitFor();
    // The company's button carries its chosen value once the place fields have loaded, so the list
    // of violations is not read too early.
    await page.getByRole('button', { name: /Talvix France SAS/ }).waitFor();
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('tag search', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await signIn(page, journey.url);
    await byTestId(page, 'home-entry-search').click();
    const code = '3034ABCDEF0123456789ABCD';
    await byTestId(page, 'search-tag-id').fill(code);
    await byTestId(page, 'search-validate').click();
    await byTestId(page, 'searching-status').waitFor();
    // The tag is placed only once the reader is seeking this very code. The optional chaining lets
    // the wait go on while the reader object does not exist yet.
    await page.waitForFunction((tag) => window.talvixReader?.soughtTag === tag, code);
    await page.evaluate((tag) => window.talvixReader.placeTag(tag, 60), code);
    // Leaves the search screen time to react to the placed tag, and any violation time to be
    // reported.
    await page.waitForTimeout(500);
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('the API description: it renders, tries a route, and keeps no token once the page is gone', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await page.goto(new URL('/docs', journey.url).href);
    await page.locator('.swagger-ui .info .title').waitFor();
    const token = await apiToken(journey.url);
    await page.locator('.btn.authorize').first().click();
    await page.locator('.auth-container input').first().fill(token);
    await page.locator('.auth-btn-wrapper .btn.authorize').click();
    await page.locator('.auth-btn-wrapper .btn-done').click();
    // A route tried from the page, authorised with the token: its answer is shown.
    const profile = page.locator('.opblock').filter({ has: page.locator('.opblock-summary-path', { hasText: /^\/profile$/ }) });
    await profile.locator('.opblock-summary').click();
    // "Execute" is clicked without a "Try it out" before it, so the page has to offer it as soon
    // as the route is unfolded.
    await profile.locator('.btn.execute').click();
    const status = profile.locator('.live-responses-table tbody .response-col_status').first();
    await status.waitFor();
    assert.match(await status.innerText(), /^200/);
    // Spreading each storage copies its entries into a plain object, so the search below covers
    // keys and values alike.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    assert.ok(!stored.includes(token), 'the token is kept in no storage');
    // A reload throws away what the page held in memory; a token still in use afterwards would
    // have come from somewhere lasting.
    await page.reload();
    await page.locator('.swagger-ui .info .title').waitFor();
    // Swagger UI puts the `locked` class on the button while a credential is set. The title is
    // awaited first, because a count does not wait and would be 0 on a page still blank.
    assert.equal(await page.locator('.btn.authorize.locked').count(), 0, 'a reloaded page is not authorised any more');
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('the report pages', async () => {
    const { context, page, violations } = await phone(journey.browser);
    await page.goto(new URL('/report', journey.url).href);
    await page.getByLabel('Adresse e-mail').fill(DEMO_ACCOUNT.email);
    await page.getByLabel('Mot de passe').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { level: 1 }).waitFor();
    // The building's name may be linked more than once on the page, and a click needs a single
    // match.
    await page.getByRole('link', { name: 'Siège social – Lyon Part-Dieu' }).first().click();
    await page.getByRole('link', { name: 'Bureau du directeur général' }).click();
    await page.getByRole('heading', { name: 'Bureau du directeur général', level: 1 }).waitFor();
    // Its stylesheet applied.
    assert.notEqual(await page.evaluate(() => getComputedStyle(document.body).fontFamily), 'Times New Roman');
    assert.deepEqual(violations, []);
    await context.close();
  });
});
