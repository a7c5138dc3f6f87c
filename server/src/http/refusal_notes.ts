import type { FastifyRequest } from 'fastify';
import type { ApiError } from './envelope.js';
import { securityEvent, type SecurityEvent } from './security_log.js';

/**
 * A refusal that is also a security event. Services refuse without knowing the request; the
 * note travels with the error, and the error handler logs it with who asked and on which route.
 */
interface Note {
  event: SecurityEvent;
  fields: Record<string, string | number | null>;
}
const notes = new WeakMap<ApiError, Note>();

export function noted(error: ApiError, event: SecurityEvent, fields: Note['fields'] = {}): ApiError {
  notes.set(error, { event, fields });
  return error;
}

/** Logs the note of `error`, if it carries one: account and company ids, method and route pattern, never a token. */
export function logNote(error: ApiError, req: FastifyRequest): void {
  const note = notes.get(error);
  if (!note) return;
  securityEvent(req.log, note.event, {
    user_id: req.caller?.userId ?? null,
    company_id: req.caller?.companyId ?? null,
    role: req.caller?.role ?? null,
    method: req.method,
    route: req.routeOptions.url ?? null,
    ...note.fields,
  });
}
