/*
 * Checks the filter by computing the expected rows in the test and comparing them with what the
 * page draws. roomFacts takes one snapshot through the API before the browser opens the room, and
 * each later expectation is derived from it, including the effect of the trigger pull. The first
 * test follows one page through typing, pulling, finding nothing and clearing, so its steps depend
 * on their order. The second measures element boxes on a small screen.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { readerReady, toTypeChoice } from '../app_pages.mjs';
import { api, apiToken, signedIn, useJourney } from '../journey.mjs';

// Finding assets of a room through the filter field above its lists: both
// tabs, what it says it found, a trigger pull under a filter, the clear button; and the
// field on a small phone.

const COMPANY = 'TALVIX';
const BUILDING = 'Siège Lyon';
const DEPARTMENT = 'Ressources humaines';
const ROOM = 'Bureau RH 1';
const SHOTS = process.env.TALVIX_SHOTS_DIR;
const FIELD = 'Filtrer par nom ou code';

/** The room's assets and the tags that stand in it, read outside the browser. */
async function roomFacts(base) {
  const token = await apiToken(base);
  const buildings = await api(base, `inventories/company/${encodeURIComponent(COMPANY)}`, { token });
  // Each find needs an exact name; a missing building, department or room makes this chain throw
  // before a browser page is opened. The id found here serves both the tags request and the
  // simulated pull.
  const room = buildings
    .find((b) => b.name === BUILDING)
    .departments.find((d) => d.name === DEPARTMENT)
    .rooms.find((r) => r.name === ROOM);
  const query = new URLSearchParams({ company: COMPANY, building: BUILDING, department: DEPARTMENT, room: ROOM });
  const assets = await api(base, `inventories/room/assets?${query}`, { token });
  const { tags } = await api(base, `demo/rooms/${room.id}/tags`, { token });
  return { roomId: room.id, assets, tags };
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the range removes the
 * marks: "Écran" becomes "ecran". Both sides of a comparison must pass through it.
 */
const bare = (text) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
/**
 * The chevron and who elements share the row prefix, so without the two exclusions they would be
 * returned as the codes "chevron" and "who". The result follows document order and holds just the
 * rows drawn at that moment, without waiting for more.
 */
const rowCodes = (page, list) =>
  page.getByTestId(list).locator('[data-testid^="asset-row-"]:not([data-testid="asset-row-chevron"]):not([data-testid="asset-row-who"])').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid').slice('asset-row-'.length)));
const countText = (page, tab) => page.getByTestId(`${tab}-count`).innerText();
/**
 * Must match the label character for character, no-break space included: 3 and 2 give "Trouvés : À
 * scanner 3 · Scannés 2".
 */
const foundText = (toScan, scanned) => `Trouvés\u00a0: À scanner ${toScan} · Scannés ${scanned}`;

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A page of `viewport` (no touch, as a desktop browser) signed in, on the room's lists. */
async function openRoom(journey, viewport) {
  const opened = await signedIn(journey.browser, journey.url, { viewport, hasTouch: false, isMobile: false });
  await toTypeChoice(opened.page, { building: BUILDING, department: DEPARTMENT, room: ROOM });
  await opened.page.getByTestId('start-inventory').click();
  // The list fills after the room opens, and rowCodes does not wait, so a first row must exist
  // before a test reads it.
  await opened.page.getByTestId('to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();
  return opened;
}

describe('the room filter in the browser', () => {
  const journey = useJourney();

  it('filters both tabs by a word typed without accents, keeps its text through a pull, and clears', async () => {
    const facts = await roomFacts(journey.url);
    const toScan = facts.assets.filter((a) => a.presence !== 'scanned');
    const scanned = facts.assets.filter((a) => a.presence === 'scanned');
    // A word of an accented name, typed in capitals and without its accents.
    const named = toScan.find((a) => /[^\x00-\x7f]/.test(a.product_ref)) ?? toScan[0];
    // Falls back to the first word when the name has no accented one, so the test still runs on
    // plain data, though without exercising accents.
    const word = named.product_ref.split(' ').find((w) => /[^\x00-\x7f]/.test(w)) ?? named.product_ref.split(' ')[0];
    const typed = bare(word).toUpperCase();
    // The filter is expected to search the code as well as the name, so an asset whose code
    // contains the word counts as found.
    const finds = (a) => bare(a.product_ref).includes(bare(word)) || bare(a.external_id).includes(bare(word));
    // Filtering keeps the order of the API list, so comparing with rowCodes checks the order of
    // the rows as well as their presence.
    const codes = (list) => list.filter(finds).map((a) => a.external_id);

    const { context, page } = await openRoom(journey, { width: 412, height: 915 });
    const field = page.getByLabel(FIELD);
    await field.pressSequentially(typed);
    // Waiting for the totals shows that the filter has been applied before the rows are read once
    // below.
    await page.getByTestId('room-filter-found').getByText(foundText(codes(toScan).length, codes(scanned).length)).waitFor();
    assert.deepEqual(await rowCodes(page, 'to-scan-list'), codes(toScan));
    assert.ok(codes(toScan).includes(named.external_id));
    // The tabs keep counting their whole lists.
    assert.deepEqual([await countText(page, 'room-tab-to-scan'), await countText(page, 'room-tab-scanned')], [String(toScan.length), String(scanned.length)]);
    await shot(page, 'filter_01_typed_412x915');

    // One pull over what stands in the room: the lists change under the filter, which stays.
    await readerReady(page);
    await page.evaluate((roomId) => window.talvixReader.pullTriggerInRoom(roomId), facts.roomId);
    const dialog = page.getByTestId('default-dialog');
    await dialog.waitFor();
    await page.getByTestId('default-dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
    const seen = new Set(facts.tags);
    // Pulled tags that are not among the assets to scan change nothing here: with A, B and C to
    // scan and tags B and X, A and C remain.
    const toScanAfter = toScan.filter((a) => !seen.has(a.external_id));
    // The count proves the pull has reached the lists before they are compared. Without exact,
    // waiting for "1" would also accept "12".
    await page.getByTestId('room-tab-to-scan-count').getByText(String(toScanAfter.length), { exact: true }).waitFor();
    assert.equal(await field.inputValue(), typed);
    assert.deepEqual(await rowCodes(page, 'to-scan-list'), codes(toScanAfter));

    // The scanned tab shows what the filter finds there, the pulled ones included.
    await page.getByTestId('room-tab-scanned').click();
    const scannedAfter = facts.assets.filter((a) => a.presence === 'scanned' || (a.presence !== 'scanned' && seen.has(a.external_id)));
    // Attached is enough, since a row may be in the page while outside the visible area.
    for (const code of codes(scannedAfter)) await page.getByTestId('scanned-list').getByTestId(`asset-row-${code}`).waitFor({ state: 'attached' });
    const shownScanned = await rowCodes(page, 'scanned-list');
    assert.ok(shownScanned.every((code) => finds(facts.assets.find((a) => a.external_id === code) ?? { product_ref: '', external_id: code })), `only what the filter finds: ${shownScanned}`);
    // The scanned figure is compared with the rows drawn, not with the snapshot, so rows for codes
    // outside the room's assets are counted too.
    assert.equal(await page.getByTestId('room-filter-found').innerText(), foundText(codes(toScanAfter).length, shownScanned.length));
    await page.waitForTimeout(400); // the slide between the pages
    await shot(page, 'filter_02_scanned_after_pull_412x915');

    await field.fill('zzzz-rien');
    await page.getByTestId('scanned-no-match').getByText('Aucun bien ne correspond au filtre.').waitFor();
    await page.getByTestId('room-tab-to-scan').click();
    await page.getByTestId('to-scan-no-match').waitFor();
    await page.waitForTimeout(400); // the slide between the pages
    await shot(page, 'filter_03_no_match_412x915');

    await page.getByRole('button', { name: 'Effacer le filtre' }).click();
    assert.equal(await field.inputValue(), '');
    await page.getByTestId('room-filter-found').waitFor({ state: 'detached' });
    // The whole list again, from its first row (the list draws a window of it).
    const shownAgain = await rowCodes(page, 'to-scan-list');
    // More rows than the filter allowed shows that the whole list is back; the next check compares
    // just as many leading assets as are drawn, so 10 rows out of 25 are checked against the first
    // 10.
    assert.ok(shownAgain.length > codes(toScanAfter).length);
    assert.deepEqual(shownAgain, toScanAfter.map((a) => a.external_id).slice(0, shownAgain.length));
    assert.equal(await page.getByRole('button', { name: 'Effacer le filtre' }).count(), 0);
    // The clear button gives the focus back to the field, for the next word.
    assert.equal(await field.evaluate((el) => el === document.activeElement), true);
    await context.close();
  });

  it('fits the field, its clear button and what it found on a 360x640 phone', async () => {
    const { context, page } = await openRoom(journey, { width: 360, height: 640 });
    await shot(page, 'filter_04_empty_360x640');
    await page.getByLabel(FIELD).pressSequentially('bureau');
    await page.getByRole('button', { name: 'Effacer le filtre' }).waitFor();
    await page.getByTestId('room-filter-found').waitFor();
    await shot(page, 'filter_05_typed_360x640');
    // All boxes are measured in one call, so they describe the same layout and can be compared
    // with each other.
    const boxes = await page.evaluate(() => {
      const box = (el) => {
        const r = el.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding: content 101 wide in a box of 100 passes, 102
        // counts as clipped.
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, clipped: el.scrollWidth > el.clientWidth + 1 };
      };
      return {
        field: box(document.querySelector('[data-testid="room-filter"]')),
        clear: box(document.querySelector('[data-testid="room-filter-clear"]')),
        tabs: ['room-tab-to-scan', 'room-tab-scanned'].map((id) => box(document.querySelector(`[data-testid="${id}"]`))),
        counts: ['room-tab-to-scan-count', 'room-tab-scanned-count'].map((id) => box(document.querySelector(`[data-testid="${id}"]`))),
        found: box(document.querySelector('[data-testid="room-filter-found"]')),
        list: box(document.querySelector('[data-testid="to-scan-list"]')),
      };
    });
    assert.ok(boxes.clear.right <= 360 && boxes.field.left >= 0, `the field is on screen: ${JSON.stringify(boxes)}`);
    // Counts and tabs were collected in the same order, so index i pairs each count with its own
    // tab.
    for (const [i, count] of boxes.counts.entries()) {
      assert.ok(count.right <= boxes.tabs[i].right && !count.clipped, `count ${i} inside its tab: ${JSON.stringify(boxes)}`);
    }
    // A height under 30 pixels stands for a single line; text that wrapped would make the box
    // taller.
    assert.ok(boxes.found.right <= 360 && !boxes.found.clipped && boxes.found.bottom - boxes.found.top < 30, `one line found: ${JSON.stringify(boxes.found)}`);
    assert.ok(boxes.list.bottom - boxes.list.top >= 72, `a row of the list stays in sight: ${JSON.stringify(boxes.list)}`);
    await context.close();
  });
});
