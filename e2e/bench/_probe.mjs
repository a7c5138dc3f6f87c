/*
 * Profiles typing in the filter field of a very large room and prints where the browser's time
 * went. It starts a server with one room, walks to its asset list, and records a trace while keys
 * are pressed and deleted. The room size can be given as the first argument and is 20,000
 * otherwise.
 */
import { launchBrowser } from '../browser.mjs';
import { signIn, startServerWithRooms, toTypeChoice } from './large_rooms.mjs';
const SIZE = Number(process.argv[2] ?? 20000), ROOM = 'Réserve sonde';
const server = await startServerWithRooms([{ name: ROOM, count: SIZE }]);
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await signIn(page, server.url);
  await toTypeChoice(page, ROOM);
  await page.getByTestId('start-inventory').click();
  // Waits for the full count to show, so that loading the list does not end up in the trace.
  await page.waitForFunction((n) => document.querySelector('[data-testid="room-tab-to-scan-count"]')?.textContent === String(n), SIZE, { timeout: 60_000 });
  const field = page.getByLabel('Filtrer par nom ou code');
  await field.click();
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  // The processor is slowed fourfold only now, so the sign-in and the walk run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  // Subscribed before tracing ends, so the completion event cannot be missed. The collected events
  // are whole only once it has fired.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink', transferMode: 'ReportEvents' });
  // The pauses let the work caused by one key finish before the next, so keystrokes do not merge
  // into one update.
  for (const k of 'article 0012') { await page.keyboard.press(k === ' ' ? 'Space' : k); await page.waitForTimeout(600); }
  for (let i = 0; i < 4; i++) { await page.keyboard.press('Backspace'); await page.waitForTimeout(900); }
  await cdp.send('Tracing.end'); await done;
  // Phase `X` marks complete events, which carry their own duration in microseconds; dividing by
  // 1000 below gives milliseconds.
  const main = events.filter((e) => e.ph === 'X' && e.dur);
  const tot = new Map();
  // Nested events count in their parents too, so these totals overlap and do not add up to the
  // elapsed time.
  for (const e of main) tot.set(e.name, (tot.get(e.name) ?? 0) + e.dur / 1000);
  console.log([...tot.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0)} ms ${k}`).join('\n'));
  const tasks = main.filter((e) => e.name === 'RunTask').map((e) => e.dur / 1000).sort((a, b) => b - a).slice(0, 8);
  console.log('longest tasks', tasks.map((t) => t.toFixed(0)).join(', '));
} finally { await browser.close(); await server.close(); }
