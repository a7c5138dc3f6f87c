import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readerReady, toTypeChoice } from '../app_pages.mjs';
import { LARGE_BUILDING, LARGE_DEPARTMENT, largeRoom, seedLargeRooms } from '../bench/large_rooms.mjs';
import { api, apiToken, signedIn, useJourney } from '../journey.mjs';

// A room of thousands opened for the first time: its first rows and counts show
// while the rest of the list is read behind them, a code of the rest scanned
// meanwhile is judged by the server, and a failed read of the rest is said and
// can be asked again.

const SIZE = 4500;
const ROOMS = ['Réserve grande A', 'Réserve grande B'];

/** The room's codes in list order, read outside the browser, with the token and query that read them. */
async function roomCodes(base, room) {
  const token = await apiToken(base);
  const query = new URLSearchParams({ company: 'TALVIX', building: LARGE_BUILDING, department: LARGE_DEPARTMENT, room });
  return { token, query, codes: (await api(base, `inventories/room/assets?${query}`, { token })).map((a) => a.external_id) };
}

/** Holds the reads of the rest of the list (form=slice) until `release` is called; while `failing`, they fail instead. */
async function holdSlices(page) {
  const held = [];
  let failing = false;
  let holding = true;
  await page.route(/inventories\/room\/assets\?.*form=slice/, async (route) => {
    if (failing) {
      await route.abort('connectionreset');
      return;
    }
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    get count() {
      return held.length;
    },
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
    set failing(value) {
      failing = value;
    },
  };
}

const tabCount = (page, tab) => page.getByTestId(`room-tab-${tab}-count`);

describe('a large room opened for the first time', () => {
  const journey = useJourney({ prepare: seedLargeRooms(ROOMS.map((name) => ({ name, count: SIZE }))) });

  it('shows its first rows and counts at once, judges a code of the rest by the server, then holds the whole list', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    try {
      const room = ROOMS[0];
      const { codes, query, token } = await roomCodes(journey.url, room);
      await toTypeChoice(page, largeRoom(room));
      const slices = await holdSlices(page);
      await page.getByTestId('start-inventory').click();

      // First rows and the server's counts, while the rest is still held back.
      await page.getByTestId('to-scan-list').getByTestId(`asset-row-${codes[0]}`).waitFor();
      assert.equal(await tabCount(page, 'to-scan').textContent(), String(SIZE));
      assert.equal(await tabCount(page, 'scanned').textContent(), '0');
      await page.getByTestId('room-list-incomplete').getByText('Chargement du reste de la liste…').waitFor();
      assert.ok(slices.count >= 1, 'the rest is being read');

      // A code far down the list, read before the list is whole: sent, and accepted by the server.
      const last = codes[SIZE - 1];
      await readerReady(page);
      await page.evaluate((code) => {
        const reader = window.talvixReader;
        reader.pressTrigger();
        reader.readTags([code], 2);
        reader.releaseTrigger();
      }, last);
      await page.waitForFunction(
        async ({ url, q, auth, code }) => {
          const res = await fetch(`${url}talvix/v1/inventories/room/assets?${q}`, { headers: { authorization: `Bearer ${auth}` } });
          return (await res.json()).data.some((a) => a.external_id === code && a.presence === 'scanned');
        },
        { url: journey.url, q: query.toString(), auth: token, code: last },
        { polling: 250, timeout: 15_000 },
      );
      assert.equal(await page.getByText(/n'appartenant pas à cette salle/).count(), 0, 'not judged out of list on the first rows');

      await slices.release();
      await page.getByTestId('room-list-incomplete').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.querySelector('[data-testid="room-tab-scanned-count"]')?.textContent === '1');
      assert.equal(await tabCount(page, 'to-scan').textContent(), String(SIZE - 1));

      // The whole list is there: the end of the to-scan list scrolls into view.
      await page.getByTestId('to-scan-list').evaluate((el) => {
        const scroller = [el, ...el.querySelectorAll('*')].find((node) => node.scrollHeight > node.clientHeight + 10);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.getByTestId('to-scan-list').getByTestId(`asset-row-${codes[SIZE - 2]}`).waitFor();
      const listed = await api(journey.url, `inventories/room/assets?${query}`, { token });
      assert.equal(listed.filter((a) => a.presence === 'scanned').length, 1);
    } finally {
      await context.close();
    }
  });

  it('says when the rest of the list could not be read, and reads it when asked', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    try {
      const room = ROOMS[1];
      const { codes } = await roomCodes(journey.url, room);
      await toTypeChoice(page, largeRoom(room));
      const slices = await holdSlices(page);
      slices.failing = true;
      await slices.release();
      await page.getByTestId('start-inventory').click();

      await page.getByTestId('to-scan-list').getByTestId(`asset-row-${codes[0]}`).waitFor();
      const retry = page.getByTestId('room-list-retry');
      await retry.getByText('Liste incomplète\u00a0: touchez pour charger le reste').waitFor();
      assert.equal(await tabCount(page, 'to-scan').textContent(), String(SIZE));
      slices.failing = false;
      await retry.click();
      await page.getByTestId('room-list-incomplete').waitFor({ state: 'detached' });
      assert.equal(await tabCount(page, 'to-scan').textContent(), String(SIZE));
    } finally {
      await context.close();
    }
  });
});
