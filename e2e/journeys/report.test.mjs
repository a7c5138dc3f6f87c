/*
 * Walks through the server's campaign report as a signed-in user would, once per screen size:
 * login, overview, building, CSV download, room, sign-out. Each step starts from the page the
 * previous one left open, so their order matters. The number of missing assets read on the
 * building page is kept and compared with the rows of the downloaded CSV, which ties the two
 * outputs together. The tests share one journey for server and browser, but each opens its own
 * context.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import { useJourney } from '../journey.mjs';

// The report is rendered by the server, so this journey needs no web build of the app.
const OUTPUT = new URL('../output/', import.meta.url);
/**
 * An empty DEMO_PASSWORD counts as unset here, because || falls back on any falsy value.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'talvix-demo';
const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
];

// What fits the screen, and the whole page.
async function shot(page, name, size) {
  // The suffix tells the two pictures of a step apart: 'login' on the phone gives
  // report-login-412x915.png and report-login-412x915-full.png.
  const file = (suffix) => new URL(`report-${name}-${size.width}x${size.height}${suffix}.png`, OUTPUT).pathname;
  await page.screenshot({ path: file('') });
  await page.screenshot({ path: file('-full'), fullPage: true });
}

/** Reads the figure shown under a label of the building's summary. */
async function figure(page, label) {
  const text = await page.locator('section.card dl.figures div', { has: page.locator('dt', { hasText: label }) }).first().locator('dd').innerText();
  // Dropping every non-digit lets a grouped figure such as "1 234" read as 1234. A text without
  // digits gives 0.
  return Number(text.replace(/\D/g, ''));
}

describe('campaign report in a browser', () => {
  before(() => mkdirSync(OUTPUT, { recursive: true }));
  const journey = useJourney();

  for (const size of SIZES) {
    it(`signs in, opens a building and a room, and downloads the CSV (${size.name})`, async () => {
      // A new context holds no cookies, so the session of the previous size cannot skip the login
      // page.
      const context = await journey.browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'fr-FR', acceptDownloads: true });
      const page = await context.newPage();
      const pageErrors = [];
      // Errors thrown in the page do not fail the test by themselves: they are gathered from
      // before the first load and checked at the end.
      page.on('pageerror', (e) => pageErrors.push(e));

      await page.goto(new URL('/report', journey.url).href);
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();
      assert.match(page.url(), /\/report\/login\?next=%2Freport$/);
      await shot(page, 'login', size);

      await page.getByLabel('Adresse e-mail').fill('demo@talvix.fr');
      await page.getByLabel('Mot de passe').fill('wrong-password');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('alert').waitFor();
      assert.match(await page.getByRole('alert').innerText(), /incorrect/);

      // Only the password is typed again, so this step relies on the e-mail still being in the
      // form after the refused attempt.
      await page.getByLabel('Mot de passe').fill(PASSWORD);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('heading', { name: 'Avancement de l’inventaire' }).waitFor();
      const cookies = await context.cookies();
      const session = cookies.find((c) => c.name === 'talvix_report');
      assert.ok(session?.httpOnly, 'the session cookie is out of reach of scripts');
      assert.equal(session.sameSite, 'Lax');
      // document.cookie leaves out HttpOnly cookies, so an empty string means no cookie at all is
      // readable by the page.
      assert.equal(await page.evaluate(() => document.cookie), '');
      assert.ok(await page.getByText('Talvix France SAS').isVisible());
      assert.equal(await page.getByText('Hexaplast').count(), 0, 'no other company');
      await shot(page, 'overview', size);

      await page.getByRole('link', { name: 'Siège social – Lyon Part-Dieu' }).first().click();
      await page.getByRole('heading', { name: 'Siège social – Lyon Part-Dieu', level: 1 }).waitFor();
      const missing = await figure(page, 'Manquants');
      // With zero missing assets, the later comparison with the CSV would also hold for a file
      // that lists none.
      assert.ok(missing > 0, 'the demo campaign has missing assets');
      await shot(page, 'building', size);

      // The wait is set up before the click, since a download that started first would go
      // unnoticed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Télécharger les écarts (CSV)' }).click()]);
      assert.match(download.suggestedFilename(), /^ecarts-siege-lyon-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = readFileSync(await download.path());
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'byte order mark');
      // Decoding keeps the byte order mark as one character, which slice(1) removes so that the
      // header can match from its start. filter(Boolean) drops the empty piece after the last line
      // break.
      const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean);
      assert.match(lines[0], /^Statut;N° de bien;Code;/);
      assert.equal(lines.filter((l) => l.startsWith('Manquant;')).length, missing, 'the CSV lists the missing assets the page counts');
      assert.ok(lines.some((l) => l.startsWith('Mal placé;')));

      await page.getByRole('link', { name: 'Bureau du directeur général' }).click();
      await page.getByRole('heading', { name: 'Bureau du directeur général', level: 1 }).waitFor();
      await page.getByText('Terminée', { exact: true }).first().waitFor();
      assert.ok(await page.getByText('Camille Moreau', { exact: true }).first().isVisible());
      assert.ok((await page.locator('table.misplaced tbody tr').count()) > 0, 'codes of other rooms read here');
      assert.ok((await page.locator('table.unknown tbody tr').count()) > 0, 'unknown codes read here');
      assert.ok((await page.locator('table.assets .tag-missing').count()) > 0, 'a missing asset');
      await shot(page, 'room', size);

      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();
      // Asking for the report again shows that the session is really closed, not just that the
      // login page was displayed.
      await page.goto(new URL('/report', journey.url).href);
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();

      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }
});
