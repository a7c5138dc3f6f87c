import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { toTypeChoice } from '../app_pages.mjs';
import { api, apiToken, signedIn, useJourney } from '../journey.mjs';

// A reader in keyboard mode, as a desktop's USB reader types into the browser:
// chosen in the reader settings (kept through a reload), tried there, then a
// room where a person types in the filter while the reader types tags at
// scanner speed: the field keeps the person's text, and the server records
// the reader's codes.

const COMPANY = 'TALVIX';
const BUILDING = 'Siège Lyon';
const DEPARTMENT = 'Ressources humaines';
const ROOM = 'Bureau RH 1';
const SHOTS = process.env.TALVIX_SHOTS_DIR;
const FIELD = 'Filtrer par nom ou code';
const SCANNER_DELAY = 2;
const HUMAN_DELAY = 220;
const isEpc = (code) => /^[0-9A-F]{24}$/.test(code);

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function roomAssets(base) {
  const token = await apiToken(base);
  const query = new URLSearchParams({ company: COMPANY, building: BUILDING, department: DEPARTMENT, room: ROOM });
  return api(base, `inventories/room/assets?${query}`, { token });
}

/** The reader's keys: the code at scanner speed, then Enter. */
async function scan(page, code) {
  await page.keyboard.type(code, { delay: SCANNER_DELAY });
  await page.keyboard.press('Enter');
}

describe('a reader in keyboard mode in the browser', () => {
  const journey = useJourney();

  it('is chosen and tried in the reader settings, then feeds a room while a person types in its filter', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: 'Réglages du lecteur' }).click();
    await page.getByTestId('reader-source-keyboard').click();
    // A slower machine's keys must not split a code: the gap is raised, as a user would for a Bluetooth reader.
    const gap = page.getByTestId('kb-humanGapMs');
    await gap.fill('');
    await gap.pressSequentially('9');
    await page.getByTestId('kb-humanGapMs-error').waitFor();
    await gap.pressSequentially('0');
    await page.getByTestId('kb-humanGapMs-error').waitFor({ state: 'detached' });

    // Kept on the device: a reload finds the keyboard reader chosen and the gap typed.
    await page.reload();
    await page.getByTestId('home').waitFor();
    await page.getByRole('button', { name: 'Réglages du lecteur' }).click();
    assert.equal(await page.getByTestId('reader-source-keyboard').getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByTestId('kb-humanGapMs').inputValue(), '90');

    // Try your reader: each read with what was measured, and a proposal.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    // A GS1-style code: the group separator typed as Ctrl+], as readers send it.
    await page.keyboard.type('TLX-0042', { delay: SCANNER_DELAY });
    await page.keyboard.press('Control+BracketRight');
    await scan(page, '17');
    await page.keyboard.type('303400A1B2C3D4E5F6070809', { delay: SCANNER_DELAY });
    await page.keyboard.press('Tab');
    await page.getByTestId('kb-try-read').nth(1).waitFor();
    assert.deepEqual(await page.getByTestId('kb-try-code').allInnerTexts(), ['303400A1B2C3D4E5F6070809', 'TLX-0042\u241d17']);
    const measures = await page.getByTestId('kb-try-measure').allInnerTexts();
    assert.match(measures[0], /^24 caractères · écart max\. \d+ ms · fin\u00a0: Tab · RFID$/);
    assert.match(measures[1], /^11 caractères · écart max\. \d+ ms · fin\u00a0: Entrée · code imprimé$/);
    assert.match(await page.getByTestId('kb-proposal').innerText(), /fin Entrée ou Tab/);
    await shot(page, 'keyboard_01_try_412x915');
    await page.getByTestId('back-button').click();

    const assets = await roomAssets(journey.url);
    const toScan = assets.filter((a) => a.presence !== 'scanned');
    const tags = toScan.filter((a) => isEpc(a.external_id)).slice(0, 3).map((a) => a.external_id);
    assert.equal(tags.length, 3, 'the demo room holds tags still to scan');

    await toTypeChoice(page, { building: BUILDING, department: DEPARTMENT, room: ROOM }, { method: 'keyboard' });
    await page.getByTestId('start-inventory').click();
    await page.getByTestId('to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();
    assert.equal(await page.getByTestId('room-read-source').innerText(), 'Lectures du lecteur en mode clavier');
    await page.getByTestId('scan-method-keyboard').waitFor();

    // A person types in the filter; the reader types two tags into it mid-word, then a third; the person goes on.
    const field = page.getByLabel(FIELD);
    await field.click();
    await page.keyboard.type('bur', { delay: HUMAN_DELAY });
    await page.waitForTimeout(HUMAN_DELAY);
    await scan(page, tags[0].toLowerCase());
    await scan(page, tags[1]);
    await page.keyboard.type('ea', { delay: HUMAN_DELAY });
    await page.waitForTimeout(HUMAN_DELAY);
    await scan(page, tags[2]);
    await page.waitForTimeout(HUMAN_DELAY);
    await page.keyboard.type('u', { delay: HUMAN_DELAY });
    await page.waitForTimeout(HUMAN_DELAY);
    assert.equal(await field.inputValue(), 'bureau');

    // The server has the three tags, each scanned once, in upper case as an EPC is kept.
    await page.getByRole('button', { name: 'Effacer le filtre' }).click();
    await page.getByTestId('room-tab-scanned').click();
    for (const tag of tags) await page.getByTestId('scanned-list').getByTestId(`asset-row-${tag}`).waitFor({ state: 'attached' });
    const after = await roomAssets(journey.url);
    for (const tag of tags) assert.equal(after.find((a) => a.external_id === tag)?.presence, 'scanned', tag);
    assert.equal(after.filter((a) => a.presence === 'scanned').length, assets.filter((a) => a.presence === 'scanned').length + 3);
    await page.getByTestId('room-tab-to-scan').click();
    await page.waitForTimeout(400);
    await shot(page, 'keyboard_02_room_412x915');

    // The tag search cannot locate without the Bluetooth reader: it says so.
    await page.getByTestId('room-pause').click();
    await page.getByRole('button', { name: 'Mettre en pause' }).last().click();
    await page.getByTestId('home').waitFor();
    await page.getByTestId('home-entry-search').click();
    await page.getByTestId('search-tag-id').fill(tags[0]);
    await page.getByTestId('search-validate').click();
    await page.getByTestId('searching-needs-bluetooth').getByText('Localiser une étiquette demande le lecteur RFID Bluetooth', { exact: false }).waitFor();
    await shot(page, 'keyboard_03_search_412x915');
    await context.close();
  });

  it('opens a new asset\'s form with the first code it types, as a printed code', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByTestId('home-reader-settings').click();
    await page.getByTestId('reader-source-keyboard').click();
    await page.getByTestId('back-button').click();
    await page.getByTestId('home-entry-manual').click();
    await page.getByTestId('creation-scan-page').waitFor();
    await page.getByTestId('scan-method-keyboard').waitFor();
    await scan(page, 'TLX-77777777');
    // A second code typed while the form opens changes nothing.
    await scan(page, 'TLX-88888888');
    await page.getByTestId('id-field').waitFor();
    assert.match(await page.getByTestId('id-field').innerText(), /^Code\s?: TLX-77777777$/);
    await context.close();
  });
});
