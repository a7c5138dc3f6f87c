/*
 * Follows one campaign from its findings to a signed report, through the JSON API and the report
 * pages, on each backend. The tests share a server and its data and must run in order: assets
 * marked, moved or registered early on are read again, exported and printed in the report later.
 * The API calls carry the suite's token, while the pages need a cookie obtained from a form
 * sign-in. Database queries supply ids and confirm what the answers claim.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import ExcelJS from 'exceljs';
import { PDFParse } from 'pdf-parse';
import { assertRefused, backends, notePgSkip, PASSWORD, serverForSuite, type TestServer } from './helpers.js';
import { createUser, newCampaign } from '../src/admin/commands.js';
import { Status } from '../src/http/envelope.js';

notePgSkip();

/**
 * Encodes the fields as a browser form would, so accents and commas in values arrive intact.
 */
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();

/**
 * Signs in through the HTML form and returns the name=value part of the cookie, without its
 * attributes, ready to send back as a header. Success is a 303 redirect. The set-cookie header may
 * be absent, one string or a list, and concat brings the three to one array.
 */
async function reportSession(s: TestServer, username = 'demo@talvix.fr'): Promise<string> {
  const res = await s.req({
    method: 'POST',
    url: '/report/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form([['username', username], ['password', PASSWORD]]),
  });
  assert.equal(res.statusCode, 303, res.body);
  const cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('talvix_report='));
  assert.ok(cookie);
  return cookie.split(';')[0];
}

/**
 * Returns the text whole and by page, since the draft mark has to be looked for on each page
 * separately. The parser is released even when reading fails.
 */
async function pdfText(pdf: Buffer): Promise<{ text: string; pages: string[] }> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const result = await parser.getText();
    return { text: result.text, pages: result.pages.map((p) => p.text) };
  } finally {
    await parser.destroy();
  }
}

/**
 * For an unknown code asset_id is null, as there is no asset to point to, and the code itself
 * identifies the finding within its inventory. home is where the asset belongs and read_in where
 * it was read, so a move goes from the first to the second. handled stays null while the finding
 * is open.
 */
type FindingJson = { finding: string; inventory_id: number; asset_id: number | null; code: string; home: { room_id: number; building_id: number } | null; read_in: { room_id: number; building_id: number } | null; handled: { action: string } | null };

