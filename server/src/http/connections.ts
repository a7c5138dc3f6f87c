import type { Server } from 'node:http';
import type { Socket } from 'node:net';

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
