import { useEffect } from 'react';

import type { AuthCubit } from '@/bloc/auth/auth_cubit';
import { getIt } from '@/config/get_it';
import { accountOwnerOf } from '@/data/models/account_owner';
import { ScanOutboxSender } from '@/data/outbox/scan_outbox_sender';

/**
 * Names the signed-in owner to the scan outbox's sender, which sends only
 * their reads: from the first screen after sign-in, and from a room (which a
 * restart can open directly).
 */
export function useOutboxOwner(auth: AuthCubit): string {
  const owner = accountOwnerOf(auth.profile) ?? '';
  useEffect(() => {
    if (owner !== '' && getIt.isRegistered(ScanOutboxSender)) getIt.get(ScanOutboxSender).setOwner(owner);
  }, [owner]);
  return owner;
}

/** How many reads of this owner wait in the outbox (0 when there is no outbox). */
export function waitingReadsOf(owner: string | null): number {
  if (!owner || !getIt.isRegistered(ScanOutboxSender)) return 0;
  return getIt
    .get(ScanOutboxSender)
    .outbox.entriesOf(owner)
    .reduce((count, entry) => count + entry.scans.length, 0);
}

/** Signing out: the reads stay on the device, held until this owner signs in again. */
export function releaseOutboxOwner(): void {
  if (getIt.isRegistered(ScanOutboxSender)) getIt.get(ScanOutboxSender).setOwner(null);
}
