import { translateLabel } from '@/data/models/data_wrapper';
import type { Asset } from '@/data/models/inventory/asset';
import { AppLabels } from '@/resources/app_labels.g';
import { clockTime } from './completed_elsewhere_message';

const labels = new AppLabels();

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const two = (n: number) => String(n).padStart(2, '0');

/** "Scanné par Léa Durand à 10 h 42" (with the day when it is not today), from the server's record; null when nobody has. */
export function scannedByLine(asset: Pick<Asset, 'scannedBy' | 'scannedAt'>, now: Date = new Date()): string | null {
  const name = asset.scannedBy?.name;
  if (!name) return null;
  const time = clockTime(asset.scannedAt);
  if (!time) return translateLabel(labels.scanned_by, { name });
  const at = new Date(asset.scannedAt!);
  if (sameDay(at, now)) return translateLabel(labels.scanned_by_at, { name, time });
  return translateLabel(labels.scanned_by_on, { name, time, date: `${two(at.getDate())}/${two(at.getMonth() + 1)}` });
}

/**
 * Who and when at a glance, for a list row: the reader's initials ("LD", or the e-mail's first
 * letter), the full name for screen readers, and the time.
 */
export function scannedByTag(asset: Pick<Asset, 'scannedBy' | 'scannedAt'>): { who: string; name: string; time: string | null } | null {
  const name = asset.scannedBy?.name?.trim();
  if (!name) return null;
  const words = name.includes('@') ? [name] : name.split(/\s+/);
  const initials = (words.length > 1 ? [words[0], words[words.length - 1]] : [words[0]]).map((w) => w[0]?.toLocaleUpperCase() ?? '').join('');
  return { who: initials, name, time: clockTime(asset.scannedAt) };
}
