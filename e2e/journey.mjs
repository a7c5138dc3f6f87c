// What every journey file shares: a server of its own with a browser, torn down by
// node:test, a signed-in phone page, and the API read outside the browser.
//
//   describe('my journey', () => {
//     const journey = useJourney();            // before: server + Chromium; after: both closed
//     it('…', async () => {
//       const { context, page } = await signedIn(journey.browser, journey.url);
//       const token = await apiToken(journey.url);
//       const buildings = await api(journey.url, 'inventories/company/TALVIX', { token });
//       await context.close();
//     });
//     it('… on a server of its own', async (t) => {
//       const own = await ownWebApp(t, { env: { ACCESS_TOKEN_TTL: '3' } }); // closed by t.after
//     });
//   });
//
// useJourney takes startWebApp's options (`env`, `prepare`) and `browserArgs`: Chromium flags,
// or a function of the started app that returns them (to build a fake camera from its data).
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { DEMO_ACCOUNT, phonePage, signIn } from './app_pages.mjs';
import { launchBrowser } from './browser.mjs';
import { startWebApp } from './web_app.mjs';

/** Registers on the enclosing describe the start of a server and a browser, and their closing. */
export function useJourney({ env, prepare, browserArgs = [] } = {}) {
  let app = null;
  let browser = null;
  before(async () => {
    app = await startWebApp({ env, prepare });
    browser = await launchBrowser(typeof browserArgs === 'function' ? await browserArgs(app) : browserArgs);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = (value, what) => {
    if (!value) throw new Error(`the journey's ${what} is used before its describe started it`);
    return value;
  };
  return {
    /** startWebApp's answer: url, stop/start, databaseFile, dataDir. */
    get app() {
      return started(app, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get url() {
      return started(app, 'server').url;
    },
  };
}

/** A server for one test (startWebApp's options), closed when the test ends. */
export async function ownWebApp(t, options) {
  const app = await startWebApp(options);
  t.after(() => app.close());
  return app;
}

/** A phone-sized page (phonePage's options) signed in with the demo account, on the home screen. */
export async function signedIn(browser, url, options = {}) {
  const { context, page } = await phonePage(browser, options);
  await signIn(page, url);
  return { context, page };
}

/**
 * One call to the API at `base` outside the browser, with the headers the web app sends.
 * `body` is sent as JSON. Answers with the envelope's data, after checking that its meta
 * status is `expect` (200 unless told; null takes whatever came and answers the whole envelope).
 */
export async function api(base, path, { method, body, token, headers = {}, expect = 200 } = {}) {
  const response = await fetch(new URL(`talvix/v1/${path}`, base), {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      platform: 'web',
      language: 'fr',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = await response.json();
  if (expect === null) return envelope;
  assert.equal(envelope.meta?.status, expect, `${path}: ${JSON.stringify(envelope.meta)}`);
  return envelope.data;
}

/** An access token of `account` (the demo account unless told), signed in through the API. */
export async function apiToken(base, account = DEMO_ACCOUNT) {
  const { access_token: token } = await api(base, 'auth/login', { body: { username: account.email, password: account.password } });
  return token;
}
