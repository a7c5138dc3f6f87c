/*
 * Checks what each account role may do, first through requests injected into a test server for
 * every backend that backends() returns, then against a spawned process whose log output is read
 * back. In each backend suite a before hook signs in five accounts and fills the shared tokens and
 * ids, and the tests depend on both. The tests of one suite share a server and its stored reads,
 * so those that scan work in rooms of their own. API refusals are told apart by their meta status,
 * report refusals by the HTML page they return.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { assertRefused, backends, notePgSkip, PASSWORD, roomQuery, serverForSuite, TALVIX_ROOM, type TestServer } from './helpers.js';
import { createUser, setRole } from '../src/admin/commands.js';
import { ROLES, type Role } from '../src/auth/roles.js';
import { call, startProcess } from './spawn.js';

notePgSkip();

/**
 * One account per role, and the Record type makes a new role fail to compile until it has an
 * address here. Nothing in these tests creates the three accounts, so the server's starting data
 * must hold them, with PASSWORD as their password.
 */
const ACCOUNTS: Record<Role, string> = { agent: 'agent@talvix.fr', supervisor: 'demo@talvix.fr', admin: 'admin@talvix.fr' };
/**
 * The spread comes first so that the given department and room win; the other fields of
 * TALVIX_ROOM, such as the building, are kept.
 */
const place = (department: string, room: string) => ({ ...TALVIX_ROOM, department, room });

/** Signs in on the report's form; answers the response and the session cookie it set, if any. */
async function reportSignIn(s: TestServer, username: string) {
  // Sent as a browser form would be. The payload is already a string, so the content type has to
  // be stated for the server to parse it as a form.
  const res = await s.req({
    method: 'POST',
    url: '/report/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password: PASSWORD }).toString(),
  });
  // The header may be absent, one string or an array, and concat turns each of these into a flat
  // list. A value starting with "talvix_report=;" is a cookie being cleared, not a session, so it
  // does not count as one.
  const header = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('talvix_report=') && !c.startsWith('talvix_report=;'));
  // Keeps the name and value and drops the attributes: "talvix_report=abc; Path=/" becomes
  // "talvix_report=abc", which can go straight into a Cookie header. The cookie is undefined when
  // no session was set.
  return { res, cookie: header?.split(';')[0] };
}
const reportPage = (s: TestServer, url: string, cookie?: string) => s.req({ method: 'GET', url, headers: cookie ? { cookie } : {} });

/**
 * The report refuses with a French HTML page, unlike the JSON of the API. The page must name the
 * caller's current role, so passing the role here also proves which role the server judged by.
 */
function assertReportRefused(res: LightMyRequestResponse, role: string) {
  assert.equal(res.statusCode, 403, res.body.slice(0, 200));
  assert.match(String(res.headers['content-type']), /^text\/html/);
  assert.match(res.body, /Accès refusé/);
  assert.match(res.body, new RegExp(`rôle « ${role} »`));
  assert.match(res.body, /réservé aux superviseurs et aux administrateurs/);
}

