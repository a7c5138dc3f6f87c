import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import type { ScannedBy } from '@/data/repositories/remote/models/response/asset_response';

/** What an account may do, as the profile says it; each role may do all that the ones before it may. */
export type AccessRole = 'agent' | 'supervisor' | 'admin';
export const ACCESS_ROLES: readonly AccessRole[] = ['agent', 'supervisor', 'admin'];

/** The permission to take back reads made by other accounts (supervisors and admins have it). */
export const CANCEL_ANY_SCAN = 'scan.cancel.any';

/** The server's refusal of an action the caller's role does not allow. */
export const FORBIDDEN_ROLE_STATUS = 4030002;

/** The profile's role, or null when it names none this app knows (nothing is then shown for it). */
export function accessRoleOf(profile: Pick<ProfileResponse, 'accessRole'> | null | undefined): AccessRole | null {
  const role = profile?.accessRole;
  return (ACCESS_ROLES as readonly (string | null | undefined)[]).includes(role) ? (role as AccessRole) : null;
}

/**
 * Whether the user is offered to take back an asset's read: anyone's with `scan.cancel.any`,
 * else only a read the server records as their own. A read it names nobody for is not offered.
 */
export function mayCancelScan(
  profile: Pick<ProfileResponse, 'id' | 'permissions'> | null | undefined,
  asset: { scannedBy: ScannedBy | null },
): boolean {
  if (!profile) return false;
  if (profile.permissions?.includes(CANCEL_ANY_SCAN)) return true;
  return asset.scannedBy !== null && profile.id !== null && asset.scannedBy.id === profile.id;
}
