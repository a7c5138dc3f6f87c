/*
 * Plays the closing of an inventory campaign from start to finish, as one long test at phone size.
 * The browser does the supervisor's part on the report pages, while direct API calls stand in for
 * the handhelds that complete rooms. Each stage leaves the state the next one needs: the findings
 * are dealt with, every room is completed, one room is reopened and completed again, and only then
 * is the building signed. Names on the pages differ from those the API takes, so both spellings of
 * the building appear here.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import { api, apiToken, useJourney } from '../journey.mjs';

// Server-rendered pages: no web build of the app is needed.
const OUTPUT = new URL('../output/', import.meta.url);
/**
 * An unset or empty variable falls back to the demo password; it has to match the demo account
 * used at sign-in below.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'talvix-demo';

/**
 * The viewport size goes into the file name, so one name can be shot at several sizes: "register"
 * on the phone gives campaign-register-412x915.png. The context must have a fixed viewport, since
 * the size is read from it.
 */
async function shot(page, name) {
  const size = page.viewportSize();
  await page.screenshot({ path: new URL(`campaign-${name}-${size.width}x${size.height}.png`, OUTPUT).pathname, fullPage: true });
}

/** How much wider than the screen the page is (0: it fits; a phone user would otherwise scroll sideways). */
const overflow = (page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/** The flash line a form's answer shows. */
const flash = async (page) => (await page.getByRole('status').innerText()).trim();

describe('closing the campaign in a browser', () => {
  // With `recursive`, an output folder that already exists is not an error.
  before(() => mkdirSync(OUTPUT, { recursive: true }));
  const journey = useJourney();

  it('a supervisor acts on the findings, reopens a room and signs the procès-verbal off', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR', acceptDownloads: true });
    const page = await context.newPage();
    // Filled by the listener from before the first navigation and compared with an empty list at
    // the very end, so an uncaught script error on any page visited here fails the test.
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    const token = await apiToken(journey.url);

    await page.goto(new URL('/report', journey.url).href);
    await page.getByLabel('Adresse e-mail').fill('demo@talvix.fr');
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('link', { name: /Clôture de la campagne/ }).click();
    await page.getByRole('heading', { name: 'Clôture · Toute la campagne' }).waitFor();
    await page.getByRole('link', { name: 'Siège social – Lyon Part-Dieu' }).click();
    await page.getByRole('heading', { name: 'Clôture · Siège social – Lyon Part-Dieu' }).waitFor();
    await shot(page, 'building-before');
    assert.equal(await overflow(page), 0, 'the closing page fits the phone (its action menus included)');

    // One missing asset marked stolen, from its checkbox.
    const missing = page.locator('section#missing');
    // Ticking a single box is what makes the answer below predictable: one finding handled, and
    // "Traités (1)" as the heading.
    await missing.getByRole('checkbox').first().check();
    await missing.getByLabel('Motif').selectOption({ label: 'Volé' });
    await missing.getByRole('button', { name: 'Appliquer aux lignes cochées' }).click();
    assert.equal(await flash(page), '1 écart traité : marqué.');
    await page.getByRole('heading', { name: 'Traités (1)' }).waitFor();

    // Every asset read elsewhere moved where it was read, in one go.
    const elsewhere = page.locator('section#elsewhere');
    // The number comes from the section's heading, so the test does not depend on how many assets
    // the demo data misplaces: a heading ending in "(3)" gives 3. It is read before the click
    // because the section is empty afterwards.
    const moving = Number((await elsewhere.getByRole('heading').innerText()).match(/\((\d+)\)/)[1]);
    assert.ok(moving >= 1);
    await elsewhere.getByRole('button', { name: /Appliquer (aux \d+ écarts|à l’écart)/ }).click();
    // The wording follows the count: 1 expects "1 écart traité : déplacé.", 3 expects "3 écarts
    // traités : déplacé." The pattern is anchored at both ends, so extra text fails too.
    assert.match(await flash(page), new RegExp(`^${moving === 1 ? '1 écart traité' : `${moving} écarts traités`} : déplacé\\.$`));
    assert.equal(await page.locator('section#elsewhere').getByText('Rien à traiter.').count(), 1);

    // An unknown code registered from its prefilled form.
    const unknown = page.locator('section#unknown');
    // Kept before leaving the list, to check that the form opened is the one for this same row.
    const code = (await unknown.locator('tbody tr').first().locator('code').innerText()).trim();
    await unknown.getByRole('link', { name: 'Enregistrer…' }).first().click();
    await page.getByRole('heading', { name: 'Enregistrer un code inconnu' }).waitFor();
    assert.ok(await page.getByText(code).isVisible(), 'the form names the code');
    await page.getByLabel('Prix (€)').fill('349,90');
    await shot(page, 'register');
    assert.equal(await overflow(page), 0, 'the register form fits the phone');
    await page.getByRole('button', { name: 'Enregistrer le bien' }).click();
    assert.match(await flash(page), /^Code enregistré comme bien n° \d+\.$/);

    // The handhelds finish the building's rooms; what is missing then is marked in bulk.
    const buildings = await api(journey.url, 'inventories/company/TALVIX', { token });
    // The API knows the building as "Siège Lyon", not by the longer title shown on the pages. Its
    // id and its rooms serve the rest of the test.
    const siege = buildings.find((b) => b.name === 'Siège Lyon');
    for (const d of siege.departments) {
      for (const r of d.rooms) {
        const place = { company: 'TALVIX', building: 'Siège Lyon', department: d.name, room: r.name };
        // Only the request matters here; the asset list it returns is ignored. The same four names
        // then identify the room in the completion's body.
        await api(journey.url, `inventories/room/assets?${new URLSearchParams(place)}`, { token });
        await api(journey.url, 'inventories/scan/complete', { token, body: place });
      }
    }
    await page.goto(new URL(`/report/campaign/buildings/${siege.id}`, journey.url).href);
    // Each section has its own list of reasons, hence the pairs. No box is ticked this time: the
    // button applies the reason to the whole section.
    for (const [section, reason] of [['missing', 'À rechercher'], ['unknown', 'Pas un bien inventorié']]) {
      const s = page.locator(`section#${section}`);
      // An empty section is skipped, as waiting for its reason field would run into a timeout.
      if (await s.getByText('Rien à traiter.').count()) continue;
      await s.getByLabel('Motif').selectOption({ label: reason });
      // The label has a singular and a plural form, "à l’écart" or "aux 4 écarts", and the number
      // left is not known in advance.
      await s.getByRole('button', { name: /Appliquer (aux \d+ écarts|à l’écart)/ }).click();
      await page.getByRole('status').waitFor();
    }
    // The signing button is awaited as the sign that the building can now be closed, before a room
    // is reopened on purpose.
    await page.getByRole('button', { name: 'Valider et signer le procès-verbal' }).waitFor();

    // A room reopened with a reason: the handhelds see it in progress again.
    const room = siege.departments[0].rooms[0];
    await page.goto(new URL(`/report/campaign/rooms/${room.id}`, journey.url).href);
    await page.getByLabel(/Rouvrir la salle pour reprendre/).fill('Armoire du fond non comptée');
    await page.getByRole('button', { name: 'Rouvrir la salle' }).click();
    assert.equal(await flash(page), 'Salle rouverte : le comptage peut reprendre sur les terminaux.');
    assert.ok(await page.getByText('Armoire du fond non comptée').isVisible(), 'the room history shows it');
    // Read again because `buildings` was fetched before the room was reopened. The room is then
    // found by position, which relies on both answers listing departments and rooms in the same
    // order.
    const after = await api(journey.url, 'inventories/company/TALVIX', { token });
    assert.equal(after.find((b) => b.id === siege.id).departments[0].rooms[0].status, 'In progress');
    // Completes the reopened room again, so that the building is back to having all its rooms done
    // before the signature.
    await api(journey.url, 'inventories/scan/complete', { token, body: { company: 'TALVIX', building: 'Siège Lyon', department: siege.departments[0].name, room: room.name } });

    // Signed: the form gives way to the stored version, which downloads.
    await page.goto(new URL(`/report/campaign/buildings/${siege.id}`, journey.url).href);
    await page.getByLabel('Fonction').fill('Gestionnaire des immobilisations');
    await page.getByLabel('Lieu').fill('Lyon');
    await page.getByRole('button', { name: 'Valider et signer le procès-verbal' }).click();
    assert.equal(await flash(page), 'Procès-verbal signé (version 1).');
    await shot(page, 'building-signed');
    // The wait is started without `await` before the click; started after it, a fast download
    // could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Version 1' }).click();
    // `path()` resolves once the download has finished. The file is temporary and goes away with
    // the context, so it is read before the close.
    const file = await (await download).path();
    // The first five bytes are the signature that opens a PDF, which tells a real document from an
    // error page saved under its link.
    assert.equal(readFileSync(file).subarray(0, 5).toString(), '%PDF-');
    const signed = await api(journey.url, 'campaign/signoffs', { token });
    assert.equal(signed[0].version, 1);
    assert.ok(await page.getByText(signed[0].sha256).isVisible(), 'the page shows the stored hash');

    // The signed page is shot a second time at desktop size, under the same name; the size in the
    // file name keeps both pictures.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'building-signed');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
