/*
 * Provides a real HTTP server on the loopback address whose answers are chosen by the test. Each
 * request is read to its end, recorded, then passed to the current handler, whose reply is written
 * out, left hanging or replaced by a cut connection. A test normally starts the server once, calls
 * `reset` with a handler before each scenario, inspects the recorded requests, and stops the
 * server at the end.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import type { AxiosAdapter } from 'axios';

// The app imports axios's React Native build, which has no Node transport;
// tests hand the client axios's own Node http adapter so requests really go
// over a socket to the fixture server below.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const nodeHttpAdapter: AxiosAdapter = require('axios/dist/node/axios.cjs').getAdapter('http');

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: unknown;
}

export interface Reply {
  status?: number;
  /** JSON-encoded unless `raw` is given. */
  body?: unknown;
  raw?: string;
  contentType?: string;
  /** Never answer (time-out cases). */
  hang?: boolean;
  /** Cut the connection without answering (server gone mid-request). */
  drop?: boolean;
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export class FixtureServer {
  readonly requests: SeenRequest[] = [];
  /**
   * Until `reset` installs a handler, requests get an empty 404.
   */
  handler: Handler = () => ({ status: 404, raw: '' });
  private readonly server: http.Server;
  /**
   * Open connections, kept so that `stop` can close them by force.
   */
  private readonly sockets = new Set<import('net').Socket>();

  private constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: unknown = undefined;
        try {
          // An empty body and one that is not JSON both leave `json` undefined; the text remains
          // in `body`.
          json = body ? JSON.parse(body) : undefined;
        } catch {
          json = undefined;
        }
        const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, json };
        // Recorded before the handler runs, so a request that is left hanging or dropped can still
        // be inspected.
        this.requests.push(seen);
        // Lets a handler return either a plain reply or a promise of one.
        Promise.resolve(this.handler(seen)).then((reply) => {
          if (reply.hang) return;
          if (reply.drop) {
            req.socket.destroy();
            return;
          }
          // `raw` wins even when it is an empty string. A `body` of null is sent as the text
          // "null", while an undefined one sends nothing.
          const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
          res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
          res.end(text);
        });
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<FixtureServer> {
    const fixture = new FixtureServer();
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    await new Promise<void>((resolve) => fixture.server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get port(): number {
    // The cast holds while the server is listening, which `start` waits for; after `stop` there is
    // no address to read.
    return (this.server.address() as AddressInfo).port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/talvix/v1/`;
  }

  get last(): SeenRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request reached the server');
    return request;
  }

  reset(handler: Handler): void {
    this.requests.length = 0;
    this.handler = handler;
  }

  async stop(): Promise<void> {
    // Closing the server waits for open connections to end, so a hanging reply or a kept-alive
    // socket would hold it up if it were not destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An envelope as the server writes it. */
export function envelope(data: unknown, status: number | null = 200, message?: string): Record<string, unknown> {
  // A null status or an undefined message leaves its key out altogether: envelope(x) gives meta
  // {status: 200}, and envelope(x, null) gives an empty meta.
  const meta: Record<string, unknown> = {};
  if (status !== null) meta.status = status;
  if (message !== undefined) meta.message = message;
  return { data, meta };
}
