// What the room benchmarks share: a server on SQLite whose database holds the
// demo organisation plus large rooms (seeded with the server's own admin
// command), serving the web build; and the way through the screens to a room.
import { DEMO_ACCOUNT } from '../app_pages.mjs';
import { serverAdmin, startWebApp } from '../web_app.mjs';

export { signIn } from '../app_pages.mjs';
export const USER = DEMO_ACCOUNT;
export const LARGE_BUILDING = 'Entrepôt central';
export const LARGE_DEPARTMENT = 'Logistique';

/** Starts the server over a fresh database with one large room per entry of `rooms` ({ name, count }). */
export function startServerWithRooms(rooms) {
  return startWebApp({
    prepare: (env) => {
      serverAdmin(env, 'seed');
      for (const room of rooms) {
        serverAdmin(env, 'seed-large-room', '--company', 'TALVIX', '--count', String(room.count), '--room', room.name);
      }
    },
  });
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
