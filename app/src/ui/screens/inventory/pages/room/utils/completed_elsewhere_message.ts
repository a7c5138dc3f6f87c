import { translateLabel } from '@/data/models/data_wrapper';
import { AppLabels } from '@/resources/app_labels.g';

const labels = new AppLabels();
const two = (n: number) => String(n).padStart(2, '0');

/** A server time as the device's clock shows it, in the language's form ("10 h 42", "10:42"); null when unreadable. */
export function clockTime(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return null;
  return translateLabel(labels.live_clock, { h: d.getHours(), hh: two(d.getHours()), mm: two(d.getMinutes()) });
}

/** What a device is told when another completed its room: who, when, and the reads of its own the server did not record. */
export function completedElsewhereMessage(notice: { by: { name: string } | null; at: string | null; unrecorded: readonly string[] }): string {
  const name = notice.by?.name || translateLabel(labels.live_someone);
  const time = clockTime(notice.at);
  let text = time ? translateLabel(labels.live_completed_by_at, { name, time }) : translateLabel(labels.live_completed_by, { name });
  text += `\n${translateLabel(labels.live_completed_view_only)}`;
  if (notice.unrecorded.length > 0) {
    text += `\n\n${translateLabel(labels.live_unrecorded, { n: notice.unrecorded.length })}\n${notice.unrecorded.join(', ')}`;
  }
  return text;
}
