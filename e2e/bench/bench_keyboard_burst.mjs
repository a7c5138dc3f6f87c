// A reader in keyboard mode typing 500 EPCs at 2 ms per key (then Enter) into
// the room screen of a 5,000-asset room, in Chromium at 412x915, against the
// reference server on SQLite. Prints: whether every code was taken once (none
// merged or split: the server scanned exactly those 500, refused none), the
// time from the last key to the lists showing the server's answer (the quiet
// time that closes the batch included) beside the same figure for a trigger
// pull of 500 other tags, the cost of each key in the capture, and the
// main thread's long tasks while the reader typed.
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_keyboard_burst.mjs [--runs N]
import { launchBrowser } from '../browser.mjs';
import { largeRoom, largeRoomAssets, median, ms, readerReady, signIn, startServerWithRooms, takeOption, toTypeChoice } from './large_rooms.mjs';

const args = process.argv.slice(2);
const RUNS = takeOption(args, '--runs', 2);
const ROOM_SIZE = 5000;
const CODES = 500;
const KEY_GAP_MS = 2;
const ROOM = 'Réserve clavier';

const server = await startServerWithRooms([{ name: ROOM, count: ROOM_SIZE }]);
const browser = await launchBrowser();
const codes = (await largeRoomAssets(server.url, ROOM)).map((a) => a.external_id);
const figures = { burst: [], closed: [], handling: [], pull: [], pullLongest: [], keyMax: [], keyP99: [], longest: [], over50: [], taken: [] };

/** Signed in, the device's reader set to `source` through the settings screen, on the room's lists. */
async function openRoom(source) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await signIn(page, server.url);
  await page.getByTestId('home-reader-settings').click();
  await page.getByTestId(`reader-source-${source}`).click();
  await page.getByTestId('back-button').click();
  await toTypeChoice(page, largeRoom(ROOM), { retapRoom: 3, method: source === 'keyboard' ? 'keyboard' : 'rfid' });
  await page.getByTestId('start-inventory').click();
  await page.waitForFunction(() => document.querySelector('[data-testid^="asset-row-"]') && !document.querySelector('[data-testid="room-list-incomplete"]'), null, { timeout: 90_000 });
  await page.waitForTimeout(2000);
  return { context, page };
}

/** In the page: resolves once the to-scan list starts with `next` (or is empty) and the scanned list holds rows. */
const SHOWN = `(next) => {
  const first = document.querySelector('[data-testid="to-scan-list"] [data-testid^="asset-row-"]');
  const scanned = document.querySelector('[data-testid="scanned-list"] [data-testid^="asset-row-"]');
  return (next === null ? first === null : first?.getAttribute('data-testid') === 'asset-row-' + next) && scanned !== null;
}`;

