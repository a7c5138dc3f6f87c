// The room screen's filter field on a room of 20,000 assets (and of 50, for
// reference), in Chromium at 412x915 with the CPU slowed 4x (the handheld
// profile): for each keystroke
// of a user typing names and codes and deleting, the time until the field
// shows the key and until the lists and tab counts are redrawn and the page
// is idle again (seen in what the screen says it found), apart for the keys that change the rows on
// screen, and whether a good interaction's figures are met; the longest main-thread task while typing; the
// same keys on a bare page (a plain input and plain rows over the same assets, no framework), the least
// any page answers in on this machine; then the longest task when a trigger pull changes the lists under a filter.
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_room_filter_keystroke.mjs [cpu-rate] [--runs N] [<web build> ...]
// Given several web builds (say, one of main and one of a change), each is served by a server of
// its own and they take turns; the last lines then give each build's keystrokes over all runs.
// The filter function alone, in Node: app/scripts/bench_room_filter_keystroke.ts.
import { resolve } from 'node:path';

import { launchBrowser } from '../browser.mjs';
import { startWebApp } from '../web_app.mjs';
import { largeRoom, largeRoomAssets, median, ms, readerReady, seedLargeRooms, signIn, takeOption, toTypeChoice } from './large_rooms.mjs';

const SIZES = [50, 20_000];
const args = process.argv.slice(2);
const RUNS = takeOption(args, '--runs', 1);
const RATE = Number(args.find((arg) => /^\d+(\.\d+)?$/.test(arg)) ?? 4);
const given = args.filter((arg) => !/^\d+(\.\d+)?$/.test(arg));
// Paths as given from here; none: the build the journeys serve (TALVIX_WEB_ROOT, else app/dist).
const builds = given.length > 0 ? given.map((build) => resolve(build)) : ['the web build'];
const roomName = (size) => `Réserve filtre ${size}`;

// A server of its own per build, the same rooms seeded in each.
const servers = new Map();
for (const build of builds) {
  servers.set(build, await startWebApp({ env: given.length > 0 ? { WEB_ROOT: build } : {}, prepare: seedLargeRooms(SIZES.map((count) => ({ name: roomName(count), count }))) }));
}
const browser = await launchBrowser();

// What the screen must show for a text, worked out here to check the screen
// (the seeded names and codes are plain ASCII: folding is lower-casing).
const terms = (text) => text.toLowerCase().split(/\s+/).filter(Boolean);
const finds = (asset, words) => words.every((w) => (asset.product_ref ?? '').toLowerCase().includes(w) || (asset.external_id ?? '').toLowerCase().includes(w));

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

