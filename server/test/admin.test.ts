/*
 * Exercises the admin operations at two levels: as functions called on the database of a running
 * test server, for each backend, and as src/admin.ts started in a child process on a temporary
 * data folder. The tests of the first suite share one server and build on each other: later ones
 * sign in with, list and give assets to the company and accounts made early on, so they have to
 * run in order. Each command-line test has its own folder and opens the resulting database at the
 * end to see what was stored.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assertRefused, backends, notePgSkip, roomQuery, serverForSuite, tempDir } from './helpers.js';
import { CommandError, createCompany, createUser, importAssets, listUsers, newCampaign, seedCommand, setPassword, setRole } from '../src/admin/commands.js';
import { parseCsv } from '../src/admin/csv.js';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openStore } from '../src/db/database.js';
import { verifyPassword } from '../src/auth/passwords.js';

notePgSkip();

test('CSV reader: quotes, doubled quotes, separators inside quotes, CRLF, BOM, semicolons', () => {
  // The byte order mark must not stick to the first heading, a separator at the end of a line
  // stands for one more empty cell, and the last line break adds no row. A line break inside
  // quotes stays in its cell, so the third row spans two lines of text.
  assert.deepEqual(parseCsv('\uFEFFa;b;c\r\n"x;1";"say ""hi""";\r\n"multi\nline";2;3\n'), [
    ['a', 'b', 'c'],
    ['x;1', 'say "hi"', ''],
    ['multi\nline', '2', '3'],
  ]);
  // No separator is passed in: the reader settles on the comma here and on the semicolon above.
  // The quoted 2,5 stays one cell although the comma splits this file.
  assert.deepEqual(parseCsv('a,b\n1,"2,5"'), [['a', 'b'], ['1', '2,5']]);
  // An unclosed quote would take the rest of the file into one cell, so it is an error rather than
  // a short result.
  assert.throws(() => parseCsv('a,b\n"open,1'), /not closed/);
});

for (const backend of backends()) {
  describe(`admin commands on ${backend}`, () => {
    // The suite holds no shared session, because the tests sign in with accounts they create or
    // whose password they change.
    const s = serverForSuite(backend, {}, { signIn: false });

    test('seed refuses to touch a database that holds data', async () => {
      // The refusal is a returned message, not a rejection. The database already holds demo data,
      // which the new-campaign test below relies on.
      assert.match(await seedCommand(s.ctx.store.db, 'whatever-pass'), /nothing seeded/);
    });

    test('create a company and a user who can then sign in; passwords too short are refused', async () => {
      const db = s.ctx.store.db;
      await createCompany(db, 'ALPINOX', 'Alpinox SARL');
      await assert.rejects(createCompany(db, 'ALPINOX', null), CommandError);
      await assert.rejects(createUser(db, { email: 'a@alpinox.fr', company: 'ALPINOX', password: 'short' }), /at least 8/);
      await assert.rejects(createUser(db, { email: 'a@alpinox.fr', company: 'NOPE', password: 'long-enough-1' }), /Unknown company/);
      await assert.rejects(createUser(db, { email: 'not-an-email', company: 'ALPINOX', password: 'long-enough-1' }), CommandError);
      // Created with capitals, then refused as a duplicate and signed in with in lower case: the
      // letter case of an address does not tell two accounts apart.
      await createUser(db, { email: 'Admin@Alpinox.fr', company: 'ALPINOX', password: 'long-enough-1', firstName: 'Léa' });
      await assert.rejects(createUser(db, { email: 'admin@alpinox.fr', company: 'ALPINOX', password: 'long-enough-1' }), /already exists/);
      const tokens = await s.login('admin@alpinox.fr', 'long-enough-1');
      const profile = (await s.get('profile', tokens.access_token)).json().data;
      assert.equal(profile.company, 'ALPINOX');
      // A company without buildings gets an empty list, not an error.
      assert.deepEqual((await s.get('inventories/company/ALPINOX', tokens.access_token)).json().data, []);
    });

    test('access roles: agent unless told, set and changed later, judged at the next request; unknown roles refused', async () => {
      const db = s.ctx.store.db;
      await createUser(db, { email: 'agent@alpinox.fr', company: 'ALPINOX', password: 'long-enough-1', jobTitle: 'Magasinier' });
      await createUser(db, { email: 'chef@alpinox.fr', company: 'ALPINOX', password: 'long-enough-1', accessRole: 'supervisor' });
      await assert.rejects(createUser(db, { email: 'x@alpinox.fr', company: 'ALPINOX', password: 'long-enough-1', accessRole: 'root' }), /agent, supervisor, admin/);
      const token = (await s.login('agent@alpinox.fr', 'long-enough-1')).access_token;
      // Both closures below reuse one token issued while the account was an agent. A changed
      // access_role in the answer therefore comes from the stored account, not from what was true
      // at sign-in.
      const profile = async () => (await s.get('profile', token)).json().data;
      assert.deepEqual([(await profile()).access_role, (await profile()).role], ['agent', 'Magasinier']);

      // The address is again given in another letter case, and the message names the old role
      // before the new one.
      assert.match(await setRole(db, 'Agent@Alpinox.fr', 'admin'), /agent -> admin/);
      assert.equal((await profile()).access_role, 'admin', 'the token already issued carries the new role');
      // Setting the role an account already has succeeds with a message, so repeating the command
      // does no harm, whereas an unknown or absent role rejects.
      assert.match(await setRole(db, 'agent@alpinox.fr', 'admin'), /already admin/);
      await assert.rejects(setRole(db, 'agent@alpinox.fr', 'superviseur'), /must be one of agent, supervisor, admin/);
      await assert.rejects(setRole(db, 'agent@alpinox.fr', undefined), /--access-role is required/);
      await assert.rejects(setRole(db, 'nobody@alpinox.fr', 'agent'), /No user/);
      // Back to agent, since the listing below expects that role for this account.
      await setRole(db, 'agent@alpinox.fr', 'agent');
      assert.equal((await profile()).access_role, 'agent');

      // One line per user with company, address and access role parted by tabs, sorted by address
      // here: admin, agent, chef. The first account was created without a role and is listed as
      // agent.
      const lines = (await listUsers(db, 'ALPINOX')).split('\n');
      assert.deepEqual(lines, ['ALPINOX\tadmin@alpinox.fr\tagent', 'ALPINOX\tagent@alpinox.fr\tagent', 'ALPINOX\tchef@alpinox.fr\tsupervisor']);
      await assert.rejects(listUsers(db, 'NOPE'), /Unknown company/);
    });

    test('set-password changes the password and ends existing sessions', async () => {
      const tokens = await s.login('admin@alpinox.fr', 'long-enough-1');
      await setPassword(s.ctx.store.db, 'admin@alpinox.fr', 'another-pass-2');
      // The refresh token was issued before the change and has to die with the old password. The
      // two refusals carry different codes: one for the session, one for the credentials.
      assertRefused(await s.post('auth/refresh', { refresh_token: tokens.refresh_token }), 4010101);
      assertRefused(await s.post('auth/login', { username: 'admin@alpinox.fr', password: 'long-enough-1' }), 4000101);
      await s.login('admin@alpinox.fr', 'another-pass-2');
    });

    test('import-assets: a good file lands whole, places and lists created, served by the API', async () => {
      // The two rows write the same kinds of value differently: an ISO date and a day-first date,
      // a price with a space and a decimal comma and a plain one. The supplier holds the separator
      // inside quotes, and the product reference holds doubled quotes.
      const csv = [
        'external_id;scan_type;building;department;room;category;type;brand;condition;supplier;supplier_ref;product_ref;purchase_date;price;staff;staff_name',
        '3034AAAA0000000000000001;rfid;Siège Grenoble;Direction;Bureau 1;Informatique;PC portable;Numérix;Neuf;"Alpes; Équipement";C-1;"PC ""pro"" 14";2023-03-15;"1 299,90";M-1;Léa Roux',
        'ALP-0002;mobile_code;Siège Grenoble;Direction;Bureau 1;Mobilier;Bureau;;Bon état;;;Bureau droit;15/03/2022;350;;',
      ].join('\r\n');
      assert.match(await importAssets(s.ctx.store.db, 'ALPINOX', csv), /2 assets imported/);
      const tokens = await s.login('admin@alpinox.fr', 'another-pass-2');
      const list = (await s.get(roomQuery({ company: 'ALPINOX', building: 'Siège Grenoble', department: 'Direction', room: 'Bureau 1' }), tokens.access_token)).json().data;
      // The text 1 299,90 becomes 1299.9: the space between thousands is dropped and the comma is
      // read as the decimal point.
      assert.deepEqual(list.map((a: any) => [a.external_id, a.scan_type, a.category, a.type, a.price]), [
        ['3034AAAA0000000000000001', 'rfid', 'Informatique', 'PC portable', 1299.9],
        ['ALP-0002', 'mobile_code', 'Mobilier', 'Bureau', 350],
      ]);
      assert.equal(list[0].supplier, 'Alpes; Équipement');
      assert.equal(list[0].product_ref, 'PC "pro" 14');
      // Date.UTC counts months from zero, so 2 is March. Both spellings of the date end up as
      // midnight UTC on the 15th.
      assert.equal(list[0].purchase_date, Date.UTC(2023, 2, 15));
      assert.equal(list[1].purchase_date, Date.UTC(2022, 2, 15));
      assert.equal(list[0].display.staff, 'Léa Roux');
    });

    test('new-campaign reopens every room, completed ones included, and keeps the past', async () => {
      const tokens = await s.login('demo@hexaplast.fr');
      // Flattens buildings, departments and rooms into one list of statuses, fetched anew at each
      // call so that it can be compared before and after.
      const rooms = async () =>
        ((await s.get('inventories/company/HEXAPLAST', tokens.access_token)).json().data as any[]).flatMap((b) => b.departments.flatMap((d: any) => d.rooms.map((r: any) => r.status)));
      // A precondition: without a completed room at the start, the check after the new campaign
      // would prove nothing about reopening.
      assert.ok((await rooms()).includes('Completed'));
      const pastBefore = await s.ctx.store.db.selectFrom('scans').select('id').execute();
      assert.match(await newCampaign(s.ctx.store.db, 'HEXAPLAST'), /rooms to take stock of again/);
      assert.ok((await rooms()).every((st) => st === 'Not started' || st === 'In progress'));
      const list = (await s.get(roomQuery({ company: 'HEXAPLAST', building: 'Usine Oyonnax', department: 'Production', room: 'Atelier injection' }), tokens.access_token)).json().data;
      assert.ok(list.every((a: any) => a.presence === ''), 'the new inventory starts empty');
      assert.equal((await s.ctx.store.db.selectFrom('scans').select('id').execute()).length, pastBefore.length, 'past scans kept');
      await assert.rejects(newCampaign(s.ctx.store.db, 'NOPE'), /Unknown company/);
    });

    test('import-assets: any bad row rejects the whole file, with every problem by line', async () => {
      const db = s.ctx.store.db;
      // Number() is needed because the PostgreSQL driver returns a count as text, while SQLite
      // gives a number.
      const count = async () => Number((await db.selectFrom('assets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await count();
      const head = 'external_id,building,department,room,purchase_date,price,scan_type';
      const cases: [string, RegExp][] = [
        [`${head}\nNEW-1,B,D,R,2023-01-01,10,rfid\nNEW-2,B,D,R,2023-02-30,10,rfid\n,B,D,R,,,rfid`, /line 3: purchase_date[\s\S]*line 4: external_id is empty/],
        [`${head}\nNEW-1,B,D,R,,,rfid\nNEW-1,B,D,R,,,rfid`, /line 3: external_id NEW-1 appears twice/],
        [`${head}\nNEW-1,B,D,R,,,rfid\nALP-0002,B,D,R,,,mobile_code`, /line 3: external_id ALP-0002 already exists/],
        [`${head}\nNEW-1,B,D,R,,abc,laser`, /line 2: scan_type must be rfid or mobile_code\nline 2: price is not a number/],
        ['external_id,building\nX,Y', /Missing columns: department, room/],
        ['external_id,building,department,room,colour\nX,B,D,R,red', /Unknown columns: colour/],
      ];
      for (const [csv, problem] of cases) {
        await assert.rejects(importAssets(db, 'ALPINOX', csv), problem);
      }
      assert.equal(await count(), before, 'nothing imported');
      // R is the room named in the rejected files. Places are created by a good import, so a
      // rollback of the assets alone would not be enough.
      const rooms = await db.selectFrom('rooms').select('name').where('name', '=', 'R').execute();
      assert.equal(rooms.length, 0, 'no place created by a rejected file');
    });
  });
}

describe('admin command line', () => {
  // Runs the command to its end, blocking, and returns its status with both output streams. The
  // two variables are set after process.env is spread, so what the developer's shell holds for
  // them does not reach the command; env comes last so that a case can still supply its own.
  const run = (dataDir: string, args: string[], input = '', env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', TALVIX_USER_PASSWORD: '', ...env },
      input,
      encoding: 'utf8',
    });

  test('creates a company and a user (password from standard input), imports a file, refuses bad commands', async (t) => {
    const dir = tempDir(t, 'talvix-cli-');
    assert.equal(run(dir, ['create-company', '--name', 'BOREAL', '--display-name', 'Boréal SA']).status, 0);
    // The password arrives on standard input with a line break after it. The hash is checked
    // further down against the text without that break, so the command has to strip it.
    const created = run(dir, ['create-user', '--email', 'chef@boreal.fr', '--company', 'BOREAL'], 'stdin-pass-123\n');
    assert.equal(created.status, 0, created.stderr);
    assert.ok(!created.stdout.includes('stdin-pass-123'));
    const csv = join(dir, 'a.csv');
    writeFileSync(csv, 'external_id;building;department;room\nB-1;Siège;Direction;Bureau\n');
    const imported = run(dir, ['import-assets', '--company', 'BOREAL', csv]);
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /1 assets imported/);
    // Here the password comes from the environment instead. A refused command exits with status 2
    // and explains itself on standard error.
    const short = run(dir, ['create-user', '--email', 'x@boreal.fr', '--company', 'BOREAL'], '', { TALVIX_USER_PASSWORD: 'short' });
    assert.equal(short.status, 2);
    assert.match(short.stderr, /at least 8/);
    assert.equal(run(dir, ['drop-everything']).status, 2);

    // Opened after the child processes have ended, on the same folder, to check the stored rows
    // rather than the printed messages.
    const store = await openStore({ dataDir: dir, databaseUrl: '' });
    t.after(() => store.close());
    const user = await store.db.selectFrom('users').selectAll().where('email', '=', 'chef@boreal.fr').executeTakeFirstOrThrow();
    assert.ok(await verifyPassword('stdin-pass-123', user.password_hash));
    assert.ok(!user.password_hash.includes('stdin-pass-123'));
    const asset = await store.db.selectFrom('assets').select('external_id').executeTakeFirstOrThrow();
    assert.equal(asset.external_id, 'B-1');
  });

  test('access roles on the command line: --access-role, set-role, list-users; --role stays the job title', async (t) => {
    const dir = tempDir(t, 'talvix-cli-roles-');
    const pass = { TALVIX_USER_PASSWORD: 'cli-pass-1234' };
    assert.equal(run(dir, ['create-company', '--name', 'BOREAL']).status, 0);
    const cases: [args: string[], status: number, out: RegExp][] = [
      [['create-user', '--email', 'a@boreal.fr', '--company', 'BOREAL', '--role', 'Magasinier'], 0, /a@boreal\.fr created \(agent\)/],
      [['create-user', '--email', 's@boreal.fr', '--company', 'BOREAL', '--access-role', 'supervisor', '--job-title', 'Chef'], 0, /\(supervisor\)/],
      [['create-user', '--email', 'x@boreal.fr', '--company', 'BOREAL', '--role', 'admin'], 2, /--role sets the job title.*--access-role admin/],
      [['create-user', '--email', 'x@boreal.fr', '--company', 'BOREAL', '--role', 'A', '--job-title', 'B'], 2, /former name of --job-title/],
      [['create-user', '--email', 'x@boreal.fr', '--company', 'BOREAL', '--access-role', 'boss'], 2, /must be one of agent, supervisor, admin/],
      [['set-role', '--email', 'a@boreal.fr', '--access-role', 'admin'], 0, /agent -> admin/],
      [['set-role', '--email', 'a@boreal.fr', '--role', 'supervisor'], 0, /admin -> supervisor/],
      [['set-role', '--email', 'a@boreal.fr'], 2, /--access-role is required/],
      [['list-users', '--company', 'BOREAL'], 0, /^BOREAL\ta@boreal\.fr\tsupervisor\nBOREAL\ts@boreal\.fr\tsupervisor\n$/],
      [['help'], 0, /set-role --email E --access-role A/],
    ];
    for (const [args, status, out] of cases) {
      const res = run(dir, args, '', pass);
      assert.equal(res.status, status, `${args.join(' ')}: ${res.stderr}`);
      // Results go to standard output and refusals to standard error, so the stream to match
      // depends on the expected status.
      assert.match(status === 0 ? res.stdout : res.stderr, out, args.join(' '));
    }
    const store = await openStore({ dataDir: dir, databaseUrl: '' });
    t.after(() => store.close());
    const users = await store.db.selectFrom('users').select(['email', 'role', 'access_role']).orderBy('email').execute();
    assert.deepEqual(users, [
      { email: 'a@boreal.fr', role: 'Magasinier', access_role: 'supervisor' },
      { email: 's@boreal.fr', role: 'Chef', access_role: 'supervisor' },
    ]);
  });
});
