/*
 * Checks the language the app shows through its headings and labels, on German and British
 * browsers and when the browser's languages change while the page is open. That change is
 * simulated inside the page, so a reload undoes it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useJourney } from '../journey.mjs';

// The browser tells the page its preferred languages changed, as it does when
// the user reorders them in the settings.
async function switchBrowserLanguages(page, languages) {
  await page.evaluate((list) => {
    // Set before the event is sent, so that a listener reading navigator.languages already gets
    // the new list.
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => list, configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}

describe('language of the app', () => {
  const journey = useJourney();

  it('starts in French on a German browser, follows a switch to English, and keeps it', async () => {
    const context = await journey.browser.newContext({ locale: 'de-DE' });
    const page = await context.newPage();
    await page.goto(journey.url);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();

    await switchBrowserLanguages(page, ['en-GB', 'en']);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Connexion' }).count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');

    // The chosen language is remembered for the next start.
    await page.reload();
    // The reload dropped the replaced getter and the browser is German again, so English here can
    // only come from what the app kept.
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  it('starts in English on a British English browser', async () => {
    const context = await journey.browser.newContext({ locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(journey.url);
    await page.getByRole('textbox', { name: 'E-mail address' }).waitFor();
    await context.close();
  });
});
