// Lighthouse (12.2.3, its mobile profile: simulated slow 4G and a CPU slowed 4x) on the web
// build's sign-in page and on the home screen signed in: for each run the performance,
// accessibility and best-practices scores with the metrics behind performance, then the
// medians. The machine is noisy: take the medians of several runs (default 5).
// Lighthouse is installed on first use into bench/lighthouse/ from its own lockfile: it is a
// measuring tool, not a dependency of the product or of the tests.
// Run: cd e2e && node bench/bench_lighthouse.mjs [runs]     (TALVIX_WEB_ROOT=<web build> to pick one;
// TALVIX_LIGHTHOUSE_PAGES=sign_in or home for one page only)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_ACCOUNT } from '../app_pages.mjs';
import { resolveChromium } from '../browser.mjs';
import { startWebApp } from '../web_app.mjs';

const RUNS = Number(process.argv[2] ?? 5);
const TOOL = join(dirname(fileURLToPath(import.meta.url)), 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['SI', 'speed-index'],
  ['CLS', 'cumulative-layout-shift'],
];

if (!existsSync(join(TOOL, 'node_modules', 'lighthouse'))) {
  console.log('== installing Lighthouse for the benchmark');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOL, stdio: 'inherit' });
}
const [{ default: lighthouse }, chromeLauncher, { default: puppeteer }] = await Promise.all([
  import(join(TOOL, 'node_modules', 'lighthouse', 'core', 'index.js')),
  import(join(TOOL, 'node_modules', 'chrome-launcher', 'dist', 'index.js')),
  import(join(TOOL, 'node_modules', 'puppeteer-core', 'lib', 'esm', 'puppeteer', 'puppeteer-core.js')),
]);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Signs in through the page as a person would, then closes the browser: the home screen's run starts signed in. */
async function signIn(port, url) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-testid="login-email"]');
  await page.type('[data-testid="login-email"]', DEMO_ACCOUNT.email);
  await page.type('[data-testid="login-password"]', DEMO_ACCOUNT.password);
  await page.click('[data-testid="login-submit"]');
  await page.waitForSelector('[data-testid="home"]');
  // Installed and its files cached, as they are by the time a person comes back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Closed through the browser rather than killed, so the profile keeps what the page stored.
  await browser.close();
}

async function launch(chromium, userDataDir) {
  return chromeLauncher.launch({
    chromePath: chromium.executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromium.args],
    envVars: chromium.env,
    userDataDir,
  });
}

async function run(chromium, url, signedIn) {
  // One profile per run. The home screen's run signs in with one browser, closes it and measures in
  // a new one over the same profile, as a person opening the app again finds it: signed in, the
  // service worker installed, the scripts cached. Measuring in the browser that just signed in
  // would also time DevTools walking the sign-in page's heap left in the same renderer (a task of
  // 100-150 ms at the start of navigation that no person opening the app pays).
  const profile = mkdtempSync(join(tmpdir(), 'talvix-lighthouse-'));
  try {
    if (signedIn) {
      const first = await launch(chromium, profile);
      const exited = new Promise((resolve) => first.process.once('exit', resolve));
      try {
        await signIn(first.port, url);
      } finally {
        await first.kill();
      }
      // The next browser over this profile would otherwise hand itself to this one and quit.
      if (first.process.exitCode === null && first.process.signalCode === null) await exited;
      // The launcher reads the debugging port from this log: the old one names the old port.
      rmSync(join(profile, 'chrome-err.log'), { force: true });
    }
    const chrome = await launch(chromium, profile);
    try {
      // The signed-in run keeps the page's storage (its tokens); the sign-in run starts from none.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: signedIn });
      const { categories, audits } = result.lhr;
      // The whole report of the last run of each page, to look into (TALVIX_LIGHTHOUSE_DUMP=folder).
      if (process.env.TALVIX_LIGHTHOUSE_DUMP) {
        writeFileSync(join(process.env.TALVIX_LIGHTHOUSE_DUMP, `${signedIn ? 'home' : 'sign_in'}.json`), result.report);
      }
      return {
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(categories[c].score * 100)])),
        metrics: Object.fromEntries(METRICS.map(([name, id]) => [name, audits[id].numericValue])),
      };
    } finally {
      await chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const format = ({ scores, metrics }) =>
  `performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores['best-practices']} | ` +
  METRICS.map(([name]) => (name === 'CLS' ? `CLS ${metrics.CLS.toFixed(3)}` : `${name} ${Math.round(metrics[name])} ms`)).join(', ');

const app = await startWebApp();
try {
  const chromium = await resolveChromium();
  console.log(`== Lighthouse 12.2.3, mobile profile, ${RUNS} runs per page, Chromium (${chromium.source}) ${chromium.executablePath}`);
  const only = process.env.TALVIX_LIGHTHOUSE_PAGES;
  const pages = [['sign_in', 'sign-in page', false], ['home', 'home screen, signed in', true]].filter(([key]) => !only || only === key);
  for (const [, name, signedIn] of pages) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const result = await run(chromium, app.url, signedIn);
      runs.push(result);
      console.log(`${name} run ${i + 1}: ${format(result)}`);
    }
    const pick = (f) => median(runs.map(f));
    console.log(
      `${name} median: ${format({
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, pick((r) => r.scores[c])])),
        metrics: Object.fromEntries(METRICS.map(([m]) => [m, pick((r) => r.metrics[m])])),
      })}`,
    );
  }
} finally {
  await app.close();
}
