// Keeps the books of a room's scans under faults: what the page sent to the
// scan endpoint and what came back, what the server's database holds for the
// inventory, and every text the screen showed (so a dialog that flashed by is
// still seen), to check that no read was lost, none recorded twice, and that
// nothing technical or English reached a French screen.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const requireFromServer = createRequire(fileURLToPath(new URL('../server/package.json', import.meta.url)));
const Database = requireFromServer('better-sqlite3');

const SCAN_PATH = /\/talvix\/v1\/inventories\/(\d+)\/scan$/;
// Failures of a request that never left the browser: the server cannot have recorded it.
const NOT_SENT = /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_NAME_NOT_RESOLVED/;

/**
 * Watches the scan requests of a browser context. A batch is identified by its idempotency key
 * (a request without one is a batch of its own). A batch counts as recorded by the server when
 * the server answered it 200, or when it may have reached the server and its answer was lost
 * (a failure other than "never sent", or one the journey marked as reached).
 */
export function watchScans(context) {
  const requests = new Map();
  let anonymous = 0;
  context.on('request', (request) => {
    if (request.method() !== 'POST' || !SCAN_PATH.test(new URL(request.url()).pathname)) return;
    let codes = [];
    try {
      codes = (JSON.parse(request.postData() ?? '{}').assets ?? []).map((a) => a.external_id);
    } catch {
      // an unreadable body is kept with no codes
    }
    const key = request.headers()['idempotency-key'] || `no-key-${++anonymous}`;
    requests.set(request, { key, codes, status: null, failure: null, reached: false, faked: false, results: null });
  });
  context.on('response', async (response) => {
    const entry = requests.get(response.request());
    if (!entry) return;
    entry.status = response.status();
    try {
      const body = await response.json();
      entry.envelope = body?.meta?.status ?? null;
      entry.results = Array.isArray(body?.data) ? body.data.map((r) => ({ code: r.asset?.external_id, result: r.code })) : null;
    } catch {
      // the page went away before the body was read
    }
  });
  context.on('requestfailed', (request) => {
    const entry = requests.get(request);
    if (entry) entry.failure = request.failure()?.errorText ?? 'failed';
  });

  const entries = () => [...requests.values()];
  const mayBeRecorded = (e) => !e.faked && (e.reached || (e.status === 200 && e.envelope === 200) || (e.failure !== null && !NOT_SENT.test(e.failure)));
  return {
    /** The route let this request through to the server (its answer may still be lost). */
    markReached: (request) => {
      const entry = requests.get(request);
      if (entry) entry.reached = true;
    },
    /** The route answered this request itself: the server never saw it. */
    markFaked: (request) => {
      const entry = requests.get(request);
      if (entry) entry.faked = true;
    },
    entries,
    /** Codes carried by two or more distinct batches that the server may have recorded. */
    recordedTwice() {
      const keysByCode = new Map();
      for (const e of entries().filter(mayBeRecorded)) {
        for (const code of new Set(e.codes)) {
          if (!keysByCode.has(code)) keysByCode.set(code, new Set());
          keysByCode.get(code).add(e.key);
        }
      }
      return [...keysByCode].filter(([, keys]) => keys.size > 1).map(([code]) => code);
    },
    /** A short account of the requests, for assertion messages. */
    summary: () =>
      entries()
        .map((e) => `${e.key.slice(0, 12)}:${e.codes.length} codes→${e.faked ? 'faked ' : ''}${e.status ?? e.failure ?? 'pending'}`)
        .join(', '),
  };
}

/** What the server's SQLite file holds for one inventory: scan rows per code, and whether it is completed. */
export function serverBooks(databaseFile, inventoryId) {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT external_id, result_code FROM scans WHERE inventory_id = ?').all(inventoryId);
    const twice = db
      .prepare('SELECT external_id FROM scans WHERE inventory_id = ? GROUP BY external_id HAVING COUNT(*) > 1')
      .all(inventoryId)
      .map((r) => r.external_id);
    const inventory = db.prepare('SELECT completed_at FROM inventories WHERE id = ?').get(inventoryId);
    return {
      codes: new Set(rows.map((r) => r.external_id)),
      results: new Map(rows.map((r) => [r.external_id, r.result_code])),
      twice,
      completed: inventory?.completed_at != null,
    };
  } finally {
    db.close();
  }
}

/** Every text shown on the pages of a context, kept across repaints (read with `seenTexts`). */
export async function watchTexts(context) {
  await context.addInitScript(() => {
    const seen = new Set();
    const messages = new Set();
    window.__talvixSeenTexts = seen;
    window.__talvixSeenMessages = messages;
    const MESSAGE = '[data-testid="default-dialog"], [data-testid="room_outbox_status"]';
    const take = (node) => {
      const text = (node.nodeType === Node.TEXT_NODE ? node.textContent : node.innerText)?.trim();
      if (!text) return;
      const short = text.length > 400 ? `${text.slice(0, 400)}…` : text;
      seen.add(short);
      // A message box may come inside a larger node (a dialog's portal) or get its text later.
      const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
      if (!element?.closest) return;
      for (const box of [element.closest(MESSAGE), ...element.querySelectorAll(MESSAGE)]) {
        const said = box?.innerText?.trim();
        if (said) messages.add(said.length > 400 ? `${said.slice(0, 400)}…` : said);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') take(r.target);
        for (const n of r.addedNodes ?? []) if (n.nodeType === Node.TEXT_NODE || n.nodeType === Node.ELEMENT_NODE) take(n);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The texts collected on a page so far (call before a reload: a new document starts a new collection). */
export async function seenTexts(page) {
  return page
    .evaluate(() => ({ texts: [...(window.__talvixSeenTexts ?? [])], messages: [...(window.__talvixSeenMessages ?? [])] }))
    .catch(() => ({ texts: [], messages: [] }));
}

// The HTTP client's, the browser's and the validator's own texts, never meant for a user.
const TECHNICAL = /AxiosError|Network Error|Failed to fetch|Request failed|status code \d|timeout of \d|ECONN|ERR_[A-Z_]+|must NOT|must have|body\/assets|Requête invalide|TypeError|Unexpected token/;
// English words of failure messages; on a French screen they mean an untranslated text.
const ENGLISH = /\b(error|failed|network|offline|unavailable|pending|waiting|please|try again|invalid|server is)\b/i;

/** Texts of `texts` that no French user should see: technical ones anywhere, English ones in messages. */
export function foreignTexts(texts, { messages = [] } = {}) {
  return [...texts.filter((t) => TECHNICAL.test(t)), ...messages.filter((t) => ENGLISH.test(t) || TECHNICAL.test(t))];
}
