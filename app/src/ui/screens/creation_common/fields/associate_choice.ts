import type { Associate } from '@/data/models/associates/associate';
import { AppLabels } from '@/resources/app_labels.g';

const labels = new AppLabels();

/** Associate equality for choices: none equals only none. */
export function sameAssociate(a: Associate | null, b: Associate | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/** The label key shown under a field whose value is missing; only null is missing, "" is a value. */
export function requiredError(value: unknown): string | null {
  return value === null || value === undefined ? labels.required_field : null;
}

/** Entries compared one by one, so a rebuilt list with the same content counts as unchanged. */
export function sameAssociateList(a: readonly Associate[], b: readonly Associate[]): boolean {
  return a === b || (a.length === b.length && a.every((entry, i) => entry.equals(b[i])));
}

/** The drop-down position of the chosen entry, or null when none is chosen (or it is not listed). */
export function selectedPosition(entries: readonly Associate[], selected: Associate | null): number | null {
  if (selected === null) return null;
  const index = entries.findIndex((entry) => entry.equals(selected));
  return index < 0 ? null : index;
}
