/*
 * Runs statements wrapped by builtOnce straight against the store of a fresh test server, once per
 * backend that backends() returns. One test calls the same wrapped statement with changing
 * arguments and compares rows; the other expects a rejection when the builder computes a value
 * from its argument.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { builtOnce } from '../src/db/database.js';
import { backends, notePgSkip, serverForTest } from './helpers.js';

notePgSkip();

for (const backend of backends()) {
  describe(`statements built once on ${backend}`, () => {
    test('each call runs with its own values, bound where the statement takes them whatever the order given', async (t) => {
      const { db, dialect } = (await serverForTest(t, backend, {}, { signIn: false })).ctx.store;
      // Given email first, the statement takes the id first.
      const user = builtOnce((db, _dialect, email: string, fromId: number) =>
        db.selectFrom('users').select(['id', 'email']).where('id', '>=', fromId).where('email', '=', email),
      );
      const [demo] = (await user(db, dialect, 'demo@talvix.fr', 1)).rows;
      assert.equal(demo?.email, 'demo@talvix.fr');
      // One statement serves the three pairs, so a value left over from an earlier call would show
      // as a wrong row. With demo.id + 1 the lower bound passes the row and nothing matches, which
      // proves the id is bound as well as the email.
      for (const [email, fromId, found] of [
        ['nobody@talvix.fr', 1, []],
        ['demo@talvix.fr', demo.id + 1, []],
        ['demo@talvix.fr', demo.id, [demo]],
      ] as const) {
        assert.deepEqual((await user(db, dialect, email, fromId)).rows, found, `${email} from ${fromId}`);
      }
    });

    test('a statement given a value worked out from an argument is refused, not run with the marker', async (t) => {
      const { db, dialect } = (await serverForTest(t, backend, {}, { signIn: false })).ctx.store;
      // The template joins the argument to a suffix while the statement is being built, so the
      // value to bind is a new string and no longer the argument itself.
      const derived = builtOnce((db, _dialect, name: string) => db.selectFrom('users').select('id').where('email', '=', `${name}@talvix.fr`));
      await assert.rejects(derived(db, dialect, 'demo'), /is not one of its values/);
    });
  });
}
