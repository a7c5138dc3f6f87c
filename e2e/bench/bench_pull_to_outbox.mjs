// A trigger pull of 1,000 tags in a 5,000-asset room, on the web build against the
// reference server on SQLite: time from the trigger's release until the batch is
// in the persisted scan outbox (the app's stored preferences, localStorage on the
// web) and its rows show as pending on screen, and time until the server's answer
// is on screen; over 10 pulls (5 in each of two such rooms).
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_pull_to_outbox.mjs
import { launchBrowser } from '../browser.mjs';
import { largeRoom, largeRoomAssets, median, ms, readerReady, signIn, startServerWithRooms, toTypeChoice } from './large_rooms.mjs';

const ROOM_SIZE = 5000;
const PULL = 1000;
const ROOMS = ['Réserve sortie A', 'Réserve sortie B'];
// Where the outbox keeps its entries on the web build: one preference, a JSON text of entries
// whose "s" lists the codes (a code alone, or [code, asset id, id]).
const OUTBOX_KEY = 'talvix.prefs.SCAN_OUTBOX';
const PENDING_ORANGE = 'rgb(255, 188, 117)';
const GIVE_UP_MS = 10_000;

/** One pull, timed in the page: { persisted, pending, answered } in ms after the release (null when never seen). */
function timePull(page, tags, next) {
  return page.evaluate(
    ({ tags, next, key, orange, giveUp }) =>
      new Promise((resolve) => {
        const reader = window.talvixReader;
        const wanted = new Set(tags);
        const times = { persisted: null, pending: null, answered: null };
        let released = null;
        // A write of the outbox that holds every code of the pull: the batch is on the disk.
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (name, value) {
          setItem.call(this, name, value);
          if (times.persisted !== null || released === null || name !== key) return;
          try {
            const entries = JSON.parse(JSON.parse(value));
            const held = new Set(entries.flatMap((e) => (e.s ?? []).map((s) => (typeof s === 'string' ? s : s[0]))));
            if ([...wanted].every((code) => held.has(code))) times.persisted = performance.now() - released;
          } catch {
            // not an outbox text: ignored
          }
        };
        reader.pressTrigger();
        reader.readTags(tags, 2);
        released = performance.now();
        reader.releaseTrigger();
        const firstRow = () => document.querySelector('[data-testid="to-scan-list"] [data-testid^="asset-row-"]');
        const frame = () => {
          const now = performance.now() - released;
          const first = firstRow();
          const firstCode = first?.getAttribute('data-testid')?.slice('asset-row-'.length);
          if (times.pending === null && firstCode === tags[0] && getComputedStyle(first.firstElementChild).backgroundColor === orange) times.pending = now;
          const scanned = document.querySelector('[data-testid="scanned-list"] [data-testid^="asset-row-"]');
          const toScanDone = next === null ? first === null : firstCode === next;
          if (times.answered === null && toScanDone && scanned !== null) times.answered = now;
          if ((times.answered !== null && times.persisted !== null) || now > giveUp) {
            Storage.prototype.setItem = setItem;
            // Found in this frame's callbacks: the frame paints right after them.
            setTimeout(() => resolve(times), 0);
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { tags, next, key: OUTBOX_KEY, orange: PENDING_ORANGE, giveUp: GIVE_UP_MS },
  );
}

const server = await startServerWithRooms(ROOMS.map((name) => ({ name, count: ROOM_SIZE })));
const browser = await launchBrowser();
const pulls = [];
try {
  for (const room of ROOMS) {
    const codes = (await largeRoomAssets(server.url, room)).map((a) => a.external_id);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
    const page = await context.newPage();
    await signIn(page, server.url);
    await toTypeChoice(page, largeRoom(room));
    await page.getByTestId('start-inventory').click();
    await page.locator('[data-testid="to-scan-list"] [data-testid^="asset-row-"]').first().waitFor();
    await readerReady(page);
    for (let k = 0; k < ROOM_SIZE / PULL; k++) {
      const tags = codes.slice(k * PULL, (k + 1) * PULL);
      const times = await timePull(page, tags, codes[(k + 1) * PULL] ?? null);
      // In the outbox and on screen as pending: both must have happened.
      const stored = times.persisted === null || times.pending === null ? null : Math.max(times.persisted, times.pending);
      pulls.push({ ...times, stored });
      const show = (v) => (v === null ? 'never seen' : ms(v));
      console.log(
        `pull ${pulls.length} (${room}, ${ROOM_SIZE - k * PULL} to scan before): in the outbox ${show(times.persisted)}, pending rows ${show(times.pending)}, answer on screen ${show(times.answered)}`,
      );
      await page.waitForTimeout(300);
    }
    await context.close();
  }
  const figures = (key) => pulls.map((p) => p[key]).filter((v) => v !== null);
  const stored = figures('stored');
  const answered = figures('answered');
  if (stored.length < pulls.length) {
    console.log(`${pulls.length - stored.length} of ${pulls.length} pulls were never seen both in the persisted outbox ("${OUTBOX_KEY}") and as pending rows`);
  }
  if (stored.length > 0) {
    const m = median(stored);
    console.log(`trigger release to the batch in the persisted outbox and its rows pending on screen, ${PULL} tags in ${ROOM_SIZE}-asset rooms: median ${ms(m)} over ${stored.length} pulls, worst ${ms(Math.max(...stored))} (goal median at most 100 ms: ${m <= 100 ? 'met' : 'NOT met'})`);
  }
  if (answered.length > 0) {
    const m = median(answered);
    console.log(`trigger release to the server's answer on screen: median ${ms(m)} over ${answered.length} pulls, worst ${ms(Math.max(...answered))} (goal median at most 300 ms: ${m <= 300 ? 'met' : 'NOT met'})`);
  }
  if (stored.length < pulls.length || answered.length < pulls.length) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
