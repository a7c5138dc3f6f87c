/*
 * Walks the web app in a real browser, one path of screens per test, and hands the page to axe at
 * each stop. The audits assert nothing: they store their findings in one shared map, keyed by
 * screen name, and the last test fails if an entry holds a violation. That test therefore has to
 * stay after the walks that fill the map. Two other tests leave axe aside and check keyboard use
 * and the back button directly. One server and one browser serve the whole suite, so what one test
 * scans is still on the server for the next.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { choose, DEMO_ACCOUNT, phonePage, readerReady, signIn } from '../app_pages.mjs';
import { signedIn, useJourney } from '../journey.mjs';

// Every screen and dialog of the web build, and the server's report pages,
// checked with axe-core in the page: no serious or critical violation.

const OUTPUT = fileURLToPath(new URL('../output/accessibility/', import.meta.url));
/**
 * Read once as text when the module loads; the audit evaluates this source in each page that has
 * no axe yet, which defines window.axe there.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Used both as plain text and as the source of a regular expression, so a name with characters
 * such as a dot or parentheses would need escaping where it goes through new RegExp.
 */
const BUILDING = 'Siège social – Lyon Part-Dieu';
/**
 * Anchored at the start only: the card's accessible name must begin with the room's name, and
 * whatever text follows it on the card does not matter.
 */
const ROOM_CARD = /^Bureau RH – recrutement/;
/**
 * Returns a lazy locator: the element is looked up again at each use, so it may be built before
 * the element exists.
 */
const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);
/** Lets a screen finish sliding or fading in: axe measures the colours drawn. */
const settled = (page) => page.waitForTimeout(500);

/** screen name → serious/critical violations found there. */
const found = new Map();

/** Runs axe on what the page shows now; keeps its serious and critical findings under `screen`. */
async function audit(page, screen) {
  await settled(page);
  // Evaluated rather than added as a script tag: the report pages' CSP allows no inline script.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE);
  // This function runs inside the page, so it can use the page's globals but not this module's
  // variables, and what it returns must be serialisable. That is why the results are cut down to
  // plain strings here.
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      // Off by default as experimental; a name that hides the visible text fails voice control users.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    // Lesser impacts, such as moderate and minor, are dropped here and reach neither the results
    // file nor the final test. Each node keeps its selector path as one string and the first two
    // lines of axe's failure summary.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary?.split('\n').slice(0, 2).join(' ') })),
      }));
  });
  // Nothing is asserted here, so a screen with violations does not stop the walk to the next ones.
  // A second audit under the same name would replace the first one's findings and picture: give
  // each screen its own name. Storing comes before the screenshot, so the findings stay even if
  // the picture fails.
  found.set(screen, violations);
  await page.screenshot({ path: `${OUTPUT}${screen}.png` });
}

/**
 * Counts failing elements, not rules: a screen where one rule fails on 3 elements and another on 1
 * gives a total of 4, with 3 and 1 under their rule ids in byRule. A screen without violations
 * stays in the list with a total of 0.
 */
function summary() {
  return [...found].map(([screen, violations]) => {
    const byRule = Object.fromEntries(violations.map((v) => [v.id, v.nodes.length]));
    return { screen, total: violations.reduce((n, v) => n + v.nodes.length, 0), byRule };
  });
}

/**
 * Must start from the home screen of a signed-in page. It stops at the method choice, before the
 * inventory is started, so callers press start-inventory themselves.
 */
async function openRoom(page) {
  await byTestId(page, 'home-entry-room-inventory').click();
  await page.getByRole('button', { name: new RegExp(BUILDING) }).click();
  await page.getByRole('button', { name: 'Ressources humaines' }).click();
  await page.getByRole('button', { name: ROOM_CARD }).click();
  await byTestId(page, 'select-type').waitFor();
}

