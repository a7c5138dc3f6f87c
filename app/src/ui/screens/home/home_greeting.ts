import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';

/** The user's name for the greeting: name and first name, each trimmed, joined by one space; "" when neither is set. */
export function greetingName(profile: Pick<ProfileResponse, 'name' | 'firstName'> | null | undefined): string {
  const name = (profile?.name ?? '').trim();
  const firstName = (profile?.firstName ?? '').trim();
  return `${name} ${firstName}`.trim();
}
