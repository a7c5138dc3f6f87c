import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { phonePage, readerReady, signIn, toTypeChoice } from '../app_pages.mjs';
import { api, apiToken, useJourney } from '../journey.mjs';

// The sound and vibration of each read, as the browser plays them: the page's
// Web Audio and Vibration API are watched from before the app starts. A pull
// of the room's own tags is one high beep, a pull with strange codes two low
// ones; turned off with the room screen's switch, a pull plays nothing, and
// the switch stays off after a reload.

const COMPANY = 'TALVIX';
const BUILDING = 'Siège Lyon';
const DEPARTMENT = 'Ressources humaines';
const ROOM = 'Bureau RH 1';
const UNKNOWN_CODE = '3034FFFFFFFFFFFFFFFFFFFF';
const SHOTS = process.env.TALVIX_SHOTS_DIR;
const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** The room's RFID tags still to scan, read outside the browser. */
async function ownTagsToScan(base) {
  const token = await apiToken(base);
  const query = new URLSearchParams({ company: COMPANY, building: BUILDING, department: DEPARTMENT, room: ROOM });
  const assets = await api(base, `inventories/room/assets?${query}`, { token });
  return assets.filter((a) => a.scan_type === 'rfid' && a.presence !== 'scanned').map((a) => a.external_id);
}

/** Records each beep the page starts and each vibration it asks for. */
function watchFeedback() {
  const log = { beeps: [], vibrations: [] };
  window.__readFeedback = log;
  const Real = window.AudioContext;
  if (Real) {
    window.AudioContext = class extends Real {
      createOscillator() {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when) => {
          log.beeps.push(Math.round(oscillator.frequency.value));
          return start(when);
        };
        return oscillator;
      }
    };
  }
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern) => {
      log.vibrations.push(pattern);
      return true;
    },
  });
}

const heard = (page) => page.evaluate(() => ({ beeps: [...window.__readFeedback.beeps], vibrations: [...window.__readFeedback.vibrations] }));

async function shot(page, name) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('feedback on each read in the browser', () => {
  const journey = useJourney({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  it('beeps and vibrates on a pull, distinctly for refused codes, and not once turned off', async () => {
    const own = await ownTagsToScan(journey.url);
    assert.ok(own.length >= 3, 'the demo room has RFID assets to scan');
    const { context, page } = await phonePage(journey.browser, { hasTouch: false, isMobile: false });
    // Watched from before the app starts, so signedIn (which opens it) does not fit here.
    await page.addInitScript(watchFeedback);
    await signIn(page, journey.url);
    await toTypeChoice(page, { building: BUILDING, department: DEPARTMENT, room: ROOM });
    await byTestId(page, 'start-inventory').click();
    await byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();
    const toggle = page.getByRole('switch', { name: 'Son et vibration à chaque lecture' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await shot(page, 'feedback_01_room_switch_on');

    await readerReady(page);
    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), [own[0]]);
    await page.waitForFunction(() => window.__readFeedback.beeps.length >= 1);
    // The server accepted it: nothing more is played on its answer.
    await byTestId(page, 'scanned-list').locator(`[data-testid="asset-row-${own[0]}"]`).waitFor({ state: 'attached' });
    assert.deepEqual(await heard(page), { beeps: [1760], vibrations: [[40]] });

    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), [own[1], UNKNOWN_CODE]);
    await byTestId(page, 'default-dialog').waitFor();
    assert.deepEqual(await heard(page), { beeps: [1760, 440, 440], vibrations: [[40], [90, 70, 90]] });
    await byTestId(page, 'default-dialog-ok').click();
    await byTestId(page, 'default-dialog').waitFor({ state: 'detached' });

    // Turned off from the keyboard, as a switch is.
    await toggle.focus();
    await page.keyboard.press('Space');
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await shot(page, 'feedback_02_room_switch_off');
    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), [UNKNOWN_CODE.replace(/F$/, 'E')]);
    await byTestId(page, 'default-dialog').waitFor();
    await byTestId(page, 'default-dialog-ok').click();
    assert.deepEqual(await heard(page), { beeps: [1760, 440, 440], vibrations: [[40], [90, 70, 90]] });

    // Kept on the device: after a reload, the room opens again with the switch off.
    await page.reload();
    await byTestId(page, 'room-page').waitFor();
    const again = page.getByRole('switch', { name: 'Son et vibration à chaque lecture' });
    assert.equal(await again.getAttribute('aria-checked'), 'false');
    await readerReady(page);
    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), [own[2]]);
    await byTestId(page, 'scanned-list').locator(`[data-testid="asset-row-${own[2]}"]`).waitFor({ state: 'attached' });
    assert.deepEqual(await heard(page), { beeps: [], vibrations: [] });
    await again.click();
    assert.equal(await again.getAttribute('aria-checked'), 'true');
    await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), [own[0]]);
    await page.waitForFunction(() => window.__readFeedback.beeps.length >= 1);
    assert.deepEqual(await heard(page), { beeps: [1760], vibrations: [[40]] });
    await context.close();
  });
});
