/*
 * Maps the outbox's state to a label key and a count, without translating either.
 */
import type { LabelKey } from '@/resources/app_labels.g';
import type { RoomOutboxStatus } from '../cubit/room_cubit';

/** The status line's label and count, or null when there is nothing to say. */
export function outboxStatusText(status: RoomOutboxStatus): { label: LabelKey; count: number } | null {
  // With nothing pending, the reason is ignored and only keptList decides.
  if (status.pending === 0) return status.keptList ? { label: 'room_offline_kept_list', count: 0 } : null;
  // A reason not named here falls through to the waiting label, with no compile error to flag it.
  const label: LabelKey =
    status.reason === 'offline'
      ? 'outbox_pending_offline'
      : status.reason === 'sending'
        ? 'outbox_pending_sending'
        : status.reason === 'server_unavailable'
          ? 'outbox_pending_server'
          : status.reason === 'sign_in'
            ? 'outbox_pending_sign_in'
            : 'outbox_pending_waiting';
  return { label, count: status.pending };
}