for (const backend of backends()) {
  describe(`roles on ${backend}`, () => {
    const s = serverForSuite(backend);
    // Empty until the before hook has run, which the cast hides from the compiler: a read outside
    // a test or later hook would give undefined.
    const tokens = {} as Record<Role | 'agent2' | 'hexaplast', string>;
    const ids = {} as Record<Role | 'agent2', number>;

    before(async () => {
      // A second agent in the same company, needed to have reads that belong to a colleague. The
      // account must exist before the loop below signs it in.
      await createUser(s.ctx.store.db, { email: 'agent2@talvix.fr', company: 'TALVIX', password: PASSWORD, accessRole: 'agent' });
      for (const [who, email] of [...Object.entries(ACCOUNTS), ['agent2', 'agent2@talvix.fr'], ['hexaplast', 'agent@hexaplast.fr']]) {
        tokens[who as Role] = (await s.login(email)).access_token;
        // The id is kept to compare with the user_id stored on a read. The hexaplast account is
        // left out because ids has no such key.
        if (who !== 'hexaplast') ids[who as Role] = (await s.get('profile', tokens[who as Role])).json().data.id;
      }
    });

    // Returns the asset rows of a room. Each test takes the inventory id from the first row, so
    // the room must hold at least one asset.
    const open = async (token: string, q: Record<string, string>) => {
      const res = await s.get(roomQuery(q), token);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data as any[];
    };
    // One body serves both scan and unscan, with the inventory id repeated in body and path. Every
    // code is sent as rfid, so codes of another scan type are unsuitable here.
    const codes = (inventoryId: number, list: string[]) => ({ inventory_id: inventoryId, assets: list.map((c) => ({ scan_type: 'rfid', external_id: c })) });
    const scan = (token: string, id: number, list: string[]) => s.post(`inventories/${id}/scan`, codes(id, list), token);
    const unscan = (token: string, id: number, list: string[]) => s.post(`inventories/${id}/unscan`, codes(id, list), token);
    // Reads the table directly, so a refusal is checked against what is stored and not against
    // what the API reports. Rows become "code:user id", sorted by code so that two snapshots can
    // be compared with deepEqual.
    const scannedCodes = async (id: number) =>
      (await s.ctx.store.db.selectFrom('scans').select(['external_id', 'user_id']).where('inventory_id', '=', id).orderBy('external_id').execute()).map(
        (r) => `${r.external_id}:${r.user_id}`,
      );

    test('the profile gives each role and what it may do', async () => {
      // deepEqual compares arrays by position, so the order of the permissions matters as well as
      // their names. Each role here has those of the role before it plus its own.
      const expected: Record<Role, string[]> = {
        agent: ['inventory', 'asset.create', 'tag.search'],
        supervisor: ['inventory', 'asset.create', 'tag.search', 'report', 'scan.cancel.any'],
        admin: ['inventory', 'asset.create', 'tag.search', 'report', 'scan.cancel.any', 'accounts'],
      };
      for (const role of ROLES) {
        const profile = (await s.get('profile', tokens[role])).json().data;
        assert.equal(profile.email, ACCOUNTS[role]);
        assert.equal(profile.access_role, role);
        assert.deepEqual(profile.permissions, expected[role], role);
      }
    });

    // Each role goes through every flow of the app, each in a room of its own.
    const ROOMS: Record<Role, [string, string]> = {
      agent: ['Ressources humaines', 'Salle entretien'],
      supervisor: ['Comptabilité', 'Archives'],
      admin: ['Informatique', 'Stock informatique'],
    };
    test('every flow of the app is open to every role: buildings, room, scan, own unscan, new asset, lists, tags, completion', async () => {
      for (const role of ROLES) {
        const token = tokens[role];
        const [department, room] = ROOMS[role];
        const q = place(department, room);
        const note = (what: string) => `${role}: ${what}`;
        assert.equal((await s.get('inventories/company/TALVIX', token)).statusCode, 200, note('buildings'));
        const list = await open(token, q);
        const id = list[0].inventory_id;
        // Reads two codes, then takes back the second only, so one read by this role is still in
        // place when the room is completed.
        assert.equal((await scan(token, id, [list[0].external_id, list[1].external_id])).statusCode, 200, note('scan'));
        assert.equal((await unscan(token, id, [list[1].external_id])).statusCode, 200, note('own unscan'));
        // The role's index keeps the three codes distinct: index 0 ends in A001, index 1 in A101,
        // index 2 in A201.
        const created = await s.post('asset', { scan_type: 'rfid', external_id: `E2801160600002040000A${ROLES.indexOf(role)}01`, ...q }, token);
        assert.equal(created.statusCode, 200, note(created.body));
        assert.equal((await s.get('asset/associates', token)).statusCode, 200, note('associates'));
        // The tags route takes a room id, which is looked up from the inventory row. A missing row
        // throws here instead of sending a request for "undefined".
        const roomId = (await s.ctx.store.db.selectFrom('inventories').select('room_id').where('id', '=', id).executeTakeFirstOrThrow()).room_id;
        assert.equal((await s.get(`demo/rooms/${roomId}/tags`, token)).statusCode, 200, note('tags'));
        // Completion comes last, so the scans and the new asset above meet an inventory that this
        // test has not completed yet.
        const done = await s.post('inventories/scan/complete', q, token);
        assert.equal(done.statusCode, 200, note(done.body));
      }
    });

    test('role matrix: the report and taking back another account\'s read, as each role gets them', async () => {
      const list = await open(tokens.agent2, place('Ressources humaines', 'Bureau RH 1'));
      const id = list[0].inventory_id;
      // Each row performs one action as a role and hands back the response to judge. Roles in
      // allowed must get 200, the others the refusal that belongs to that row.
      const rows: { what: string; run: (role: Role) => Promise<LightMyRequestResponse>; allowed: Role[] }[] = [
        {
          what: 'report sign-in and overview',
          run: async (role) => {
            // Without a cookie the sign-in response itself is the result, so a refused role is
            // judged on the login answer. With one, the overview page is judged, which proves that
            // the session works.
            const { res, cookie } = await reportSignIn(s, ACCOUNTS[role]);
            return cookie ? reportPage(s, '/report', cookie) : res;
          },
          allowed: ['supervisor', 'admin'],
        },
        {
          what: "unscan of another agent's read",
          run: async (role) => {
            // Each role gets a code of its own, at positions 2, 3 and 4 of the list, so a read
            // taken back for one role cannot affect the next. The room needs at least five assets.
            const code = list[2 + ROLES.indexOf(role)].external_id;
            // The read by agent2 must really be stored first: taking back a code that was never
            // read succeeds even for an agent, which would hide the refusal expected here.
            assert.equal((await scan(tokens.agent2, id, [code])).statusCode, 200);
            return unscan(tokens[role], id, [code]);
          },
          allowed: ['supervisor', 'admin'],
        },
      ];
      for (const row of rows) {
        for (const role of ROLES) {
          const res = await row.run(role);
          const note = `${row.what} as ${role}`;
          // The kind of refusal is chosen by the start of the row's text: "report" means the HTML
          // page, anything else the JSON refusal 4030002. Rewording a row can therefore change
          // what is checked.
          if (row.allowed.includes(role)) assert.equal(res.statusCode, 200, `${note}: ${res.body.slice(0, 200)}`);
          else if (row.what.startsWith('report')) assertReportRefused(res, role);
          else assertRefused(res, 4030002, { note });
        }
      }
      // The refusal says why, in the caller's language.
      const english = await s.post(`inventories/${id}/unscan`, codes(id, [list[2].external_id]), tokens.agent, { language: 'en' });
      // This relies on agent2 still holding the read of list[2]. That code was tried by the first
      // role in ROLES, so that role has to be one whose unscan was refused.
      assertRefused(english, 4030002, { message: 'Your role does not allow this action' });
    });

    test('unscan by agents: only their own reads; a batch naming another\'s is refused whole, nothing taken back', async () => {
      // Filtered because codes() labels everything as rfid. At least three such assets are needed
      // for the names below.
      const list = (await open(tokens.agent, place('Comptabilité', 'Open space compta'))).filter((a) => a.scan_type === 'rfid');
      const id = list[0].inventory_id;
      const [mine, theirs, also] = [list[0].external_id, list[1].external_id, list[2].external_id];
      assert.equal((await scan(tokens.agent, id, [mine, also])).statusCode, 200);
      assert.equal((await scan(tokens.agent2, id, [theirs])).statusCode, 200);
      // Holds three reads at this point: mine and also under the first agent's id, theirs under
      // agent2's. The name hides the imported before hook within this test.
      const before = await scannedCodes(id);

      assertRefused(await unscan(tokens.agent, id, [theirs]), 4030002);
      // The agent's own code stands first in the batch, so a server that deleted while checking
      // would already have lost it, and the comparison below would show that.
      assertRefused(await unscan(tokens.agent, id, [mine, theirs]), 4030002, { note: 'mixed batch' });
      // An RFID code in another letter case names the same read.
      assertRefused(await unscan(tokens.agent, id, [theirs.toLowerCase()]), 4030002, { note: 'other case' });
      // One comparison covers the three refusals above, for both the codes and their owners.
      assert.deepEqual(await scannedCodes(id), before, 'nothing taken back');

      // Own reads, and codes never read, go through.
      assert.equal((await unscan(tokens.agent, id, [mine, 'NEVER-READ-1'])).statusCode, 200);
      assert.equal((await unscan(tokens.agent2, id, [theirs])).statusCode, 200);
      // After both agents took back one read each, the one left is the second code the first agent
      // read, still under that agent's id.
      assert.deepEqual(await scannedCodes(id), [`${also}:${ids.agent}`]);
      // Read again by agent2, the code is agent2's: its first reader may no longer take it back.
      assert.equal((await scan(tokens.agent2, id, [also])).statusCode, 200);
      assertRefused(await unscan(tokens.agent, id, [also]), 4030002, { note: 'read again by another' });
      // The same request that was just refused to the agent passes for a supervisor, who may
      // cancel any read, and leaves the inventory with no reads.
      assert.equal((await unscan(tokens.supervisor, id, [also])).statusCode, 200);
      assert.deepEqual(await scannedCodes(id), []);
    });

    test("another company's names and ids are refused to its agents", async () => {
      // Opened by an agent of the owning company, so the inventory and its codes exist and the
      // refusals below cannot come from a wrong name or id.
      const list = await open(tokens.agent, place('Informatique', 'Salle serveur'));
      const id = list[0].inventory_id;
      const hex = tokens.hexaplast;
      // Requests that name the company or its room get 4030001, the company refusal, for reading,
      // completing and creating alike.
      assertRefused(await s.get('inventories/company/TALVIX', hex), 4030001);
      assertRefused(await s.get(roomQuery(place('Informatique', 'Salle serveur')), hex), 4030001);
      assertRefused(await s.post('inventories/scan/complete', place('Informatique', 'Salle serveur'), hex), 4030001);
      assertRefused(await s.post('asset', { scan_type: 'rfid', external_id: 'E28011606000020400000B01', ...place('Informatique', 'Salle serveur') }, hex), 4030001);
      // Requests that carry an id get a not-found status instead: 4040501 for the inventory,
      // 4040201 for the room.
      assertRefused(await scan(hex, id, [list[0].external_id]), 4040501);
      assertRefused(await unscan(hex, id, [list[0].external_id]), 4040501);
      const roomId = (await s.ctx.store.db.selectFrom('inventories').select('room_id').where('id', '=', id).executeTakeFirstOrThrow()).room_id;
      assertRefused(await s.get(`demo/rooms/${roomId}/tags`, hex), 4040201);
    });

    test('the report: agents are refused at sign-in with no session; a demoted supervisor loses it at the next request', async () => {
      const { res, cookie } = await reportSignIn(s, ACCOUNTS.agent);
      assertReportRefused(res, 'agent');
      assert.equal(cookie, undefined, 'no session for an agent');

      // A separate account, because its role changes several times below and the shared accounts
      // must keep theirs for the other tests.
      await createUser(s.ctx.store.db, { email: 'chef@talvix.fr', company: 'TALVIX', password: PASSWORD, accessRole: 'supervisor', firstName: 'Inès' });
      const chef = await reportSignIn(s, 'chef@talvix.fr');
      assert.ok(chef.cookie, chef.res.body);
      const buildingId = (await s.ctx.store.db.selectFrom('buildings').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      // All three addresses answer 200 while the account is a supervisor, so the later refusal of
      // the same CSV address with the same cookie comes from the role change alone.
      for (const url of ['/report', `/report/buildings/${buildingId}`, `/report/buildings/${buildingId}/ecarts.csv`]) {
        assert.equal((await reportPage(s, url, chef.cookie)).statusCode, 200, url);
      }
      // Taken while the account is still a supervisor and used again after the demotion, to show
      // that the role is not fixed when the token is issued.
      const token = (await s.login('chef@talvix.fr')).access_token;

      assert.match(await setRole(s.ctx.store.db, 'chef@talvix.fr', 'agent'), /supervisor -> agent/);
      const refusedPage = await reportPage(s, `/report/buildings/${buildingId}/ecarts.csv`, chef.cookie);
      assertReportRefused(refusedPage, 'agent');
      assert.ok(([] as string[]).concat(refusedPage.headers['set-cookie'] ?? []).some((c) => /^talvix_report=;/.test(c)), 'the session cookie is cleared');
      // The session ended with that refusal: the cookie replayed gets the sign-in page, even once promoted again.
      await setRole(s.ctx.store.db, 'chef@talvix.fr', 'supervisor');
      const replayed = await reportPage(s, '/report', chef.cookie);
      // The account is a supervisor again at this point, so a session that had survived would have
      // answered 200. The redirect proves that the session itself is gone.
      assert.equal(replayed.statusCode, 303);
      assert.match(String(replayed.headers.location), /^\/report\/login/);
      await setRole(s.ctx.store.db, 'chef@talvix.fr', 'agent');
      // The API judges the access token already issued by the new role too.
      const profile = (await s.get('profile', token)).json().data;
      assert.equal(profile.access_role, 'agent');
      assert.ok(!profile.permissions.includes('report'));

      await setRole(s.ctx.store.db, 'chef@talvix.fr', 'supervisor');
      const again = await reportSignIn(s, 'chef@talvix.fr');
      assert.equal((await reportPage(s, '/report', again.cookie)).statusCode, 200, 'promoted again, a new sign-in works');
    });

    test('the API description gives each secured operation its least role, and the refusal where one can come', async () => {
      const doc = (await s.req({ method: 'GET', url: '/docs/json' })).json();
      // Counted so that the loop cannot pass by finding no secured operation at all; the check
      // after it asks for at least eight.
      let secured = 0;
      for (const [path, ops] of Object.entries(doc.paths as Record<string, Record<string, any>>)) {
        for (const [method, op] of Object.entries(ops)) {
          const where = `${method.toUpperCase()} ${path}`;
          if (!op.security?.length) {
            assert.equal(op['x-least-role'], undefined, `${where} needs no token, so no role`);
            continue;
          }
          secured++;
          assert.ok((ROLES as readonly string[]).includes(op['x-least-role']), `${where}: x-least-role ${op['x-least-role']}`);
          // The trailing space in the pattern ends the role name, so a longer word that merely
          // begins with it does not match.
          assert.match(op.description, new RegExp(`^Least role: ${op['x-least-role']} `), where);
        }
      }
      assert.ok(secured >= 8, `secured operations listed: ${secured}`);
      // Paths in the description leave out the /talvix/v1 prefix that the logged routes carry.
      // Unscan is open to agents, yet it can still refuse one by ownership, so both the
      // description and the 403 schema must say so.
      const unscanOp = doc.paths['/inventories/{id}/unscan'].post;
      assert.equal(unscanOp['x-least-role'], 'agent');
      assert.match(unscanOp.description, /only the reads they made/);
      assert.match(unscanOp.responses['403'].content['application/json'].schema.description, /4030002/);
      assert.match(doc.info.description, /\/report.*supervisor/);
    });
  });
}

describe('security events of refusals', () => {
  test('role and company refusals are logged with ids and route, never a token or password', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'talvix-roles-log-'));
    // A real process is needed because the log is read from its output. DEMO_PASSWORD is set to
    // PASSWORD so that the accounts below can sign in with it.
    const p = await startProcess({ DATABASE_URL: '', DATA_DIR: join(dir, 'data'), WEB_ROOT: join(dir, 'none'), DEMO_PASSWORD: PASSWORD });
    // Registered before the first request, so it also runs when an assertion fails. The process is
    // stopped before its data directory is removed from under it.
    t.after(async () => {
      await p.stop('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    });
    const login = async (email: string) => (await call(p.url, 'POST', 'auth/login', { username: email, password: PASSWORD })).body.data.access_token as string;
    const [supervisor, agent, foreign] = [await login('demo@talvix.fr'), await login('agent@talvix.fr'), await login('agent@hexaplast.fr')];
    const agentId = (await call(p.url, 'GET', 'profile', undefined, agent)).body.data.id as number;
    const q = new URLSearchParams(place('Informatique', 'Salle serveur')).toString();
    const list = (await call(p.url, 'GET', `inventories/room/assets?${q}`, undefined, supervisor)).body.data as any[];
    const id = list[0].inventory_id;
    // The same body is scanned by the supervisor, then unscanned by the agent and scanned by the
    // other company. The supervisor must go first, since the agent is refused for a read that is
    // someone else's.
    const body = { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: list[0].external_id }] };
    assert.equal((await call(p.url, 'POST', `inventories/${id}/scan`, body, supervisor)).status, 200);
    assert.equal((await call(p.url, 'POST', `inventories/${id}/unscan`, body, agent)).status, 403);
    assert.equal((await call(p.url, 'GET', 'inventories/company/TALVIX', undefined, foreign)).status, 403);
    assert.equal((await call(p.url, 'POST', `inventories/${id}/scan`, body, foreign)).status, 404);
    const form = new URLSearchParams({ username: 'agent@talvix.fr', password: PASSWORD }).toString();
    // With redirect set to manual, fetch returns the sign-in answer itself and not the page a
    // redirect would lead to; the second sign-in needs this to see its Set-Cookie header.
    const signIn = await fetch(`${p.url}/report/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form, redirect: 'manual' });
    assert.equal(signIn.status, 403);
    // A supervisor asking the report for a building of another company: not found, and logged.
    const supervisorSignIn = await fetch(`${p.url}/report/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo@talvix.fr', password: PASSWORD }).toString(),
      redirect: 'manual',
    });
    const cookie = (supervisorSignIn.headers.get('set-cookie') ?? '').split(';')[0];
    // The dot demands at least one character after the equals sign, so a missing or emptied cookie
    // fails here and not in the report request below.
    assert.match(cookie, /^talvix_report=./);
    // Asked with the other company's own token, as a Talvix account would be refused this list.
    const foreignBuilding = (await call(p.url, 'GET', 'inventories/company/HEXAPLAST', undefined, foreign)).body.data[0].id as number;
    const supervisorId = (await call(p.url, 'GET', 'profile', undefined, supervisor)).body.data.id as number;
    assert.equal((await fetch(`${p.url}/report/buildings/${foreignBuilding}`, { headers: { cookie } })).status, 404);

    // Only lines containing "security" are parsed, so other output need not be JSON. Each event
    // has to sit on one line.
    const events = p
      .output()
      .split('\n')
      .filter((l) => l.includes('"security"'))
      .map((l) => JSON.parse(l));
    // Matches the listed fields with strict equality and ignores the rest, so an id logged as text
    // would not match a number. With no match, the assertion prints all the events.
    const find = (event: string, match: Record<string, unknown>) =>
      events.find((e) => e.security === event && Object.entries(match).every(([k, v]) => e[k] === v));
    // The route is logged as its pattern, with :id in place of the number, and the id itself
    // stands in a field of its own.
    assert.ok(find('role_refused', { user_id: agentId, needed: 'supervisor', route: '/talvix/v1/inventories/:id/unscan', inventory_id: id }), JSON.stringify(events));
    assert.ok(find('company_refused', { route: '/talvix/v1/inventories/company/:company', asked_company: 'TALVIX' }), JSON.stringify(events));
    assert.ok(find('company_refused', { inventory_id: id }), JSON.stringify(events));
    assert.ok(find('role_refused', { user_id: agentId, needed: 'supervisor', route: '/report/login' }), JSON.stringify(events));
    assert.ok(find('company_refused', { user_id: supervisorId, building_id: foreignBuilding, route: '/report/buildings/:id' }), JSON.stringify(events));
    // Searches the whole output, not just the security events. The cookie name is cut off so that
    // the session value is looked for by itself.
    for (const secret of [supervisor, agent, foreign, PASSWORD, cookie.slice('talvix_report='.length)]) assert.ok(!p.output().includes(secret), 'no token nor password in the log');
  });
});
