// Opening a room for the first time, for rooms of 50, 500, 5,000 and 20,000 assets, on
// loopback and on a handheld-like profile (Chromium's own emulation: network 20 Mbit/s
// with 20 ms latency, CPU slowed 4x): time from the tap on "start" to the first row of the
// to-scan list painted and to the full lists ready, bytes of the room-list answers on the
// wire, the longest main-thread task in between, the page's JS heap once ready, the row
// elements on the page; and each figure's ratio against the 50-asset room.
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_room_open.mjs [runs] [sizes, comma-separated]
import { launchBrowser } from '../browser.mjs';
import { largeRoom, median, ms, signIn, startServerWithRooms, toTypeChoice } from './large_rooms.mjs';

const RUNS = Number(process.argv[2] ?? 3);
const SIZES = (process.argv[3] ?? '50,500,5000,20000').split(',').map(Number);
const PROFILES = [
  { name: 'loopback', network: null, cpu: 1 },
  // 20 Mbit/s each way, in bytes per second.
  { name: 'handheld', network: { offline: false, latency: 20, downloadThroughput: 2_500_000, uploadThroughput: 2_500_000 }, cpu: 4 },
];
const GIVE_UP_MS = 90_000;
const roomName = (n) => `Réserve ${n}`;

/** One opening, timed in the page from the tap: { paint, ready, longest } in ms. */
function timeOpening(page) {
  return page.evaluate(
    (giveUp) =>
      new Promise((resolve, reject) => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const start = performance.now();
        let paint = null;
        const firstRow = () => document.querySelector('[data-testid="to-scan-list"] [data-testid^="asset-row-"]');
        // The lists are whole once rows show and the screen no longer says it is still loading them.
        const whole = () => firstRow() && !document.querySelector('[data-testid="room-list-incomplete"]');
        const frame = () => {
          const now = performance.now();
          if (now - start > giveUp) {
            observer.disconnect();
            reject(new Error(`the room did not open within ${giveUp} ms`));
            return;
          }
          // Found in this frame's callbacks: the frame paints right after them.
          if (paint === null && firstRow()) setTimeout(() => (paint ??= performance.now() - start), 0);
          if (whole()) {
            setTimeout(() => {
              const ready = performance.now() - start;
              paint ??= ready;
              // Tasks still running when the lists were ready are reported a little later.
              setTimeout(() => {
                observer.disconnect();
                resolve({ paint, ready, longest });
              }, 300);
            }, 0);
            return;
          }
          requestAnimationFrame(frame);
        };
        document.querySelector('[data-testid="start-inventory"]').click();
        requestAnimationFrame(frame);
      }),
    GIVE_UP_MS,
  );
}

const server = await startServerWithRooms(SIZES.map((count) => ({ name: roomName(count), count })));
const browser = await launchBrowser();
const rows = [];
try {
  for (const profile of PROFILES) {
    for (const size of SIZES) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
        const page = await context.newPage();
        // The machine may be shared: waiting for a screen is not what is measured.
        page.setDefaultTimeout(120_000);
        await signIn(page, server.url);
        await toTypeChoice(page, largeRoom(roomName(size)), { retapRoom: 2 });
        const cdp = await context.newCDPSession(page);
        if (profile.network) {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', profile.network);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
        await page.evaluate(() => performance.clearResourceTimings());
        const timing = await timeOpening(page);
        const bytes = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('room/assets'))
            .reduce((sum, e) => sum + e.transferSize, 0),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        const elements = await page.locator('[data-testid^="asset-row-"]').count();
        runs.push({ ...timing, bytes, heap: usedSize, elements });
        await context.close();
      }
      const pick = (key) => median(runs.map((r) => r[key]));
      const row = {
        profile: profile.name,
        size,
        paint: pick('paint'),
        worstPaint: Math.max(...runs.map((r) => r.paint)),
        ready: pick('ready'),
        bytes: pick('bytes'),
        longest: Math.max(...runs.map((r) => r.longest)),
        heap: pick('heap'),
        elements: Math.max(...runs.map((r) => r.elements)),
      };
      rows.push(row);
      console.log(
        `${profile.name.padEnd(8)} ${String(size).padStart(6)} assets: first row ${ms(row.paint)} (worst ${ms(row.worstPaint)}), full lists ${ms(row.ready)}, ` +
          `answers ${(row.bytes / 1e6).toFixed(3)} MB on the wire, longest task ${row.longest ? ms(row.longest) : 'under 50 ms'}, ` +
          `heap ${(row.heap / 1e6).toFixed(1)} MB, row elements ${row.elements} (median of ${RUNS} runs; longest task: worst run)`,
      );
    }
  }
  console.log('\nratios against the 50-asset room of the same profile (first row, full lists, bytes, heap):');
  for (const row of rows) {
    const small = rows.find((r) => r.profile === row.profile && r.size === 50);
    if (!small || row === small) continue;
    const x = (key) => `${(row[key] / small[key]).toFixed(2)}x`;
    console.log(`${row.profile.padEnd(8)} ${String(row.size).padStart(6)}: first row ${x('paint')}, full lists ${x('ready')}, bytes ${x('bytes')}, heap ${x('heap')}`);
  }
} finally {
  await browser.close();
  await server.close();
}
