/**
 * Who may do what. Each role may do everything the roles before it may:
 * - `agent` takes stock with the app (rooms, reads, new assets, tag search) and takes back
 *   the reads they made themselves;
 * - `supervisor` also opens the campaign report and takes back anyone's read;
 * - `admin` also manages accounts.
 */
export const ROLES = ['agent', 'supervisor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** A role read from the database; an unknown value gets the least rights rather than a fault. */
export const roleOf = (value: unknown): Role => (isRole(value) ? value : 'agent');

/** Whether `role` may do what `needed` may. */
export const allows = (role: Role, needed: Role): boolean => ROLES.indexOf(role) >= ROLES.indexOf(needed);

/** What the app is told it may do, in the profile answer. */
export function permissionsOf(role: Role): string[] {
  const permissions = ['inventory', 'asset.create', 'tag.search'];
  if (allows(role, 'supervisor')) permissions.push('report', 'scan.cancel.any');
  if (allows(role, 'admin')) permissions.push('accounts');
  return permissions;
}

/** The least role of the campaign report (its pages, CSV exports and sign-in). */
export const REPORT_ROLE: Role = 'supervisor';
/** The least role that takes back reads made by other accounts; below it, only one's own. */
export const CANCEL_ANY_ROLE: Role = 'supervisor';

/** What an operation of the API asks of its caller, as its description says it. */
export const ROLE_TEXT: Record<Role, string> = {
  agent: 'any signed-in account',
  supervisor: 'supervisors and admins',
  admin: 'admins only',
};
