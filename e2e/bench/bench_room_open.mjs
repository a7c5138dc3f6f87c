// P3: time from "start the inventory" to the room's first list paint, and the
// number of row elements the page holds, for rooms of 50, 500 and 5,000 assets.
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_p3_room_paint.mjs [runs]
import { launchBrowser } from '../browser.mjs';
import { median, ms, signIn, startServerWithRooms, toTypeChoice } from './large_rooms.mjs';

const SIZES = [50, 500, 5000];
const RUNS = Number(process.argv[2] ?? 5);
const roomName = (n) => `Réserve P3 ${n}`;

const server = await startServerWithRooms(SIZES.map((count) => ({ name: roomName(count), count })));
const browser = await launchBrowser();
const results = [];
try {
  for (const size of SIZES) {
    const paints = [];
    const fetches = [];
    let rows = 0;
    let listed = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
      const page = await context.newPage();
      await signIn(page, server.url);
      await toTypeChoice(page, roomName(size));
      // Timed inside the page: from the tap to the first frame painted with a row in the list.
      const paintMs = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const start = performance.now();
            const seen = () => document.querySelector('[data-testid="to-scan-list"] [data-testid^="asset-row-"]');
            const frame = () => {
              // Found in this frame's callbacks: the frame paints right after them.
              if (seen()) setTimeout(() => resolve(performance.now() - start), 0);
              else requestAnimationFrame(frame);
            };
            document.querySelector('[data-testid="start-inventory"]').click();
            requestAnimationFrame(frame);
          }),
      );
      paints.push(paintMs);
      const fetchMs = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('room/assets')).pop();
        return entry ? { wait: entry.responseStart - entry.requestStart, download: entry.responseEnd - entry.responseStart, total: entry.duration, size: entry.transferSize } : null;
      });
      if (fetchMs) fetches.push(fetchMs);
      // Let the lists settle (batches rendered after the first paint), then count rows.
      await page.waitForTimeout(1500);
      rows = Math.max(rows, await page.locator('[data-testid^="asset-row-"]').count());
      listed = await page.evaluate(() => document.querySelectorAll('[data-testid="to-scan-list"] [data-testid^="asset-row-"]').length);
      await context.close();
    }
    results.push({ size, paint: median(paints), worst: Math.max(...paints), rows, listed });
    const serverMs = median(fetches.map((f) => f.wait));
    const download = median(fetches.map((f) => f.download));
    console.log(
      `${String(size).padStart(5)} assets: first list paint median ${ms(median(paints))}, worst ${ms(Math.max(...paints))} (${RUNS} runs; ` +
        `of the median: server ${ms(serverMs)}, download ${ms(download)} of ${(fetches[0]?.size / 1e6).toFixed(2)} MB, app ${ms(median(paints) - serverMs - download)}); ` +
        `row elements on the page ${rows} (to-scan list ${listed})`,
    );
  }
  const small = results.find((r) => r.size === 50);
  const large = results.find((r) => r.size === 5000);
  const ratio = large.paint / small.paint;
  console.log(`5,000 vs 50: ${ratio.toFixed(2)}x the first-paint time (target at most 1.5x): ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
  console.log(`row elements: ${results.map((r) => `${r.size}: ${r.rows}`).join(', ')} (bounded: ${results.every((r) => r.rows <= 100) ? 'yes' : 'no'})`);
} finally {
  await browser.close();
  await server.close();
}
