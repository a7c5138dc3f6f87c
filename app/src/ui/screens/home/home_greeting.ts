import { accessRoleOf, type AccessRole } from '@/data/models/access_role';
import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import type { LabelKey } from '@/resources/app_labels.g';

/** The user's name for the greeting: name and first name, each trimmed, joined by one space; "" when neither is set. */
export function greetingName(profile: Pick<ProfileResponse, 'name' | 'firstName'> | null | undefined): string {
  const name = (profile?.name ?? '').trim();
  const firstName = (profile?.firstName ?? '').trim();
  return `${name} ${firstName}`.trim();
}

const ROLE_LABELS: Record<AccessRole, LabelKey> = {
  agent: 'access_role_agent',
  supervisor: 'access_role_supervisor',
  admin: 'access_role_admin',
};

/** The label of the signed-in account's role, shown under the greeting; null when the profile names none known. */
export function accessRoleLabel(profile: Pick<ProfileResponse, 'accessRole'> | null | undefined): LabelKey | null {
  const role = accessRoleOf(profile);
  return role === null ? null : ROLE_LABELS[role];
}
