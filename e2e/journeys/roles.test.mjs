/*
 * Combines direct API calls with a phone-sized browser page, so what a role sees is checked
 * against known reads. The API calls set up and verify the state of the room, while the page is
 * driven through sign-in, the home screen, the room's scanned tab and an asset's details. The
 * agent's read must be posted before the page opens the room, because the scanned list has to hold
 * that row. Both tests share one journey, and the first ends with the agent's read taken back.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { phonePage, signIn } from '../app_pages.mjs';
import { api, apiToken, useJourney } from '../journey.mjs';

// What each role is shown: its role on the home screen, and on an asset's details the
// action to take a read back only where the role allows it.

const PLACE = { company: 'TALVIX', building: 'Siège Lyon', department: 'Informatique', room: 'Salle serveur' };
const AGENT = { email: 'agent@talvix.fr', password: 'talvix-demo' };
const SUPERVISOR = { email: 'demo@talvix.fr', password: 'talvix-demo' };
const SHOTS = process.env.TALVIX_SHOTS_DIR;

const shot = async (page, name) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};
/**
 * The row is looked up inside one named list, so a match also proves which tab's list holds the
 * asset.
 */
const rowIn = (page, list, code) => page.getByTestId(list).getByTestId(`asset-row-${code}`);

async function openScannedTab(page) {
  await page.getByTestId('home-entry-room-inventory').click();
  await page.getByTestId(`building-card-${PLACE.building}`).click();
  await page.getByTestId(`department-${PLACE.department}-header`).click();
  await page.getByTestId(`room-card-${PLACE.room}`).click();
  await page.getByTestId('scan-method-rfid').click();
  await page.getByTestId('start-inventory').click();
  await page.getByTestId('room-page').waitFor();
  // The scanned tab has to be opened here because offered() looks for its row in scanned-list.
  await page.getByTestId('room-tab-scanned').click();
}

/** Opens the details of a scanned asset; answers whether taking its read back is offered, and goes back. */
async function offered(page, code) {
  await rowIn(page, 'scanned-list', code).getByRole('button').click();
  await page.getByTestId('asset-details').waitFor();
  // count() answers at once without waiting, so the wait for asset-details before it is what gives
  // a 0 its meaning.
  const shown = (await page.getByTestId('cancel-asset-scan').count()) === 1;
  // The details stay open on return: a caller that wants another row presses back-button first,
  // and the agent's test uses the open page to take the read back.
  return shown;
}

describe('roles in the app', () => {
  const journey = useJourney();

  it("an agent sees their role, and is offered to take back their own read, not a supervisor's", async () => {
    const query = new URLSearchParams(PLACE).toString();
    const agentToken = await apiToken(journey.url, AGENT);
    const list = await api(journey.url, `inventories/room/assets?${query}`, { token: agentToken });
    // The demo's supervisor read half the room; the agent reads one more.
    const theirs = list.find((a) => a.presence === 'scanned' && a.scanned_by?.name === 'Camille Moreau');
    // An RFID asset is required because the scan posted below declares scan_type rfid for it.
    const mine = list.find((a) => a.presence === '' && a.scan_type === 'rfid');
    assert.ok(theirs && mine, 'the room holds a read of the supervisor and an asset to scan');
    const id = mine.inventory_id;
    await api(journey.url, `inventories/${id}/scan`, { token: agentToken, body: { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: mine.external_id }] } });

    const { context, page } = await phonePage(journey.browser);
    await signIn(page, journey.url, AGENT);
    assert.equal(await page.getByTestId('home-access-role').textContent(), 'Rôle\u00a0: Agent');
    await shot(page, 'roles_01_home_agent');
    await openScannedTab(page);
    await rowIn(page, 'scanned-list', theirs.external_id).waitFor();

    assert.equal(await offered(page, theirs.external_id), false, "another account's read");
    await shot(page, 'roles_02_details_not_own');
    await page.getByTestId('back-button').click();
    await page.getByTestId('room-page').waitFor();
    assert.equal(await offered(page, mine.external_id), true, 'their own read');
    await shot(page, 'roles_03_details_own');
    await page.getByTestId('cancel-asset-scan').click();
    await page.getByTestId('room-page').waitFor();
    await page.getByTestId('room-tab-to-scan').click();
    await rowIn(page, 'to-scan-list', mine.external_id).waitFor();
    const after = await api(journey.url, `inventories/room/assets?${query}`, { token: agentToken });
    // The filter keeps the order of the API answer, so the expected pair is sorted by asset_id to
    // match it. The asset taken back must be '' again while the supervisor's stays scanned: with
    // asset_id 12 for mine and 7 for theirs, theirs comes first.
    assert.deepEqual(
      after.filter((a) => [mine.external_id, theirs.external_id].includes(a.external_id)).map((a) => [a.external_id, a.presence]),
      [mine, theirs].sort((a, b) => a.asset_id - b.asset_id).map((a) => [a.external_id, a === mine ? '' : 'scanned']),
    );
    await context.close();
  });

  it('a supervisor sees their role, in English too, and is offered to take back any read', async () => {
    const query = new URLSearchParams(PLACE).toString();
    const list = await api(journey.url, `inventories/room/assets?${query}`, { token: await apiToken(journey.url, SUPERVISOR) });
    // Whoever made the read does not matter here, so the first scanned asset will do.
    const read = list.find((a) => a.presence === 'scanned');
    const { context, page } = await phonePage(journey.browser);
    await signIn(page, journey.url, SUPERVISOR);
    assert.equal(await page.getByTestId('home-access-role').textContent(), 'Rôle\u00a0: Superviseur');
    await openScannedTab(page);
    assert.equal(await offered(page, read.external_id), true);
    await context.close();

    const english = await phonePage(journey.browser, { locale: 'en-GB' });
    await signIn(english.page, journey.url, SUPERVISOR);
    assert.equal(await english.page.getByTestId('home-access-role').textContent(), 'Role: Supervisor');
    await english.context.close();
  });
});
