/*
 * Drives the app in a real browser through choosing a building, department, room and scan type,
 * then through viewing scanned assets and searching for a tag. The tests share one running app,
 * and each signs in within a browser context of its own, so screens do not carry over while
 * changes recorded by the app can. Clicks go through visible French labels, and results are read
 * from test ids, computed colours and element positions. The search test also steers the simulated
 * reader exposed on the window object, whose reports change the status colour. Screenshots are
 * written along the way, but nothing compares them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { signedIn, useJourney } from '../journey.mjs';

/**
 * Resolved from this module's own location, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended directly to this string.
 */
const OUTPUT = fileURLToPath(new URL('../output/select/', import.meta.url));
// The recursive option creates missing parents and accepts a folder that already exists, so
// repeated runs do not fail here.
mkdirSync(OUTPUT, { recursive: true });
/**
 * Colours are compared as exact strings, so they are written in the rgb() form that
 * getComputedStyle returns; a hex value would never match. This one is checked as a badge
 * background, not as text.
 */
const GREEN = 'rgb(133, 255, 117)';
// The status words take a darker shade of the circles' hue, readable on white.
const GREEN_TEXT = 'rgb(1, 123, 64)';
const ORANGE_RED_TEXT = 'rgb(184, 56, 0)';

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);
/**
 * Reads the colour once, without retrying. Where a colour is still to change, the tests poll with
 * waitForFunction instead.
 */
