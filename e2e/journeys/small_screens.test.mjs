import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { choose, phonePage, readerReady, signIn } from '../app_pages.mjs';
import { useJourney } from '../journey.mjs';
import { serverAdmin } from '../web_app.mjs';

// Every screen and dialog on a small phone (360x640) with the text enlarged to
// 130 %: no control out of reach or covered, no single-line label cut, nothing
// wider than the screen.
//
// The enlargement is the browser's own zoom, as a reader who needs larger text
// sets it (Ctrl +, or Chromium's zoom setting): at 130 % the page is laid out
// in a viewport 1.3 times smaller and drawn 1.3 times larger, with
// window.innerWidth and devicePixelRatio changed to match. We give the page
// exactly that. CSS `zoom` on the root would enlarge the drawing while the
// window still reports 360 px, a state no user meets.
//
// TALVIX_SHOTS_DIR: also walk 360x640 and 412x915 at 100 % and 130 %, and keep
// a screenshot of each screen there (named screen_size[_zoom]).

const SHOTS = process.env.TALVIX_SHOTS_DIR;
const SIZES = SHOTS
  ? [
      { width: 360, height: 640, zoom: 1.3 },
      { width: 360, height: 640, zoom: 1 },
      { width: 412, height: 915, zoom: 1 },
      { width: 412, height: 915, zoom: 1.3 },
    ]
  : [{ width: 360, height: 640, zoom: 1.3 }];

const BUILDING = 'Siège social – Lyon Part-Dieu';
const ROOM_CARD = /^Bureau RH – recrutement/;
/** A place whose names each take more than a line or two on a small phone: each must still be shown whole. */
const LONG = {
  building: 'Centre de formation – campus de Villeurbanne',
  department: 'Relations humaines et formation',
  room: 'Salle de réunion du comité de direction, 3e étage',
};
const startOf = (name) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

function contextOptions({ width, height, zoom }) {
  return {
    viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
    deviceScaleFactor: zoom,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
  };
}

const sizeName = ({ width, height, zoom }) => `${width}x${height}${zoom === 1 ? '' : `_zoom${Math.round(zoom * 100)}`}`;

/**
 * What a person would notice on the screen shown now, inside `scope` (a dialog's selector, else the page):
 * controls that cannot be brought fully on screen or that something else covers, single-line labels cut,
 * and a page wider than the screen. Each control is scrolled into view first, as a user would.
 */
async function layoutFaults(page, scope = 'body') {
  return page.evaluate(async (scopeSelector) => {
    const faults = [];
    const root = document.querySelector(scopeSelector);
    if (!root) return [`nothing matches ${scopeSelector}`];
    const nameOf = (el) =>
      el.getAttribute('data-testid') || el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40) || el.tagName.toLowerCase();
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const controls = [...root.querySelectorAll('[role="button"], [role="tab"], [role="menuitem"], button, a[href], input, textarea, [role="checkbox"], [role="switch"]')]
      .filter(shown)
      // A disabled control takes no tap: what lies over it (a field's placeholder) hides nothing.
      .filter((el) => !el.disabled && el.getAttribute('aria-disabled') !== 'true')
      // A control drawn inside another (a field's eye button) is checked with its own box.
      .filter((el, _, all) => !all.some((other) => other !== el && other.contains(el) && other.getAttribute('role') === el.getAttribute('role')));
    const w = window.innerWidth;
    const h = window.innerHeight;
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await frame();
      const box = el.getBoundingClientRect();
      const name = nameOf(el);
      if (box.left < -1 || box.top < -1 || box.right > w + 1 || box.bottom > h + 1) {
        faults.push(`out of reach: ${name} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`);
        continue;
      }
      // The centre, and a point near each end of the control's middle line, must reach it.
      for (const [x, y] of [
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.left + Math.min(6, box.width / 4), box.top + box.height / 2],
        [box.right - Math.min(6, box.width / 4), box.top + box.height / 2],
      ]) {
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== el && !el.contains(hit)) {
          faults.push(`covered: ${name} by ${nameOf(hit)}`);
          break;
        }
      }
    }
    // Single-line labels (numberOfLines 1 draws nowrap + ellipsis) that do not fit, and texts cut after their last line.
    // Headings too: a text with a header role is drawn as an h1.
    for (const el of root.querySelectorAll('div[dir], span, div, h1, h2, h3, h4, h5, h6')) {
      if (!shown(el) || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      if (style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`cut: "${el.textContent.trim().slice(0, 60)}" (${el.scrollWidth} > ${el.clientWidth})`);
      }
      // Chromium may report the computed clamp as none on an element clamped by its own style.
      const lines = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' ? style.webkitLineClamp : el.style.webkitLineClamp;
      if (lines !== 'none' && lines !== '') {
        // Cairo's glyphs overflow a tight line box, so scrollHeight says little: compare with the text unclamped.
        const clamped = el.getBoundingClientRect().height;
        const inline = el.style.cssText;
        el.style.setProperty('-webkit-line-clamp', 'none', 'important');
        const whole = el.getBoundingClientRect().height;
        el.style.cssText = inline;
        if (whole > clamped + 1) faults.push(`cut after ${lines} lines: "${el.textContent.trim().slice(0, 60)}"`);
      }
    }
    const page = document.scrollingElement;
    if (page.scrollWidth > w + 1) faults.push(`page wider than the screen: ${page.scrollWidth} > ${w}`);
    return [...new Set(faults)];
  }, scope);
}

