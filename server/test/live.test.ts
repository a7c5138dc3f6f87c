/*
 * Exercises the live feed of a room over real WebSocket connections: changes are made through HTTP
 * requests, and the messages that reach each follower are then checked. The first suite runs once
 * per backend, and its tests share one server, one store and one signed-in account. Tests there
 * that change a room's scans or completion each work in a different room, and sequence numbers are
 * compared with the one given in `ready`. A follower has to be `ready` before a change is made, or
 * that change could fall before its starting point. The tests after the suite build a server of
 * their own, because they need special settings, a movable clock or a quiet feed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser } from '../src/admin/commands.js';
import { PASSWORD, TALVIX_ROOM, backends, notePgSkip, roomQuery, serverForSuite, serverForTest, type SignedInServer } from './helpers.js';
import { once } from 'node:events';
import WebSocket from 'ws';
import { follow, type LiveClient } from './live_client.js';

notePgSkip();

/**
 * Sends each code as an `rfid` tag in the order given. Checks on the answers rely on that order,
 * and `unscan` takes the same shape as `scan`.
 */
const scanBody = (id: number, codes: string[]) => ({ inventory_id: id, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) });

/**
 * A WebSocket client needs a real port, so the app has to listen. Port 0 lets the system choose a
 * free one, which is read back from the socket. The `listening` check lets the tests of a suite
 * call this in turn on their shared server, since listening twice on an open server fails.
 */
