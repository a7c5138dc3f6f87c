import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { allows, REPORT_ROLE, type Role } from '../auth/roles.js';
import { securityEvent } from '../http/security_log.js';

/** The account a report request or sign-in acts for, as the database says it now. */
export interface ReportAccount {
  userId: number;
  companyId: number;
  role: Role;
}

const ROLE_LABEL: Record<Role, string> = { agent: 'agent', supervisor: 'superviseur', admin: 'administrateur' };

/**
 * Whether `account` may see the campaign report; a refusal is logged. Asked at sign-in and on
 * every request, with the role read afresh, so a demoted account loses the report at once.
 */
export function mayReadReport(req: FastifyRequest, account: ReportAccount): boolean {
  if (allows(account.role, REPORT_ROLE)) return true;
  securityEvent(req.log, 'role_refused', {
    user_id: account.userId,
    company_id: account.companyId,
    role: account.role,
    needed: REPORT_ROLE,
    method: req.method,
    route: req.routeOptions.url ?? null,
  });
  return false;
}

/** What the refusal page tells the account, in French as the rest of the report. */
export function refusalText(role: Role): string {
  return (
    `Votre compte a le rôle « ${ROLE_LABEL[role]} » : le rapport de campagne est réservé aux superviseurs et aux administrateurs. ` +
    'Vous pouvez continuer l’inventaire dans l’application ; pour accéder au rapport, demandez à un administrateur de changer votre rôle.'
  );
}

/**
 * A building or room id the report answered "not found" for: when it is another company's, the
 * attempt is logged as a cross-company refusal (the page stays the same as for a missing id).
 */
export async function noteForeignPlace(db: Kysely<Database>, req: FastifyRequest, account: ReportAccount, kind: 'building' | 'room', id: number | null) {
  if (id === null) return;
  const owner =
    kind === 'building'
      ? await db.selectFrom('buildings').select('company_id').where('id', '=', id).executeTakeFirst()
      : await db
          .selectFrom('rooms')
          .innerJoin('departments', 'departments.id', 'rooms.department_id')
          .innerJoin('buildings', 'buildings.id', 'departments.building_id')
          .select('buildings.company_id')
          .where('rooms.id', '=', id)
          .executeTakeFirst();
  if (!owner || owner.company_id === account.companyId) return;
  securityEvent(req.log, 'company_refused', {
    user_id: account.userId,
    company_id: account.companyId,
    [`${kind}_id`]: id,
    method: req.method,
    route: req.routeOptions.url ?? null,
  });
}
