// The room screen's filter field on a room of 20,000 assets (and of 50, for
// reference), in Chromium at 412x915 with the CPU slowed 4x (the handheld
// profile): for each keystroke
// of a user typing names and codes and deleting, the time until the field
// shows the key and until the lists and tab counts are redrawn and the page
// is idle again (seen in what the screen says it found); the longest main-thread task while typing; then the longest
// task when a trigger pull changes the lists under a filter.
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_room_filter_keystroke.mjs [cpu-rate]
// The filter function alone, in Node: app/scripts/bench_room_filter_keystroke.ts.
import { launchBrowser } from '../browser.mjs';
import { largeRoom, largeRoomAssets, median, ms, readerReady, signIn, startServerWithRooms, toTypeChoice } from './large_rooms.mjs';

const SIZES = [50, 20_000];
const RATE = Number(process.argv[2] ?? 4);
const roomName = (size) => `Réserve filtre ${size}`;

const server = await startServerWithRooms(SIZES.map((count) => ({ name: roomName(count), count })));
const browser = await launchBrowser();

/** The room's assets as the server lists them, read outside the browser. */
// What the screen must show for a text, worked out here to check the screen
// (the seeded names and codes are plain ASCII: folding is lower-casing).
const terms = (text) => text.toLowerCase().split(/\s+/).filter(Boolean);
const finds = (asset, words) => words.every((w) => (asset.product_ref ?? '').toLowerCase().includes(w) || (asset.external_id ?? '').toLowerCase().includes(w));

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

async function measure(SIZE) {
  const ROOM = roomName(SIZE);
  const assets = await largeRoomAssets(server.url, ROOM);
  const code = assets[SIZE > 1234 ? 1234 : 12].external_id;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await signIn(page, server.url);
  await toTypeChoice(page, largeRoom(ROOM));
  await page.getByTestId('start-inventory').click();
  await page.getByTestId('to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction((n) => document.querySelector('[data-testid="room-tab-to-scan-count"]')?.textContent === String(n), SIZE, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.evaluate(() => {
    window.__bench = { tasks: [], keydown: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    document.addEventListener('keydown', () => (window.__bench.keydown = performance.now()), true);
  });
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

  // Presses one key; answers when the field shows it and when the lists and counts are redrawn and the page is idle.
  // The page watches from the key's arrival: armed before the press, so the time the
  // harness takes to report the press back is not counted as the app's.
  async function keystroke(key, expectedText) {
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
      [expectedText, expectedText.trim() === '' ? '' : `Trouvés\u00a0: À scanner ${assets.filter((a) => finds(a, terms(expectedText))).length} · Scannés 0`],
    );
    await page.keyboard.press(key);
    return page.evaluate(() => window.__bench.answer);
  }

  const sessions = [
    { label: 'a name and a number', keys: [...'article 0012'] },
    { label: 'deleting', keys: Array(5).fill('Backspace') },
    { label: 'a code fragment', clear: true, keys: [...code.slice(8, 16).toLowerCase()] },
  ];
  const all = [];
  const typingAt = await page.evaluate(() => performance.now());
  let text = '';
  for (const session of sessions) {
    if (session.clear) {
      await page.getByRole('button', { name: 'Effacer le filtre' }).click();
      await page.getByTestId('room-filter-found').waitFor({ state: 'detached' });
      text = '';
    }
    const answers = [];
    for (const key of session.keys) {
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      answers.push(await keystroke(key === ' ' ? 'Space' : key, text));
    }
    all.push(...answers);
    const answer = answers.map((a) => a.answer);
    console.log(
      `${SIZE} assets, ${session.label.padEnd(20)} ${answers.length} keys: field shows the key median ${ms(median(answers.map((a) => a.echo)))}; ` +
        `lists and counts redrawn median ${ms(median(answer))}, worst ${ms(Math.max(...answer))}; idle again worst ${ms(Math.max(...answers.map((a) => a.idle)))}`,
    );
  }
  const answers = all.map((a) => a.answer);
  const typingLongest = await longestSince(typingAt);
  console.log(
    `all ${all.length} keystrokes (CPU ${RATE}x, ${SIZE} assets): redrawn median ${ms(median(answers))}, p95 ${ms(percentile(answers, 95))}, worst ${ms(Math.max(...answers))} ` +
      `(target 50 ms: ${Math.max(...answers) <= 50 ? 'met' : 'NOT met'}); longest main-thread task while typing ${typingLongest}, after the focus ${focusLongest}`,
  );

  // A pull under a filter: the lists change, the filter stays and is applied to the new lists.
  await field.fill('article 00');
  await page.waitForTimeout(1500);
  await readerReady(page);
  const pullAt = await page.evaluate(() => performance.now());
  const pulled = assets.slice(0, 20).map((a) => a.external_id);
  await page.evaluate((tags) => window.talvixReader.pullTrigger(tags), pulled);
  const found = (list) => list.filter((a) => finds(a, terms('article 00'))).length;
  const expected = `Trouvés\u00a0: À scanner ${found(assets.slice(20))} · Scannés ${found(assets.slice(0, 20))}`;
  await page.waitForFunction((t) => document.querySelector('[data-testid="room-filter-found"]')?.textContent === t, expected, { timeout: 30_000 });
  await page.waitForTimeout(3000);
  console.log(`${SIZE} assets, a 20-tag pull under the filter "article 00": the screen says "${expected}"; longest main-thread task in the 3 s after ${await longestSince(pullAt)}`);
  await context.close();
}

try {
  for (const size of SIZES) await measure(size);
} finally {
  await browser.close();
  await server.close();
}