async function listening(s: SignedInServer): Promise<string> {
  if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

/**
 * The inventory id is read from the first asset listed, so the room must hold at least one.
 * `codes` keeps the order of the listing, and callers index into it.
 */
async function roomOf(s: SignedInServer, place = TALVIX_ROOM) {
  const list = (await s.get(roomQuery(place), s.token)).json().data as { inventory_id: number; external_id: string }[];
  return { id: list[0].inventory_id, codes: list.map((a) => a.external_id) };
}

/** A second person of the demo company, signed in. */
async function teammate(s: SignedInServer, email: string, firstName: string) {
  // Written straight to the store that the server reads, so the login that follows finds the
  // account. Tests of the suite share that store, which is why each caller passes a different
  // email.
  await createUser(s.ctx.store.db, { email, password: PASSWORD, company: 'TALVIX', firstName, lastName: 'Durand' });
  return (await s.login(email, PASSWORD)).access_token;
}

/**
 * Searches from the first message kept, so it also resolves when `ready` arrived before anyone
 * asked for it.
 */
const ready = (c: LiveClient) => c.next((m) => m.type === 'ready');

for (const backend of backends()) {
  describe(`a room followed live (${backend})`, () => {
    const s = serverForSuite(backend);

    test('every follower gets each change once, numbered in order, with who made it', async (t) => {
      const base = await listening(s);
      const { id, codes } = await roomOf(s);
      const other = await teammate(s, 'lea@talvix.fr', 'Léa');
      const mine = follow(base, s.token, id);
      const theirs = follow(base, other, id);
      t.after(() => Promise.all([mine.close(), theirs.close()]));
      // Both followers must be in place before the first scan; otherwise one could count a change
      // into its starting number and never receive it as an event.
      const [r1] = await Promise.all([ready(mine), ready(theirs)]);
      assert.equal(r1.resumed, false, 'a first connection reloads the room');
      assert.equal(r1.completed, false);
      const start = r1.seq as number;

      // Two known tags, one unknown and one empty go in a single batch. The request still answers
      // 200, and the outcome of each code travels inside one event, `start + 1`.
      assert.equal((await s.post(`inventories/${id}/scan`, scanBody(id, [codes[0], codes[1], 'NOT-A-TAG-LIVE', '']), s.token)).statusCode, 200);
      // Retried under its key: recorded once, so told once.
      const keyed = { 'idempotency-key': 'live-k1' };
      for (let i = 0; i < 2; i++) assert.equal((await s.post(`inventories/${id}/scan`, scanBody(id, [codes[2]]), other, keyed)).statusCode, 200);
      // Nothing recordable: nothing to tell.
      assert.equal((await s.post(`inventories/${id}/scan`, scanBody(id, ['']), s.token)).statusCode, 200);
      // Only `codes[0]` had been scanned, so the event lists that code and leaves out the other.
      assert.equal((await s.post(`inventories/${id}/unscan`, scanBody(id, [codes[0], 'NEVER-SCANNED']), s.token)).statusCode, 200);

      for (const c of [mine, theirs]) {
        // The unscan is the last change made, so once it has arrived any earlier or repeated event
        // is already in the list.
        await c.next((m) => m.type === 'unscan');
        const events = c.events();
        // Five requests give three events: the replay under the same key and the batch with only
        // an empty code use up no number, so the sequence has no gap.
        assert.deepEqual(events.map((e) => [e.type, e.seq]), [['scan', start + 1], ['scan', start + 2], ['unscan', start + 3]]);
        const [first, second, third] = events;
        // The id is copied from the event itself, so this pins the name and the absence of further
        // fields, not the id's value.
        assert.deepEqual(first.by, { id: first.by.id, name: 'Camille Moreau' });
        assert.equal(second.by.name, 'Léa Durand');
        assert.equal(first.inventory_id, id);
        assert.ok(!Number.isNaN(Date.parse(first.at)));
        assert.deepEqual(first.results.map((r: any) => [r.asset.external_id, r.code]), [[codes[0], 200], [codes[1], 200], ['NOT-A-TAG-LIVE', 4000502], ['', 4000504]]);
        assert.equal(first.results[0].asset.presence, 'scanned');
        assert.deepEqual(third.codes, [codes[0]], 'only what was taken back');
      }
    });

    test('a device that reconnects resumes from its last event, or is told to reload', async (t) => {
      const base = await listening(s);
      const place = { ...TALVIX_ROOM, room: 'Salle entretien' };
      const { id, codes } = await roomOf(s, place);
      const first = follow(base, s.token, id);
      const start = (await ready(first)).seq as number;
      await s.post(`inventories/${id}/scan`, scanBody(id, [codes[0]]), s.token);
      const seen = await first.next((m) => m.type === 'scan');
      await first.close();
      // Away: two more changes.
      await s.post(`inventories/${id}/scan`, scanBody(id, [codes[1]]), s.token);
      await s.post(`inventories/${id}/unscan`, scanBody(id, [codes[1]]), s.token);

      // Resumes after `start + 1`, the last event this device saw. The two changes made while it
      // was away are `start + 2` and `start + 3`.
      const back = follow(base, s.token, id, seen.seq!);
      t.after(() => back.close());
      const r = await ready(back);
      // `seq` in `ready` is the room's latest number, not the point resumed from. The replayed
      // events are therefore still waited for on the next line.
      assert.deepEqual([r.resumed, r.seq], [true, start + 3]);
      await back.next((m) => m.type === 'unscan');
      assert.deepEqual(back.events().map((e) => e.seq), [start + 2, start + 3], 'exactly what it missed, in order');

      // The room is at `start + 3`, so `start + 50` lies ahead of anything it has numbered and
      // cannot be resumed from.
      const stranger = follow(base, s.token, id, start + 50);
      assert.equal((await ready(stranger)).resumed, false, 'a number the server never gave (another database) reloads');
      await stranger.close();
    });

    test('refuses a connection without a valid token or for another company', async () => {
      const base = await listening(s);
      const { id } = await roomOf(s);
      const hexa = (await s.login('demo@hexaplast.fr', PASSWORD)).access_token;
      // Each row holds a name, a client, the expected close code and the expected status in the
      // `refused` message. All six connections open while the table is built and are awaited one
      // by one; `closed` is registered at creation, so an early close is not missed. An inventory
      // of another company and one that does not exist get the same answer.
      const cases: [string, LiveClient, number, number][] = [
        ['no token', follow(base, '', id), 4401, 4010001],
        ['forged token', follow(base, s.token.slice(0, -3) + 'abc', id), 4401, 4010002],
        ['another company', follow(base, hexa, id), 4404, 4040501],
        ['missing inventory', follow(base, s.token, 99_999_999), 4404, 4040501],
        ['not a hello', follow(base, s.token, id, null, { hello: { type: 'hi' } }), 4400, 4000001],
        ['a negative resume point', follow(base, s.token, id, -1), 4400, 4000001],
      ];
      for (const [name, c, code, status] of cases) {
        const closed = await c.closed;
        assert.equal(closed.code, code, name);
        // The reason comes as an ordinary message ahead of the close, so by now it is among the
        // messages kept.
        const refused = c.messages.find((m) => m.type === 'refused');
        assert.equal(refused?.status, status, name);
        assert.equal(typeof refused?.message, 'string');
        assert.ok(!c.messages.some((m) => m.type === 'ready'), name);
      }
    });

    test('who has the room open: each follower hears it, the room list counts people', async (t) => {
      const base = await listening(s);
      const place = { ...TALVIX_ROOM, department: 'Comptabilité', room: 'Archives' };
      const { id } = await roomOf(s, place);
      const other = await teammate(s, 'hugo@talvix.fr', 'Hugo');
      const a = follow(base, s.token, id);
      // Same token as `a`: a second device of the same person. With `b` there are three
      // connections but two people.
      const a2 = follow(base, s.token, id);
      t.after(() => Promise.all([a.close(), a2.close()]));
      await Promise.all([ready(a), ready(a2)]);
      const b = follow(base, other, id);
      await ready(b);
      const both = await a.next((m) => m.type === 'presence' && m.count === 2);
      assert.deepEqual(both.people.map((p: any) => p.name), ['Camille Moreau', 'Hugo Durand'], 'one person with two devices counts once');
      const rooms = (await s.get('inventories/company/TALVIX', s.token)).json().data.flatMap((bd: any) => bd.departments.flatMap((d: any) => d.rooms));
      assert.equal(rooms.find((r: any) => r.name === place.room).present, 2);
      // A room nobody opened in this suite is the control: the count belongs to a room, not to the
      // company.
      assert.equal(rooms.find((r: any) => r.name === 'Bureau RH 1').present, 0);
      // `a` may already hold a presence message with count 1 from before `b` joined. Searching
      // from this index makes sure the one found was sent after `b` left.
      const mark = a.messages.length;
      await b.close();
      const one = await a.next((m) => m.type === 'presence' && m.count === 1, 5000, mark);
      assert.deepEqual(one.people.map((p: any) => p.name), ['Camille Moreau']);
    });

    test('completing tells every follower; the room then refuses reads', async (t) => {
      const base = await listening(s);
      const place = { ...TALVIX_ROOM, department: 'Comptabilité', room: 'Open space compta' };
      const { id, codes } = await roomOf(s, place);
      const c = follow(base, s.token, id);
      t.after(() => c.close());
      await ready(c);
      assert.equal((await s.post('inventories/scan/complete', place, s.token)).statusCode, 200);
      const done = await c.next((m) => m.type === 'complete');
      assert.equal(done.by.name, 'Camille Moreau');
      assert.equal((await s.post(`inventories/${id}/scan`, scanBody(id, [codes[0]]), s.token)).json().meta.status, 4090501);
      assert.equal((await s.post('inventories/scan/complete', place, s.token)).statusCode, 200, 'completing again is harmless');
      // An absent message cannot be awaited, so a second notice is given 200 ms to show up before
      // counting.
      await new Promise((r) => setTimeout(r, 200));
      // `events()` keeps only numbered messages, so a count of 1 also shows that the completion
      // carries a sequence number.
      assert.equal(c.events().filter((e) => e.type === 'complete').length, 1, 'and tells nobody again');
      const late = follow(base, s.token, id);
      assert.equal((await ready(late)).completed, true, 'a device opening it later is told at once');
      await late.close();
    });
  });
}

test('a device away too long reloads: events past their lifetime, or more than are replayed', async (t) => {
  // Events live 60 seconds and at most two are replayed, small enough for a few scans and one
  // clock step to cross both limits.
  const s = await serverForTest(t, 'sqlite', { LIVE_EVENTS_KEPT_SECONDS: '60', LIVE_REPLAY_MAX: '2' });
  const base = await listening(s);
  const { id, codes } = await roomOf(s);
  // Connects with a given last event and returns whether the server resumed it. The connection is
  // closed before returning, so the probes do not overlap.
  const resumes = async (after: number) => {
    const c = follow(base, s.token, id, after);
    const r = await ready(c);
    await c.close();
    return r.resumed;
  };
  // One request per code gives events 1, 2 and 3; the server is new, so absolute numbers can be
  // used. From 0 three are missing, above the limit of two; from 1 two are missing; from 3 none.
  for (const code of codes.slice(0, 3)) await s.post(`inventories/${id}/scan`, scanBody(id, [code]), s.token);
  assert.deepEqual([await resumes(0), await resumes(1), await resumes(3)], [false, true, true], 'two events are replayed, three are not');
  // Events 1 to 3 are now 120 seconds old, twice their lifetime.
  s.clock.advance(120);
  // The purge runs after a commit, at most once a minute.
  await s.post(`inventories/${id}/scan`, scanBody(id, [codes[3]]), s.token);
  await new Promise((r) => setTimeout(r, 100));
  // From 2 the missing events are 3 and 4, within the replay limit of two, so the refusal comes
  // from the purge and not from the count.
  assert.deepEqual([await resumes(2), await resumes(3)], [false, true], 'event 3 is gone; being at 3, event 4 is all there is to send');
});

test('signing out ends the live connections of that session at the next ping', async (t) => {
  // A ping every second keeps the wait short, since the session is checked again at that moment.
  const s = await serverForTest(t, 'sqlite', { LIVE_PING_SECONDS: '1' });
  const base = await listening(s);
  const { id } = await roomOf(s);
  const c = follow(base, s.token, id);
  t.after(() => c.close());
  await ready(c);
  assert.equal((await s.req({ method: 'POST', url: '/talvix/v1/auth/logout', headers: { authorization: `Bearer ${s.token}` } })).statusCode, 200);
  const closed = await c.closed;
  assert.equal(closed.code, 4401);
  assert.equal(c.messages.at(-1)?.type, 'refused');
});

test('the report follows the company\'s reads: a page with a session is told that something changed, others are refused', async (t) => {
  const s = await serverForTest(t, 'sqlite');
  const base = await listening(s);
  const signedIn = await s.req({
    method: 'POST',
    url: '/report/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: 'demo@talvix.fr', password: PASSWORD }).toString(),
  });
  // `set-cookie` may be one string, a list or absent, and `concat` turns each into a list. Cutting
  // at the first `;` drops the attributes and leaves the `name=value` pair that a client sends
  // back.
  const cookie = ([] as string[]).concat(signedIn.headers['set-cookie'] ?? []).find((c) => c.startsWith('talvix_report='))!.split(';')[0];
  const overview = await s.req({ method: 'GET', url: '/report', headers: { cookie } });
  assert.match(overview.body, /<script src="\/report\/live.js" defer><\/script>/);
  assert.match(String(overview.headers['content-security-policy']), /script-src 'self'; connect-src 'self'/);
  const open = (headers: Record<string, string>) => new WebSocket(`${base.replace('http', 'ws')}/report/live`, { headers });
  const page = open({ cookie });
  const heard: string[] = [];
  page.on('message', (m) => heard.push(String(m)));
  await once(page, 'open');
  t.after(() => page.close());
  const stranger = open({});
  // `ws` emits this event when the handshake gets an ordinary HTTP answer instead of an upgrade.
  // Its arguments are the request and the response; the first is skipped.
  const [, refusal] = await once(stranger, 'unexpected-response');
  assert.equal((refusal as { statusCode: number }).statusCode, 303, 'no session: sent to sign in, no stream');

  const { id, codes } = await roomOf(s);
  // A burst of reads is one notice.
  for (const code of codes.slice(0, 3)) await s.post(`inventories/${id}/scan`, scanBody(id, [code]), s.token);
  await new Promise((r) => setTimeout(r, 1500));
  // Comparing the raw text also shows that the notice carries no room, code or person.
  assert.deepEqual(heard, ['{"type":"changed"}']);
  // Another company's reads say nothing here.
  const hexa = (await s.login('demo@hexaplast.fr', PASSWORD)).access_token;
  const theirs = (await s.get(roomQuery({ company: 'HEXAPLAST', building: 'Bureaux Annecy', department: 'Administration', room: 'Bureau 101' }), hexa)).json().data;
  // The 200 matters: a refused scan would also leave the page silent, and the last check would
  // prove nothing.
  assert.equal((await s.post(`inventories/${theirs[0].inventory_id}/scan`, scanBody(theirs[0].inventory_id, [theirs[0].external_id]), hexa)).statusCode, 200);
  await new Promise((r) => setTimeout(r, 1300));
  // `heard` is never cleared, so 1 is still the notice of the earlier burst.
  assert.equal(heard.length, 1);
});
