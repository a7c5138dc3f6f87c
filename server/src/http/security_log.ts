import type { FastifyBaseLogger } from 'fastify';

/** The security events the server records; each is one structured log line. */
export type SecurityEvent =
  | 'login_failed'
  | 'login_locked'
  | 'refresh_reused'
  | 'family_revoked'
  | 'logout'
  | 'role_refused'
  | 'company_refused'
  | 'report_login_failed'
  | 'report_logout';

/**
 * Logged at warn, the server's default level, so that they are kept without LOG_REQUESTS.
 * Fields name accounts, addresses and ids only: never a password, token, cookie or body.
 */
export function securityEvent(
  log: FastifyBaseLogger,
  event: SecurityEvent,
  fields: Record<string, string | number | boolean | null | undefined> = {},
): void {
  log.warn({ security: event, ...fields }, `security: ${event}`);
}
