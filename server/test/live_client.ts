// A device following a room live, as tests and the benchmark see it: every message kept in order.
import WebSocket from 'ws';

export interface LiveMessage {
  type: string;
  seq?: number;
  [key: string]: any;
}

export interface LiveClient {
  messages: LiveMessage[];
  /** The first message from `from` on (an index into `messages`) that `match` accepts, waited for. */
  next(match: (m: LiveMessage) => boolean, timeoutMs?: number, from?: number): Promise<LiveMessage>;
  closed: Promise<{ code: number; reason: string }>;
  /** Numbered events received, in order. */
  events(): LiveMessage[];
  close(): Promise<void>;
  socket: WebSocket;
}

/** Opens `base`'s live feed of an inventory and says hello (a token of '' sends none; `hello: false` sends nothing). */
export function follow(base: string, token: string, inventoryId: number | string, after: number | null = null, opts: { hello?: unknown; onMessage?: (m: LiveMessage, at: number) => void } = {}): LiveClient {
  const url = `${base.replace(/^http/, 'ws')}/talvix/v1/inventories/${inventoryId}/live`;
  const socket = new WebSocket(url);
  const messages: LiveMessage[] = [];
  let waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as LiveMessage;
    messages.push(m);
    opts.onMessage?.(m, Date.now());
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  socket.on('open', () => {
    if (opts.hello === false) return;
    socket.send(JSON.stringify(opts.hello ?? { type: 'hello', token, after }));
  });
  socket.on('error', () => undefined);
  const client: LiveClient = {
    messages,
    socket,
    closed,
    events: () => messages.filter((m) => typeof m.seq === 'number' && m.type !== 'ready'),
    next(match, timeoutMs = 5000, from = 0) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no such message within ${timeoutMs} ms; got ${JSON.stringify(messages.map((m) => m.type))}`)), timeoutMs);
        const look = () => {
          const found = messages.slice(from).find(match);
          if (found) {
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(look);
        };
        look();
      });
    },
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
  return client;
}
