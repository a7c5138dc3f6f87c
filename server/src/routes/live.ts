import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError, errors, languageOf, message } from '../http/envelope.js';
import * as auth from '../services/auth_service.js';
import type { RouteOptions } from './common.js';

/** A connection that has not said who it is by then is closed. */
const HELLO_WITHIN_MS = 10_000;
/** Unsent bytes past which a follower too slow to read is let go (it resumes when it reconnects). */
const MAX_BUFFERED = 16 * 1024 * 1024;

/** Close codes: 4000 plus the HTTP status of the refusal. */
const closeCodeOf = (e: ApiError) => 4000 + e.httpStatus;

/**
 * A room followed live, over a WebSocket: the device first sends
 * `{"type":"hello","token":"<access token>","after":<last event number or null>}` (the token in
 * the first message rather than the address, so that it never appears in a log line), then
 * receives `ready`, the events it missed, and each new event as it is recorded.
 */
export async function liveRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  instance.get('/inventories/:id/live', { websocket: true, schema: { hide: true } }, (socket: WebSocket, req) => {
    const lang = languageOf(req.headers.language);
    let leave: (() => Promise<void>) | null = null;
    let alive = true;
    const close = (code: number, reason = '') => {
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
    };
    const refuse = (e: unknown) => {
      const refusal = e instanceof ApiError ? e : null;
      if (!refusal) {
        req.log.warn({ err: e }, 'live connection failed');
        return close(1011);
      }
      socket.send(JSON.stringify({ type: 'refused', status: refusal.status, message: message(lang, refusal.key) }));
      close(closeCodeOf(refusal));
    };
    const helloTimer = setTimeout(() => refuse(errors.missingToken()), HELLO_WITHIN_MS);
    // Pings keep proxies from closing a quiet connection and find dead ones.
    // The token said at hello, checked again at each ping: a session ended (sign-out, password
    // reset) or a token expired ends the connection too; the device reconnects with a fresh one.
    let token: string | null = null;
    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
      if (token !== null) auth.authenticate(ctx, `Bearer ${token}`).catch(refuse);
    }, ctx.settings.livePingSeconds * 1000);
    socket.on('pong', () => (alive = true));
    socket.on('close', () => {
      clearTimeout(helloTimer);
      clearInterval(ping);
      void leave?.();
      leave = null;
    });
    socket.once('message', (data) => {
      clearTimeout(helloTimer);
      void (async () => {
        let hello: { type?: unknown; token?: unknown; after?: unknown };
        try {
          hello = JSON.parse(String(data));
        } catch {
          return refuse(errors.badRequest());
        }
        const after = hello?.after;
        if (hello?.type !== 'hello' || typeof hello.token !== 'string' || !(after === null || after === undefined || (Number.isSafeInteger(after) && (after as number) >= 0))) {
          return refuse(errors.badRequest());
        }
        const id = Number((req.params as { id: string }).id);
        try {
          const caller = await auth.authenticate(ctx, `Bearer ${hello.token}`);
          token = hello.token as string;
          if (!/^\d{1,9}$/.test((req.params as { id: string }).id)) throw errors.inventoryNotFound();
          const inv = await ctx.store.db.selectFrom('inventories').select(['id', 'company_id', 'room_id', 'last_event', 'completed_at']).where('id', '=', id).executeTakeFirst();
          // Another company's inventory gets the same answer as a missing one.
          if (!inv || inv.company_id !== caller.companyId) throw errors.inventoryNotFound();
          if (socket.readyState !== socket.OPEN) return;
          // Events go out only after `ready`.
          let queue: string[] | null = [];
          const send = (text: string) => {
            if (queue) return void queue.push(text);
            if (socket.readyState !== socket.OPEN) return;
            if (socket.bufferedAmount > MAX_BUFFERED) return close(1013, 'too slow');
            socket.send(text);
          };
          const followed = await ctx.live.follow(inv.id, inv.room_id, Number(inv.last_event), (after as number | null | undefined) ?? null, {
            connection: randomUUID(),
            userId: caller.userId,
            send,
            backlog: () => socket.bufferedAmount,
          });
          leave = followed.leave;
          if (socket.readyState !== socket.OPEN) return void followed.leave();
          socket.send(JSON.stringify({ type: 'ready', inventory_id: inv.id, seq: followed.seq, resumed: followed.resumed, completed: inv.completed_at !== null }));
          const waiting = queue;
          queue = null;
          for (const text of waiting) send(text);
          ctx.live.catchUp(inv.id);
        } catch (e) {
          refuse(e);
        }
      })();
    });
  });
}
