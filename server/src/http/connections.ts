import type { Server } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';

/**
 * Knows which client connections have a request in flight, so that a shutdown can close the
 * others at once: kept-alive idle ones, and ones opened without a request yet, which Node's
 * own idle sweep leaves open until their timeouts run out.
 */
export function trackConnections(server: Server) {
  const sockets = new Set<Socket>();
  const inFlight = new Map<Socket, number>();
  const add = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      inFlight.delete(socket);
    });
  };
  // Over TLS the request's socket is the TLS one, known once the handshake is done.
  server.on('encrypted' in server || 'setSecureContext' in server ? 'secureConnection' : 'connection', add);
  server.on('request', (req, res) => {
    const socket = req.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      if (left > 0) inFlight.set(socket, left);
      else inFlight.delete(socket);
    });
  });
  return {
    closeIdle() {
      for (const socket of sockets) if (!inFlight.has(socket)) socket.destroy();
    },
    closeAll() {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections?.();
    },
    get inFlight() {
      return [...inFlight.values()].reduce((a, b) => a + b, 0);
    },
  };
}

const LINGER_BYTES = 32 * 1024 * 1024;
const LINGER_MS = 10_000;
const lingering = new WeakSet<Socket>();

export const isLingering = (socket: Socket) => lingering.has(socket);

/**
 * Closes a connection whose client may still be sending. Closing at once with unread data makes
 * the kernel reset the connection, and a client still writing (most send the whole request
 * before they read) gets a broken pipe and never sees the answer. So our side is ended (what we
 * wrote goes out, then FIN) and the socket is still read, by Node's HTTP parser, which drops
 * what comes, until the client closes, up to a bound of bytes and time.
 */
export function lingeringClose(socket: Socket, maxBytes = LINGER_BYTES, maxMs = LINGER_MS): void {
  if (lingering.has(socket) || socket.destroyed) return;
  lingering.add(socket);
  const start = socket.bytesRead;
  const deadline = Date.now() + maxMs;
  const check = setInterval(() => {
    if (socket.bytesRead - start > maxBytes || Date.now() > deadline) socket.destroy();
  }, 100);
  check.unref();
  socket.once('close', () => clearInterval(check));
  socket.once('end', () => (socket.writableFinished ? socket.destroy() : socket.once('finish', () => socket.destroy())));
  socket.end();
  socket.resume();
}

/**
 * An answer given before the request's body was read to its end (too large, wrong type, refused
 * before parsing) is the connection's last, and the connection then closes lingering, not at
 * once as Node would. Requests injected in tests have no real socket and are left alone.
 */
export function lastAnswerBeforeBody(reply: FastifyReply): void {
  const req = reply.request.raw;
  const socket = req.socket;
  if (req.complete || !(socket instanceof Socket)) return;
  reply.header('connection', 'close');
  // What is left of the body is read and dropped (Node would do it after the answer anyway).
  req.resume();
  // Node ends a "Connection: close" answer's socket through destroySoon once it is written.
  socket.destroySoon = () => lingeringClose(socket);
}
