/*
 * Checks in real Chromium that the web app can be installed and that it loads in stages. The first
 * test launches a browser of its own on a temporary profile, asks Chromium for its installability
 * errors, then reads the manifest in French and again after a language switch. The second uses the
 * journey's shared browser and records script requests from the first page load through sign-in,
 * so that what was fetched before and after can be told apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';

import { PHONE, phonePage, signIn } from '../app_pages.mjs';
import { resolveChromium } from '../browser.mjs';
import { useJourney } from '../journey.mjs';

/**
 * The end anchor keeps out a URL with anything after .js, such as a source map or a query string.
 */
const SCRIPT = /\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js$/;

describe('the web app as an installable app', () => {
  const journey = useJourney();

  it('passes Chromium’s own installability check, with a manifest in the language the app speaks', async (t) => {
    // An app cannot be installed from a private window, which every context of the shared browser is.
    const profile = mkdtempSync(join(tmpdir(), 'talvix-install-'));
    // Registered before the launch, so the folder goes even when Chromium fails to start; force
    // keeps a missing folder from being an error.
    t.after(() => rmSync(profile, { recursive: true, force: true }));
    const found = await resolveChromium();
    // The locale comes after the PHONE spread and so wins over one set there; the French manifest
    // checks below rest on it.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found.executablePath,
      args: found.args,
      env: found.env,
      headless: true,
      ...PHONE,
      locale: 'fr-FR',
    });
    t.after(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(journey.url);
    await page.getByTestId('login-email').waitFor();
    // The check needs the service worker in control, as an installed app would have it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    // Looks the link up in the page at each call, so the same function returns the English
    // manifest once the page has switched.
    const manifest = async () => {
      const href = await page.evaluate(() => document.querySelector('link[rel="manifest"]').href);
      const res = await page.request.get(href);
      assert.equal(res.status(), 200, href);
      assert.match(res.headers()['content-type'], /^application\/manifest\+json/);
      return res.json();
    };
    const fr = await manifest();
    assert.equal(fr.lang, 'fr');
    assert.equal(fr.display, 'standalone');
    assert.equal(fr.start_url, '/');
    const sizes = fr.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of fr.icons) {
      const res = await page.request.get(new URL(icon.src, journey.url).href);
      assert.equal(res.status(), 200, icon.src);
      assert.equal(res.headers()['content-type'], 'image/png', icon.src);
    }

    // Switched to English, the page points at the English manifest.
    await page.evaluate(() => {
      // A context's locale is fixed when it is created, so the switch is played inside the page.
      // The getter has to be replaced before the event is sent, or a listener would read the old
      // languages.
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['en-GB', 'en'], configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    // The English heading shows that the switch has taken effect; reading the manifest link sooner
    // could still find the French one.
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const en = await manifest();
    assert.equal(en.lang, 'en');
    assert.notEqual(en.name, fr.name);
  });

  it('draws its boot screen before the app, takes it away once a screen is up, and fetches the signed-in screens only once signed in', async () => {
    const { context, page } = await phonePage(journey.browser);
    const scripts = [];
    // Listening starts before the first navigation, so the scripts of the cold start are counted
    // too.
    page.on('request', (request) => {
      if (SCRIPT.test(request.url())) scripts.push(request.url());
    });
    // The boot screen is in the page as sent: it shows before any script has run.
    const sent = await (await page.request.get(journey.url)).text();
    assert.match(sent, /<div id="talvix-boot"[^>]*><img src="[^"]+img_bg_login\.[0-9a-f]{32}\.webp"/);
    await page.goto(journey.url);
    await page.getByTestId('login-email').waitFor();
    await page.waitForFunction(() => !document.getElementById('talvix-boot'));
    const beforeSignIn = scripts.length;
    assert.ok(beforeSignIn > 0);
    assert.ok(!scripts.some((url) => /signed_in_pages/.test(url)), scripts.join(', '));

    await signIn(page, journey.url);
    // The list still holds the scripts from before sign-in, but the check above found no such name
    // among them, so a match here was requested during or after sign-in.
    assert.ok(scripts.some((url) => /signed_in_pages-[0-9a-f]{32}\.js$/.test(url)), scripts.join(', '));
    assert.equal(await page.evaluate(() => document.getElementById('talvix-boot')), null);
    await context.close();
  });
});