// Presses one key; answers when the field shows it and when the lists and counts are redrawn and the page is idle.
// The page watches from the key's arrival: armed before the press, so the time the
// harness takes to report the press back is not counted as the app's.
async function keystroke(page, key, expectedText, expectedCount) {
  await page.evaluate(
    ([text, expectedCount]) => {
      window.__bench.answer = new Promise((resolve, reject) => {
        const input = document.querySelector('input[aria-label="Filtrer par nom ou code"]');
        const count = () => document.querySelector('[data-testid="room-filter-found"]')?.textContent ?? '';
        const watch = () => {
          document.removeEventListener('keydown', watch, true);
          const t0 = window.__bench.keydown;
          let echo = null;
          const deadline = performance.now() + 10_000;
          const frame = () => {
            const now = performance.now();
            if (echo === null && input.value === text) echo = now - t0;
            if (echo !== null && count() === expectedCount) {
              // Drawn in this frame; idle once no work is left before the next.
              requestIdleCallback(() => resolve({ echo, answer: now - t0, idle: performance.now() - t0 }));
            } else if (now > deadline) reject(new Error(`"${text}": the screen says "${count()}", expected "${expectedCount}"`));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        };
        // After the listener that stamps the key's arrival.
        document.addEventListener('keydown', watch, true);
      });
    },
    [expectedText, expectedCount],
  );
  await page.keyboard.press(key);
  return page.evaluate(() => window.__bench.answer);
}

/** What the screen says it found for a text, worked out here from the lists' assets. */
const foundLine = (toScan, scanned, text) => {
  const count = (list) => list.filter((a) => finds(a, terms(text))).length;
  return text.trim() === '' ? '' : `Trouvés\u00a0: À scanner ${count(toScan)} · Scannés ${count(scanned)}`;
};

/** Watches the page's long tasks and stamps each key's arrival. */
async function watchPage(page) {
  await page.evaluate(() => {
    window.__bench = { tasks: [], keydown: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    document.addEventListener('keydown', () => (window.__bench.keydown = performance.now()), true);
  });
}

/** A user typing names and codes and deleting; `clear` sessions start from an empty field. */
const sessionsFor = (code) => [
  { label: 'a name and a number', keys: [...'article 0012'] },
  { label: 'deleting', keys: Array(5).fill('Backspace') },
  { label: 'a code fragment', clear: true, keys: [...code.slice(8, 16).toLowerCase()] },
];

/** The first rows of the to-scan list a text leaves (what a phone's screen shows of it). */
const firstRows = (toScan, text) => {
  const words = terms(text);
  return toScan.filter((a) => finds(a, words)).slice(0, 8).map((a) => a.external_id).join(' ');
};

/**
 * Types the sessions into the field of a page showing `toScan` and `scanned`, a line per
 * session; every keystroke's answer, and whether it changed the to-scan rows on screen.
 */
async function typeSessions(page, [toScan, scanned], sessions, label, clear) {
  const all = [];
  let text = '';
  for (const session of sessions) {
    if (session.clear) {
      await clear();
      text = '';
    }
    const answers = [];
    for (const key of session.keys) {
      const before = firstRows(toScan, text);
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      const answer = await keystroke(page, key === ' ' ? 'Space' : key, text, foundLine(toScan, scanned, text));
      answers.push({ ...answer, text, rowsChanged: firstRows(toScan, text) !== before });
    }
    all.push(...answers);
    const answer = answers.map((a) => a.answer);
    const slowest = answers.reduce((a, b) => (b.answer > a.answer ? b : a));
    console.log(
      `${label}, ${session.label.padEnd(20)} ${answers.length} keys: field shows the key median ${ms(median(answers.map((a) => a.echo)))}; ` +
        `lists and counts redrawn median ${ms(median(answer))}, worst ${ms(slowest.answer)} ("${slowest.text}"); idle again worst ${ms(Math.max(...answers.map((a) => a.idle)))}`,
    );
  }
  return all;
}

const summary = (all) => {
  const answers = all.map((a) => a.answer);
  const echoes = all.map((a) => a.echo);
  const changing = all.filter((a) => a.rowsChanged).map((a) => a.answer);
  return (
    `redrawn median ${ms(median(answers))}, p95 ${ms(percentile(answers, 95))}, worst ${ms(Math.max(...answers))}; ` +
    `the ${changing.length} that change the rows on screen median ${ms(median(changing))}, worst ${ms(Math.max(...changing))}; ` +
    `field shows the key median ${ms(median(echoes))}, p95 ${ms(percentile(echoes, 95))}, worst ${ms(Math.max(...echoes))}`
  );
};

// A good interaction as browsers grade one: redrawn by 100 ms at the 95th percentile and never
// beyond 200 ms, the field showing each key within 50 ms.
const goal = (all) => {
  const answers = all.map((a) => a.answer);
  const met = percentile(answers, 95) <= 100 && Math.max(...answers) <= 200 && Math.max(...all.map((a) => a.echo)) <= 50;
  return `goal p95 100 ms, worst 200 ms, field 50 ms: ${met ? 'met' : 'NOT met'}`;
};

// The least any page reaches here: the same keys into a plain input over the same
// assets, filtered the same way in plain script, the found line and 8 plain rows
// rewritten in the input's own task, no framework. What the app takes above it is its own.
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font:16px sans-serif">
<input aria-label="Filtrer par nom ou code" style="margin:16px;width:360px;height:40px;font-size:16px">
<div data-testid="room-filter-found"></div><div id="rows"></div>
<script>
  const rows = document.getElementById('rows');
  for (let i = 0; i < 8; i++) rows.insertAdjacentHTML('beforeend',
    '<div style="display:flex;align-items:center;height:72px;padding:0 16px;border-bottom:1px solid #ddd">' +
    '<div style="width:25px;height:25px;background:#357"></div><div style="margin:0 16px"><div></div><div style="color:#666;font-size:14px"></div></div></div>');
  window.start = (assets) => {
    const keys = assets.map((a) => ((a.product_ref ?? '') + '\\u0000' + (a.external_id ?? '')).toLowerCase());
    const show = (list) => rows.childNodes.forEach((row, i) => {
      const texts = row.lastChild.childNodes;
      texts[0].textContent = list[i]?.product_ref ?? '';
      texts[1].textContent = list[i] ? 'ID : ' + list[i].external_id : '';
    });
    const input = document.querySelector('input');
    const found = document.querySelector('[data-testid="room-filter-found"]');
    input.addEventListener('input', () => {
      const words = input.value.toLowerCase().split(/\\s+/).filter(Boolean);
      const list = words.length === 0 ? assets : assets.filter((a, i) => words.every((w) => keys[i].includes(w)));
      found.textContent = words.length === 0 ? '' : 'Trouvés\\u00a0: À scanner ' + list.length + ' · Scannés 0';
      show(list);
    });
    show(assets);
  };
</script>`;

async function bareFloor(SIZE, assets) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.setContent(BARE_PAGE);
  await page.evaluate((list) => window.start(list), assets.map((a) => ({ product_ref: a.product_ref, external_id: a.external_id })));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await watchPage(page);
  const field = page.getByLabel('Filtrer par nom ou code');
  await field.click();
  const all = await typeSessions(page, [assets, []], sessionsFor(assets[SIZE > 1234 ? 1234 : 12].external_id), `${SIZE} assets, bare page`, () => field.fill(''));
  await context.close();
  return all;
}

/** One build's room of SIZE assets, `scanned` of them scanned by an earlier run's pull; the codes its own pull scanned. */
async function measure(SIZE, server, label, scanned) {
  const ROOM = roomName(SIZE);
  const assets = await largeRoomAssets(server.url, ROOM);
  const toScanAssets = assets.filter((a) => !scanned.includes(a.external_id));
  const scannedAssets = assets.filter((a) => scanned.includes(a.external_id));
  const code = assets[SIZE > 1234 ? 1234 : 12].external_id;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await signIn(page, server.url);
  await toTypeChoice(page, largeRoom(ROOM));
  await page.getByTestId('start-inventory').click();
  await page.getByTestId('to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction((n) => document.querySelector('[data-testid="room-tab-to-scan-count"]')?.textContent === String(n), toScanAssets.length, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await watchPage(page);
  // The browser reports tasks of 50 ms and more only.
  const longestSince = async (since) => {
    const longest = await page.evaluate((t) => Math.max(0, ...window.__bench.tasks.filter((x) => x.start >= t).map((x) => x.duration)), since);
    return longest === 0 ? 'none of 50 ms or more' : ms(longest);
  };

  const field = page.getByLabel('Filtrer par nom ou code');
  const focusAt = await page.evaluate(() => performance.now());
  await field.click();
  // The keys are built in slices after the focus: let them finish, and see what the focus cost.
  await page.waitForTimeout(3000);
  const focusLongest = await longestSince(focusAt);

  const typingAt = await page.evaluate(() => performance.now());
  const all = await typeSessions(page, [toScanAssets, scannedAssets], sessionsFor(code), `${label}${SIZE} assets`, async () => {
    await page.getByRole('button', { name: 'Effacer le filtre' }).click();
    await page.getByTestId('room-filter-found').waitFor({ state: 'detached' });
  });
  const answers = all.map((a) => a.answer);
  const typingLongest = await longestSince(typingAt);
  console.log(
    `${label}all ${all.length} keystrokes (CPU ${RATE}x, ${SIZE} assets): ${summary(all)} ` +
      `(${goal(all)}); longest main-thread task while typing ${typingLongest}, after the focus ${focusLongest}`,
  );
  // A pull under a filter (the first run's): the lists change, the filter stays and is applied to the new lists.
  if (scanned.length > 0) {
    await context.close();
    return { assets, all, scanned };
  }
  await field.fill('article 00');
  await page.waitForTimeout(1500);
  await readerReady(page);
  const pullAt = await page.evaluate(() => performance.now());
  const pulled = assets.slice(0, 20).map((a) => a.external_id);
  await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), pulled);
  const expected = foundLine(assets.slice(20), assets.slice(0, 20), 'article 00');
  await page.waitForFunction((t) => document.querySelector('[data-testid="room-filter-found"]')?.textContent === t, expected, { timeout: 30_000 });
  await page.waitForTimeout(3000);
  console.log(`${label}${SIZE} assets, a 20-tag pull under the filter "article 00": the screen says "${expected}"; longest main-thread task in the 3 s after ${await longestSince(pullAt)}`);
  await context.close();
  return { assets, all, scanned: pulled };
}

// Given several builds (or runs), they take turns, so that they compare on one machine whatever its load.
const answers = new Map(builds.map((build) => [build, new Map(SIZES.map((size) => [size, []]))]));
// The codes each build's room has scanned so far (its first run's pull).
const scannedIn = new Map(builds.map((build) => [build, new Map(SIZES.map((size) => [size, []]))]));
try {
  for (let run = 0; run < RUNS; run++) {
    for (const size of SIZES) {
      let assets = null;
      for (const build of builds) {
        const measured = await measure(size, servers.get(build), builds.length > 1 ? `${build}: ` : '', scannedIn.get(build).get(size));
        answers.get(build).get(size).push(...measured.all);
        scannedIn.get(build).set(size, measured.scanned);
        assets = measured.assets;
      }
      if (run === 0) {
        const bare = await bareFloor(size, assets);
        console.log(`the same ${bare.length} keystrokes on the bare page (CPU ${RATE}x, ${size} assets): ${summary(bare)}`);
      }
    }
  }
  if (builds.length > 1 || RUNS > 1) {
    console.log(`every keystroke of ${RUNS} run(s), CPU ${RATE}x:`);
    for (const [build, bySize] of answers) for (const [size, all] of bySize) console.log(`${build}, ${size} assets, ${all.length} keystrokes: ${summary(all)} (${goal(all)})`);
  }
} finally {
  await browser.close();
  for (const server of servers.values()) await server.close();
}