if (SHOTS) mkdirSync(SHOTS, { recursive: true });

describe('small screens and enlarged text', () => {
  const journey = useJourney({
    prepare: (env) => {
      serverAdmin(env, 'seed');
      serverAdmin(env, 'seed-large-room', '--company', 'TALVIX', '--count', '5', '--building', LONG.building, '--department', LONG.department, '--room', LONG.room);
    },
  });
  /** `${screen} ${size}` → faults found there. */
  const found = new Map();

  after(() => {
    if (process.env.TALVIX_E2E_VERBOSE) console.error(JSON.stringify(Object.fromEntries(found), null, 1));
  });

  for (const size of SIZES) {
    const tag = sizeName(size);
    /** Screenshots the screen as it first appears, then checks it (which scrolls). */
    const check = async (page, screen, scope) => {
      // Lets a screen finish sliding or fading in.
      await page.waitForTimeout(500);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `${screen}_${tag}.png`) });
      found.set(`${screen} ${tag}`, await layoutFaults(page, scope));
    };
    const newPage = () => phonePage(journey.browser, contextOptions(size));

    describe(tag, () => {
      it('sign-in and password reset', async () => {
        const { context, page } = await newPage();
        await page.goto(journey.url);
        await byTestId(page, 'login').waitFor();
        await check(page, 'login');
        await byTestId(page, 'login-reset-link').click();
        await byTestId(page, 'reset-password').waitFor();
        await check(page, 'reset');
        await context.close();
      });

      it('home, the room choice, the method, the room with its dialogs, an asset', async () => {
        const { context, page } = await newPage();
        await signIn(page, journey.url);
        await check(page, 'home');
        await byTestId(page, 'home-entry-room-inventory').click();
        await page.getByRole('button', { name: new RegExp(BUILDING) }).waitFor();
        await check(page, 'building_list');
        await page.getByRole('button', { name: new RegExp(BUILDING) }).click();
        await page.getByRole('button', { name: 'Ressources humaines' }).click();
        await page.getByRole('button', { name: ROOM_CARD }).waitFor();
        await check(page, 'room_choice');
        await page.getByRole('button', { name: ROOM_CARD }).click();
        await byTestId(page, 'select-type').waitFor();
        await check(page, 'method_choice');

        await byTestId(page, 'start-inventory').click();
        await byTestId(page, 'room-page').waitFor();
        const first = byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first();
        await first.waitFor();
        await check(page, 'room_to_scan');

        // One of the room's own tags and an unknown code: a row to open, and the refused codes dialog.
        const code = (await first.getAttribute('data-testid')).replace('asset-row-', '');
        await readerReady(page);
        await page.evaluate((tag) => window.talvixReader.pullTrigger([tag, '3034FFFFFFFFFFFFFFFFFFFF']), code);
        await byTestId(page, 'default-dialog').waitFor();
        await check(page, 'refused_codes_dialog', '[data-testid="default-dialog"]');
        await byTestId(page, 'default-dialog-ok').click();
        await byTestId(page, 'default-dialog').waitFor({ state: 'detached' });

        await byTestId(page, 'room-tab-scanned').click();
        await byTestId(page, 'scanned-list').locator('[data-testid^="asset-row-"]').first().waitFor();
        await check(page, 'room_scanned');

        // The simulator's panel open: the room's controls stay reachable beside it.
        await byTestId(page, 'reader-simulator-toggle').click();
        await byTestId(page, 'reader-simulator').waitFor();
        await check(page, 'room_with_simulator');
        await byTestId(page, 'reader-simulator-close').click();

        await byTestId(page, 'room-pause').click();
        await byTestId(page, 'confirm-dialog').waitFor();
        await check(page, 'pause_dialog', '[data-testid="confirm-dialog"]');
        await page.keyboard.press('Escape');
        await byTestId(page, 'confirm-dialog').waitFor({ state: 'detached' });

        await byTestId(page, 'room-complete').click();
        await byTestId(page, 'confirm-dialog').waitFor();
        await check(page, 'complete_dialog', '[data-testid="confirm-dialog"]');
        await page.keyboard.press('Escape');
        await byTestId(page, 'confirm-dialog').waitFor({ state: 'detached' });

        await byTestId(page, 'scanned-list').getByTestId(`asset-row-${code}`).getByRole('button').click();
        await byTestId(page, 'asset-details').waitFor();
        await check(page, 'asset_details');
        await context.close();
      });

      it('a place with long names, named whole on the room choice, the method choice and the room', async () => {
        const { context, page } = await newPage();
        await signIn(page, journey.url);
        await byTestId(page, 'home-entry-room-inventory').click();
        await page.getByRole('button', { name: startOf(LONG.building) }).click();
        await page.getByRole('button', { name: LONG.department }).click();
        await page.getByRole('button', { name: startOf(LONG.room) }).waitFor();
        await check(page, 'room_choice_long_names');
        await page.getByRole('button', { name: startOf(LONG.room) }).click();
        await byTestId(page, 'select-type').waitFor();
        await check(page, 'method_choice_long_names');
        await byTestId(page, 'start-inventory').click();
        await byTestId(page, 'to-scan-list').locator('[data-testid^="asset-row-"]').first().waitFor();
        await check(page, 'room_long_names');
        await context.close();
      });

      it('both creation flows', async () => {
        const { context, page } = await newPage();
        await signIn(page, journey.url);
        await byTestId(page, 'home-entry-inventory-creation').click();
        await byTestId(page, 'enter-location-page').waitFor();
        await page.getByRole('button', { name: /Talvix France SAS/ }).waitFor();
        await check(page, 'creation_place_form');
        await byTestId(page, 'establishment-field').click();
        await page.getByRole('menu').waitFor();
        await check(page, 'creation_place_menu', '[role="menu"]');
        await page.getByRole('menuitem', { name: BUILDING, exact: true }).click();
        await choose(page, 'service-field', 'Ressources humaines');
        await choose(page, 'salle-field', 'Salle d’entretien');
        await byTestId(page, 'location-submit').click();
        await byTestId(page, 'creation-scan-page').waitFor();
        await check(page, 'creation_scan');
        await readerReady(page);
        await page.evaluate(() => window.talvixReader.pullTrigger(['E28011606000020400A5CR01']));
        await byTestId(page, 'enter-info-page').waitFor();
        await check(page, 'creation_info_form');
        await context.close();

        const manual = await newPage();
        await signIn(manual.page, journey.url);
        await byTestId(manual.page, 'home-entry-manual').click();
        await byTestId(manual.page, 'creation-scan-page').waitFor();
        await check(manual.page, 'manual_scan');
        await readerReady(manual.page);
        await manual.page.evaluate(() => window.talvixReader.pullTrigger(['E28011606000020400A5CR02']));
        await byTestId(manual.page, 'enter-info-page').waitFor();
        await manual.page.getByRole('button', { name: /Talvix France SAS/ }).waitFor();
        await check(manual.page, 'manual_form');
        await manual.context.close();
      });

      it('tag search', async () => {
        const { context, page } = await newPage();
        await signIn(page, journey.url);
        await byTestId(page, 'home-entry-search').click();
        await byTestId(page, 'search-info').waitFor();
        await check(page, 'search_form');
        const code = '3034ABCDEF0123456789ABCD';
        await byTestId(page, 'search-tag-id').fill(code);
        await byTestId(page, 'search-validate').click();
        await byTestId(page, 'searching-status').waitFor();
        await page.waitForFunction((tag) => window.talvixReader?.soughtTag === tag, code);
        await page.evaluate((tag) => window.talvixReader.placeTag(tag, 60), code);
        await check(page, 'search_near');
        await context.close();
      });
    });
  }

  it('finds nothing cut, covered or out of reach', () => {
    assert.ok(found.size > 0, 'screens were checked');
    assert.deepEqual(
      [...found].filter(([, faults]) => faults.length > 0),
      [],
    );
  });
});
