/*
 * Takes a room through a whole inventory and checks the page against what the server held
 * beforehand. The setup passed to useJourney reads those facts, picks a code and writes it into
 * the video that the browser's fake camera plays, all before any test runs. The first test sorts
 * the room's tags into its own and foreign ones, then follows them through the pull, a cancelled
 * scan, the camera and completion. The tests share one journey, and scans and completion change
 * the room they touch, so each test works on a different room.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { readerReady, signIn } from '../app_pages.mjs';
import { writeCodeVideo } from '../fixtures/code_video.mjs';
import { api, apiToken, useJourney } from '../journey.mjs';

// One room's stock taken in the browser with the simulated reader and the
// (fake) camera, then completed; and a completed room opened view-only.

const COMPANY = 'TALVIX';
const BUILDING = 'Siège Lyon';
/**
 * Also the start of the badge's test id, from which the building's progress is read.
 */
const BUILDING_CARD = 'building-card-Siège Lyon';
const DEPARTMENT = 'Ressources humaines';
const ROOM = 'Bureau RH 1';
const COMPLETED_DEPARTMENT = 'Direction générale';
const COMPLETED_ROOM = 'Bureau DG';
const SHOTS = process.env.TALVIX_SHOTS_DIR;

/** What the server holds for a room, read outside the browser. */
async function roomFacts(base, department = DEPARTMENT, roomName = ROOM) {
  const token = await apiToken(base);
  const buildings = await api(base, `inventories/company/${encodeURIComponent(COMPANY)}`, { token });
  const room = buildings
    .find((b) => b.name === BUILDING)
    .departments.find((d) => d.name === department)
    .rooms.find((r) => r.name === roomName);
  // The assets are looked up by names, the tags by the id found above. Both must designate the
  // same room for the comparisons to mean anything.
  const query = new URLSearchParams({ company: COMPANY, building: BUILDING, department, room: roomName });
  const assets = await api(base, `inventories/room/assets?${query}`, { token });
  const { tags } = await api(base, `demo/rooms/${room.id}/tags`, { token });
  // The progress is that of the whole building, not of the room; it is the starting point for the
  // check made after completion.
  return { roomId: room.id, assets, tags, progress: buildings.find((b) => b.name === BUILDING).progress };
}

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const rowIn = (page, list, code) => page.getByTestId(list).getByTestId(`asset-row-${code}`);
const rowsIn = (page, list) => page.getByTestId(list).locator('[data-testid^="asset-row-"]');

