/*
 * Checks, on each backend, that an asset record names the account holding its current read and the
 * time of that read. The first test is one long sequence on a single inventory: scans by two
 * accounts, a look at three forms of the room list, then a second read and its removal. Each step
 * relies on the state left by the one before, and expected times come from the suite's own clock,
 * which the test moves forward itself. The second test covers an asset just created and the
 * published API description.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends, notePgSkip, PASSWORD, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';
import { createUser } from '../src/admin/commands.js';

notePgSkip();

for (const backend of backends()) {
  describe(`who scanned, on ${backend}`, () => {
    const s = serverForSuite(backend);
    const q = { ...TALVIX_ROOM, department: 'Informatique', room: 'Bureau support' };
    // Reduces a row to the two fields under test, so whole values can be compared. A missing code
    // fails here with the code as message, instead of as a property access on undefined.
    const read = (list: any[], code: string) => {
      const found = list.find((a) => a.external_id === code);
      assert.ok(found, code);
      return { by: found.scanned_by, at: found.scanned_at };
    };

    test('records name the account whose read is kept and when, in the scan answer and in every form of the room list', async () => {
      // Created without a name, so that the fallback to the e-mail address can be checked further
      // down.
      await createUser(s.ctx.store.db, { email: 'sans.nom@talvix.fr', company: 'TALVIX', password: PASSWORD });
      const agent = await s.login('agent@talvix.fr');
      const nameless = await s.login('sans.nom@talvix.fr');
      // Ids are asked of the server for each token, so the expectations don't depend on the order
      // in which accounts were created.
      const idOf = async (token: string) => (await s.get('profile', token)).json().data.id as number;
      const [agentId, namelessId, supervisorId] = [await idOf(agent.access_token), await idOf(nameless.access_token), await idOf(s.token)];

      const list = (await s.get(roomQuery(q), s.token)).json().data as any[];
      const id = list[0].inventory_id;
      // The room needs at least three assets: one to be read twice, one read by the nameless
      // account, and one never scanned, which shows that reads don't spill onto other rows.
      const [first, second, untouched] = list.map((a) => a.external_id);
      const foreign = (await s.get(roomQuery({ ...TALVIX_ROOM, department: 'Comptabilité', room: 'Archives' }), s.token)).json().data[0].external_id;
      assert.ok(list.every((a) => a.scanned_by === null && a.scanned_at === null), 'nothing read yet');

      // Times are compared exactly, so this must be taken before the scan, with no clock advance
      // in between.
      const firstAt = new Date(s.clock.t).toISOString();
      const answer = await s.post(
        `inventories/${id}/scan`,
        { inventory_id: id, assets: [first, foreign, 'E280FFFF0000000000000001', ''].map((c) => ({ scan_type: 'rfid', external_id: c })) },
        agent.access_token,
      );
      assert.equal(answer.statusCode, 200, answer.body);
      const results = answer.json().data as any[];
      const agentRead = { by: { id: agentId, name: 'Léa Fontaine' }, at: firstAt };
      // Results are matched by position, so they must come back in the order sent. A code other
      // than 200 doesn't mean the read was dropped: the code from another room (4000503) and the
      // unknown one (4000502) both carry the agent's read.
      assert.deepEqual(
        results.map((r) => ({ code: r.code, by: r.asset.scanned_by, at: r.asset.scanned_at })),
        [
          { code: 200, ...agentRead },
          { code: 4000503, ...agentRead },
          { code: 4000502, ...agentRead },
          // Unreadable: not recorded, so nobody's read.
          { code: 4000504, by: null, at: null },
        ],
      );

      // Moving the clock gives the second read its own time; with equal times, a row showing the
      // wrong read's time would still pass.
      s.clock.advance(90);
      const secondAt = new Date(s.clock.t).toISOString();
      const byNameless = await s.post(`inventories/${id}/scan`, { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: second }] }, nameless.access_token);
      assert.deepEqual(byNameless.json().data[0].asset.scanned_by, { id: namelessId, name: 'sans.nom@talvix.fr' }, 'no name: the e-mail');

      // The forms differ in shape: `first` nests its rows under `assets`, while the others return
      // the array directly. All five codes looked up below must fall within the limits of 50 and
      // 100 rows.
      const forms = {
        whole: (await s.get(roomQuery(q), s.token)).json().data as any[],
        first: (await s.get(`${roomQuery(q)}&form=first&limit=50`, s.token)).json().data.assets as any[],
        slice: (await s.get(`${roomQuery(q)}&form=slice&offset=0&limit=100`, s.token)).json().data as any[],
      };
      for (const [form, rows] of Object.entries(forms)) {
        assert.deepEqual(read(rows, first), agentRead, form);
        assert.deepEqual(read(rows, second), { by: { id: namelessId, name: 'sans.nom@talvix.fr' }, at: secondAt }, form);
        assert.deepEqual(read(rows, untouched), { by: null, at: null }, form);
        // Codes that don't belong to the room still get a row in its list once they are read
        // there.
        assert.deepEqual(read(rows, foreign), agentRead, `${form}: a code of another room read here`);
        assert.deepEqual(read(rows, 'E280FFFF0000000000000001'), agentRead, `${form}: an unknown code read here`);
      }

      // Read again by someone else, the code is theirs, at the new time; taken back, nobody's.
      s.clock.advance(60);
      const againAt = new Date(s.clock.t).toISOString();
      await s.post(`inventories/${id}/scan`, { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: first }] }, s.token);
      const supervisorRead = { by: { id: supervisorId, name: 'Camille Moreau' }, at: againAt };
      // The later read replaces the agent's, both account and time. Taking it back then leaves
      // null in both fields: the agent's earlier read does not reappear.
      assert.deepEqual(read((await s.get(roomQuery(q), s.token)).json().data, first), supervisorRead);
      await s.post(`inventories/${id}/unscan`, { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: first }] }, s.token);
      assert.deepEqual(read((await s.get(roomQuery(q), s.token)).json().data, first), { by: null, at: null });
    });

    test('a new asset carries no read, and the description declares both fields', async () => {
      // Spreading `q` puts the asset in the same room. Its code is not one of those scanned above.
      const created = await s.post('asset', { scan_type: 'rfid', external_id: 'E2801160600002040000C001', ...q }, s.token);
      assert.equal(created.statusCode, 200, created.body);
      const data = created.json().data;
      assert.deepEqual([data.scanned_by, data.scanned_at], [null, null]);
      // Key order is checked too: both fields must come last, right after `display`, so a field
      // appended to the record later will fail this line.
      assert.deepEqual(Object.keys(data).slice(-3), ['display', 'scanned_by', 'scanned_at']);
      const doc = (await s.req({ method: 'GET', url: '/docs/json' })).json();
      const record = doc.paths['/asset'].post.responses['200'].content['application/json'].schema.properties.data;
      // The declared type has to admit null, which is what an asset without a read returns.
      assert.deepEqual(record.properties.scanned_by.type, ['object', 'null']);
      assert.deepEqual(Object.keys(record.properties.scanned_by.properties), ['id', 'name']);
      assert.equal(record.properties.scanned_at.format, 'date-time');
    });
  });
}
