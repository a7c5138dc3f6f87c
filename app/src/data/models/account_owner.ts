import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';

/**
 * Whose data a device keeps (reads waiting in the outbox, the room left open):
 * the signed-in user and their company. Another account on the same device
 * never sends or resumes them. Null when the profile names no user.
 */
export function accountOwnerOf(profile: ProfileResponse | null | undefined): string | null {
  if (!profile) return null;
  const user = profile.id !== null && profile.id !== undefined ? `#${profile.id}` : profile.email ? profile.email.toLowerCase() : null;
  if (user === null) return null;
  return `${user}|${profile.company ?? ''}`;
}