for (const backend of backends()) {
  describe(`closing a campaign (${backend})`, () => {
    const s = serverForSuite(backend);
    const api = {
      get: (path: string) => s.get(path, s.token),
      post: (path: string, body: unknown) => s.post(path, body, s.token),
    };
    // Takes a query string to narrow by building, room or state. Without one it covers the whole
    // company of the signed-in account.
    const findings = async (query = ''): Promise<Record<'missing' | 'elsewhere' | 'unknown', FindingJson[]>> => {
      const res = await api.get(`campaign/findings${query}`);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data;
    };
    const siege = async () => (await s.ctx.store.db.selectFrom('buildings').select('id').where('name', '=', 'Siège Lyon').executeTakeFirstOrThrow()).id;

    test('agents are refused, and another company is not seen', async () => {
      await createUser(s.ctx.store.db, { email: 'compteur.campagne@talvix.fr', company: 'TALVIX', password: PASSWORD });
      const agent = await s.login('compteur.campagne@talvix.fr');
      // Both POST paths get the same small body, which lacks what a sign-off needs. The expected
      // refusal is still the one for the role, so the role has to be judged before the body.
      for (const [method, path] of [['GET', 'campaign/findings'], ['GET', 'campaign/events'], ['POST', 'campaign/actions'], ['POST', 'campaign/signoffs'], ['GET', 'campaign/results']] as const) {
        const res = method === 'GET' ? await s.get(path, agent.access_token) : await s.post(path, { action: 'keep' }, agent.access_token);
        assertRefused(res, Status.forbiddenRole, { note: path });
      }
      // The report may refuse agents at sign-in already; signed in or not, they never reach the closing pages.
      const login = await s.req({
        method: 'POST',
        url: '/report/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form([['username', 'compteur.campagne@talvix.fr'], ['password', PASSWORD]]),
      });
      const cookie = ([] as string[]).concat(login.headers['set-cookie'] ?? []).find((c) => c.startsWith('talvix_report='))?.split(';')[0];
      const page = await s.req({ method: 'GET', url: '/report/campaign', headers: cookie ? { cookie } : {} });
      // An agent holding a cookie is told 403, and one without is redirected with 303. Either
      // outcome keeps the page closed.
      assert.ok(cookie ? page.statusCode === 403 : page.statusCode === 303, `agent: ${page.statusCode}`);
      // A building of another company is not found, nor acted on.
      const other = await s.ctx.store.db.selectFrom('buildings').innerJoin('companies', 'companies.id', 'buildings.company_id').select('buildings.id').where('companies.name', '<>', 'TALVIX').executeTakeFirstOrThrow();
      // The answer is not-found rather than forbidden, so it does not reveal that the building
      // exists.
      assertRefused(await api.get(`campaign/findings?building_id=${other.id}`), Status.notFound);
      assertRefused(await api.post('campaign/actions', { action: 'keep', building_id: other.id }), Status.notFound);
    });

    test('each kind of finding is acted on, as an event with the values before and after', async () => {
      const f = await findings(`?building_id=${await siege()}`);
      // A precondition on the demo data: the steps below need findings of the three kinds, and the
      // failure message prints the counts found.
      assert.ok(f.missing.length >= 2 && f.elsewhere.length >= 1 && f.unknown.length >= 2, JSON.stringify({ m: f.missing.length, e: f.elsewhere.length, u: f.unknown.length }));
      assert.ok([...f.missing, ...f.elsewhere, ...f.unknown].every((x) => x.handled === null));

      // Reasons come from a fixed list; a wrong one refuses and changes nothing.
      const [lost, ...restMissing] = f.missing;
      // A reason outside the list is a malformed request, whereas an act that does not suit the
      // finding is reported as a finding that is not open. Both come first, and the same asset is
      // then marked successfully, which shows that neither used it up.
      assertRefused(await api.post('campaign/actions', { action: 'mark', reason: 'gone', items: [{ inventory_id: lost.inventory_id, asset_id: lost.asset_id }] }), Status.badRequest);
      assertRefused(await api.post('campaign/actions', { action: 'move', items: [{ inventory_id: lost.inventory_id, asset_id: lost.asset_id }] }), Status.findingNotOpen, { note: 'a missing asset is not moved' });
      const marked = await api.post('campaign/actions', { action: 'mark', reason: 'stolen', note: 'Plainte déposée', items: [{ inventory_id: lost.inventory_id, asset_id: lost.asset_id }] });
      assert.equal(marked.json().data.applied, 1);
      const asset = await s.ctx.store.db.selectFrom('assets').select(['id', 'mark', 'room_id']).where('id', '=', lost.asset_id!).executeTakeFirstOrThrow();
      assert.equal(asset.mark, 'stolen', 'marked, never deleted');
      // Once handled, a finding is closed to a second act, even with another valid reason.
      assertRefused(await api.post('campaign/actions', { action: 'mark', reason: 'lost', items: [{ inventory_id: lost.inventory_id, asset_id: lost.asset_id }] }), Status.findingNotOpen, { note: 'handled once' });

      // Moving an asset read elsewhere: it belongs to that room and counts as found there.
      const away = f.elsewhere[0];
      const moved = await api.post('campaign/actions', { action: 'move', items: [{ inventory_id: away.inventory_id, asset_id: away.asset_id }] });
      assert.equal(moved.json().data.applied, 1, moved.body);
      const now = await s.ctx.store.db.selectFrom('assets').select('room_id').where('id', '=', away.asset_id!).executeTakeFirstOrThrow();
      // The new room is the one where the asset was read, which the request does not name: the
      // server takes it from the finding.
      assert.equal(now.room_id, away.read_in!.room_id);
      const after = await findings(`?room_id=${away.read_in!.room_id}`);
      assert.ok(!after.elsewhere.some((x) => x.asset_id === away.asset_id) && !after.missing.some((x) => x.asset_id === away.asset_id), 'no longer a finding');

      // Bulk, per room: every open unknown code of one room dismissed at once.
      const room = f.unknown[0].read_in!.room_id;
      // Counted from the list fetched at the start, which still holds because no act so far
      // touched an unknown code.
      const inRoom = f.unknown.filter((u) => u.read_in!.room_id === room).length;
      // With a room_id instead of items, the act applies to the open findings it suits in that
      // room, and applied reports how many there were.
      const dismissed = await api.post('campaign/actions', { action: 'dismiss', reason: 'not_an_asset', room_id: room });
      assert.equal(dismissed.json().data.applied, inRoom);
      assert.equal((await findings(`?room_id=${room}&state=open`)).unknown.length, 0);

      const events = (await api.get(`campaign/events?asset_id=${away.asset_id}`)).json().data;
      assert.equal(events.length, 1);
      assert.equal(events[0].action, 'move');
      // The event keeps both rooms, so the move can be followed later although the asset itself
      // holds just the new one.
      assert.equal(events[0].before.room_id, away.home!.room_id);
      assert.equal(events[0].after.room_id, away.read_in!.room_id);
      assert.equal(events[0].by.email, 'demo@talvix.fr');
      const marks = (await api.get(`campaign/events?asset_id=${lost.asset_id}`)).json().data;
      // A first mark starts from null, which is what the before value must say.
      assert.deepEqual([marks[0].action, marks[0].reason, marks[0].before.mark, marks[0].after.mark, marks[0].note], ['mark', 'stolen', null, 'stolen', 'Plainte déposée']);

      // An ERP pulls what changed since a date, then pages on by id.
      const since = (await api.get(`campaign/events?since=${encodeURIComponent(new Date(s.clock.t).toISOString())}&limit=2`)).json().data;
      // At least three events exist by now, one mark, one move and one or more dismissals, so a
      // limit of 2 leaves something for the next page. The since bound includes the present time
      // of the test clock, and a second later nothing is left.
      assert.equal(since.length, 2);
      const rest = (await api.get(`campaign/events?after_id=${since[1].id}`)).json().data;
      assert.ok(rest.every((e: { id: number }) => e.id > since[1].id) && rest.length >= 1);
      assert.equal((await api.get(`campaign/events?since=${encodeURIComponent(new Date(s.clock.t + 1000).toISOString())}`)).json().data.length, 0);
      assertRefused(await api.get('campaign/events?since=yesterday'), Status.badRequest);
      void restMissing;
    });

    test('a later read of a marked asset finds it and says how it was marked', async () => {
      // Relies on the asset marked stolen in the previous test.
      const stolen = await s.ctx.store.db.selectFrom('assets').select(['id', 'external_id', 'scan_type', 'room_id']).where('mark', '=', 'stolen').executeTakeFirstOrThrow();
      const place = await s.ctx.store.db
        .selectFrom('rooms')
        .innerJoin('departments', 'departments.id', 'rooms.department_id')
        .innerJoin('buildings', 'buildings.id', 'departments.building_id')
        .select(['rooms.name as room', 'departments.name as department', 'buildings.name as building'])
        .where('rooms.id', '=', stolen.room_id)
        .executeTakeFirstOrThrow();
      // The room was completed, so it has to be reopened before it takes another read. The reason
      // given here is looked for in the room's page below.
      assert.equal((await api.post(`campaign/rooms/${stolen.room_id}/reopen`, { reason: 'Le bien volé a été rapporté' })).statusCode, 200);
      const list = (await api.get(`inventories/room/assets?${new URLSearchParams({ company: 'TALVIX', ...place })}`)).json().data;
      // A scan is sent to an inventory, not to a room. Its id comes with the rows of the room's
      // asset list.
      const inventoryId = list[0].inventory_id;
      const scan = await api.post(`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: [{ scan_type: stolen.scan_type, external_id: stolen.external_id }] });
      assert.equal(scan.json().data[0].code, 200);
      const { recovered } = (await api.get(`campaign/findings?room_id=${stolen.room_id}`)).json().data;
      // A marked asset that is read goes to a list of its own, and the mark stays on it until
      // someone decides otherwise.
      assert.deepEqual(recovered.map((r: any) => [r.asset_id, r.mark]), [[stolen.id, 'stolen']]);
      const cookie = await reportSession(s);
      const page = await s.req({ method: 'GET', url: `/report/campaign/rooms/${stolen.room_id}`, headers: { cookie } });
      assert.match(page.body, /marqué « Volé »/);
      assert.match(page.body, /Le bien volé a été rapporté/, 'the reopening is in the room history');
      // Completes the room again, undoing the reopening made for this read.
      assert.equal((await api.post('inventories/scan/complete', { company: 'TALVIX', ...place })).statusCode, 200);
    });

    test('another company, a foreign page and a replayed act change nothing', async () => {
      const db = s.ctx.store.db;
      await createUser(db, { email: 'chef@hexaplast.fr', company: 'HEXAPLAST', password: PASSWORD });
      // The access role is raised directly in the table so that the refusals below come from the
      // company and not from a lack of rights.
      await db.updateTable('users').set({ access_role: 'supervisor' }).where('email', '=', 'chef@hexaplast.fr').execute();
      const other = (await s.login('chef@hexaplast.fr')).access_token;
      const ours = await findings('?state=open');
      // Takes whichever kind is still open. The act then has to suit it: a missing asset is
      // marked, which needs a reason, and one read elsewhere is kept, which needs none.
      const target = ours.missing[0] ?? ours.elsewhere[0];
      const events = async () => Number((await db.selectFrom('campaign_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await events();
      const foreign = await s.post('campaign/actions', { action: target.finding === 'missing' ? 'mark' : 'keep', reason: target.finding === 'missing' ? 'lost' : undefined, items: [{ inventory_id: target.inventory_id, asset_id: target.asset_id }] }, other);
      // For the other company the finding simply is not among its open ones, the same answer as
      // for one already handled.
      assertRefused(foreign, Status.findingNotOpen);
      assertRefused(await s.post(`campaign/rooms/${target.home!.room_id}/reopen`, { reason: 'x' }, other), Status.roomNotFound);
      const theirs = (await s.get('campaign/findings', other)).json().data;
      assert.ok(![...theirs.missing, ...theirs.elsewhere, ...theirs.unknown].some((f: FindingJson) => f.inventory_id === target.inventory_id));

      // A form posted from another site is refused even with the session cookie.
      const cookie = await reportSession(s);
      // The cookie is valid, so the foreign origin header is what earns the 403. The form asks for
      // the whole campaign, and a request let through would show up in the event count.
      const forged = await s.req({
        method: 'POST',
        url: '/report/campaign/act',
        headers: { cookie, origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        payload: form([['scope', 'campaign'], ['action', 'keep'], ['all', '1']]),
      });
      assert.equal(forged.statusCode, 403);
      assert.equal(await events(), before, 'no event recorded');
    });

    test('a code registered from its prefilled form becomes an asset of the room where it was read', async () => {
      const open = (await findings('?state=open')).unknown;
      // An unknown code is still open here because the earlier bulk dismissal was limited to one
      // room.
      const u = open[0];
      const cookie = await reportSession(s);
      const formPage = await s.req({ method: 'GET', url: `/report/campaign/register?inventory=${u.inventory_id}&code=${encodeURIComponent(u.code)}`, headers: { cookie } });
      assert.equal(formPage.statusCode, 200);
      assert.match(formPage.body, new RegExp(`value="${u.code}"`));
      // The form sends numbers as text in French style: 1250,50 must be stored as 1250.5. The room
      // is not among the fields and has to come from where the code was read.
      const res = await s.req({
        method: 'POST',
        url: '/report/campaign/register',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form([['inventory', String(u.inventory_id)], ['code', u.code], ['asset_number', '90001'], ['price', '1250,50']]),
      });
      assert.equal(res.statusCode, 303, res.body);
      const made = await s.ctx.store.db.selectFrom('assets').select(['room_id', 'asset_number', 'price']).where('external_id', '=', u.code).executeTakeFirstOrThrow();
      assert.deepEqual([made.room_id, made.asset_number, made.price], [u.read_in!.room_id, 90001, 1250.5]);
      // The read there is now a find, and registering twice is refused.
      const room = await findings(`?room_id=${u.read_in!.room_id}`);
      assert.ok(!room.unknown.some((x) => x.code === u.code));
      // The second attempt goes through the API instead of the page, so the refusal cannot depend
      // on the form.
      const again = await api.post('campaign/actions', { action: 'register', items: [{ inventory_id: u.inventory_id, code: u.code }] });
      assertRefused(again, Status.findingNotOpen);
    });

    test('the XLSX export holds one typed Excel table per list, with French headings', async () => {
      const cookie = await reportSession(s);
      const res = await s.req({ method: 'GET', url: '/report/campaign/export.xlsx', headers: { cookie } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /spreadsheetml/);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      // The order counts as well as the names, because the lists are compared position by
      // position.
      assert.deepEqual(wb.worksheets.map((w) => w.name), ['Manquants', 'Déplacés', 'Inconnus', 'Actions', 'Salles']);
      for (const ws of wb.worksheets) assert.equal(Object.keys((ws as unknown as { tables: Record<string, unknown> }).tables).length, 1, `${ws.name}: one table`);
      const actions = wb.getWorksheet('Actions')!;
      // ExcelJS numbers columns from 1 and leaves index 0 of values empty, hence the slice from 1
      // to 5 for the first four headings.
      assert.deepEqual((actions.getRow(1).values as unknown[]).slice(1, 5), ['N°', 'Date', 'Par', 'Action']);
      // Row 1 holds the headings, so row 2 is the first event. The cells are checked by type
      // because numbers or dates written as text would not sort or add up in Excel.
      const row = actions.getRow(2);
      assert.equal(typeof row.getCell(1).value, 'number', JSON.stringify(row.values));
      assert.ok(row.getCell(2).value instanceof Date, 'dates are dates');
      assert.equal(row.getCell(3).value, 'demo@talvix.fr');
      const rooms = wb.getWorksheet('Salles')!;
      assert.equal(typeof rooms.getRow(2).getCell(5).value, 'number', 'counts are numbers');
      // Purchase dates are whole days (a date with a time in it sorts and filters oddly).
      const missing = wb.getWorksheet('Manquants')!;
      const headings = missing.getRow(1).values as unknown[];
      // values is indexed by column number, so the position of the heading can be passed straight
      // to getCell.
      const bought = missing.getRow(2).getCell(headings.indexOf('Date d’achat')).value;
      assert.ok(bought instanceof Date, `purchase date ${String(bought)}`);
      // A day has 86,400,000 milliseconds, so a remainder of 0 means midnight UTC exactly.
      assert.equal(bought.getTime() % 86_400_000, 0, `purchase date ${bought.toISOString()}`);
      const inconnus = wb.getWorksheet('Inconnus')!;
      // Blank rows give no array and are skipped. The row found belongs to the code registered in
      // the previous test, and its seventh column must repeat the asset number 90001 typed there.
      const registered = inconnus.getSheetValues().find((r) => Array.isArray(r) && r.includes('Enregistré')) as unknown[];
      assert.equal(registered[7], 90001);
    });

    test('signing off waits for every room and finding; the signed report is frozen until a room is reopened', async () => {
      const b = await siege();
      // The body is complete this time, so the refusal is about the state of the campaign: rooms
      // or findings are still open in this building.
      assertRefused(await api.post('campaign/signoffs', { building_id: b, name: 'Camille Moreau', role: 'Gestionnaire', place: 'Lyon' }), Status.campaignNotReady);

      // Finish the count of the building: complete each open room, then handle what is left in bulk.
      const rooms = await s.ctx.store.db
        .selectFrom('rooms')
        .innerJoin('departments', 'departments.id', 'rooms.department_id')
        .select(['rooms.name as room', 'departments.name as department'])
        .where('departments.building_id', '=', b)
        .execute();
      // Rooms completed by earlier steps go through the same two calls, and completing one again
      // is expected to answer 200 as well.
      for (const r of rooms) {
        const place = { company: 'TALVIX', building: 'Siège Lyon', department: r.department, room: r.room };
        await api.get(`inventories/room/assets?${new URLSearchParams(place)}`);
        const done = await api.post('inventories/scan/complete', place);
        assert.equal(done.statusCode, 200, done.body);
      }
      // One act per kind: missing assets are marked, those read elsewhere kept, unknown codes
      // dismissed. This comes after the rooms are completed, because completing a room can turn
      // its unread assets into missing ones.
      for (const [action, reason] of [['mark', 'to_investigate'], ['keep', null], ['dismiss', 'other']] as const) {
        const res = await api.post('campaign/actions', { action, reason, building_id: b });
        assert.equal(res.statusCode, 200, res.body);
      }
      const results = (await api.get(`campaign/results?building_id=${b}`)).json().data;
      assert.equal(results.ready, true, JSON.stringify(results) + JSON.stringify(await findings(`?building_id=${b}&state=open`)));

      const cookie = await reportSession(s);
      const draft = await s.req({ method: 'GET', url: `/report/campaign/pv.pdf?building=${b}`, headers: { cookie } });
      assert.equal(draft.headers['content-type'], 'application/pdf');
      // The draft can be printed before signing but must not pass for the signed report, hence the
      // search for the mark page by page.
      const draftText = await pdfText(draft.rawPayload);
      assert.ok(draftText.pages.length >= 1 && draftText.pages.every((p) => p.includes('BROUILLON')), 'draft on every page');

      const signed = await api.post('campaign/signoffs', { building_id: b, name: 'Camille Moreau', role: 'Gestionnaire des immobilisations', place: 'Lyon' });
      assert.equal(signed.statusCode, 200, signed.body);
      const { id, version, sha256 } = signed.json().data;
      assert.equal(version, 1);
      const pdf = await s.req({ method: 'GET', url: `/report/signoffs/${id}.pdf`, headers: { cookie } });
      // The hash is computed here from the downloaded bytes and compared with the one returned at
      // signing, so a document rendered anew at each download would fail as soon as one byte
      // differed.
      assert.equal(createHash('sha256').update(pdf.rawPayload).digest('hex'), sha256, 'the stored document is the one hashed');
      const { text, pages } = await pdfText(pdf.rawPayload);
      assert.ok(!text.includes('BROUILLON'));
      // Several of these go back to earlier tests: Volé to the asset marked stolen, and the single
      // displaced asset to the one moved. The last entry expects the footer to count the same
      // number of pages as the parser found.
      for (const expected of ['Procès-verbal d’inventaire physique', 'Talvix France SAS', 'Siège social – Lyon Part-Dieu', 'Camille Moreau', 'Gestionnaire des immobilisations', 'Lieu : Lyon', 'Biens manquants', 'Volé', 'Biens déplacés (1)', `Page ${pages.length} / ${pages.length}`]) {
        assert.ok(text.includes(expected), `the PV says ${expected}`);
      }

      // Frozen: acting or signing again is refused until a room is reopened.
      assertRefused(await api.post('campaign/actions', { action: 'keep', building_id: b }), Status.campaignSigned);
      // Signing again is refused with the code for a signed campaign, not the one for an
      // unfinished campaign, so a client can tell the two apart.
      assertRefused(await api.post('campaign/signoffs', { building_id: b, name: 'x', role: 'y', place: 'z' }), Status.campaignSigned);

      const room = rooms[0];
      const roomId = (await s.ctx.store.db.selectFrom('rooms').select('id').where('name', '=', room.room).executeTakeFirstOrThrow()).id;
      // A reason made of blanks counts as none, and the refusal leaves the room completed, as the
      // valid request right after shows.
      assertRefused(await api.post(`campaign/rooms/${roomId}/reopen`, { reason: ' ' }), Status.badRequest);
      assert.equal((await api.post(`campaign/rooms/${roomId}/reopen`, { reason: 'Armoire oubliée' })).statusCode, 200);
      // The room is in progress by now, so there is nothing to reopen.
      assertRefused(await api.post(`campaign/rooms/${roomId}/reopen`, { reason: 'encore' }), Status.roomNotCompleted);
      // The handhelds see it in progress and can scan in it again.
      const list = (await api.get('inventories/company/TALVIX')).json().data;
      const status = list.flatMap((x: any) => x.departments).flatMap((d: any) => d.rooms).find((r: any) => r.id === roomId).status;
      assert.equal(status, 'In progress');
      const opened = (await api.get(`inventories/room/assets?${new URLSearchParams({ company: 'TALVIX', building: 'Siège Lyon', department: room.department, room: room.room })}`)).json().data;
      const inventoryId = opened[0]?.inventory_id ?? opened.find?.((x: any) => x.inventory_id)?.inventory_id;
      // NOUVEAU-001 belongs to no asset, so this read adds an unknown code to the room. That new
      // finding is what holds up the second sign-off below.
      const scan = await api.post(`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: [{ scan_type: 'mobile_code', external_id: 'NOUVEAU-001' }] });
      assert.equal(scan.statusCode, 200, scan.body);

      // A second version once completed again; the first stays downloadable.
      const place = { company: 'TALVIX', building: 'Siège Lyon', department: room.department, room: room.room };
      assert.equal((await api.post('inventories/scan/complete', place)).statusCode, 200);
      // Completing the room is not enough: the finding from the new read must be handled before a
      // second version can be signed.
      assertRefused(await api.post('campaign/signoffs', { building_id: b, name: 'Camille Moreau', role: 'Gestionnaire', place: 'Lyon' }), Status.campaignNotReady, { note: 'the new read is to handle' });
      await api.post('campaign/actions', { action: 'dismiss', reason: 'unreadable', room_id: roomId });
      const second = await api.post('campaign/signoffs', { building_id: b, name: 'Camille Moreau', role: 'Gestionnaire', place: 'Lyon' });
      assert.equal(second.json().data.version, 2, second.body);
      const first = await s.req({ method: 'GET', url: `/report/signoffs/${id}.pdf`, headers: { cookie } });
      // Signing version 2 must leave the first document byte for byte as it was, so the same hash
      // is expected.
      assert.equal(createHash('sha256').update(first.rawPayload).digest('hex'), sha256);
      const listed = (await api.get('campaign/signoffs')).json().data;
      // The newest version is listed first.
      assert.deepEqual(listed.map((x: any) => x.version), [2, 1]);

      // A new campaign starts from the handled state: the moved asset stays where it was moved, the mark stays.
      await newCampaign(s.ctx.store.db, 'TALVIX');
      const stolen = await s.ctx.store.db.selectFrom('assets').select('id').where('mark', '=', 'stolen').execute();
      assert.equal(stolen.length, 1);
      // Follows from the rooms being open again: an asset is reported missing once its room has
      // been counted without it, not before.
      assert.equal((await findings(`?building_id=${b}`)).missing.length, 0, 'nothing is missing before rooms are counted again');
      // The two sign-offs belong to the campaign that was closed and do not carry over to the new
      // one.
      assert.equal((await api.get(`campaign/results?building_id=${b}`)).json().data.signed, null, 'the new campaign is not signed');
    });

  });
}