const colorOf = (locator) => locator.evaluate((el) => getComputedStyle(el).color);
const backgroundOf = (locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
/** The fill of the circles drawn now (all six share it). */
const circleFill = (page) =>
  page.locator('[data-testid="searching-circles"] circle').first().evaluate((el) => getComputedStyle(el).fill || el.getAttribute('fill'));

describe('building, room and scan-type choice; tag search', () => {
  const journey = useJourney();

  it('chooses a building, a department and a room, sees the type choice, and starts the room above home', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: "Inventaire d'une salle" }).click();

    // Buildings under way by their display name, completed ones by their name.
    await page.getByText('Choisissez un bâtiment').waitFor();
    await byTestId(page, 'buildings-in-progress').getByText('Siège social – Lyon Part-Dieu').waitFor();
    const completed = byTestId(page, 'buildings-completed');
    // Exact matching keeps a longer name that merely contains this one from satisfying the wait.
    await completed.getByText('Agence Paris', { exact: true }).waitFor();
    assert.equal(await completed.getByText('Terminés').count(), 1);
    const parisBadge = byTestId(page, 'building-card-Agence Paris-badge');
    assert.equal(await parisBadge.innerText(), '100%');
    assert.equal(await backgroundOf(parisBadge), GREEN);
    await page.screenshot({ path: `${OUTPUT}select_building.png` });

    await page.getByRole('button', { name: /Siège social – Lyon Part-Dieu/ }).click();
    await byTestId(page, 'select-room').waitFor();
    await page.getByRole('button', { name: 'Ressources humaines' }).waitFor();
    // count() answers at once without waiting, so this zero means something only because the
    // department's button has already been awaited above.
    assert.equal(await page.getByText('Bureau RH – recrutement').count(), 0, 'sections start closed');
    await page.screenshot({ path: `${OUTPUT}select_room_closed.png` });

    await page.getByRole('button', { name: 'Ressources humaines' }).click();
    await page.getByText('Bureau RH – recrutement').waitFor();
    await page.getByRole('button', { name: 'Direction générale' }).click();
    // The accessible name joins the room's name and its status, so finding the button also proves
    // that the room is shown as finished.
    const boardRoom = page.getByRole('button', { name: 'Bureau du directeur général Terminé' });
    await boardRoom.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUTPUT}select_room_open.png` });

    await page.getByRole('button', { name: 'Bureau RH – recrutement Non commencé' }).click();
    await byTestId(page, 'select-type').waitFor();
    await page.getByText("Scannez l'étiquette du bien").waitFor();
    await page.getByRole('button', { name: "Commencer l'inventaire" }).waitFor();
    await page.screenshot({ path: `${OUTPUT}select_type.png` });

    // Back returns to the room list as it was left.
    await byTestId(page, 'select-type').getByRole('button', { name: 'Retour' }).click();
    // The department is not clicked again after going back, so the room can be visible only if its
    // section stayed open.
    await page.getByText('Bureau RH – recrutement').waitFor();
    await page.getByRole('button', { name: 'Bureau RH – recrutement Non commencé' }).click();
    await page.getByRole('button', { name: "Commencer l'inventaire" }).click();

    // The room opens right above home: the selection screens are gone.
    await byTestId(page, 'room-page').or(page.getByText('Bureau RH 1')).first().waitFor();
    // The counts below are taken immediately, so the outgoing screens need this time to be removed
    // from the page first.
    await page.waitForTimeout(500);
    for (const gone of ['select-building', 'select-room', 'select-type']) {
      assert.equal(await byTestId(page, gone).count(), 0, `${gone} left the stack`);
    }
    await page.screenshot({ path: `${OUTPUT}room_started.png` });
    await context.close();
  });

  it('keeps a room brought into view while its section unfolds under the pointer, and one tap opens it', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: "Inventaire d'une salle" }).click();
    await page.getByRole('button', { name: /Siège social – Lyon Part-Dieu/ }).click();
    await byTestId(page, 'department-Ressources humaines-header').waitFor();
    // The section is opened and its last room brought into view at once (as keyboard focus or a
    // test driver does), then watched until the section is fully open. A room that slides while
    // the section opens is pressed on one card and released on another: nothing opens.
    const room = await page.evaluate(async () => {
      const header = document.querySelector('[data-testid="department-Ressources humaines-header"]');
      const fold = document.querySelector('[data-testid="department-Ressources humaines-rooms"]');
      const last = await new Promise((resolve) => {
        // The observer is in place before the header is clicked, so the insertion of the cards
        // cannot be missed. Its callback runs as a microtask after the change, which lets the code
        // scroll while the section is still unfolding.
        const observer = new MutationObserver(() => {
          const cards = fold.querySelectorAll('[role="button"]');
          // A mutation that brings no card yet is ignored, and the observer goes on listening.
          if (cards.length === 0) return;
          observer.disconnect();
          resolve(cards[cards.length - 1]);
        });
        observer.observe(fold, { childList: true, subtree: true });
        header.click();
      });
      // Height at the moment the cards appear, compared later with the settled height to show that
      // the scroll really came before the section was open.
      const shut = fold.getBoundingClientRect().height;
      last.scrollIntoView({ block: 'nearest' });
      const before = last.getBoundingClientRect().top;
      let open = -1;
      // Samples the height once per frame until it has repeated five times in a row. With heights
      // 0, 40, 120 and then 120 five more times, still stays at 0 up to the first 120 and then
      // climbs to 5. The 600-frame cap ends the loop if the height never settles.
      for (let frames = 0, still = 0; frames < 600 && still < 5; frames++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const height = fold.getBoundingClientRect().height;
        // A height of zero never counts as settled, otherwise a section that has not begun to
        // unfold would end the loop early.
        still = height > 0 && height === open ? still + 1 : 0;
        open = height;
      }
      // Only plain values can travel back from the page, so the card is returned as its test id
      // and located again for the click.
      return { id: last.getAttribute('data-testid'), shut, open, before, after: last.getBoundingClientRect().top };
    });
    // Guards the next check: had the section already been fully open, an unmoved room would prove
    // nothing.
    assert.ok(room.shut < room.open, `brought into view before the section was open (${room.shut} px of ${room.open})`);
    assert.equal(room.after, room.before, 'the room stays where it was brought into view');
    await byTestId(page, room.id).click();
    await byTestId(page, 'select-type').waitFor();
    await context.close();
  });

  it('opens a completed room for viewing straight from the room list, and back returns to the list', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: "Inventaire d'une salle" }).click();
    await page.getByRole('button', { name: /Siège social – Lyon Part-Dieu/ }).click();
    await page.getByRole('button', { name: 'Direction générale' }).click();
    await page.getByRole('button', { name: 'Bureau du directeur général Terminé' }).click();
    // Resolves at once when the screen is absent. A timeout is swallowed so that a lingering
    // screen is reported by the assertion below, with its own message.
    await byTestId(page, 'select-type').waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
    assert.equal(await byTestId(page, 'select-type').count(), 0, 'no type choice for a completed room');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${OUTPUT}room_view_only.png` });

    // A scanned asset's details, view only: no cancel button.
    await byTestId(page, 'room-tab-scanned').click();
    await byTestId(page, 'scanned-list').getByRole('button').first().click();
    await byTestId(page, 'asset-details').waitFor();
    await page.getByText("Date d'achat").waitFor();
    // Checked after the purchase date has appeared, so the button is missing from a rendered
    // details screen and not from one still loading.
    assert.equal(await page.getByRole('button', { name: 'Annuler le scan' }).count(), 0);
    await page.screenshot({ path: `${OUTPUT}asset_details_view_only.png` });
    await byTestId(page, 'asset-details').getByRole('button', { name: 'Retour' }).click();
    await byTestId(page, 'asset-details').waitFor({ state: 'detached' });

    // Leaving the view-only room returns to the room list.
    await byTestId(page, 'room-page').getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Bureau du directeur général Terminé' }).waitFor();
    await context.close();
  });

  it('shows a scanned asset during an inventory; back changes nothing, cancelling its scan puts it back to scan', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: "Inventaire d'une salle" }).click();
    await page.getByRole('button', { name: /Siège social – Lyon Part-Dieu/ }).click();
    // This label uses a typographic apostrophe, while "Commencer l'inventaire" uses a straight
    // one; swapping them would find no button.
    await page.getByRole('button', { name: 'Direction des systèmes d’information' }).click();
    await page.getByRole('button', { name: 'Salle serveur (sous-sol) En cours' }).click();
    await page.getByRole('button', { name: "Commencer l'inventaire" }).click();
    await byTestId(page, 'room-page').waitFor();
    await byTestId(page, 'room-tab-scanned').click();
    const firstScanned = byTestId(page, 'scanned-list').locator('[data-testid^="asset-row-"]').first();
    await firstScanned.waitFor();
    const rowId = await firstScanned.getAttribute('data-testid');
    // The row's test id is a fixed prefix followed by the asset's code, so cutting the prefix
    // leaves the code expected on the details screen.
    const code = rowId.slice('asset-row-'.length);
    await firstScanned.getByRole('button').click();

    const details = byTestId(page, 'asset-details');
    await details.waitFor();
    const idBadge = byTestId(page, 'asset-detail-TEXT_0325');
    assert.match(await idBadge.innerText(), new RegExp(code));
    // Checks the shape of the date only, two digits, two digits and four digits, so the test does
    // not depend on the seeded value.
    assert.match(await byTestId(page, 'asset-detail-TEXT_0207').innerText(), /\d{2}\/\d{2}\/\d{4}/);
    await page.getByRole('button', { name: 'Annuler le scan' }).waitFor();
    await page.screenshot({ path: `${OUTPUT}asset_details.png` });

    await details.getByRole('button', { name: 'Retour' }).click();
    await details.waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'scanned-list').locator(`[data-testid="${rowId}"]`).count(), 1, 'back changes nothing');

    await byTestId(page, 'scanned-list').locator(`[data-testid="${rowId}"]`).getByRole('button').click();
    await page.getByRole('button', { name: 'Annuler le scan' }).click();
    await details.waitFor({ state: 'detached' });
    // Waits for presence in the page and not for visibility, since the scanned tab was the last
    // one selected and the list to scan may be hidden behind it.
    await byTestId(page, 'to-scan-list').locator(`[data-testid="${rowId}"]`).waitFor({ state: 'attached', timeout: 5000 });
    assert.equal(await byTestId(page, 'scanned-list').locator(`[data-testid="${rowId}"]`).count(), 0);
    await context.close();
  });

  it('finds a tag: green while the reader hears it near, orange red 5 s after it goes out of range', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: 'Rechercher une étiquette' }).click();
    await page.getByText("Saisissez le code de l'étiquette à rechercher").waitFor();
    await page.screenshot({ path: `${OUTPUT}search_info.png` });

    const code = '3034ABCDEF0123456789ABCD';
    await page.getByRole('textbox', { name: 'Id' }).fill(code);
    await page.getByRole('button', { name: 'Valider' }).click();
    const status = byTestId(page, 'searching-status');
    await status.waitFor();
    // The search starts in the out-of-range colour, before any report of the tag has come in.
    assert.equal(await colorOf(status), ORANGE_RED_TEXT);
    assert.match(String(await circleFill(page)), /255, 91, 25|#FF5B19/i, 'the circles keep the bright hue');
    // The reader must have taken up the code before the simulator is used, or the reports that
    // follow could precede the search.
    await page.waitForFunction((tag) => window.talvixReader?.soughtTag === tag, code);
    await page.screenshot({ path: `${OUTPUT}searching_far.png` });

    // The simulator panel drives the finder.
    await byTestId(page, 'reader-simulator-toggle').click();
    await byTestId(page, 'reader-simulator-search').getByText(code).waitFor();
    await byTestId(page, 'reader-simulator-search-near').click();
    await page.waitForFunction((green) => getComputedStyle(document.querySelector('[data-testid="searching-status"]')).color === green, GREEN_TEXT);
    assert.match(String(await circleFill(page)), /133, 255, 117|#85FF75/i);
    await page.screenshot({ path: `${OUTPUT}searching_panel.png` });
    await byTestId(page, 'reader-simulator-close').click();
    await page.screenshot({ path: `${OUTPUT}searching_near.png` });

    // Out of hearing: no more reports, so it stays green until 5 s after the last one.
    await page.evaluate((tag) => window.talvixReader.silenceTag(tag), code);
    // The five seconds run from the last report, which may come shortly before this moment. A
    // report 400 ms earlier would turn the status after about 4600 ms on this clock, hence a lower
    // bound under 5000 below.
    const silencedAt = Date.now();
    await page.waitForTimeout(3500);
    assert.equal(await colorOf(status), GREEN_TEXT, 'still green 3.5 s after');
    // Added to the 3.5 s already spent, this allows about 7.5 s, beyond the 6.5 s limit below, so
    // a slightly late change still fails with its measured time.
    await page.waitForFunction((red) => getComputedStyle(document.querySelector('[data-testid="searching-status"]')).color === red, ORANGE_RED_TEXT, {
      timeout: 4000,
    });
    const elapsed = Date.now() - silencedAt;
    assert.ok(elapsed >= 4400 && elapsed <= 6500, `turned orange red ${elapsed} ms after the tag went silent`);

    // A report of distance 0 turns it orange red at once.
    await page.evaluate((tag) => window.talvixReader.placeTag(tag, 60), code);
    // Green must be seen first, otherwise the orange red left from the previous step would satisfy
    // the next wait.
    await page.waitForFunction((green) => getComputedStyle(document.querySelector('[data-testid="searching-status"]')).color === green, GREEN_TEXT);
    await page.evaluate((tag) => window.talvixReader.placeTag(tag, 0), code);
    // The 1.5 s limit is well under the five-second delay, so the change can only come from the
    // zero-distance report and not from silence.
    await page.waitForFunction((red) => getComputedStyle(document.querySelector('[data-testid="searching-status"]')).color === red, ORANGE_RED_TEXT, {
      timeout: 1500,
    });

    // Cancel on the searching screen closes both search screens and stops the search.
    await page.getByRole('button', { name: 'Arrêter la recherche' }).click();
    await page.getByText('Que souhaitez-vous faire\u202f?').waitFor();
    // Strictly null: if the reader object were gone, the expression would give undefined and the
    // wait would time out.
    await page.waitForFunction(() => window.talvixReader?.soughtTag === null);
    assert.equal(await byTestId(page, 'search-info').count(), 0);
    await context.close();
  });
});
