/*
 * Answers two probes, one showing that the process responds and one showing that the database does
 * too. Neither calls `requireToken`, so they work without a token.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { sql } from 'kysely';
import { errors } from '../http/envelope.js';
import { Envelope, OneOf, answers } from '../http/schemas.js';
import { send, type RouteOptions } from './common.js';

const State = (value: string) => Envelope(Type.Object({ status: OneOf([value] as const) }), `Answers "${value}"`);

/** Liveness and readiness for a process manager or a load balancer. */
export async function healthRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  instance.get(
    '/healthz',
    { schema: { tags: ['operations'], operationId: 'getHealth', summary: 'The process runs; 503 once it is shutting down', security: [], response: answers(State('ok'), [], false) } },
    async (req, reply) => send(req, reply, { status: 'ok' }),
  );
  instance.get(
    '/readyz',
    {
      schema: {
        tags: ['operations'],
        operationId: 'getReadiness',
        summary: 'The database answers; 503 while it does not, or while the process shuts down',
        security: [],
        response: answers(State('ready'), [], false),
      },
    },
    async (req, reply) => {
      // Only the query sits inside the `try`, so a failure while sending the answer is not counted
      // as a database error. The cause goes to the metrics and the log; the caller gets just the
      // 503.
      try {
        // Reads no table, so it tests the connection whatever the schema holds.
        await sql`SELECT 1`.execute(ctx.store.db);
      } catch (e) {
        ctx.metrics.databaseError('unavailable');
        req.log.warn({ err: e }, 'database not ready');
        throw errors.serviceUnavailable();
      }
      return send(req, reply, { status: 'ready' });
    },
  );
}
