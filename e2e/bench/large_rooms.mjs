// What the room benchmarks share: a server on SQLite whose database holds the
// demo organisation plus large rooms (seeded with the server's own admin
// command), serving the web build; and where those rooms stand.
import { DEMO_ACCOUNT } from '../app_pages.mjs';
import { api, apiToken } from '../journey.mjs';
import { serverAdmin, startWebApp } from '../web_app.mjs';

export { readerReady, signIn, toTypeChoice } from '../app_pages.mjs';
export const USER = DEMO_ACCOUNT;
export const LARGE_BUILDING = 'Entrepôt central';
export const LARGE_DEPARTMENT = 'Logistique';

/** startWebApp's `prepare`: the demo organisation and one large room per entry of `rooms` ({ name, count }). */
export function seedLargeRooms(rooms) {
  return (env) => {
    serverAdmin(env, 'seed');
    for (const room of rooms) {
      serverAdmin(env, 'seed-large-room', '--company', 'TALVIX', '--count', String(room.count), '--room', room.name);
    }
  };
}

/** Starts the server over a fresh database with one large room per entry of `rooms` ({ name, count }). */
export function startServerWithRooms(rooms) {
  return startWebApp({ prepare: seedLargeRooms(rooms) });
}

/** Where a large room stands, as toTypeChoice takes it. */
export const largeRoom = (room) => ({ building: LARGE_BUILDING, department: LARGE_DEPARTMENT, room });

/** A large room's asset records, as the API lists them to the demo account. */
export async function largeRoomAssets(base, room) {
  const token = await apiToken(base);
  const query = new URLSearchParams({ company: 'TALVIX', building: LARGE_BUILDING, department: LARGE_DEPARTMENT, room });
  return api(base, `inventories/room/assets?${query}`, { token });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value) => `${value.toFixed(0)} ms`;

/** Takes `name value` out of the command line's `args`; the number given, else `fallback`. */
export function takeOption(args, name, fallback) {
  const at = args.indexOf(name);
  return at < 0 ? fallback : Number(args.splice(at, 2)[1]);
}
