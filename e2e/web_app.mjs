// Starts what a journey needs: the reference server, which serves the web
// build at / and the API at /talvix/v1/, on a free port with a fresh seeded
// database of its own.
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
 */
export async function startWebApp({ env = {}, prepare } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvix-e2e-'));
  const serverEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: webRoot, DATABASE_URL: '', ...env };
  prepare?.(serverEnv);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(READY)) {
        clearTimeout(timer);
        resolve(line.slice(READY.length).trim());
      }
    });
  });
  return {
    url,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
