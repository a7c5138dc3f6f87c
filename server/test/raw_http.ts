import { connect } from 'node:net';

/**
 * Writes `head` (and a body of `size` bytes, if any) on a raw socket and gives all that came
 * back. Unlike fetch, nothing is hidden: an answer lost to a reset connection shows as an empty
 * or partial result.
 *
 * `writeFirst` plays the common client that sends its whole request before it reads (Python's
 * requests, most typed clients): if a write fails, it gives up without reading, as they do.
 * Otherwise the client reads while it writes, and stops writing once the server has closed.
 */
export function rawExchange(port: number, head: string, body?: { size: number; chunked?: boolean }, writeFirst = false): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    let written = false;
    if (writeFirst) socket.pause();
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    // The server may close while we still send; what it answered before is what counts.
    socket.on('error', () => {
      if (writeFirst && !written) {
        got = '';
        socket.destroy();
      }
    });
    socket.on('close', () => resolve(writeFirst && !written ? '' : got));
    const done = () => {
      written = true;
      socket.resume();
    };
    socket.write(head, body ? undefined : () => done());
    if (!body) return;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    const pump = () => {
      while (sent < body.size && socket.writable) {
        const size = Math.min(chunk.length, body.size - sent);
        sent += size;
        const data = chunk.subarray(0, size);
        const piece = body.chunked ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), data, Buffer.from('\r\n')]) : data;
        if (sent >= body.size && !body.chunked) return void socket.write(piece, (e) => !e && done());
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
      if (body.chunked && socket.writable) socket.write('0\r\n\r\n', (e) => !e && done());
    };
    pump();
  });
}

export interface RawAnswer {
  status: number;
  head: string;
  /** The parsed body, or undefined when it did not arrive whole (shorter than Content-Length, or not JSON). */
  body: any;
}

/** Status, head and body of the first answer in `raw`; `body` is set only when the whole answer came. */
export function parseAnswer(raw: string): RawAnswer {
  const end = raw.indexOf('\r\n\r\n');
  const head = end < 0 ? raw : raw.slice(0, end);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
  const rest = end < 0 ? '' : raw.slice(end + 4);
  let body: unknown;
  const bytes = Buffer.from(rest, 'utf8');
  if (Number.isFinite(length) && bytes.length >= length) {
    try {
      body = JSON.parse(bytes.subarray(0, length).toString('utf8'));
    } catch {
      body = undefined;
    }
  }
  return { status, head, body };
}

/** What a trickling client saw: how long it was held, whether it gave up first, what came back. */
export interface Trickled {
  /** From its first byte written to the connection's close. */
  heldMs: number;
  /** True when the client closed the connection itself, the server still holding it. */
  gaveUp: boolean;
  raw: string;
}

/**
 * A slow client: writes `head`, then `rest` one byte every `everyMs`, reading all the while, and
 * gives up after `giveUpMs`.
 */
export function trickle(port: number, head: string, rest: string, everyMs: number, giveUpMs: number): Promise<Trickled> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    let sent = 0;
    let gaveUp = false;
    socket.setEncoding('utf8');
    socket.on('data', (d) => (raw += d));
    socket.on('error', () => undefined);
    const drip = setInterval(() => {
      if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
    }, everyMs);
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, giveUpMs);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ heldMs: Date.now() - started, gaveUp, raw });
    });
    if (head) socket.write(head);
  });
}
