import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { phonePage, readerReady, signIn } from '../app_pages.mjs';
import { LARGE_BUILDING, LARGE_DEPARTMENT, largeRoom, toTypeChoice } from '../bench/large_rooms.mjs';
import { api, apiToken, ownWebApp, useJourney } from '../journey.mjs';
import { foreignTexts, seenTexts, serverBooks, watchScans, watchTexts } from '../scan_books.mjs';
import { serverAdmin } from '../web_app.mjs';

// The reader's pulls under faults (network cut, server down, 5xx, slow answers, short tokens,
// reloads, bad codes, completion with reads waiting), each in a room of its own. For every
// case the codes read are counted against what the server recorded: none lost, none recorded
// twice, and every message on the screen in French.

const ROOM_SIZE = 30;
const CASE_TIMEOUT = 120_000;
// How long the app may take to send what waits once the fault is over (backoff included).
const CATCH_UP_MS = 45_000;
const PENDING_ORANGE = 'rgb(255, 188, 117)';
const SHOTS = process.env.TALVIX_SHOTS_DIR;
const ROOMS = {
  cutMidPull: 'Défauts coupure',
  cutRoom: 'Défauts hors ligne',
  restart: 'Défauts redémarrage',
  once503: 'Défauts 503',
  slow: 'Défauts lenteur',
  tokens: 'Défauts jetons',
  reload: 'Défauts rechargement',
  reloadOffline: 'Défauts rechargement hors ligne',
  badCode: 'Défauts code invalide',
  complete: 'Défauts terminer',
};

function seedRooms(rooms) {
  return (env) => {
    serverAdmin(env, 'seed');
    for (const room of rooms) serverAdmin(env, 'seed-large-room', '--company', 'TALVIX', '--count', String(ROOM_SIZE), '--room', room);
  };
}

/** The room's codes and inventory, read through the API outside the browser; `presence` reads it again. */
async function roomFacts(base, room) {
  const query = new URLSearchParams({ company: 'TALVIX', building: LARGE_BUILDING, department: LARGE_DEPARTMENT, room });
  const assets = await api(base, `inventories/room/assets?${query}`, { token: await apiToken(base) });
  // A new token at each reading: a journey's tokens may live 3 s.
  const presence = async () => new Map((await api(base, `inventories/room/assets?${query}`, { token: await apiToken(base) })).map((a) => [a.external_id, a.presence]));
  return { room, inventoryId: assets[0].inventory_id, codes: assets.map((a) => a.external_id), presence };
}

/** A phone page signed in, its scans and texts watched, on the room's reader screen. */
async function openRoomPage(browser, app, room) {
  const { context, page } = await phonePage(browser);
  const ledger = watchScans(context);
  await watchTexts(context);
  await signIn(page, app.url);
  await toTypeChoice(page, largeRoom(room));
  await page.getByTestId('start-inventory').click();
  await roomReady(page);
  return { context, page, ledger };
}

async function roomReady(page, timeout = 30_000) {
  await page.getByTestId('room-page').waitFor({ timeout });
  await page.locator('[data-testid="to-scan-list"] [data-testid^="asset-row-"]').first().waitFor({ timeout });
  await readerReady(page, { timeout });
}

/** Opens the room again from wherever the app stands (home, or the room list when `fromHome` is false). */
async function reopenRoom(page, room, fromHome = true) {
  if (fromHome && (await page.getByTestId('home').count()) === 0) await page.goto(new URL('/', page.url()).href);
  // A dialog left over the home screen is closed first, as a user would.
  if (await page.getByTestId('default-dialog').isVisible()) await page.getByTestId('default-dialog-ok').click();
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  await toTypeChoice(page, largeRoom(room));
  await page.getByTestId('start-inventory').click();
  await roomReady(page);
}

const pull = (page, codes) => page.evaluate((tags) => window.talvixReader.pullTrigger(tags).tags.length, codes);

