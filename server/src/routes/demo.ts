/*
 * Answers one authenticated GET with the tags of a room, for the signed-in caller. The token hook
 * fills `req.caller`, the handler turns the path text into an id, and the inventory service does
 * the lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pathId } from '../http/validate.js';
import { Envelope, PathId, RoomTags, answers } from '../http/schemas.js';
import * as inventory from '../services/inventory_service.js';
import { bearer, callerOf, requireToken, send, type RouteOptions } from './common.js';

/** Demo only: the tags that physically stand in a room, for the reader simulator. */
export async function demoRoutes(instance: FastifyInstance, { ctx }: RouteOptions) {
  // Runs at `onRequest`, which Fastify triggers before parameter validation, so a request refused
  // for its token never has its room id checked.
  requireToken(instance, ctx);
  instance.withTypeProvider<TypeBoxTypeProvider>().get(
    '/demo/rooms/:roomId/tags',
    {
      schema: {
        tags: ['demo'],
        operationId: 'getRoomTags',
        summary: 'Tags standing in a room (reader simulator)',
        security: bearer,
        params: Type.Object({ roomId: PathId('Room id, as listed with the buildings', '3') }),
        response: answers(Envelope(RoomTags, 'The tags, sorted'), ['roomNotFound']),
      },
    },
    async (req, reply) => send(req, reply, await inventory.roomTags(ctx, callerOf(req), pathId(req.params.roomId))),
  );
}
