// The app's HTTP pipeline takes the reference server's compressed answers.
//
// What this proves: the app's own client (axios with its interceptors, over
// Node's http adapter as in every jest run) asks for compressed answers, the
// server sends the room list compressed (seen on the wire, through a counting
// loopback relay between the two), and the repository gets the list decoded,
// in full. What it cannot prove: the Android transport. There React Native's
// networking (OkHttp) adds "Accept-Encoding: gzip" itself and decodes gzip
// transparently before axios sees the body; brotli is not offered there, so an
// Android device gets gzip, which the server also speaks. No Android runtime
// runs here.

import http from 'http';
import net from 'net';

import { AuthRepo } from '@/data/repositories/auth_repo';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import type { FixtureServer } from './support/fixture_server';
import { startApp } from './support/app_harness';
import { startReferenceServer, type ReferenceServer } from './support/reference_server';

jest.setTimeout(90_000);

const ROOM = { company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' };

let server: ReferenceServer | undefined;
let relay: net.Server | undefined;
let storage: AppStorageManager;
/** Everything the server sent back through the relay since the last reset. */
let downstream: Buffer[] = [];
const relaySockets = new Set<net.Socket>();

/** A loopback TCP relay to the server that keeps a copy of what comes back. */
function startRelay(target: URL): Promise<{ server: net.Server; origin: string }> {
  const relayServer = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      relaySockets.add(socket);
      socket.on('close', () => relaySockets.delete(socket));
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => downstream.push(chunk));
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve) =>
    relayServer.listen(0, '127.0.0.1', () => {
      const { port } = relayServer.address() as net.AddressInfo;
      resolve({ server: relayServer, origin: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The same answer read straight from the server, asking for no compression: its size as plain JSON. */
function plainSize(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } }, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => (res.headers['content-encoding'] ? reject(new Error('compressed anyway')) : resolve(size)));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  server = await startReferenceServer('talvix-compress-');
  const started = await startRelay(new URL(server.origin));
  relay = started.server;
  ({ storage } = await startApp({ baseUrl: `${started.origin}talvix/v1/` } as FixtureServer));
});

afterAll(async () => {
  // The client's kept-alive connections would hold the relay open: end them with it.
  const closed = new Promise((done) => relay?.close(done) ?? done(undefined));
  relaySockets.forEach((socket) => socket.destroy());
  await closed;
  await server?.stop();
});

it('reads the room list compressed on the wire and decoded in full', async () => {
  const login = await AuthRepo.login('demo@talvix.fr', process.env.DEMO_PASSWORD || 'talvix-demo');
  expect(login.isError).toBe(false);
  const token = login.data?.accessToken ?? '';
  await storage.saveTokens(login.data?.accessToken, login.data?.refreshToken);

  downstream = [];
  const assets = await InventoryRepo.getAssets(ROOM.building, ROOM.company, ROOM.department, ROOM.room);
  const wire = Buffer.concat(downstream);

  expect(assets.isError).toBe(false);
  const list = assets.data ?? [];
  expect(list.length).toBeGreaterThan(5);
  expect(list.every((a) => typeof a.externalId === 'string' && a.externalId.length > 0)).toBe(true);

  const head = wire.subarray(0, wire.indexOf('\r\n\r\n')).toString('latin1');
  expect(head).toMatch(/^HTTP\/1\.1 200/);
  expect(head).toMatch(/\r\ncontent-encoding: (br|gzip)\r\n/i);
  expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);

  const query = new URLSearchParams(ROOM).toString();
  const plain = await plainSize(`${server?.origin}talvix/v1/inventories/room/assets?${query}`, token);
  expect(wire.length * 4).toBeLessThan(plain);
});
