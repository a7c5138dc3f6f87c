// A trigger pull of 1,000 tags in a 5,000-asset room, against the
// reference server on SQLite: time from the trigger's release to the lists
// showing the server's answer, over 10 pulls (5 in each of two such rooms),
// split into app, wire and server time.
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_pull_to_lists_updated.mjs
import { launchBrowser } from '../browser.mjs';
import { largeRoom, largeRoomAssets, median, ms, readerReady, signIn, startServerWithRooms, toTypeChoice } from './large_rooms.mjs';

/**
 * The room size must be a multiple of the pull size: 5000 / 1000 gives five pulls that empty the
 * room exactly.
 */
const ROOM_SIZE = 5000;
const PULL = 1000;
const ROOMS = ['Réserve tirage A', 'Réserve tirage B'];

const server = await startServerWithRooms(ROOMS.map((name) => ({ name, count: ROOM_SIZE })));
const browser = await launchBrowser();
const pulls = [];
try {
  for (const room of ROOMS) {
    // The codes are taken in the server's order, which has to match the order of the to-scan list,
    // because the end of a pull is recognised by the row that comes first.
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
      // After the first pull the list should start with code 1000. After the fifth, index 5000 is
      // past the end, so `next` is null and an empty list is expected.
      const next = codes[(k + 1) * PULL] ?? null;
      // The whole measurement runs inside the page, so its times share one clock with the resource
      // timings and contain no round trips to the test driver.
      const timing = await page.evaluate(
        ({ tags, next }) =>
          new Promise((resolve) => {
            const reader = window.talvixReader;
            // Removes the entries of the walk and of earlier pulls, which also keeps the browser's
            // limited timing buffer from filling up.
            performance.clearResourceTimings();
            reader.pressTrigger();
            reader.readTags(tags, 2);
            // Taken just before the release, so work done synchronously in the trigger handler
            // counts towards the total.
            const released = performance.now();
            reader.releaseTrigger();
            // The answer is on screen when the to-scan list starts with the first code
            // not pulled (or shows its empty message) and the scanned list holds rows.
            const shown = () => {
              const first = document.querySelector('[data-testid="to-scan-list"] [data-testid^="asset-row-"]');
              const scanned = document.querySelector('[data-testid="scanned-list"] [data-testid^="asset-row-"]');
              const toScanDone = next === null ? first === null : first?.getAttribute('data-testid') === `asset-row-${next}`;
              // Both lists must agree: the to-scan list could be momentarily empty during a
              // reload, so its state alone would not be enough.
              return toScanDone && scanned !== null;
            };
            const frame = () => {
              if (!shown()) {
                // Checks again at each frame, so the end is noticed with the precision of one
                // frame.
                requestAnimationFrame(frame);
                return;
              }
              // Found in this frame's callbacks: the frame paints right after them.
              setTimeout(() => {
                const total = performance.now() - released;
                const requests = performance
                  .getEntriesByType('resource')
                  .filter((e) => e.startTime >= released && (e.name.includes('/scan') || e.name.includes('room/assets')));
                // Server time runs from sending a request to the first byte of its answer. Network
                // time is the request's full span, wire is the rest of that span, and app is
                // whatever lies outside it. With a total of 300 ms and two requests spanning 120
                // and 80, waiting 90 and 60, this gives server 150, wire 50 and app 100. Requests
                // that overlapped would be subtracted twice.
                const server = requests.reduce((sum, e) => sum + (e.responseStart - e.requestStart), 0);
                const network = requests.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
                // Timings come in order of start, so the first is taken as the scan report and the
                // second as the reload. With fewer than two requests there are no phases, and the
                // printed line leaves that part out.
                const [scan, reload] = requests;
                const phases = scan && reload
                  ? {
                      before: scan.startTime - released,
                      between: reload.startTime - scan.responseEnd,
                      after: performance.now() - released - (reload.responseEnd - released),
                      scanServer: scan.responseStart - scan.requestStart,
                      reloadServer: reload.responseStart - reload.requestStart,
                    }
                  : null;
                resolve({ total, server, wire: network - server, app: total - network, requests: requests.length, phases });
              }, 0);
            };
            requestAnimationFrame(frame);
          }),
        { tags, next },
      );
      pulls.push(timing);
      console.log(
        `pull ${pulls.length} (${room}, ${ROOM_SIZE - k * PULL} to scan before): ${ms(timing.total)} = app ${ms(timing.app)} + wire ${ms(timing.wire)} + server ${ms(timing.server)} (${timing.requests} requests)` +
          (timing.phases
            ? `; app: ${ms(timing.phases.before)} before the report, ${ms(timing.phases.between)} between report and reload, ${ms(timing.phases.after)} after the reload;` +
              ` server: report ${ms(timing.phases.scanServer)}, reload ${ms(timing.phases.reloadServer)}`
            : ''),
      );
      // A short rest, so that work left over from this pull does not count in the next.
      await page.waitForTimeout(300);
    }
    // Each room gets its own context, so the second one starts with a new sign-in and no browser
    // storage from the first.
    await context.close();
  }
  const totals = pulls.map((p) => p.total);
  const sum = (key) => pulls.reduce((s, p) => s + p[key], 0);
  // Total is app plus wire plus server by construction, so the three shares below make up 100 %
  // apart from rounding. They are taken over the summed times, which gives slow pulls more weight.
  const all = sum('total');
  console.log(`trigger release to both lists updated, ${pulls.length} pulls of ${PULL} tags in ${ROOM_SIZE}-asset rooms: median ${ms(median(totals))}, worst ${ms(Math.max(...totals))} (target median at most 400 ms: ${median(totals) <= 400 ? 'met' : 'NOT met'})`);
  console.log(`share of the time: app ${((100 * sum('app')) / all).toFixed(0)} %, wire ${((100 * sum('wire')) / all).toFixed(0)} %, server ${((100 * sum('server')) / all).toFixed(0)} %`);
} finally {
  // Closed even when a pull fails or times out; otherwise the browser and the server would stay
  // running.
  await browser.close();
  await server.close();
}
