import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { loadSettings } from '../src/config.js';
import { parseAnswer, trickle as rawTrickle } from './raw_http.js';
import { serverForSuite, serverForTest } from './helpers.js';

interface Held {
  /** How long the server kept the connection open, from the first byte written. */
  heldMs: number;
  /** What it answered before closing. */
  answer: ReturnType<typeof parseAnswer>;
}

/** A trickling client, and what the server answered before closing (given up after 15 s by default). */
async function trickle(port: number, head: string, rest: string, everyMs: number, giveUpMs = 15_000): Promise<Held> {
  const { heldMs, raw } = await rawTrickle(port, head, rest, everyMs, giveUpMs);
  return { heldMs, answer: parseAnswer(raw) };
}

describe('slow clients are let go', () => {
  // Small bounds so that the cases run in seconds: 1 s for the head, 2 s for the request, 1 s idle.
  const s = serverForSuite('sqlite', { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' }, { signIn: false });
  let port = 0;
  before(async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });

  const body = JSON.stringify({ username: 'demo@talvix.fr', password: 'x'.repeat(200) });
  // [case, head written at once, the rest one byte at a time, least and most time held, answer]
  const cases: [string, string, string, number, number, number][] = [
    [
      'a body sent one byte every 200 ms',
      `POST /talvix/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      1800,
      // the request's 2 s, the check's period, the second given to read the answer
      4000,
      408,
    ],
    ['a head sent one byte every 200 ms', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200), 900, 3000, 408],
    ['a connection that sends nothing', '', '', 900, 3000, 408],
    // Answered, then kept alive and idle.
    ['a kept-alive connection left idle', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', '', 900, 3000, 200],
  ];
  for (const [name, head, rest, least, most, status] of cases) {
    test(`${name} is closed in bounded time`, async () => {
      const held = await trickle(port, head, rest, 200);
      assert.ok(held.heldMs >= least && held.heldMs <= most, `held ${held.heldMs} ms, expected ${least} to ${most}`);
      assert.equal(held.answer.status, status, held.answer.head);
      if (status === 408) assert.equal(held.answer.body?.meta?.status, 4000001, 'the enveloped refusal');
    });
  }

  test('a normal request is served while slow clients are held', async () => {
    const slow = Array.from({ length: 20 }, () => trickle(port, `POST /talvix/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body, 200));
    const t = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(res.status, 200);
    assert.ok(Date.now() - t < 1000);
    for (const held of await Promise.all(slow)) assert.ok(held.heldMs <= 4000, `held ${held.heldMs} ms`);
  });
});

test('past MAX_CONNECTIONS new connections are closed at once; once others leave, service resumes', async (t) => {
  const s = await serverForTest(t, 'sqlite', { MAX_CONNECTIONS: '3', HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '5' }, { signIn: false });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s.app.server.address() as AddressInfo).port;
  const open = await Promise.all(
    Array.from({ length: 3 }, () => new Promise<ReturnType<typeof connect>>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', () => undefined);
    })),
  );
  // Accepted by the kernel, then closed by the server without a word.
  const extra = await trickle(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', '', 200, 3000);
  assert.ok(extra.heldMs < 1000, `closed after ${extra.heldMs} ms`);
  assert.equal(extra.answer.status, 0);
  for (const socket of open) socket.destroy();
  await new Promise((r) => setTimeout(r, 100));
  assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
});

test('the client time settings refuse what cannot work', () => {
  assert.deepEqual(
    (({ headersTimeoutSeconds, requestTimeoutSeconds, keepAliveTimeoutSeconds, maxConnections }) => ({ headersTimeoutSeconds, requestTimeoutSeconds, keepAliveTimeoutSeconds, maxConnections }))(loadSettings({})),
    { headersTimeoutSeconds: 10, requestTimeoutSeconds: 60, keepAliveTimeoutSeconds: 30, maxConnections: 4096 },
  );
  assert.throws(() => loadSettings({ HEADERS_TIMEOUT_SECONDS: '20', REQUEST_TIMEOUT_SECONDS: '10' }), /REQUEST_TIMEOUT_SECONDS must be at least/);
  for (const name of ['HEADERS_TIMEOUT_SECONDS', 'REQUEST_TIMEOUT_SECONDS', 'KEEP_ALIVE_TIMEOUT_SECONDS', 'MAX_CONNECTIONS']) {
    assert.throws(() => loadSettings({ [name]: '0' }), new RegExp(name));
  }
});
