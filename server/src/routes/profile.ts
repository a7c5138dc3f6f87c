/*
 * Answers GET `/profile` by joining two sources: the caller that callerOf gives for the request,
 * and that caller's row in `users`, read afresh each time. Company name, access role and
 * permissions come from the caller, the rest from the row.
 */
import type { FastifyInstance } from 'fastify';
import { Envelope, Profile, answers } from '../http/schemas.js';
import { permissionsOf } from '../auth/roles.js';
import { bearer, callerOf, requireToken, send, type RouteOptions } from './common.js';

/** The signed-in user. */
export async function profileRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  requireToken(instance, ctx);
  instance.get(
    '/profile',
    {
      schema: {
        tags: ['profile'],
        operationId: 'getProfile',
        summary: 'The signed-in user and their company',
        security: bearer,
        response: answers(Envelope(Profile, 'The user'), []),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      // A caller whose row is gone makes this throw, so no half-filled profile is sent.
      const user = await ctx.store.db.selectFrom('users').selectAll().where('id', '=', caller.userId).executeTakeFirstOrThrow();
      // `role` is the row's own text, while `access_role` is what permissionsOf works from.
      return send(req, reply, {
        id: user.id,
        name: user.last_name,
        first_name: user.first_name,
        last_name: user.last_name,
        email: user.email,
        role: user.role,
        description: user.description,
        site: user.site,
        company: caller.companyName,
        status: user.status,
        access_role: caller.role,
        widgets: [],
        permissions: permissionsOf(caller.role),
        resources: [],
      });
    },
  );
}
