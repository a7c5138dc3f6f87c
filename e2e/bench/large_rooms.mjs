// What the room benchmarks share: a server on SQLite whose database holds the
// demo organisation plus large rooms (seeded with the server's own admin
// command), serving the web build; and the way through the screens to a room.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));
const webRoot = process.env.TALVIX_WEB_ROOT || fileURLToPath(new URL('../../app/dist', import.meta.url));
const READY = 'Talvix server listening on ';

export const USER = { email: 'demo@talvix.fr', password: 'talvix-demo' };
export const LARGE_BUILDING = 'Entrepôt central';
export const LARGE_DEPARTMENT = 'Logistique';

function admin(env, ...args) {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { cwd: serverDir, env, encoding: 'utf8' });
}

/** Starts the server over a fresh database with one large room per entry of `rooms` ({ name, count }). */
export async function startServerWithRooms(rooms) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvix-bench-'));
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', WEB_ROOT: webRoot, PORT: '0', HOST: '127.0.0.1' };
  admin(env, 'seed');
  for (const room of rooms) {
    admin(env, 'seed-large-room', '--company', 'TALVIX', '--count', String(room.count), '--room', room.name);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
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

export async function signIn(page, url) {
  await page.goto(url);
  await page.getByTestId('login-email').fill(USER.email);
  await page.getByTestId('login-password').fill(USER.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor();
}

/** From the home screen to the scan-type choice of a large room, with the reader chosen. */
export async function toTypeChoice(page, room) {
  await page.getByTestId('home-entry-room-inventory').click();
  await page.getByTestId(`building-card-${LARGE_BUILDING}`).click();
  await page.getByTestId(`department-${LARGE_DEPARTMENT}-header`).click();
  await page.getByTestId(`room-card-${room}`).click();
  await page.getByTestId('scan-method-rfid').click();
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value) => `${value.toFixed(0)} ms`;
