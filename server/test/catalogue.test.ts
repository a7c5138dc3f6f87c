/*
 * Holds the catalogue of answer codes to its rules, in memory and without a server. The entries
 * are walked as plain data, then refusals are built through errors and failure to see that the
 * code users call gives back the catalogued message and status.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATALOGUE, Status, codeOf, errors, failure, message } from '../src/http/envelope.js';

test('the answer-code catalogue: one line per code, no status or key twice, a message in each language', () => {
  const lines = Object.entries(CATALOGUE) as [string, { status?: number; http?: number; result?: true; key: string; fr: string; en: string }][];
  // Entries without a status are left out, so that several undefined values do not count as one
  // status used twice.
  const statuses = lines.flatMap(([, e]) => (e.status === undefined ? [] : [e.status]));
  const keys = lines.map(([, e]) => e.key);
  assert.equal(new Set(statuses).size, statuses.length, 'a status once');
  assert.equal(new Set(keys).size, keys.length, 'a message key once');
  for (const [name, e] of lines) {
    assert.ok(e.fr.trim() && e.en.trim() && e.fr !== e.key, `${name}: its messages`);
    // An HTTP status marks a refusal, which needs a factory of the same name in errors. Called
    // without a detail, it must give the bare English message, and codeOf must lead from the
    // status back to the same HTTP code.
    if (e.http !== undefined) {
      assert.ok(e.http >= 400 && e.http < 600 && e.status !== undefined && !e.result, `${name}: a refusal has an HTTP error status`);
      const refused = failure('en', (errors as Record<string, () => ReturnType<typeof errors.badRequest>>)[name]());
      assert.deepEqual(refused, { data: null, meta: { message: e.en, status: e.status } }, name);
      assert.equal(codeOf(e.status as number).http, e.http, name);
    }
    if (e.result) assert.equal(e.http, undefined, `${name}: a per-code result travels inside a 200`);
  }
  // What the app and the stored scans rely on, by number.
  assert.deepEqual(
    [Status.ok, Status.badRequest, Status.assetNotFound, Status.assetInOtherRoom, Status.invalidCode, Status.missingToken, Status.serviceUnavailable],
    [200, 4000001, 4000502, 4000503, 4000504, 4010001, 5030001],
  );
  assert.equal(message('fr', 'invalid_code'), CATALOGUE.invalidCode.fr);
  // A detail given to the factory follows the translated message after a colon.
  assert.equal(failure('fr', errors.badRequest('invalid id')).meta.message, 'Requête invalide: invalid id');
  assert.equal(errors.badRequest().withHttpStatus(413).httpStatus, 413);
});