/**
 * Runs one check of a case without stopping it: a failed check is kept in `problems` and
 * asserted with the case's books at the end, so every case still counts what was recorded.
 */
async function softly(problems, what, check) {
  try {
    return await check();
  } catch (e) {
    problems.push(`${what}: ${(e?.message ?? String(e)).split('\n')[0].slice(0, 160)}`);
    return null;
  }
}

/** The room's status line once it says that `count` reads wait; its text. */
async function outboxStatusSays(page, count, timeout = 10_000) {
  const line = page.getByTestId('room_outbox_status');
  await line.waitFor({ timeout });
  await page.waitForFunction(
    (n) => new RegExp(`(^|\\D)${n}(\\D|$)`).test(document.querySelector('[data-testid="room_outbox_status"]')?.innerText ?? ''),
    count,
    { timeout },
  );
  return line.innerText();
}

async function orangeRows(page) {
  return page.evaluate(
    (orange) => [...document.querySelectorAll('[data-testid^="asset-row-"] > div')].filter((d) => getComputedStyle(d).backgroundColor === orange).length,
    PENDING_ORANGE,
  );
}

/** A check for `checkBooks`: once the server has answered, no row stays orange. */
const noRowPending = (page) => [
  'no row left pending',
  () =>
    page.waitForFunction(
      (orange) => ![...document.querySelectorAll('[data-testid^="asset-row-"] > div')].some((d) => getComputedStyle(d).backgroundColor === orange),
      PENDING_ORANGE,
      { timeout: 10_000 },
    ),
];

