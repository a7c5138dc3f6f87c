// Backups of the embedded database taken by the admin command, in a process of its own, while
// the server records scans; and the restore that puts one back, the server stopped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { roomQuery, serverForTest, startTestServer, TALVIX_ROOM, tempDir } from './helpers.js';

/**
 * The child's working directory: src/admin.ts is a relative path and must resolve wherever the
 * tests were started.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;

/** `npm run admin -- …` as an operator runs it, from source, in another process. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  // Resolves on a failing exit too, so callers can assert on refusals; it rejects when the process
  // cannot be started. A child ended by a signal has no exit code and gives -1. It must not block:
  // the test server lives in this process and has to go on answering meanwhile.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
  });
}

/**
 * Opened read-only so that looking at a backup does not change it. pluck() yields the bare column
 * value instead of row objects, which the Set needs for comparing codes.
 */
const scannedCodes = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return new Set(db.prepare('SELECT external_id FROM scans').pluck().all() as string[]);
  } finally {
    db.close();
  }
};

test('a backup taken while scans are recorded holds every scan answered before it began, and restores', async (t) => {
  const dataDir = tempDir(t, 'talvix-backup-data-');
  const backups = tempDir(t, 'talvix-backup-out-');
  const env = { DATA_DIR: dataDir };
  const s = await startTestServer('sqlite', env);
  // Tells the cleanup whether the server is still open, since the test closes it halfway through
  // to restore.
  let running = true;
  t.after(() => (running ? s.close() : undefined));
  const token = (await s.login()).access_token;
  const assets = (await s.get(roomQuery(TALVIX_ROOM), token)).json().data as { inventory_id: number }[];
  const id = assets[0].inventory_id;

  // One code per batch, each answered 200 before the next is sent: an answered code is committed.
  const answered: string[] = [];
  // Clearing this flag lets the batch in flight finish, so the writer has to be awaited before the
  // list of answered codes is complete.
  let writing = true;
  const writer = (async () => {
    for (let n = 0; writing; n++) {
      const code = `BACKUP-RUN-${n}`;
      const res = await s.post(`inventories/${id}/scan`, { inventory_id: id, assets: [{ scan_type: 'rfid', external_id: code }] }, token);
      assert.equal(res.statusCode, 200, res.body);
      answered.push(code);
      // Gives the event loop a turn between batches, so that the output and exit of the child
      // process are noticed.
      await new Promise((r) => setImmediate(r));
    }
  })();
  while (answered.length < 20) await new Promise((r) => setTimeout(r, 5));

  const file = join(backups, 'talvix-backup.sqlite');
  // Taken before the child starts, so the codes up to this count were answered before its copy
  // could begin and must be in the backup. With 25 here and 60 after, codes 0 to 24 are required,
  // while the other 35 may fall on either side of the copy.
  const before = answered.length;
  const backup = await admin(['backup', '--to', file], env);
  const during = answered.length;
  writing = false;
  await writer;
  assert.equal(backup.code, 0, backup.out);
  assert.match(backup.out, /written to .*talvix-backup\.sqlite .*integrity checked/);
  // The server kept recording while the other process copied.
  assert.ok(during > before, `${during - before} batches answered while the backup ran`);
  assert.deepEqual(readdirSync(backups), ['talvix-backup.sqlite'], 'one self-contained file, no log or partial copy beside it');

  const inBackup = scannedCodes(file);
  t.diagnostic(`${before} scans answered before the backup, ${during - before} while it ran, ${answered.filter((c) => !inBackup.has(c)).length} of them after its copy`);
  const missing = answered.slice(0, before).filter((code) => !inBackup.has(code));
  assert.deepEqual(missing, []);

  // Restoring needs the server stopped.
  const refused = await admin(['restore', '--from', file], env);
  // The server is still open at this point, and the data folder must be left alone while it is.
  assert.equal(refused.code, 2, refused.out);
  assert.match(refused.out, /in use: stop the server/);
  await s.close();
  running = false;

  const restored = await admin(['restore', '--from', file], env);
  assert.equal(restored.code, 0, restored.out);
  assert.match(restored.out, /the database it replaced is kept as .*talvix\.sqlite\.replaced-\d{8}T\d{6}/);
  // The -wal and -shm companions that SQLite keeps beside a database share this prefix and are
  // left out, so that one replaced database counts once.
  const kept = readdirSync(dataDir).filter((name) => name.startsWith('talvix.sqlite.replaced-') && !/-(wal|shm)$/.test(name));
  assert.equal(kept.length, 1);
  // The replaced database is whole, every answered code in it.
  const replaced = scannedCodes(join(dataDir, kept[0]));
  assert.deepEqual(answered.filter((code) => !replaced.has(code)), []);

  // Started again on the restored file: what the backup held is served.
  const again = await serverForTest(t, 'sqlite', env);
  // The room lists the codes read in it as well as its known assets, so the restored scans can be
  // looked for through the API.
  const room = (await again.get(roomQuery(TALVIX_ROOM), again.token)).json().data as { external_id: string; presence: string }[];
  const shown = new Set(room.map((a) => a.external_id));
  assert.deepEqual(answered.slice(0, before).filter((code) => !shown.has(code)), []);
  // The opposite direction: a code scanned after the copy must not reappear, as it would if logs
  // of the replaced database were applied to the restored file.
  assert.deepEqual(
    [...shown].filter((code) => code.startsWith('BACKUP-RUN-') && !inBackup.has(code)),
    [],
    'the room holds what the backup held, nothing recorded after it',
  );
});

