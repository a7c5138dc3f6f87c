import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CommandError } from './commands.js';

/** The embedded database's file in a data folder (as the server opens it). */
export const sqliteFile = (dataDir: string) => join(dataDir, 'talvix.sqlite');

const POSTGRES_HINT =
  'DATABASE_URL is set: the database is PostgreSQL, which this command does not copy. Use its own tools, ' +
  'pg_dump --format=custom to back up and pg_restore to restore (see docs/running.md, Backups and restore).';

/** A file is one of our databases, whole: SQLite's own check passes and the migrations are there. */
function checkDatabase(file: string): void {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new CommandError(`${file} cannot be opened as a SQLite database: ${(e as Error).message}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`${file} is damaged: ${String(check)}`);
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]));
    if (!tables.has('kysely_migration') || !tables.has('scans')) throw new CommandError(`${file} is not a Talvix database`);
  } catch (e) {
    if (e instanceof CommandError) throw e;
    throw new CommandError(`${file} is not a readable SQLite database: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Copies an open database to `to` through SQLite's online backup, then closes it: all pages in
 * one step, so under one read transaction. A failed copy leaves no file at `to`.
 */
async function copyDatabase(db: BetterSqlite3.Database, to: string, what: 'Backup' | 'Restore'): Promise<void> {
  rmSync(to, { force: true });
  try {
    // The first step only sizes the copy; the next copies every page at once.
    await db.backup(to, { progress: () => 0x7fffffff });
  } catch (e) {
    rmSync(to, { force: true });
    throw new CommandError(`${what} failed: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

const kilobytes = (file: string) => `${Math.ceil(statSync(file).size / 1024).toLocaleString('en')} KB`;

/**
 * Copies the embedded database while the server keeps serving, through SQLite's online backup:
 * all pages in one step, so under one read transaction; in WAL mode the server's writes go on
 * meanwhile and the copy is the database as it was when the step began, committed transactions
 * only. Written beside the target and renamed once checked, so that a file under the asked name
 * is always a whole backup.
 */
export async function backupDatabase(dataDir: string, databaseUrl: string, to: string): Promise<string> {
  if (databaseUrl) throw new CommandError(POSTGRES_HINT);
  if (!to) throw new CommandError('backup needs --to FILE');
  const target = resolve(to);
  const source = sqliteFile(dataDir);
  if (!existsSync(source)) throw new CommandError(`No database at ${source} (check DATA_DIR)`);
  if (existsSync(target)) throw new CommandError(`${target} exists already: give a new file name`);
  if (!existsSync(dirname(target))) throw new CommandError(`The folder ${dirname(target)} does not exist`);
  const partial = `${target}.partial`;
  await copyDatabase(new BetterSqlite3(source, { fileMustExist: true, timeout: 5000 }), partial, 'Backup');
  // One self-contained file: no write-ahead log beside it.
  const copy = new BetterSqlite3(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  try {
    checkDatabase(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  renameSync(partial, target);
  return `Backup of ${source} written to ${target} (${kilobytes(target)}, integrity checked)`;
}

/** Whether a process (the server) has the database open: it then holds SQLite's shared lock. */
function inUse(file: string): boolean {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the embedded database, the server stopped. The database replaced is
 * kept beside it under a dated name; the next start migrates the restored one if it is older.
 */
export async function restoreDatabase(dataDir: string, databaseUrl: string, from: string, now: Date = new Date()): Promise<string> {
  if (databaseUrl) throw new CommandError(POSTGRES_HINT);
  if (!from) throw new CommandError('restore needs --from FILE');
  const backup = resolve(from);
  if (!existsSync(backup)) throw new CommandError(`No file at ${backup}`);
  checkDatabase(backup);
  const live = sqliteFile(dataDir);
  let kept = '';
  if (existsSync(live)) {
    if (inUse(live)) throw new CommandError(`${live} is in use: stop the server (and any other admin command) first, then restore`);
    kept = `${live}.replaced-${now.toISOString().replace(/[-:]/g, '').replace(/\..*/, '')}`;
  }
  const incoming = `${live}.restoring`;
  // Copied through SQLite's backup rather than byte for byte: a copy taken by other means with
  // its -wal beside it would lose what that log held.
  await copyDatabase(new BetterSqlite3(backup, { readonly: true, fileMustExist: true }), incoming, 'Restore');
  // The old database's log must go first: left beside the new file, SQLite would apply it there.
  if (kept) {
    renameSync(live, kept);
    for (const suffix of ['-wal', '-shm']) if (existsSync(live + suffix)) renameSync(live + suffix, kept + suffix);
  }
  renameSync(incoming, live);
  return `Restored ${backup} into ${live}` + (kept ? `; the database it replaced is kept as ${kept}` : '');
}
