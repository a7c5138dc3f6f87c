/*
 * Registers assets through the app with a simulated tag reader, then checks through the API what
 * the server stored. The inventory flow asks for the place once and counts assets as they are
 * added, while the manual flow asks for it on each form and shows no count. `readTag` brings a
 * page from scanning to the form, `fillInformation` completes that form, and `roomAssets` reads
 * the result outside the browser. All tests share one server, so each new asset has its own code.
 * Screenshots are saved at the main steps.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { choose } from '../app_pages.mjs';
import { api, apiToken, signedIn, useJourney } from '../journey.mjs';

const OUTPUT = fileURLToPath(new URL('../output/creation/', import.meta.url));
// Done as the module loads, so the folder is there for every test, even when one is run alone.
mkdirSync(OUTPUT, { recursive: true });
/**
 * The names as the app displays them. The API calls below use other names for the same building
 * and room: "Siège Lyon" and "Salle entretien".
 */
const PLACE = { building: 'Siège social – Lyon Part-Dieu', department: 'Ressources humaines', room: 'Salle d’entretien' };

// A zone at UTC+1 in March: the purchase date goes out as the seconds of the local midnight.
const PARIS = { timezoneId: 'Europe/Paris' };

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);
/** Lets a flow page finish fading in before a screenshot. */
const settled = (page) => page.waitForTimeout(400);

/** Reads one tag with the simulated reader once the scan page has put it into inventory mode. */
async function readTag(page, tag) {
  // The three waits follow the order in which the page gets ready: shown, reader connected, reader
  // in inventory mode. A trigger pulled before the last one could be lost, and the form would not
  // open.
  await byTestId(page, 'creation-scan-page').waitFor();
  await page.waitForFunction(() => window.talvixReader?.status?.name === 'connected', null, { timeout: 15_000 });
  await page.waitForFunction(() => window.talvixReader.inventoryMode === true);
  await page.evaluate((id) => window.talvixReader.pullTrigger([id]), tag);
}

/** Fills the nine information fields. */
async function fillInformation(page, { supplier = 'Rhône Bureautique', price = '249,90' } = {}) {
  // An option left out takes its default, but an empty string does not: `supplier: ''` reaches the
  // field as empty. The genre comes after the type, and the form's location fields are left to the
  // caller.
  await choose(page, 'type-field', 'Mobilier de bureau');
  await choose(page, 'genre-field', 'Fauteuil de bureau');
  const supplierField = byTestId(page, 'fournisseur-field');
  // Typed then erased, an empty supplier is a value.
  if (supplier === '') await supplierField.fill('?');
  await supplierField.fill(supplier);
  await byTestId(page, 'ref-fournisseur-field').fill('CMD-2026-001');
  await byTestId(page, 'ref-produit-field').fill('Ergosiège S10');
  await choose(page, 'marque-field', 'Ergosiège');
  await choose(page, 'etat-field', 'Neuf');
  // A date input is filled in ISO form, year first, whatever the language of the page.
  await byTestId(page, 'purchase-date-field').fill('2024-03-15');
  // One edit (as a paste): the comma ends what the price filter keeps.
  await byTestId(page, 'purchase-price-field').fill(price);
}

/**
 * Takes the room's API name; the company, building and department are fixed. A fresh token is
 * requested on each call, so callers need only the server's address.
 */
async function roomAssets(base, room) {
  const query = new URLSearchParams({ company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room });
  return api(base, `inventories/room/assets?${query}`, { token: await apiToken(base) });
}

