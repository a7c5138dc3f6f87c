/*
 * Walks a phone-sized browser page through the web app's way in: the sign-in form, its errors,
 * sign-out, the password reset, the choice of language and the renewal or end of a session. Tests
 * find elements mostly by role and French label, so a changed label or a page in another language
 * fails them. The tests of a group share one journey, while each opens its own browser context and
 * closes it last, which keeps a remembered address or session out of the next test. Two groups are
 * needed because the second runs its journey with very short access tokens.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DEMO_ACCOUNT, phonePage } from '../app_pages.mjs';
import { useJourney } from '../journey.mjs';
import { serverAdmin } from '../web_app.mjs';

/**
 * The trailing slash of '../output/' is kept in the path, which is why file names are appended to
 * it directly below.
 */
const OUTPUT = fileURLToPath(new URL('../output/', import.meta.url));
// With `recursive`, a folder left by an earlier run is not an error.
mkdirSync(OUTPUT, { recursive: true });
/**
 * `greeting` is the text the tests wait for as proof that the home screen belongs to the signed-in
 * user.
 */
const DEMO = { ...DEMO_ACCOUNT, greeting: 'Moreau Camille' };
const phone = (browser, locale = 'fr-FR') => phonePage(browser, { locale });

/**
 * Fills and submits the form, then returns without waiting for the outcome: the caller waits for
 * the greeting or for the error. It needs a page in French. `fill` replaces what a field holds, so
 * it can follow a failed attempt, but `remember` clicks a switch and so turns it on only if it was
 * off.
 */
async function signIn(page, { email = DEMO.email, password = DEMO.password, remember = false } = {}) {
  await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
  if (remember) await page.getByRole('switch', { name: 'Se souvenir de moi' }).click();
  await page.getByRole('button', { name: 'Connexion' }).click();
}

describe('sign-in journeys', () => {
  const journey = useJourney();

  it('opens on the splash, then the French sign-in screen with its title and language', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.url);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    assert.equal(await page.title(), 'Gestion des talvix');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    // The page says its language before any script runs, for screen readers and translation offers.
    const html = await (await fetch(journey.url)).text();
    assert.match(html, /<html lang="fr">/);
    await page.screenshot({ path: `${OUTPUT}login.png` });
    await context.close();
  });

  it('checks the fields locally, then puts a wrong password error under both fields', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.url);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByText('Champ obligatoire').waitFor();
    // Both fields are empty at this point, yet the message is expected once, not once per field.
    assert.equal(await page.getByText('Champ obligatoire').count(), 1);

    await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill('not-an-address');
    // One character is enough to make the password non-empty, which leaves the form of the address
    // as the thing to report.
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('x');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByText('Adresse e-mail invalide').waitFor();

    await signIn(page, { password: 'wrong-password' });
    // `first()` is needed because the message is expected twice, and waiting on a locator that
    // matches two elements throws.
    await page.getByText('E-mail ou mot de passe incorrect').first().waitFor();
    assert.equal(await page.getByText('E-mail ou mot de passe incorrect').count(), 2);
    await page.screenshot({ path: `${OUTPUT}login_errors.png` });
    await context.close();
  });

  it('signs in with Enter and remember-me, greets the user, wakes the reader, and refills the e-mail only after logout', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.url);
    // The spaces around the address are deliberate: sign-in must succeed despite them, and the
    // address refilled after logout is compared with the trimmed one.
    await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(`  ${DEMO.email} `);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(DEMO.password);
    await page.getByRole('switch', { name: 'Se souvenir de moi' }).click();
    await page.getByRole('textbox', { name: 'Mot de passe' }).press('Enter');

    await page.getByText(DEMO.greeting).waitFor();
    await page.getByText('Que souhaitez-vous faire\u202f?').waitFor();
    for (const entry of ['Création manuelle', "Inventaire d'une salle"]) {
      await page.getByRole('button', { name: entry }).waitFor();
    }
    // The simulated reader is live once the home screen has been drawn.
    await page.waitForFunction(() => Boolean(window.talvixReader));
    await page.screenshot({ path: `${OUTPUT}home.png` });

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Adresse e-mail' }).inputValue(), DEMO.email);
    // The web build never keeps the password: any script of the origin could have it decrypted.
    assert.equal(await page.getByRole('textbox', { name: 'Mot de passe' }).inputValue(), '');
    // An empty field does not prove that nothing was stored, so the storage keys are checked too,
    // whatever comes before the suffix.
    assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith(':PASSWORD'))), []);
    await page.screenshot({ path: `${OUTPUT}login_remembered.png` });
    await context.close();
  });

  it('asks for a password reset and turns the button green', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.url);
    await page.getByRole('link', { name: 'Mot de passe oublié\u202f?' }).click();
    await page.getByRole('heading', { name: 'Mot de passe oublié\u202f?' }).waitFor();
    await page.screenshot({ path: `${OUTPUT}reset_password.png` });
    await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(DEMO.email);
    await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    const sent = page.getByRole('button', { name: 'E-mail envoyé' });
    await sent.waitFor();
    // Takes the first painted background, starting with the button and then its inner divs in
    // document order, since the colour may sit on either. A transparent background computes to
    // 'rgba(0, 0, 0, 0)' and is skipped; with none painted, the empty string fails the comparison
    // below.
    const colour = await sent.evaluate((button) => {
      for (const node of [button, ...button.querySelectorAll('div')]) {
        const fill = getComputedStyle(node).backgroundColor;
        if (fill && fill !== 'rgba(0, 0, 0, 0)') return fill;
      }
      return '';
    });
    // The colour is read once, as soon as the new label is visible, so label and colour must
    // change together.
    assert.equal(colour, 'rgb(57, 211, 137)');
    await page.screenshot({ path: `${OUTPUT}reset_password_sent.png` });
    await page.getByRole('link', { name: 'Connexion' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await context.close();
  });

  it('speaks English to an English browser', async () => {
    const { context, page } = await phone(journey.browser, 'en-GB');
    await page.goto(journey.url);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.getByRole('textbox', { name: 'E-mail address' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await context.close();
  });
});

