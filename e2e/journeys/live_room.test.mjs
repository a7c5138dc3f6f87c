/*
 * Plays two phones and a desktop report against one server to check that a room stays in step
 * between them. The room's assets and the tags its simulated reader will see are first read
 * through the API and sorted into groups, and every later check relies on those groups. The first
 * phone then reads the room while the second and the report follow. Next the second goes offline
 * with a read waiting, the first completes the room, and the second reconnects. The steps build on
 * each other and share the server's state, so their order matters.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { phonePage, readerReady, signIn, toTypeChoice } from '../app_pages.mjs';
import { api, apiToken, useJourney } from '../journey.mjs';
import { serverAdmin } from '../web_app.mjs';

// Two phones in one room: each sees the other's reads as the server records them, who is in
// the room, and, when one completes it, the other turns view-only and is told which of its
// reads the server did not record.

const PLACE = { building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' };
const SECOND = { email: 'lea.durand@talvix.fr', password: 'lea-durand-pass' };
const SHOTS = process.env.TALVIX_SHOTS_DIR;

/**
 * Scoped to one list because a code's row leaves the to-scan list and appears in the scanned one.
 * The locator is looked up again at each use.
 */
const rowIn = (page, list, code) => page.getByTestId(list).getByTestId(`asset-row-${code}`);

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Returns once a first row is shown, so the list has loaded before the caller acts. Without an
 * account, signIn gets undefined and its own default applies. The caller closes the context.
 */