/** A virtualized list draws its rows in batches: the row count once it reaches `expected` (or what it holds after 10 s). */
async function settledRowCount(page, list, expected) {
  // A timeout is swallowed on purpose: the caller then compares the count with the expected
  // number, and its failure shows both figures rather than just a timeout.
  await page
    .waitForFunction(
      ([id, count]) => document.querySelectorAll(`[data-testid="${id}"] [data-testid^="asset-row-"]`).length === count,
      [list, expected],
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  return rowsIn(page, list).count();
}

/**
 * Must start from the home screen. A completed room opens directly on its page, while for an open
 * one the caller still has to choose a scan method and start.
 */
async function openRoom(page, department, room) {
  await page.getByTestId('home-entry-room-inventory').click();
  await page.getByTestId(BUILDING_CARD).click();
  await page.getByTestId(`department-${department}-header`).click();
  await page.getByTestId(`room-card-${room}`).click();
}

describe('room inventory in the browser', () => {
  // These three are filled while the browser's arguments are prepared, so they have no value yet
  // when the tests are declared.
  let facts;
  let cameraCode;
  let videoDir;

  const journey = useJourney({
    // A function rather than a fixed list, because the video depends on a code that has to be
    // asked from the running server first.
    browserArgs: async (app) => {
      facts = await roomFacts(journey.url);
      // The camera shows an asset that the reader will not see: a barcode-labelled one.
      cameraCode = facts.assets.find((a) => a.presence !== 'scanned' && !facts.tags.includes(a.external_id) && a.scan_type === 'mobile_code')
        ?.external_id;
      // Codes among the room's tags were left out of the search because the trigger pull would
      // already move them to the scanned list, and the camera step would then prove nothing.
      assert.ok(cameraCode, 'the room holds an asset labelled with a barcode');
      videoDir = mkdtempSync(join(tmpdir(), 'talvix-camera-'));
      const video = writeCodeVideo(join(videoDir, 'code.y4m'), cameraCode);
      // The first flag accepts the camera permission without a prompt, the second replaces the
      // real camera, and the third makes the replacement play the video.
      return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
    },
  });

  after(() => {
    // If the setup fails before the folder is made, there is nothing to delete, and calling rmSync
    // with undefined would add a second error to the first.
    if (videoDir) rmSync(videoDir, { recursive: true, force: true });
  });

  it('takes stock with the reader and the camera, takes one scan back, and completes the room', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
    const page = await context.newPage();
    await signIn(page, journey.url);
    await openRoom(page, DEPARTMENT, ROOM);
    await page.getByTestId('scan-method-rfid').click();
    await page.getByTestId('start-inventory').click();
    await page.getByTestId('room-page').waitFor();
    await rowsIn(page, 'to-scan-list').first().waitFor();
    await shot(page, 'room_01_to_scan');

    const own = new Set(facts.assets.map((a) => a.external_id));
    const expectedToScan = facts.assets.filter((a) => a.presence !== 'scanned').map((a) => a.external_id);
    // The room's tags are split in two by ownership. With assets A and B and tags A and X, seenOwn
    // is [A] and refusedTags is [X]; B stays to scan.
    const seenOwn = facts.tags.filter((tag) => own.has(tag));
    const refusedTags = facts.tags.filter((tag) => !own.has(tag));
    // Both groups must hold something, or the loops over them further down would pass without
    // checking anything.
    assert.ok(seenOwn.length > 0 && refusedTags.length > 0, 'the demo room holds own tags and strays');
    // Rows arrive in batches, so the count must settle first: it is the base of the subtraction
    // made after the pull.
    const toScanBefore = await settledRowCount(page, 'to-scan-list', expectedToScan.length);
    assert.equal(toScanBefore, expectedToScan.length);
    const scannedBefore = await rowsIn(page, 'scanned-list').count();

    // One pull of the trigger over what physically stands in the room.
    await readerReady(page);
    const report = await page.evaluate((roomId) => window.talvixReader.pullTriggerInRoom(roomId), facts.roomId);
    // Compared as sets, since neither the order in which tags are read nor repeated reads matter.
    assert.deepEqual(new Set(report.tags), new Set(facts.tags));

    const dialog = page.getByTestId('default-dialog');
    await dialog.waitFor();
    await shot(page, 'room_02_refused_dialog');
    const dialogText = await dialog.innerText();
    for (const tag of refusedTags) assert.ok(dialogText.includes(tag), `the dialog names ${tag}`);
    assert.match(dialogText, /^Codes refusés/, 'titled as what it holds, not as a failure');
    await page.getByTestId('default-dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });

    // Only tags that were still to scan shorten the list. With 12 rows before and 5 own tags seen,
    // one of them already scanned, 8 rows must remain.
    await page.waitForFunction(
      ([count]) => document.querySelectorAll('[data-testid="to-scan-list"] [data-testid^="asset-row-"]').length === count,
      [toScanBefore - seenOwn.filter((t) => expectedToScan.includes(t)).length],
    );
    // count() answers at once without waiting, which is why the wait for the new total has to come
    // first.
    for (const tag of seenOwn) assert.equal(await rowIn(page, 'to-scan-list', tag).count(), 0, `${tag} left the to-scan list`);
    await shot(page, 'room_03_after_pull');

    await page.getByTestId('room-tab-scanned').click();
    const scannedList = page.getByTestId('scanned-list');
    await scannedList.getByTestId('refused-heading').waitFor();
    assert.ok((await rowsIn(page, 'scanned-list').count()) > scannedBefore);
    for (const tag of seenOwn) await rowIn(page, 'scanned-list', tag).waitFor();
    for (const tag of refusedTags) await rowIn(page, 'scanned-list', tag).waitFor({ state: 'attached' });
    // The refused codes follow the heading.
    const order = await scannedList.locator('[data-testid^="asset-row-"], [data-testid="refused-heading"]').evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')),
    );
    // indexOf would give -1 for an absent heading, and every row found would then pass as being
    // after it. The earlier wait for the heading rules that out.
    const headingAt = order.indexOf('refused-heading');
    for (const tag of refusedTags) assert.ok(order.indexOf(`asset-row-${tag}`) > headingAt, `${tag} is under the refused heading`);
    await page.waitForTimeout(400); // the slide between the pages
    await shot(page, 'room_04_scanned');

    // Open one scanned asset and take its scan back.
    const taken = seenOwn[0];
    // The row's button opens the details page, the place from which a scan can be cancelled.
    await rowIn(page, 'scanned-list', taken).getByRole('button').click();
    await page.getByTestId('asset-details').waitFor();
    await shot(page, 'room_05_asset_details');
    await page.getByTestId('cancel-asset-scan').click();
    await page.getByTestId('room-page').waitFor();
    await page.getByTestId('room-tab-to-scan').click();
    await rowIn(page, 'to-scan-list', taken).waitFor();
    // Still not scanned once the server's view is reloaded.
    await page.waitForTimeout(1200);
    // The row was already seen just after the cancellation. Checking it again after the pause
    // catches a reload that would put the asset back among the scanned ones.
    assert.equal(await rowIn(page, 'to-scan-list', taken).count(), 1);

    // The camera reads the code it is shown; that asset moves to scanned.
    await page.getByTestId('scan-method-mobile').click();
    await page.getByTestId('scanner-camera').waitFor();
    await page.getByTestId('scanner-overlay').waitFor({ timeout: 15_000 });
    await shot(page, 'room_06_camera');
    // Attached is enough, and visible would be too much: the to-scan tab is the one open at this
    // point, so the scanned list is not in front.
    await rowIn(page, 'scanned-list', cameraCode).waitFor({ state: 'attached', timeout: 20_000 });
    assert.equal(await rowIn(page, 'to-scan-list', cameraCode).count(), 0);

    // Complete the room: back at home, and the building's progress has grown.
    await page.getByTestId('scan-method-rfid').click();
    // Escape leaves the confirmation, and the room stays open.
    await page.getByTestId('room-complete').click();
    // The dialog must be there before Escape is pressed, otherwise the key would go to the room
    // page.
    await page.getByTestId('confirm-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('room-page').waitFor();
    await page.getByTestId('room-complete').click();
    await page.waitForTimeout(400); // the dialog fades in
    await shot(page, 'room_07_complete_dialog');
    // A click is refused when several buttons bear the name, so last() settles on the final one in
    // the document, meant to be the dialog's.
    await page.getByRole('button', { name: "Terminer l'inventaire" }).last().click();
    await page.getByTestId('home').waitFor();
    await page.getByText('Inventaire terminé').waitFor();
    await page.getByTestId('home-entry-room-inventory').click();
    const badge = page.getByTestId(`${BUILDING_CARD}-badge`);
    await badge.waitFor();
    // Keeps only the digits, so "42 %" gives 42.
    const progress = Number((await badge.innerText()).replace(/\D/g, ''));
    // Strictly greater: a figure that stayed the same would mean the work done in the room did not
    // reach the building's total.
    assert.ok(progress > facts.progress, `progress ${progress}% after ${facts.progress}%`);
    await context.close();
  });

  it('opens a completed room view-only', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
    const page = await context.newPage();
    await signIn(page, journey.url);
    await openRoom(page, COMPLETED_DEPARTMENT, COMPLETED_ROOM);
    await page.getByTestId('room-page').waitFor();
    await rowsIn(page, 'scanned-list').first().waitFor({ state: 'attached' });
    // These absences are checked only after a row has appeared. On a page still loading, a count
    // of zero would prove nothing.
    assert.equal(await page.getByTestId('room-pause').count(), 0);
    assert.equal(await page.getByTestId('room-complete').count(), 0);
    assert.equal(await page.getByTestId('scan-method-rfid').count(), 0);
    const roomPage = page.getByTestId('room-page');
    // The details page has a back button with the same test id, so each one is looked up inside
    // its own page.
    await roomPage.getByTestId('back-button').waitFor();
    await shot(page, 'room_08_view_only');

    await page.getByTestId('room-tab-scanned').click();
    await rowsIn(page, 'scanned-list').first().getByRole('button').click();
    const details = page.getByTestId('asset-details');
    await details.waitFor();
    // Asked once the details are shown, for the same reason as the absences above: count() does
    // not wait.
    assert.equal(await page.getByTestId('cancel-asset-scan').count(), 0);
    await shot(page, 'room_09_view_only_details');
    await details.getByTestId('back-button').click();
    await details.waitFor({ state: 'detached' });
    await roomPage.getByTestId('back-button').click();
    // Leaving a completed room leads back to the choice of a room, whereas completing or pausing
    // one leads home.
    await roomPage.waitFor({ state: 'detached' });
    await page.getByTestId('select-room').waitFor();
    await context.close();
  });

  it('dims the screen only while a code outside the to-scan list is reported, and pauses back to home', async () => {
    // Read before the scans below, outside the browser, so the delays set on the page do not slow
    // it down.
    const other = await roomFacts(journey.url, DEPARTMENT, 'Salle entretien');
    const toScan = other.assets.filter((a) => a.presence !== 'scanned').map((a) => a.external_id);
    const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
    const page = await context.newPage();
    // The server answers slowly, so the states in between can be seen.
    const slow = (ms) => async (route) => {
      // Waiting before continue() holds the request itself back, so the server receives it late
      // and the page stays in its pending state for at least that time.
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    };
    // The delays are set before signing in, so that the first load of the room is already slowed.
    await page.route('**/inventories/room/assets?**', slow(700));
    await page.route('**/inventories/*/scan', slow(700));
    await signIn(page, journey.url);
    await openRoom(page, DEPARTMENT, 'Salle entretien');
    await page.getByTestId('scan-method-rfid').click();
    await page.getByTestId('start-inventory').click();
    // First load: a spinner on a hidden content.
    await page.getByTestId('loading-veil').waitFor();
    // Must be read while the first answer is still held back; once it arrives, the list is drawn.
    assert.equal(await page.getByTestId('to-scan-list').count(), 0);
    await shot(page, 'room_10_loading');
    await rowsIn(page, 'to-scan-list').first().waitFor();
    await readerReady(page);

    // Codes all on the to-scan list: highlighted rows, no spinner.
    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), [toScan[0]]);
    // The colour is written in the rgb() form that getComputedStyle returns, and it is read on the
    // row's direct child div, where the highlight is painted. The row has to be caught before the
    // delayed answer moves it to the other list.
    await page.waitForFunction(
      (code) => getComputedStyle(document.querySelector(`[data-testid="to-scan-list"] [data-testid="asset-row-${code}"] > div`)).backgroundColor === 'rgb(255, 188, 117)',
      toScan[0],
    );
    // Checked while the report is still pending: a code from the list must be signalled by its row
    // alone.
    assert.equal(await page.getByTestId('loading-veil').count(), 0);
    await shot(page, 'room_11_reporting');
    await rowIn(page, 'scanned-list', toScan[0]).waitFor({ state: 'attached' });

    // A code outside it: the screen dims until the answer, the content stays drawn.
    await page.evaluate(() => window.talvixReader.pullTrigger(['3034FFFFFFFFFFFFFFFFFFFF']));
    await page.getByTestId('loading-veil').waitFor();
    // Unlike on the first load, where the list was absent, the rows must remain under the veil.
    assert.ok((await rowsIn(page, 'to-scan-list').count()) > 0);
    await shot(page, 'room_12_out_of_list');
    await page.getByTestId('default-dialog').waitFor();
    // Closes the refusal before the next pull, so that its dialog does not cover the page.
    await page.getByTestId('default-dialog-ok').click();

    // Everything scanned: the to-scan page shows its two-line message.
    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), toScan.slice(1));
    // The pull left out toScan[0], accepted earlier; with the rest accepted too, nothing remains
    // to scan.
    await page.getByText('Tout est scanné').waitFor();
    await shot(page, 'room_13_all_scanned');

    await page.getByTestId('reader-simulator-toggle').click();
    await page.getByTestId('reader-simulator').waitFor();
    await shot(page, 'room_14_simulator_panel');
    await page.getByTestId('reader-simulator-close').click();

    // Pause: nothing is sent, back at home.
    await page.getByTestId('room-pause').click();
    await page.waitForTimeout(400); // the dialog fades in
    await shot(page, 'room_15_pause_dialog');
    // As with completion, last() aims at the dialog's button when the name occurs more than once.
    await page.getByRole('button', { name: 'Mettre en pause' }).last().click();
    await page.getByTestId('home').waitFor();
    // Detached means that the room page has been removed, not merely covered by the home screen.
    await page.getByTestId('room-page').waitFor({ state: 'detached' });
    await context.close();
  });
});