/** Waits until the server's database holds every code of `codes` for the inventory (or the time is up). */
async function recorded(app, inventoryId, codes, timeout = CATCH_UP_MS) {
  const end = Date.now() + timeout;
  for (;;) {
    const books = serverBooks(app.databaseFile, inventoryId);
    if (codes.every((c) => books.codes.has(c)) || Date.now() > end) return books;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The case's books: every code read is recorded (scanned in the room, or refused when `refused`
 * names it), none twice, and no technical or English text was on screen. `shown` holds the texts
 * collected on documents that a reload replaced; `settled` the checks of the screen once answered.
 */
async function checkBooks(t, { app, page, ledger, facts, read, refused = [], shown = [], problems = [], settled = [] }) {
  const books = await recorded(app, facts.inventoryId, read.filter((c) => !refused.includes(c)));
  // What the screen must show once the server has answered.
  for (const [what, check] of settled) await softly(problems, what, check);
  const presence = await facts.presence();
  const lost = read.filter((c) => (refused.includes(c) ? presence.get(c) === 'scanned' : !books.codes.has(c) || presence.get(c) !== 'scanned'));
  const twice = [...new Set([...books.twice, ...ledger.recordedTwice()])];
  const seen = [await seenTexts(page), ...shown];
  const foreign = [...new Set(foreignTexts(seen.flatMap((s) => s.texts), { messages: seen.flatMap((s) => s.messages) }))];
  if (SHOTS && (lost.length > 0 || problems.length > 0)) await page.screenshot({ path: join(SHOTS, `faults_${facts.inventoryId}_${Date.now()}.png`) }).catch(() => undefined);
  const inRoom = read.filter((c) => !refused.includes(c)).filter((c) => presence.get(c) === 'scanned').length;
  const refusedShown = refused.filter((c) => presence.has(c) && presence.get(c) !== 'scanned').length;
  t.diagnostic(`read ${read.length}, recorded ${inRoom} scanned + ${refusedShown} refused, lost ${lost.length}, recorded twice ${twice.length}; requests: ${ledger.summary()}`);
  assert.deepEqual(
    { lost: lost.map((c) => c.slice(0, 40)), twice, foreign, problems },
    { lost: [], twice: [], foreign: [], problems: [] },
    `read ${read.length}; requests: ${ledger.summary()}`,
  );
  return books;
}

/** The status line says, in French, that `count` reads wait (a failure is kept in `problems`). */
async function expectWaiting(problems, page, count, timeout) {
  const before = problems.length;
  await softly(problems, `status line with ${count} reads waiting`, async () => assertWaitingMessage(await outboxStatusSays(page, count, timeout), count));
  // TALVIX_SHOTS_DIR keeps what the screen showed instead.
  if (problems.length > before && SHOTS) await page.screenshot({ path: join(SHOTS, `faults_waiting_${count}_${Date.now()}.png`) }).catch(() => undefined);
}

/** A French text that says how many reads wait: a number in it and no English failure words. */
function assertWaitingMessage(text, count) {
  assert.match(text, new RegExp(`(^|\\D)${count}(\\D|$)`), `the status line counts ${count} reads: ${text}`);
  assert.deepEqual(foreignTexts([], { messages: [text] }), [], `the status line is in French: ${text}`);
}

describe('scans under faults', { timeout: 15 * CASE_TIMEOUT }, () => {
  const journey = useJourney({ prepare: seedRooms(Object.values(ROOMS).filter((r) => r !== ROOMS.tokens)) });
  const facts = {};

  before(async () => {
    for (const [key, room] of Object.entries(ROOMS)) if (key !== 'tokens') facts[key] = await roomFacts(journey.url, room);
  });

  it('keeps the reads of a pull whose network is cut while it is reported, and sends them when it returns', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.cutMidPull;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      // The first report reaches the server, then the network goes before its answer comes back.
      let first = true;
      await context.route('**/inventories/*/scan', async (route) => {
        if (!first) return route.continue();
        first = false;
        ledger.markReached(route.request());
        await route.fetch();
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      });
      const read = f.codes.slice(0, 12);
      await pull(page, read.slice(0, 6));
      const cut = await softly(problems, 'the first report sent', () => page.waitForFunction(() => !navigator.onLine, null, { timeout: 10_000 }));
      if (!cut) await context.setOffline(true);
      await pull(page, read.slice(6));
      // The first answer never came back: for the app all 12 still wait.
      await expectWaiting(problems, page, 12);
      await softly(problems, 'pending rows', async () => assert.ok((await orangeRows(page)) > 0, 'the reads waiting show as pending'));
      await context.setOffline(false);
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, problems, settled: [noRowPending(page)] });
    } finally {
      await context.close();
    }
  });

  it('takes a whole room offline into the outbox and sends it all when the network is back', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.cutRoom;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      await context.setOffline(true);
      const read = f.codes.slice(0, 15);
      for (let k = 0; k < 3; k++) {
        await pull(page, read.slice(k * 5, k * 5 + 5));
        await page.waitForTimeout(200);
      }
      await expectWaiting(problems, page, 15);
      await softly(problems, 'nothing sent while offline', async () => assert.equal(serverBooks(journey.app.databaseFile, f.inventoryId).codes.size, 0));
      await context.setOffline(false);
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, problems, settled: [noRowPending(page)] });
    } finally {
      await context.close();
    }
  });

  it('keeps the reads made while the server is down and sends them once it is restarted', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.restart;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      const read = f.codes.slice(0, 12);
      await pull(page, read.slice(0, 6));
      await recorded(journey.app, f.inventoryId, read.slice(0, 6), 10_000);
      await journey.app.stop('SIGKILL');
      await pull(page, read.slice(6));
      await expectWaiting(problems, page, 6, 20_000);
      await journey.app.start();
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, problems });
    } finally {
      await journey.app.start();
      await context.close();
    }
  });

  it('retries a batch answered once with a 503', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.once503;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      let refused = false;
      await context.route('**/inventories/*/scan', async (route) => {
        if (refused) return route.continue();
        refused = true;
        ledger.markFaked(route.request());
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ data: null, meta: { status: 5030001, message: 'Service momentanément indisponible, réessayez dans un instant' } }),
        });
      });
      const read = f.codes.slice(0, 6);
      await pull(page, read);
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, problems });
      assert.ok(refused, 'the 503 was answered');
    } finally {
      await context.close();
    }
  });

  it('queues the pulls made while the server takes 5 s to answer', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.slow;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      await context.route('**/inventories/*/scan', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 5000));
        await route.continue().catch(() => undefined);
      });
      const read = f.codes.slice(0, 9);
      for (let k = 0; k < 3; k++) {
        await pull(page, read.slice(k * 3, k * 3 + 3));
        await page.waitForTimeout(700);
      }
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, problems });
    } finally {
      await context.close();
    }
  });

  it('goes on through 3-second access tokens, online and offline, without signing out', { timeout: CASE_TIMEOUT }, async (t) => {
    const shortTokens = await ownWebApp(t, { env: { ACCESS_TOKEN_TTL: '3' }, prepare: seedRooms([ROOMS.tokens]) });
    const f = await roomFacts(shortTokens.url, ROOMS.tokens);
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, shortTokens, f.room);
    try {
      const read = f.codes.slice(0, 12);
      await pull(page, read.slice(0, 4));
      await page.waitForTimeout(4000);
      await pull(page, read.slice(4, 8));
      await recorded(shortTokens, f.inventoryId, read.slice(0, 8), 10_000);
      // The token expires while offline: the reads wait, the user stays signed in.
      await context.setOffline(true);
      await pull(page, read.slice(8));
      await page.waitForTimeout(4000);
      await expectWaiting(problems, page, 4);
      await context.setOffline(false);
      const stillIn = async () => {
        assert.equal(await page.getByTestId('login-email').count(), 0, 'the sign-in screen is shown');
        await page.getByTestId('room-page').waitFor({ timeout: 5000 });
      };
      await checkBooks(t, { app: shortTokens, page, ledger, facts: f, read, problems, settled: [['still signed in, in the room', stillIn]] });
    } finally {
      await context.close();
    }
  });

  it('comes back to the room after a reload, with the reads being reported kept', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.reload;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      const read = f.codes.slice(0, 12);
      await pull(page, read.slice(0, 4));
      await recorded(journey.app, f.inventoryId, read.slice(0, 4), 10_000);
      // This report is held back: the reload comes while it waits.
      await context.route('**/inventories/*/scan', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue().catch(() => undefined);
      });
      await pull(page, read.slice(4, 8));
      const before = await seenTexts(page);
      await page.reload();
      await context.unroute('**/inventories/*/scan');
      const back = await softly(problems, 'back in the room after the reload', () => roomReady(page, 15_000).then(() => true));
      if (!back) await reopenRoom(page, f.room);
      await pull(page, read.slice(8));
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, shown: [before], problems });
    } finally {
      await context.close();
    }
  });

  it('reloads offline with reads waiting, shows them pending, and sends them once online', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.reloadOffline;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      const read = f.codes.slice(0, 6);
      await context.setOffline(true);
      await pull(page, read);
      await expectWaiting(problems, page, 6);
      const before = await seenTexts(page);
      const back = await softly(problems, 'the room after a reload offline', async () => {
        await page.reload({ timeout: 15_000 });
        await page.getByTestId('room-page').waitFor({ timeout: 15_000 });
        return true;
      });
      if (back) {
        await expectWaiting(problems, page, 6);
        await softly(problems, 'pending rows after the reload', async () => assert.ok((await orangeRows(page)) > 0));
        await context.setOffline(false);
      } else {
        // Counted all the same: back online, the room opened again as a user would.
        await context.setOffline(false);
        await page.goto(journey.url);
        await softly(problems, 'signed in after the reload', () => page.getByTestId('home').waitFor({ timeout: 15_000 }));
        if ((await page.getByTestId('home').count()) === 0) await signIn(page, journey.url);
        await reopenRoom(page, f.room, false);
      }
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, shown: [before], problems });
    } finally {
      await context.close();
    }
  });

  it('refuses an over-long typed code alone and records the good codes read with it', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.badCode;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    try {
      const bad = 'E2'.repeat(1000);
      const read = [...f.codes.slice(0, 3), bad, ...f.codes.slice(3, 6)];
      await page.getByTestId('reader-simulator-toggle').click();
      // The panel learns the reader's state by polling: its pull does nothing until it shows it connected.
      await page.getByTestId('reader-simulator-status').filter({ hasText: /:\s*connecté/ }).waitFor({ timeout: 10_000 });
      await page.getByTestId('reader-simulator-tags').fill(read.join('\n'));
      await page.getByTestId('reader-simulator-pull-typed').click();
      await page.getByTestId('reader-simulator-close').click();
      // The refusal is told: the bad code in a dialog or under the refused heading.
      const refusalShown = async () =>
        page.waitForFunction(
          (code) => (document.querySelector('[data-testid="default-dialog"]')?.innerText ?? '').includes(code.slice(0, 24)) || !!document.querySelector(`[data-testid="asset-row-${code}"]`),
          bad,
          { timeout: 10_000 },
        );
      await checkBooks(t, { app: journey.app, page, ledger, facts: f, read, refused: [bad], problems, settled: [['the refusal of the over-long code shown', refusalShown], noRowPending(page)] });
    } finally {
      await context.close();
    }
  });

  it('does not complete while reads wait, then completes once they are sent with nothing read missing', { timeout: CASE_TIMEOUT }, async (t) => {
    const f = facts.complete;
    const problems = [];
    const { context, page, ledger } = await openRoomPage(journey.browser, journey.app, f.room);
    const confirmComplete = async () => {
      // A dialog still open is closed first, as a user would (its text is kept by the watch on texts).
      if (await page.getByTestId('default-dialog').isVisible()) await page.getByTestId('default-dialog-ok').click();
      await page.getByTestId('room-complete').click();
      await page.getByRole('button', { name: "Terminer l'inventaire" }).last().click();
    };
    try {
      const read = f.codes.slice(0, 6);
      await context.setOffline(true);
      await pull(page, read);
      await expectWaiting(problems, page, 6);
      await confirmComplete();
      // It says so in French, and the room stays open on the server.
      await softly(problems, 'a French refusal to complete', async () => {
        const dialog = page.getByTestId('default-dialog');
        await dialog.waitFor({ timeout: 15_000 });
        const said = await dialog.innerText();
        assert.deepEqual(foreignTexts([said], { messages: [said] }), [], `the refusal to complete is in French: ${said}`);
        await page.getByTestId('default-dialog-ok').click();
      });
      await softly(problems, 'not completed while reads wait', async () =>
        assert.equal(serverBooks(journey.app.databaseFile, f.inventoryId).completed, false),
      );

      await context.setOffline(false);
      await recorded(journey.app, f.inventoryId, read);
      if ((await page.getByTestId('room-page').count()) === 0) await reopenRoom(page, f.room);
      await confirmComplete();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      const books = serverBooks(journey.app.databaseFile, f.inventoryId);
      assert.equal(books.completed, true, 'the room is completed once the reads are sent');
      const missing = read.filter((c) => books.results.get(c) !== 200);
      const seen = await seenTexts(page);
      const foreign = foreignTexts(seen.texts, { messages: seen.messages });
      const twice = [...books.twice, ...ledger.recordedTwice()];
      t.diagnostic(`read ${read.length}, recorded ${read.length - missing.length} before completion, missing ${missing.length}, twice ${twice.length}; requests: ${ledger.summary()}`);
      assert.deepEqual({ missing, twice, foreign, problems }, { missing: [], twice: [], foreign: [], problems: [] });
    } finally {
      await context.close();
    }
  });
});
