// What the journeys and benchmarks share to reach the app: the demo account,
// a phone-sized page, signing in up to the home screen, the walk to a room, and the drop-downs.

export const DEMO_ACCOUNT = { email: 'demo@talvix.fr', password: 'talvix-demo' };
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true };

/** A new context at phone size (options such as `locale` or `timezoneId` added) and its page. */
export async function phonePage(browser, options = {}) {
  const context = await browser.newContext({ ...PHONE, locale: 'fr-FR', ...options });
  return { context, page: await context.newPage() };
}

/** Opens the app and signs in with the demo account, up to the home screen. */
export async function signIn(page, url, account = DEMO_ACCOUNT) {
  await page.goto(url);
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor();
}

/**
 * From the home screen to the scan-type choice of a room ({ building, department, room }), the reader chosen
 * (`method`: the switch's button, "rfid" unless told; "keyboard" where the keyboard-mode reader is the device's).
 * `retapRoom` taps the room card again up to that many times when a tap opens nothing (the benchmarks, whose
 * walk is not what they measure); journeys leave it at 0, so such a tap fails them.
 */
export async function toTypeChoice(page, { building, department, room }, { retapRoom = 0, method = 'rfid' } = {}) {
  await page.getByTestId('home-entry-room-inventory').click();
  await page.getByTestId(`building-card-${building}`).click();
  await page.getByTestId(`department-${department}-header`).click();
  for (let tap = 0; ; tap++) {
    await page.getByTestId(`room-card-${room}`).click();
    try {
      await page.getByTestId(`scan-method-${method}`).click(tap < retapRoom ? { timeout: 15_000 } : {});
      return;
    } catch (error) {
      if (tap >= retapRoom) throw error;
      console.log(`(the room card of ${room} opened nothing: tapped again)`);
    }
  }
}

/** Waits until the simulated reader is connected and in inventory mode (the room and creation scan screens). */
export function readerReady(page, { timeout } = {}) {
  return page.waitForFunction(() => window.talvixReader?.status?.name === 'connected' && window.talvixReader.inventoryMode === true, null, { timeout });
}

/** Opens the drop-down `field` (its test id) and picks the entry shown as `text`. */
export async function choose(page, field, text) {
  await page.getByTestId(field).click();
  await page.getByRole('menuitem', { name: text, exact: true }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}