async function burstRun(run) {
  const { context, page } = await openRoom('keyboard');
  try {
    const tags = codes.slice(run * 2 * CODES, run * 2 * CODES + CODES);
    const next = codes[run * 2 * CODES + CODES] ?? null;
    const result = await page.evaluate(
      ({ tags, next, gap, shownText }) =>
        new Promise((resolve) => {
          const shown = eval(shownText);
          const keys = tags.flatMap((code) => [...code, 'Enter']);
          const longTasks = [];
          const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
          observer.observe({ type: 'longtask' });
          const costs = [];
          const start = performance.now();
          let sent = 0;
          let lastKey = 0;
          // A key every `gap` ms of the clock, as a reader sends them; keys due while the thread was busy go at once, as queued ones would.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const due = Math.min(keys.length, Math.floor((performance.now() - start) / gap) + 1);
            while (sent < due) {
              const key = keys[sent++];
              const target = document.activeElement ?? document.body;
              const t0 = performance.now();
              target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
              target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
              costs.push(performance.now() - t0);
            }
            if (sent < keys.length) {
              channel.port2.postMessage(0);
              return;
            }
            lastKey = performance.now();
            const typing = longTasks.filter((t) => t.startTime >= start && t.startTime < lastKey);
            const frame = () => {
              if (!shown(next)) {
                requestAnimationFrame(frame);
                return;
              }
              setTimeout(() => {
                observer.disconnect();
                costs.sort((a, b) => a - b);
                const closed = performance.getEntriesByName('talvix-keyboard-batch').at(-1)?.startTime ?? NaN;
                const handling = longTasks.filter((t) => t.startTime + t.duration > closed);
                resolve({
                  closedMs: performance.now() - closed,
                  handlingLongest: Math.max(0, ...handling.map((t) => t.duration)),
                  shownMs: performance.now() - lastKey,
                  typingMs: lastKey - start,
                  keys: keys.length,
                  keyMax: costs[costs.length - 1],
                  keyP99: costs[Math.floor(costs.length * 0.99)],
                  longest: Math.max(0, ...typing.map((t) => t.duration)),
                  over50: typing.filter((t) => t.duration > 50).length,
                });
              }, 0);
            };
            requestAnimationFrame(frame);
          };
          channel.port2.postMessage(0);
        }),
      { tags, next, gap: KEY_GAP_MS, shownText: SHOWN },
    );
    // Every code taken once: the server scanned exactly those, and the screen refused none.
    await page.waitForFunction((n) => Number(document.querySelector('[data-testid="room-tab-scanned-count"]')?.textContent) >= n, CODES * (2 * run + 1), { timeout: 30_000 });
    const refused = await page.getByTestId('default-dialog').count();
    const after = await largeRoomAssets(server.url, ROOM);
    const scanned = new Set(after.filter((a) => a.presence === 'scanned').map((a) => a.external_id));
    const taken = tags.every((t) => scanned.has(t)) && scanned.size === CODES * (2 * run + 1) && refused === 0;
    console.log(
      `run ${run + 1} keyboard: ${result.keys} keys in ${ms(result.typingMs)}; every code taken once: ${taken ? 'yes' : 'NO'} (server scanned ${scanned.size}, refusals shown ${refused}); ` +
        `last key -> lists ${ms(result.shownMs)}, batch closed -> lists ${ms(result.closedMs)} (longest task ${ms(result.handlingLongest)}); per key ${result.keyP99.toFixed(2)} ms p99, ${result.keyMax.toFixed(2)} ms max; longest task while typing ${ms(result.longest)} (${result.over50} over 50 ms)`,
    );
    figures.burst.push(result.shownMs);
    figures.closed.push(result.closedMs);
    figures.handling.push(result.handlingLongest);
    figures.keyMax.push(result.keyMax);
    figures.keyP99.push(result.keyP99);
    figures.longest.push(result.longest);
    figures.over50.push(result.over50);
    figures.taken.push(taken);
  } finally {
    await context.close();
  }
}

async function pullRun(run) {
  const { context, page } = await openRoom('bluetooth');
  try {
    await readerReady(page);
    const tags = codes.slice(run * 2 * CODES + CODES, (run + 1) * 2 * CODES);
    const next = codes[(run + 1) * 2 * CODES] ?? null;
    const { shownMs, longest } = await page.evaluate(
      ({ tags, next, shownText }) =>
        new Promise((resolve) => {
          const shown = eval(shownText);
          const longTasks = [];
          const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
          observer.observe({ type: 'longtask' });
          const reader = window.talvixReader;
          reader.pressTrigger();
          reader.readTags(tags, 2);
          const released = performance.now();
          reader.releaseTrigger();
          const frame = () => {
            if (!shown(next)) {
              requestAnimationFrame(frame);
              return;
            }
            setTimeout(() => {
              observer.disconnect();
              resolve({ shownMs: performance.now() - released, longest: Math.max(0, ...longTasks.map((t) => t.duration)) });
            }, 0);
          };
          requestAnimationFrame(frame);
        }),
      { tags, next, shownText: SHOWN },
    );
    console.log(`run ${run + 1} trigger pull of ${CODES}: release -> lists ${ms(shownMs)} (longest task ${ms(longest)})`);
    figures.pull.push(shownMs);
    figures.pullLongest.push(longest);
  } finally {
    await context.close();
  }
}

try {
  for (let run = 0; run < RUNS; run++) {
    await burstRun(run);
    await pullRun(run);
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(`${CODES} EPCs at ${KEY_GAP_MS} ms per key into a ${ROOM_SIZE}-asset room, median of ${RUNS} runs:`);
console.log(`  every code taken once, none merged or split: ${figures.taken.every(Boolean) ? 'yes' : 'NO'}`);
console.log(`  last key -> lists updated: ${ms(median(figures.burst))} (the batch's quiet time included)`);
console.log(
  `  batch closed -> lists updated: ${ms(median(figures.closed))} (longest task ${ms(median(figures.handling))}) | trigger pull release -> lists updated: ${ms(median(figures.pull))} (longest task ${ms(median(figures.pullLongest))})`,
);
console.log(`  capture per key: ${median(figures.keyP99).toFixed(2)} ms p99, ${median(figures.keyMax).toFixed(2)} ms max`);
console.log(`  main thread while the reader typed: longest task ${ms(median(figures.longest))}, tasks over 50 ms: ${figures.over50.join(', ')}`);