describe('asset registration', () => {
  const journey = useJourney();

  it('registers two assets of one place by inventory: the count shows 1 after the first, the second form is empty', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url, PARIS);
    await page.getByRole('button', { name: 'Création par inventaire' }).click();

    // The location form: the one company is chosen by itself.
    await byTestId(page, 'enter-location-page').waitFor();
    await page.getByRole('button', { name: 'Société: Talvix France SAS' }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}location_loaded.png` });
    // Submitted empty on purpose: the three errors stand for building, department and room, the
    // company being already filled in.
    await byTestId(page, 'location-submit').click();
    await page.getByText('Champ obligatoire').first().waitFor();
    assert.equal(await page.getByText('Champ obligatoire').count(), 3);
    await page.screenshot({ path: `${OUTPUT}location_errors.png` });
    // Opened by hand instead of through `choose`, to take a picture of the open menu.
    await byTestId(page, 'establishment-field').click();
    await page.getByRole('menu').waitFor();
    await page.screenshot({ path: `${OUTPUT}location_menu.png` });
    await page.getByRole('menuitem', { name: PLACE.building, exact: true }).click();
    await choose(page, 'service-field', PLACE.department);
    await choose(page, 'salle-field', PLACE.room);
    assert.equal(await page.getByText('Champ obligatoire').count(), 3, 'errors stay until the next submit');
    await page.screenshot({ path: `${OUTPUT}location_chosen.png` });
    await page.getByRole('button', { name: 'Valider' }).click();

    // First asset: no count yet.
    await byTestId(page, 'creation-scan-page').waitFor();
    // The count is in the document from the start and only made transparent. Playwright treats an
    // element of zero opacity as visible, so the computed style is checked instead.
    assert.equal(await byTestId(page, 'scan-method-panel-count').evaluate((el) => getComputedStyle(el).opacity), '0');
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}scan_first.png` });
    const first = 'E28011606000020400INV001';
    await readTag(page, first);
    await byTestId(page, 'creation-scanned').waitFor();
    // Lets the animation run for a moment so that the picture shows it under way; the page then
    // moves on to the form without a click.
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${OUTPUT}scanned_animation.png` });

    await byTestId(page, 'enter-info-page').waitFor();
    // The label has a no-break space before the colon, so the expected text needs the same
    // character.
    assert.equal(await byTestId(page, 'id-field').innerText(), `RFID\u00a0: ${first}`);
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}info_empty.png` });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Champ obligatoire').first().waitFor();
    assert.equal(await page.getByText('Champ obligatoire').count(), 9);
    await page.screenshot({ path: `${OUTPUT}info_errors.png`, fullPage: true });
    await fillInformation(page);
    // The price given was "249,90": the field keeps "249" and drops everything from the comma on.
    // This is why the server is later expected to hold 249.
    assert.equal(await byTestId(page, 'purchase-price-field').inputValue(), '249');
    await page.screenshot({ path: `${OUTPUT}info_filled.png` });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Bien enregistré').waitFor();
    await page.screenshot({ path: `${OUTPUT}info_success.png` });

    // Back to scanning after the success dialog, now counting 1.
    await byTestId(page, 'creation-scan-page').waitFor({ timeout: 5000 });
    const count = byTestId(page, 'scan-method-panel-count');
    assert.equal(await count.evaluate((el) => getComputedStyle(el).opacity), '1');
    assert.match(await count.innerText(), /1$/);
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}scan_second.png` });

    const second = 'E28011606000020400INV002';
    // Uses a second code, as the first now belongs to an asset and would be refused.
    await readTag(page, second);
    await byTestId(page, 'enter-info-page').waitFor();
    assert.equal(await byTestId(page, 'id-field').innerText(), `RFID\u00a0: ${second}`);
    for (const field of ['fournisseur-field', 'ref-produit-field', 'purchase-price-field']) {
      assert.equal(await byTestId(page, field).inputValue(), '', `${field} starts empty`);
    }
    // A field with a choice adds it to its name, as in "Société: Talvix France SAS". A button
    // called exactly "Catégorie" therefore has nothing chosen.
    assert.equal(await page.getByRole('button', { name: /^Catégorie$/ }).count(), 1, 'no category chosen');
    // The second asset covers the other cases: a supplier left empty and a price with a point,
    // "80.5", which goes through with its decimal.
    await fillInformation(page, { supplier: '', price: '80.5' });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Bien enregistré').waitFor();
    await byTestId(page, 'creation-scan-page').waitFor({ timeout: 5000 });
    // The count follows the assets saved in this session, from 1 to 2; the place was not asked for
    // again.
    assert.match(await byTestId(page, 'scan-method-panel-count').innerText(), /2$/);

    // Both stand in the place chosen once, sent by name.
    const listed = (await roomAssets(journey.url, 'Salle entretien')).filter((a) => [first, second].includes(a.external_id));
    // The date entered, 15 March 2024, starts at midnight in Paris, which is 23:00 UTC on the
    // 14th; the month argument 2 means March. The API gives it in milliseconds, 1710457200000.
    // Sorting compares the rows as text beginning with the code, so INV001 comes before INV002 in
    // whatever order the server lists them.
    assert.deepEqual(listed.map((a) => [a.external_id, a.scan_type, a.supplier, a.price, a.purchase_date]).sort(), [
      [first, 'rfid', 'Rhône Bureautique', 249, Date.UTC(2024, 2, 14, 23)],
      [second, 'rfid', '', 80.5, Date.UTC(2024, 2, 14, 23)],
    ]);

    await page.getByRole('button', { name: 'Terminer' }).click();
    await page.getByText('Que souhaitez-vous faire\u202f?').waitFor();
    await context.close();
  });

  it('registers one asset manually with its place, then finds it in that room’s inventory', async () => {
    // The same time zone as in the first test, since `fillInformation` enters the same date.
    const { context, page } = await signedIn(journey.browser, journey.url, PARIS);
    await page.getByRole('button', { name: 'Création manuelle' }).click();
    await byTestId(page, 'creation-scan-page').waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}manual_scan.png` });
    const code = 'E28011606000020400MAN001';
    await readTag(page, code);

    await byTestId(page, 'enter-info-page').waitFor();
    // The company fills itself in once loaded. Waiting for it keeps the error count below at 12;
    // the company would otherwise still be empty.
    await page.getByRole('button', { name: 'Société: Talvix France SAS' }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}manual_form.png` });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Champ obligatoire').first().waitFor();
    assert.equal(await page.getByText('Champ obligatoire').count(), 12, 'three place fields and the nine information fields');
    await page.screenshot({ path: `${OUTPUT}manual_errors.png`, fullPage: true });
    await choose(page, 'establishment-field', PLACE.building);
    await choose(page, 'service-field', PLACE.department);
    await choose(page, 'salle-field', PLACE.room);
    await fillInformation(page);
    // Saved straight after the errors were shown, which also proves that they do not block a form
    // completed since.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Bien enregistré').waitFor();
    await byTestId(page, 'creation-scan-page').waitFor({ timeout: 5000 });
    assert.equal(await byTestId(page, 'scan-method-panel-count').evaluate((el) => getComputedStyle(el).opacity), '0', 'the manual scan page never counts');
    await page.getByRole('button', { name: 'Terminer' }).click();

    // The room's inventory lists it, still to scan, and the reader's pull in that room finds it.
    await page.getByRole('button', { name: "Inventaire d'une salle" }).click();
    // The card's name holds more than the building's title, so a pattern is used to match part of
    // it.
    await page.getByRole('button', { name: new RegExp(PLACE.building) }).click();
    await page.getByRole('button', { name: PLACE.department }).click();
    // Anchored at the start only: the button has to begin with the room's name, and whatever the
    // card adds after it is accepted.
    await page.getByRole('button', { name: new RegExp(`^${PLACE.room}`) }).click();
    await page.getByRole('button', { name: "Commencer l'inventaire" }).click();
    await byTestId(page, `asset-row-${code}`).first().waitFor();
    await page.screenshot({ path: `${OUTPUT}manual_in_room.png` });
    // The room page needs the reader in inventory mode as well; `readTag` cannot be used here
    // because it waits for the creation page.
    await page.waitForFunction(() => window.talvixReader.inventoryMode === true);
    await page.evaluate((id) => window.talvixReader.pullTrigger([id]), code);
    await page.waitForTimeout(300);
    // The scan reaches the server after the page has shown it, so the API is asked up to 20 times,
    // 250 ms apart, about five seconds plus the requests. The loop ends early on success and does
    // not fail by itself; the assertion after it decides.
    for (let tries = 0; tries < 20; tries++) {
      if ((await roomAssets(journey.url, 'Salle entretien')).find((a) => a.external_id === code)?.presence === 'scanned') break;
      await page.waitForTimeout(250);
    }
    assert.equal((await roomAssets(journey.url, 'Salle entretien')).find((a) => a.external_id === code).presence, 'scanned');
    await page.screenshot({ path: `${OUTPUT}manual_scanned_in_room.png` });
    await context.close();
  });

  it('refuses a code that already belongs to an asset with the "already exists" dialog, each time', async () => {
    // Any tagged asset of the demo data will do, as long as it is in use. It stands in another
    // room than the one chosen below, so the refusal concerns the code, not the place.
    const existing = (await roomAssets(journey.url, 'Bureau RH 1')).find((a) => a.scan_type === 'rfid').external_id;
    const { context, page } = await signedIn(journey.browser, journey.url, PARIS);
    await page.getByRole('button', { name: 'Création manuelle' }).click();
    await readTag(page, existing);
    await byTestId(page, 'enter-info-page').waitFor();
    await page.getByRole('button', { name: 'Société: Talvix France SAS' }).waitFor();
    await choose(page, 'establishment-field', PLACE.building);
    await choose(page, 'service-field', PLACE.department);
    await choose(page, 'salle-field', PLACE.room);
    await fillInformation(page);
    // The second round sends the same form again, showing that the refusal leaves the button
    // usable and is not shown just once.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Un bien portant cet identifiant existe déjà.').waitFor();
      if (attempt === 0) await page.screenshot({ path: `${OUTPUT}already_exists.png` });
      await page.getByRole('button', { name: 'OK' }).first().click();
      // Waits until the dialog is gone; otherwise the next round could take the old message for
      // the new answer.
      await page.getByText('Un bien portant cet identifiant existe déjà.').waitFor({ state: 'detached' });
    }
    // The form is left as it was, ready for another try.
    assert.equal(await byTestId(page, 'fournisseur-field').inputValue(), 'Rhône Bureautique');
    await context.close();
  });
});