describe('accessibility of every screen', () => {
  // The folder must exist before the first screenshot and the results file are written; recursive
  // also makes an existing folder acceptable.
  before(() => mkdirSync(OUTPUT, { recursive: true }));
  // Called in the describe body because it registers its own before and after hooks there. Its
  // getters throw until the server and browser have started, so read journey.url and
  // journey.browser inside the tests only.
  const journey = useJourney();
  // Runs even when tests fail, so the findings gathered so far are written out. The map is spread
  // into pairs first because JSON.stringify turns a Map into an empty object.
  after(() => {
    writeFileSync(`${OUTPUT}results.json`, JSON.stringify([...found], null, 2));
    if (process.env.TALVIX_E2E_VERBOSE) console.error(JSON.stringify(summary(), null, 1));
  });

  it('sign-in and password reset', async () => {
    const { context, page } = await phonePage(journey.browser);
    await page.goto(journey.url);
    await byTestId(page, 'login').waitFor();
    await audit(page, 'login');
    await byTestId(page, 'login-reset-link').click();
    await byTestId(page, 'reset-password').waitFor();
    await audit(page, 'reset');
    await context.close();
  });

  it('home, the room choice, the method, the room and its dialogs, an asset', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await audit(page, 'home');
    // The path is spelled out here instead of going through openRoom, because each screen on the
    // way is audited too.
    await byTestId(page, 'home-entry-room-inventory').click();
    await page.getByRole('button', { name: new RegExp(BUILDING) }).waitFor();
    await audit(page, 'building_list');
    await page.getByRole('button', { name: new RegExp(BUILDING) }).click();
    await page.getByRole('button', { name: 'Ressources humaines' }).click();
    await page.getByRole('button', { name: ROOM_CARD }).waitFor();
    await audit(page, 'room_choice');
    await page.getByRole('button', { name: ROOM_CARD }).click();
    await byTestId(page, 'select-type').waitFor();
    await audit(page, 'method_choice');

    await byTestId(page, 'start-inventory').click();
    await byTestId(page, 'room-page').waitFor();
    await byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();
    await audit(page, 'room_to_scan');

    // A pull with one of the room's own tags and an unknown code: a scanned row that opens, and
    // the refused codes dialog.
    const own = (await byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first().getAttribute('data-testid')).replace('asset-row-', '');
    await readerReady(page);
    // The tag is passed as an argument because the function runs in the page, where this test's
    // variables do not exist. One pull carries both codes, so it yields the scanned row and the
    // refusal together.
    await page.evaluate((tag) => window.talvixReader.pullTrigger([tag, '3034FFFFFFFFFFFFFFFFFFFF']), own);
    await byTestId(page, 'default-dialog').waitFor();
    await audit(page, 'refused_codes_dialog');
    await byTestId(page, 'default-dialog-ok').click();
    // Waits until the dialog has left the page, so that the tab below is clicked on the room
    // itself and the next audit does not include the dialog.
    await byTestId(page, 'default-dialog').waitFor({ state: 'detached' });

    await byTestId(page, 'room-tab-scanned').click();
    await byTestId(page, 'scanned-list').locator(`[data-testid="asset-row-${own}"]`).getByRole('button').waitFor();
    await audit(page, 'room_scanned');

    await byTestId(page, 'reader-simulator-toggle').click();
    await byTestId(page, 'reader-simulator').waitFor();
    await audit(page, 'reader_simulator');
    await byTestId(page, 'reader-simulator-close').click();

    await byTestId(page, 'room-pause').click();
    // More than one button may carry this name, and Playwright refuses to act on an ambiguous
    // locator; last() settles on the final match in document order.
    await page.getByRole('button', { name: 'Mettre en pause' }).last().waitFor();
    await audit(page, 'pause_dialog');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.getByRole('button', { name: 'Mettre en pause' }).last().waitFor({ state: 'detached' }).catch(() => undefined);

    // The dialog is opened and audited but not confirmed, so this test does not complete the room,
    // which the next test opens again on the same server.
    await byTestId(page, 'room-complete').click();
    await page.getByRole('button', { name: "Terminer l'inventaire" }).last().waitFor();
    await audit(page, 'complete_dialog');
    await context.close();
  });

  it('an asset and the status line while reads wait to be sent', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await openRoom(page);
    await byTestId(page, 'start-inventory').click();
    await byTestId(page, 'room-page').waitFor();
    const first = byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first();
    await first.waitFor();
    // The row's test id carries the tag code: asset-row-ABC gives ABC. It is read before the pull,
    // since the locator is looked up afresh each time and would point to another row once this one
    // leaves the list.
    const code = (await first.getAttribute('data-testid')).replace('asset-row-', '');
    await readerReady(page);
    // The server out of reach: the read waits in the outbox and the line says so.
    await page.route('**/inventories/*/scan', (route) => route.abort('connectionrefused'));
    // The route above has to be in place before this pull, otherwise the read could reach the
    // server and there would be nothing waiting to show.
    await page.evaluate((tag) => window.talvixReader.pullTrigger([tag]), code);
    await byTestId(page, 'room_outbox_status').waitFor({ timeout: 15_000 });
    await audit(page, 'room_outbox_waiting');
    // Lifts the block once the waiting state has been audited, so later scan requests can reach
    // the server again.
    await page.unroute('**/inventories/*/scan');

    await byTestId(page, 'room-tab-scanned').click();
    await byTestId(page, 'scanned-list').locator('[data-testid^="asset-row-"]').first().getByRole('button').click();
    await byTestId(page, 'asset-details').waitFor();
    await audit(page, 'asset_details');
    await context.close();
  });

  it('both creation flows', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await byTestId(page, 'home-entry-inventory-creation').click();
    await byTestId(page, 'enter-location-page').waitFor();
    // Waits for the company to show in the form, so that the audit sees the form filled in and not
    // still loading.
    await page.getByRole('button', { name: /Talvix France SAS/ }).waitFor();
    await audit(page, 'creation_place_form');
    await byTestId(page, 'establishment-field').click();
    await page.getByRole('menu').waitFor();
    await audit(page, 'creation_place_menu');
    // An exact name is needed because Playwright otherwise matches a substring, which could also
    // pick a longer entry.
    await page.getByRole('menuitem', { name: BUILDING, exact: true }).click();
    await choose(page, 'service-field', 'Ressources humaines');
    await choose(page, 'salle-field', 'Salle d’entretien');
    await byTestId(page, 'location-submit').click();
    await byTestId(page, 'creation-scan-page').waitFor();
    await audit(page, 'creation_scan');
    await readerReady(page, { timeout: 15_000 });
    await page.evaluate(() => window.talvixReader.pullTrigger(['E28011606000020400A11Y01']));
    await byTestId(page, 'enter-info-page').waitFor();
    await audit(page, 'creation_info_form');
    await context.close();

    // The second flow gets a page of its own and signs in again, so nothing left in the first
    // flow's page carries over. It also pulls a different tag code.
    const manual = await phonePage(journey.browser);
    await signIn(manual.page, journey.url);
    await byTestId(manual.page, 'home-entry-manual').click();
    await byTestId(manual.page, 'creation-scan-page').waitFor();
    await audit(manual.page, 'manual_scan');
    await readerReady(manual.page, { timeout: 15_000 });
    await manual.page.evaluate(() => window.talvixReader.pullTrigger(['E28011606000020400A11Y02']));
    await byTestId(manual.page, 'enter-info-page').waitFor();
    await manual.page.getByRole('button', { name: /Talvix France SAS/ }).waitFor();
    await audit(manual.page, 'manual_form');
    await manual.context.close();
  });

  it('tag search, near and far', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await byTestId(page, 'home-entry-search').click();
    await byTestId(page, 'search-info').waitFor();
    await audit(page, 'search_form');
    const code = '3034ABCDEF0123456789ABCD';
    await byTestId(page, 'search-tag-id').fill(code);
    await byTestId(page, 'search-validate').click();
    await byTestId(page, 'searching-status').waitFor();
    // Typing the code is not enough: the reader must have taken it as the sought tag before the
    // far state is audited and the tag is placed. The optional chaining lets the poll go on while
    // the reader object does not exist yet.
    await page.waitForFunction((tag) => window.talvixReader?.soughtTag === tag, code);
    await audit(page, 'search_far');
    await page.evaluate((tag) => window.talvixReader.placeTag(tag, 60), code);
    // A fixed pause, since no element is awaited for the near state. With the 500 ms the audit
    // adds, the display has 800 ms to change before axe measures it.
    await page.waitForTimeout(300);
    await audit(page, 'search_near');
    await context.close();
  });

  it('the reader settings: the source, the keyboard settings, a read tried, a number refused', async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await page.getByRole('button', { name: 'Réglages du lecteur' }).click();
    await byTestId(page, 'reader-source-bluetooth').waitFor();
    await audit(page, 'reader_settings_source');
    await byTestId(page, 'reader-source-keyboard').click();
    await byTestId(page, 'keyboard-settings').waitFor();
    await audit(page, 'reader_settings_keyboard');
    // A reader's keys at scanner speed, out of any field: the "try your reader" area shows the read.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    // The 24 characters at a 2 ms delay take roughly 50 ms, far quicker than a person types; Enter
    // then ends the read.
    await page.keyboard.type('303400A1B2C3D4E5F6070809', { delay: 2 });
    await page.keyboard.press('Enter');
    await byTestId(page, 'kb-try-read').waitFor();
    await byTestId(page, 'kb-proposal').scrollIntoViewIfNeeded();
    await audit(page, 'reader_settings_try');
    const gap = byTestId(page, 'kb-humanGapMs');
    // The value 3 is refused by this field, which brings up the error message that the audit is
    // after.
    await gap.fill('3');
    await byTestId(page, 'kb-humanGapMs-error').waitFor();
    // The screenshot holds only the visible part of the page, so the field is scrolled into it
    // first.
    await gap.scrollIntoViewIfNeeded();
    await audit(page, 'reader_settings_field_error');
    await context.close();
  });

  it('the report pages', async () => {
    const { context, page } = await phonePage(journey.browser);
    // The leading slash makes the path absolute on the server's origin, whatever path the app's
    // own address has. These pages have their own sign-in form, filled in below.
    await page.goto(new URL('/report', journey.url).href);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await audit(page, 'report_login');
    await page.getByLabel('Adresse e-mail').fill(DEMO_ACCOUNT.email);
    await page.getByLabel('Mot de passe').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { level: 1 }).waitFor();
    await audit(page, 'report_overview');
    await page.getByRole('link', { name: BUILDING }).first().click();
    // Asking for the level 1 heading proves the building's page has opened; the same name also
    // stands in a link on the page just left.
    await page.getByRole('heading', { name: BUILDING, level: 1 }).waitFor();
    await audit(page, 'report_building');
    await page.getByRole('link', { name: 'Bureau du directeur général' }).click();
    await page.getByRole('heading', { name: 'Bureau du directeur général', level: 1 }).waitFor();
    await audit(page, 'report_room');
    await context.close();
  });

  it('is driven with the keyboard: the focus ring holds the whole field, tabs take Space, lists scroll', async () => {
    // Touch and mobile emulation are switched off, so the page behaves as on a computer with a
    // keyboard.
    const { context, page } = await phonePage(journey.browser, { hasTouch: false, isMobile: false });
    await page.goto(journey.url);
    await byTestId(page, 'login-email').focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'login-password');
    // The ring is drawn by the field's outline, which holds the eye button; the input draws none of its own.
    const ring = await byTestId(page, 'login-password').evaluate((input) => {
      // Measured while the password input still has the focus from the Tab above; moving on first
      // would measure the field without its ring.
      const outline = input.parentElement;
      const eye = document.querySelector('[data-testid="login-password-visibility"]').getBoundingClientRect();
      // Both rectangles are in viewport coordinates, so their edges compare directly. Touching
      // edges count as inside: an eye ending at 340 in a field ending at 340 passes.
      const box = outline.getBoundingClientRect();
      return {
        outline: getComputedStyle(outline).outlineStyle,
        input: getComputedStyle(input).outlineStyle,
        holdsEye: eye.left >= box.left && eye.right <= box.right && eye.top >= box.top && eye.bottom <= box.bottom,
      };
    });
    assert.deepEqual(ring, { outline: 'solid', input: 'none', holdsEye: true });
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'login-password-visibility');

    await signIn(page, journey.url);
    // From here buttons are focused and pressed with Enter or Space, never clicked. Each focus
    // call waits for its element, so it also confirms that the previous key press opened the next
    // screen.
    await byTestId(page, 'home-entry-room-inventory').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: new RegExp(BUILDING) }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Ressources humaines' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: ROOM_CARD }).focus();
    await page.keyboard.press('Space');
    await byTestId(page, 'start-inventory').focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();

    // From the second tab, Tab reaches the filter field above the lists, the line of who is in the room, then the list, and Page Down scrolls it.
    await byTestId(page, 'room-presence').waitFor();
    await byTestId(page, 'room-tab-scanned').focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'room-filter');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'room-presence');
    await page.keyboard.press('Tab');
    // The focus may land on an element without a test id of its own, so the nearest one at or
    // above it is compared.
    assert.equal(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')), 'to-scan-list');
    await page.keyboard.press('PageDown');
    // Polled because scrolling may take a few frames. It also shows that the focused element is
    // itself the one that scrolls.
    await page.waitForFunction(() => document.activeElement.scrollTop > 0);

    await byTestId(page, 'room-tab-scanned').focus();
    await page.keyboard.press('Space');
    await byTestId(page, 'scanned-list').waitFor();
    await byTestId(page, 'room-tab-to-scan').focus();
    await page.keyboard.press('Enter');
    // Passes whether the scanned list was removed (undefined) or merely hidden (false). The wait
    // matters because isVisible below answers at once, without retrying.
    await page.waitForFunction(() => document.querySelector('[data-testid="scanned-list"]')?.checkVisibility() !== true);
    assert.ok(await byTestId(page, 'to-scan-list').isVisible());
    await context.close();
  });

  it("goes back a screen, or closes a dialog, with the browser's back button", async () => {
    const { context, page } = await signedIn(journey.browser, journey.url);
    await openRoom(page);
    await byTestId(page, 'start-inventory').click();
    await byTestId(page, 'room-page').waitFor();
    await byTestId(page, 'room-pause').click();
    const dialog = byTestId(page, 'confirm-dialog');
    await dialog.waitFor();
    // With a dialog open, going back must use up its step on the dialog alone and leave the room
    // where it is.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    assert.ok(await byTestId(page, 'room-page').isVisible(), 'the room stays, its dialog closed');
    // Starting the room left the choice screens: the room sits on home.
    await page.goBack();
    await byTestId(page, 'room-page').waitFor({ state: 'detached' });
    await byTestId(page, 'home').waitFor();
    await openRoom(page);
    // Each pair is the screen expected after one step back and the one that must have gone.
    // Starting from select-type, the steps undo openRoom in reverse, down to home.
    for (const [screen, gone] of [
      ['select-room', 'select-type'],
      ['select-building', 'select-room'],
      ['home', 'select-building'],
    ]) {
      await page.goBack();
      await byTestId(page, gone).waitFor({ state: 'detached' });
      await byTestId(page, screen).waitFor();
    }
    // One history entry too few would have taken the last step back out of the app, and the
    // address would show it.
    assert.ok(page.url().startsWith(journey.url), `still in the app: ${page.url()}`);
    await context.close();
  });

  // Relies on the tests above having run in order in this same process; run alone, it stops at the
  // size check.
  it('finds no serious or critical violation on any of them', () => {
    // Without this check an empty map, left when no audit got through, would pass as having no
    // violations.
    assert.ok(found.size > 0, 'screens were checked');
    const failing = [...found].filter(([, violations]) => violations.length > 0);
    // Comparing with an empty list, not just a count, makes the failure message print each failing
    // screen with its rule ids and element selectors.
    assert.deepEqual(
      failing.map(([screen, violations]) => ({ screen, violations: violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' | ')}`) })),
      [],
    );
  });
});
