// The main thread's work in a large room, in Chromium at 412x915 with the CPU slowed 4x:
// the script time and the whole tasks' time (Chromium's own counters) spent opening the
// room until its lists are whole, typing a name and a number in the filter, and taking a
// 20-tag pull. Work done, unlike the longest task, hardly moves with the machine's load, so
// two builds compare fairly: give one web build or several (each served by a server of its
// own, the same room seeded in each); the runs take turns between them.
// Run: cd e2e && node bench/bench_room_main_thread_work.mjs <web build> [<web build> ...] [--size N] [--runs N]
import { launchBrowser } from '../browser.mjs';
import { startWebApp } from '../web_app.mjs';
import { largeRoom, largeRoomAssets, median, ms, readerReady, seedLargeRooms, signIn, takeOption, toTypeChoice } from './large_rooms.mjs';

const args = process.argv.slice(2);
const SIZE = takeOption(args, '--size', 5000);
const RUNS = takeOption(args, '--runs', 3);
const builds = args.length > 0 ? args : [process.env.TALVIX_WEB_ROOT ?? '../app/dist'];
const ROOM = `Réserve travail ${SIZE}`;

const servers = new Map();
for (const build of builds) servers.set(build, await startWebApp({ env: { WEB_ROOT: build }, prepare: seedLargeRooms([{ name: ROOM, count: SIZE }]) }));
const browser = await launchBrowser();
const figures = new Map(builds.map((build) => [build, { open: [], type: [], pull: [] }]));

async function measureOnce(build, run) {
  const server = servers.get(build);
  const assets = await largeRoomAssets(server.url, ROOM);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await signIn(page, server.url);
    await toTypeChoice(page, largeRoom(ROOM));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const counters = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const workOf = async (action) => {
      const before = await counters();
      await action();
      const after = await counters();
      return { script: (after.ScriptDuration - before.ScriptDuration) * 1000, tasks: (after.TaskDuration - before.TaskDuration) * 1000 };
    };
    const mine = figures.get(build);
    mine.open.push(
      await workOf(async () => {
        await page.getByTestId('start-inventory').click();
        await page.waitForFunction(
          (n) => document.querySelector('[data-testid="room-tab-to-scan-count"]')?.textContent === String(n) && !document.querySelector('[data-testid="room-list-incomplete"]'),
          // Each run leaves its pull scanned.
          SIZE - 20 * run,
          { timeout: 90_000 },
        );
        // What the screen still does once whole (rows in batches, keeping the list) counts too.
        await page.waitForTimeout(3000);
      }),
    );
    const field = page.getByLabel('Filtrer par nom ou code');
    await field.click();
    await page.waitForTimeout(3000);
    mine.type.push(
      await workOf(async () => {
        for (const key of 'article 0012') {
          await page.keyboard.press(key === ' ' ? 'Space' : key);
          await page.waitForTimeout(150);
        }
        await page.waitForTimeout(2000);
      }),
    );
    await page.getByRole('button', { name: 'Effacer le filtre' }).click();
    await page.waitForTimeout(1000);
    await readerReady(page);
    // Other tags each run: a tag already scanned would be no news to the room.
    const tags = assets.slice(run * 20, run * 20 + 20).map((a) => a.external_id);
    mine.pull.push(
      await workOf(async () => {
        await page.evaluate((codes) => window.talvixReader.pullTrigger(codes), tags);
        await page.waitForFunction((n) => Number(document.querySelector('[data-testid="room-tab-scanned-count"]')?.textContent) >= n, 20 * (run + 1), { timeout: 30_000 });
        await page.waitForTimeout(4000);
      }),
    );
  } finally {
    await context.close();
  }
}

try {
  for (let run = 0; run < RUNS; run++) for (const build of builds) await measureOnce(build, run);
} finally {
  await browser.close();
  for (const server of servers.values()) await server.close();
}

console.log(`main-thread work in a ${SIZE}-asset room, CPU 4x, median of ${RUNS} runs (script time / whole tasks' time):`);
for (const [build, f] of figures) {
  const line = ['open', 'type', 'pull'].map((k) => `${k} ${ms(median(f[k].map((x) => x.script)))} / ${ms(median(f[k].map((x) => x.tasks)))}`);
  console.log(`${build}: ${line.join('; ')}`);
}