describe('an expired access token', () => {
  const journey = useJourney({ env: { ACCESS_TOKEN_TTL: '2' } });

  it('is renewed without the user noticing', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.url);
    await signIn(page);
    await page.getByText(DEMO.greeting).waitFor();
    // Three seconds outlast the 2-second token, so the reload below starts with an expired one.
    await page.waitForTimeout(3000);
    // A new start checks the profile with the stale token: the pipeline renews it first.
    await page.reload();
    await page.getByText(DEMO.greeting).waitFor();
    // `count()` does not wait, so it means something only after the greeting has appeared.
    assert.equal(await page.getByRole('heading', { name: 'Connexion' }).count(), 0);
    await context.close();
  });

  it('leads back to sign-in, saying why, once the server ended the session (a new password set by an admin)', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.url);
    await signIn(page);
    await page.getByText(DEMO.greeting).waitFor();
    // `DATA_DIR` points the command at the running server's own data. The later entries override
    // those inherited from the process. The password set is the same as before, so the session
    // ends while the default `signIn` below still works.
    const env = { ...process.env, DEMO: '1', DATA_DIR: journey.app.dataDir, DATABASE_URL: '', PASSWORD_HASH_COST: '12', TALVIX_USER_PASSWORD: DEMO.password };
    serverAdmin(env, 'set-password', '--email', DEMO.email);
    // The next request is refused: not an error to retry on the building list, but a sign-in to make again.
    await page.getByTestId('home-entry-room-inventory').click();
    await page.getByTestId('default-dialog').getByText('Votre session a expiré. Reconnectez-vous.').waitFor();
    await page.screenshot({ path: `${OUTPUT}sign-in-session-ended.png` });
    await page.getByTestId('default-dialog-ok').click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await signIn(page);
    // As after a sign-out from the top bar, the home screen the building list was opened from stays beneath.
    await page.getByRole('heading', { name: DEMO.greeting }).last().waitFor();
    await context.close();
  });
});
