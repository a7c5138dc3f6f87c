// Tag search circles: how evenly the animation's frames come in Chromium while
// the reader reports every 500 ms, at full speed and with the CPU slowed 4x.
// Prints frame intervals and how many frames were late (over 1.5 display frames).
// Run: cd e2e && TALVIX_WEB_ROOT=<web build> node bench/bench_search_circles_frames.mjs [seconds]
import { launchBrowser } from '../browser.mjs';
import { startWebApp } from '../web_app.mjs';

/**
 * Sampling time for one CPU speed. The loop below samples twice, so the default gives 10 s of
 * sampling besides the sign-ins.
 */
const SECONDS = Number(process.argv[2] ?? 5);
const TAG = '3034BENCH000000000000001';

/**
 * Takes an element as it is, without interpolating. `sorted` must be ascending and not empty: with
 * 300 values, q = 0.5 takes index 150, and the min keeps q = 1 on the last element.
 */
function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const app = await startWebApp();
const browser = await launchBrowser();
try {
  for (const slowdown of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill('demo@talvix.fr');
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('talvix-demo');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByRole('button', { name: 'Rechercher une étiquette' }).click();
    await page.getByRole('textbox', { name: 'Id' }).fill(TAG);
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.locator('[data-testid="searching-circles"] circle').first().waitFor();
    // The tag is placed only once the reader is seeking this same tag.
    await page.waitForFunction((tag) => window.talvixReader?.soughtTag === tag, TAG);
    await page.evaluate((tag) => window.talvixReader.placeTag(tag, 70), TAG);
    const cdp = await context.newCDPSession(page);
    // Throttled only now, so that sign-in and the way to the search run at full speed in both
    // rounds. Rate 1 means no slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const figures = await page.evaluate(
      (seconds) =>
        new Promise((resolve) => {
          const circle = document.querySelector('[data-testid="searching-circles"] circle');
          let changes = 0;
          let last = circle.getAttribute('r');
          const times = [];
          const frame = (now) => {
            times.push(now);
            // Looked up again in each frame, since the element may have been replaced; a missing
            // circle reads as undefined and counts as one change.
            const r = document.querySelector('[data-testid="searching-circles"] circle')?.getAttribute('r');
            if (r !== last) changes++;
            last = r;
            if (now - times[0] < seconds * 1000) requestAnimationFrame(frame);
            else resolve({ times, changes });
          };
          requestAnimationFrame(frame);
        }),
      SECONDS,
    );
    // Differences of neighbouring timestamps: 0, 16, 33 give 16 and 17. Sorted for `quantile` and
    // for the maximum read at the end.
    const intervals = figures.times.slice(1).map((t, i) => t - figures.times[i]).sort((a, b) => a - b);
    // The median stands for one display frame: at 16.7 ms, a frame is late beyond about 25 ms.
    const display = quantile(intervals, 0.5);
    const late = intervals.filter((d) => d > display * 1.5).length;
    console.log(
      `CPU x${slowdown}: ${intervals.length} frames in ${SECONDS} s; interval median ${display.toFixed(1)} ms, ` +
        `p95 ${quantile(intervals, 0.95).toFixed(1)} ms, max ${intervals.at(-1).toFixed(1)} ms; ` +
        `late frames ${late} (${((late * 100) / intervals.length).toFixed(1)} %); frames that moved the circles ${figures.changes}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}
