// What the journeys and benchmarks share to reach the app: the demo account,
// a phone-sized page, and signing in up to the home screen.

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