test('backup and restore refuse what they cannot do, and change nothing then', async (t) => {
  const s = await serverForTest(t, 'sqlite', {}, { signIn: false });
  const env = { DATA_DIR: s.settings.dataDir };
  const dir = tempDir(t, 'talvix-backup-bad-');
  const existing = join(dir, 'existing.sqlite');
  writeFileSync(existing, 'keep me');
  const notADatabase = join(dir, 'notes.txt');
  writeFileSync(notADatabase, 'not a database at all, just some text that is long enough to be read as one');
  // The folder dir holds no database, so DATA_DIR set to it gives the empty-folder case and lets
  // the restores fail on their source file. The first four cases use the running server's data
  // folder.
  const cases: [string, string[], Record<string, string>, RegExp][] = [
    ['a backup over an existing file', ['backup', '--to', existing], env, /exists already/],
    ['a backup without a target', ['backup'], env, /backup needs --to FILE/],
    ['a backup into a missing folder', ['backup', '--to', join(dir, 'no', 'such.sqlite')], env, /does not exist/],
    ['a backup of PostgreSQL', ['backup', '--to', join(dir, 'pg.sqlite')], { ...env, DATABASE_URL: 'postgresql://127.0.0.1/talvix' }, /pg_dump --format=custom/],
    ['a backup of an empty data folder', ['backup', '--to', join(dir, 'none.sqlite')], { DATA_DIR: dir }, /No database at/],
    ['a restore from a file that is no database', ['restore', '--from', notADatabase], { DATA_DIR: dir }, /not a (readable SQLite|Talvix) database|cannot be opened/],
    ['a restore from a missing file', ['restore', '--from', join(dir, 'missing.sqlite')], { DATA_DIR: dir }, /No file at/],
  ];
  for (const [name, args, caseEnv, message] of cases) {
    const run = await admin(args, caseEnv);
    assert.equal(run.code, 2, `${name}: ${run.out}`);
    assert.match(run.out, message, name);
  }
  // The targets and sources lie in or under dir, so its listing shows a partial file left by a
  // failed command as well as a finished one.
  assert.deepEqual(readdirSync(dir).sort(), ['existing.sqlite', 'notes.txt']);
  assert.ok(!existsSync(join(dir, 'talvix.sqlite')));
});