async function openRoom(browser, url, account) {
  const { context, page } = await phonePage(browser);
  await signIn(page, url, account);
  await toTypeChoice(page, PLACE);
  await page.getByTestId('start-inventory').click();
  await page.getByTestId('room-page').waitFor();
  await page.getByTestId('to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();
  return { context, page };
}

describe('two phones in one room', () => {
  const journey = useJourney({
    prepare: (env) => {
      serverAdmin(env, 'seed');
      // The password goes through the environment of this one command, in a copy, so it stays out
      // of the argument list and env is left unchanged.
      serverAdmin({ ...env, TALVIX_USER_PASSWORD: SECOND.password }, 'create-user', '--email', SECOND.email, '--company', 'TALVIX', '--first-name', 'Léa', '--last-name', 'Durand');
    },
  });

  it('see each other\'s reads live, who is there, and the end of the room', async () => {
    const token = await apiToken(journey.url);
    const buildings = await api(journey.url, 'inventories/company/TALVIX', { token });
    // Walks the tree by name from building to department to room; a name the seed lacks throws
    // here, before a browser page is opened.
    const roomId = buildings.find((b) => b.name === PLACE.building).departments.find((d) => d.name === PLACE.department).rooms.find((r) => r.name === PLACE.room).id;
    const query = new URLSearchParams({ company: 'TALVIX', ...PLACE });
    const assets = await api(journey.url, `inventories/room/assets?${query}`, { token });
    const { tags } = await api(journey.url, `demo/rooms/${roomId}/tags`, { token });
    const own = new Set(assets.map((a) => a.external_id));
    // Example: with assets A (already scanned), B, C and D, and tags A, B and X, seenOwn is B,
    // strays is X and unread is C and D. A is left out since its row would not move.
    const seenOwn = tags.filter((t) => own.has(t) && assets.find((a) => a.external_id === t).presence !== 'scanned');
    const strays = tags.filter((t) => !own.has(t));
    const unread = assets.filter((a) => a.presence !== 'scanned' && !tags.includes(a.external_id)).map((a) => a.external_id);
    // Neither code is among the room's simulated tags, so the first phone's pull cannot record
    // them. One is kept for the offline read, the other for the read made through the API.
    const [later, meanwhile] = unread;
    assert.ok(seenOwn.length > 0 && strays.length > 0 && later && meanwhile);

    const a = await openRoom(journey.browser, journey.url);
    // The second phone sees, on the room list, that someone is in the room already.
    const b = { ...(await phonePage(journey.browser)) };
    // This phone does not go through openRoom, because the room card has to be looked at on the
    // way in, while only the first phone is inside.
    await signIn(b.page, journey.url, SECOND);
    await b.page.getByTestId('home-entry-room-inventory').click();
    await b.page.getByTestId(`building-card-${PLACE.building}`).click();
    await b.page.getByTestId(`department-${PLACE.department}-header`).click();
    const present = b.page.getByTestId(`room-card-${PLACE.room}-present`);
    await present.waitFor();
    assert.match(await present.innerText(), /1 ici/);
    await b.page.waitForTimeout(500);
    await shot(b.page, 'live_01_room_list');
    await b.page.getByTestId(`room-card-${PLACE.room}`).click();
    await b.page.getByTestId('scan-method-rfid').click();
    await b.page.getByTestId('start-inventory').click();
    await b.page.getByTestId('room-page').waitFor();
    // Both pages must count two before the test goes on, which shows that each has learned of the
    // other.
    for (const p of [a.page, b.page]) await p.getByTestId('room-presence').filter({ hasText: 'Dans la salle\u00a0: 2' }).waitFor();
    await b.page.getByTestId('room-presence').click();
    const who = b.page.getByTestId('default-dialog');
    await who.waitFor();
    const names = await who.innerText();
    assert.ok(names.includes('Camille Moreau') && names.includes('Léa Durand'), names);
    await b.page.getByTestId('default-dialog-ok').click();
    await who.waitFor({ state: 'detached' });

    // A supervisor follows the building in the report, on a desktop browser.
    const desk = await journey.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fr-FR' });
    const report = await desk.newPage();
    const buildingId = buildings.find((x) => x.name === PLACE.building).id;
    await report.goto(new URL(`report/login?next=/report/buildings/${buildingId}`, journey.url).toString());
    await report.locator('#username').fill('demo@talvix.fr');
    await report.locator('#password').fill('talvix-demo');
    await report.getByRole('button', { name: 'Se connecter' }).click();
    // The starting figure is read only after the page says it is live, so the reads that follow
    // reach a page already listening.
    await report.locator('[data-live-status]').filter({ hasText: 'Mise à jour en direct' }).waitFor();
    const found = () => report.locator('main .figures .ok dd').first().innerText();
    const foundBefore = await found();
    // A reload would wipe this mark from window, so finding it later proves that the figures
    // changed in place.
    await report.evaluate(() => (window.notReloaded = true));

    // The first phone pulls its trigger; the second sees the rows move and the strays appear.
    await readerReady(a.page);
    // The clock starts before the pull is sent and stops when the last row has gone, so the
    // printed time covers the whole batch, not one read.
    const started = Date.now();
    await a.page.evaluate((id) => window.talvixReader.pullTriggerInRoom(id), roomId);
    for (const tag of seenOwn) await rowIn(b.page, 'to-scan-list', tag).waitFor({ state: 'detached', timeout: 5000 });
    console.log(`reads of the first phone on the second: ${Date.now() - started} ms after the pull`);
    await b.page.getByTestId('room-tab-scanned').click();
    await b.page.getByTestId('scanned-list').getByTestId('refused-heading').waitFor();
    // Attached is enough: a row far down the list need not be scrolled into view.
    for (const tag of [...seenOwn, ...strays]) await rowIn(b.page, 'scanned-list', tag).waitFor({ state: 'attached' });
    // count() does not wait, so this comes after the strays' rows have appeared, when their
    // refusal has already reached this phone.
    assert.equal(await b.page.getByTestId('default-dialog').count(), 0, 'another phone\'s refusals are shown in the list, not in a dialog');
    // Who read each row, at a glance, strays included; the details say it in full.
    for (const tag of [seenOwn[0], strays[0]]) assert.match(await rowIn(b.page, 'scanned-list', tag).getByTestId('asset-row-who').innerText(), /^CM · \d{1,2} h \d{2}$/);
    await b.page.waitForTimeout(400);
    await shot(b.page, 'live_02_second_phone_scanned');
    await rowIn(b.page, 'scanned-list', seenOwn[0]).getByRole('button').click();
    await b.page.getByTestId('asset-details').waitFor();
    assert.match(await b.page.getByTestId('asset-details-scanned-by').innerText(), /^Scanné par Camille Moreau à \d{1,2} h \d{2}$/);
    await shot(b.page, 'live_05_asset_details');
    await b.page.getByTestId('asset-details').getByTestId('back-button').click();
    await b.page.getByTestId('room-page').waitFor();
    // The first phone does get a dialog after its own pull, and it has to be closed before the
    // room can be completed there.
    await a.page.getByTestId('default-dialog-ok').click();
    // The report's figures followed, without a reload.
    await report.waitForFunction((before) => document.querySelector('main .figures .ok dd')?.textContent !== before, foundBefore, { timeout: 10_000 });
    // Dropping all but digits removes thousands separators: "1 204" with three own tags read must
    // become 1207. Strays do not add to the figure.
    assert.equal(Number((await found()).replace(/\D/g, '')), Number(foundBefore.replace(/\D/g, '')) + seenOwn.length);
    assert.equal(await report.evaluate(() => window.notReloaded), true);
    await shot(report, 'live_04_report_building');

    // The second phone loses the network and reads one more asset: it waits in its outbox.
    await b.page.getByTestId('room-tab-to-scan').click();
    await readerReady(b.page);
    // The network is cut after the reader is ready and before the pull, so the read can only wait
    // on the phone.
    await b.context.setOffline(true);
    await b.page.evaluate((code) => window.talvixReader.pullTrigger([code]), later);
    await b.page.getByTestId('room_outbox_status').waitFor();

    // While it is away, another read is recorded (from the API, as a third device would).
    const inventoryId = assets[0].inventory_id;
    await api(journey.url, `inventories/${inventoryId}/scan`, { token, body: { inventory_id: inventoryId, assets: [{ scan_type: 'mobile_code', external_id: meanwhile }] } });
    // Meanwhile the first phone completes the room.
    await a.page.getByTestId('room-complete').click();
    // The label can match more than one button, and a click on several matches is an error; last()
    // takes the one latest in the document.
    await a.page.getByRole('button', { name: "Terminer l'inventaire" }).last().click();
    // Home shows that the completion went through. Reconnecting the second phone sooner could let
    // its waiting read arrive while the room was still open.
    await a.page.getByTestId('home').waitFor();

    await b.context.setOffline(false);
    const told = b.page.getByTestId('default-dialog');
    await told.waitFor({ timeout: 15_000 });
    const text = await told.innerText();
    assert.match(text, /^Salle terminée/);
    assert.ok(text.includes(later), `the read the server did not record is named: ${text}`);
    await b.page.waitForTimeout(300);
    await shot(b.page, 'live_03_completed_elsewhere');
    await b.page.getByTestId('default-dialog-ok').click();
    await b.page.getByTestId('room-page').getByTestId('back-button').waitFor();
    // Waiting for the back button first matters, as count() answers at once and would also give
    // zero on a page not yet drawn.
    assert.equal(await b.page.getByTestId('room-complete').count(), 0, 'view-only now');
    // Back online, it caught up with what was recorded while it was away.
    await b.page.getByTestId('room-tab-scanned').click();
    await rowIn(b.page, 'scanned-list', meanwhile).waitFor({ state: 'attached' });
    assert.equal(await b.page.getByTestId('scan-method-rfid').count(), 0);
    const after = await api(journey.url, `inventories/room/assets?${query}`, { token: await apiToken(journey.url) });
    // The server has the last word: the read named in the dialog is still not recorded after the
    // second phone came back.
    assert.notEqual(after.find((x) => x.external_id === later).presence, 'scanned');
    await Promise.all([a.context.close(), b.context.close(), desk.close()]);
  });
});
