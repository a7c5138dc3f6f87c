// Pure helpers of the date field, shared by its native and web files.

export const EARLIEST_DATE = new Date(2000, 0, 1);
const TEN_DAYS_MS = 864000 * 1000;

/** Dates that can be picked: 1 January 2000 to ten days after `now`. */
export function pickableRange(now: Date = new Date()): { min: Date; max: Date } {
  return { min: EARLIEST_DATE, max: new Date(now.getTime() + TEN_DAYS_MS) };
}

/** The date in the locale's numeric year-month-day pattern. */
export function formatYMd(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
}

/** A pick is reported only when it names another calendar day than the current value. */
export function isNewPick(picked: Date | null | undefined, current: Date | null | undefined): picked is Date {
  if (!picked) return false;
  if (!current) return true;
  return (
    picked.getFullYear() !== current.getFullYear() ||
    picked.getMonth() !== current.getMonth() ||
    picked.getDate() !== current.getDate()
  );
}

/** "YYYY-MM-DD" in local time, the browser date input's value format. */
export function toIsoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD" value; null when it is not one. */
export function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}
