// Starts what a journey needs: the reference server, which serves the web
// build at / and the API at /talvix/v1/, on a free port with a fresh database
// of its own, in demo mode (seeded, with the reader simulator's routes).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../server', import.meta.url));
// TALVIX_WEB_ROOT lets parallel runs test their own web build.
const webRoot = process.env.TALVIX_WEB_ROOT || fileURLToPath(new URL('../app/dist', import.meta.url));
const READY = 'Talvix server listening on ';

/** Runs one of the server's admin commands against the database `env` names. */
export function serverAdmin(env, ...args) {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { cwd: serverDir, env, encoding: 'utf8' });
}

/**
 * `env` adds server settings for one journey (for example a short ACCESS_TOKEN_TTL); `prepare`
 * runs with the server's environment before it starts (to seed a database with admin commands).
 * The answer's `stop` and `start` take the server down and bring it back over the same data folder
 * and on the same port (picked once), as a restarted production server would be.
 */
export async function startWebApp({ env = {}, prepare } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvix-e2e-'));
  // Journeys sign in often: a cheaper password hash than production's keeps them quick.
  const serverEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO: '1', DATA_DIR: dataDir, WEB_ROOT: webRoot, DATABASE_URL: '', PASSWORD_HASH_COST: '12', ...env };
  prepare?.(serverEnv);
  let child = null;
  let url = null;

  const start = async () => {
    if (child) return url;
    const running = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      // After the first start the port is kept: a page open on the old address must find the server back.
      env: url ? { ...serverEnv, PORT: new URL(url).port } : serverEnv,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = running;
    running.once('exit', () => {
      if (child === running) child = null;
    });
    url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
      running.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with code ${code}`));
      });
      createInterface({ input: running.stdout }).on('line', (line) => {
        if (line.startsWith(READY)) {
          clearTimeout(timer);
          resolve(line.slice(READY.length).trim());
        }
      });
    });
    return url;
  };

  /** SIGTERM lets requests in flight finish; SIGKILL is a crash (a batch may be recorded and its answer lost). */
  const stop = async (signal = 'SIGTERM') => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((done) => running.once('exit', done));
    running.kill(signal);
    await exited;
  };

  await start();
  return {
    get url() {
      return url;
    },
    dataDir,
    /** The server's SQLite file (the journeys read it to see what was recorded). */
    databaseFile: join(dataDir, 'talvix.sqlite'),
    stop,
    start,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
