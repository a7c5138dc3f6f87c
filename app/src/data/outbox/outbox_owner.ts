import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';

/**
 * Whose reads an outbox entry holds: the signed-in user and their company.
 * Another account on the same device never sends them.
 */
export function outboxOwnerOf(profile: ProfileResponse | null | undefined): string | null {
  if (!profile) return null;
  const user = profile.id !== null && profile.id !== undefined ? `#${profile.id}` : profile.email ?? null;
  if (user === null) return null;
  return `${user}|${profile.company ?? ''}`;
}
