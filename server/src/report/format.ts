/** How the report writes dates and numbers: French, in the company's time zone. */
const TIME_ZONE = 'Europe/Paris';

const dateTime = new Intl.DateTimeFormat('fr-FR', { timeZone: TIME_ZONE, dateStyle: 'short', timeStyle: 'short' });
const integer = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

export const formatDateTime = (ms: number): string => dateTime.format(new Date(ms));

// The grouping space of fr-FR is a narrow no-break space, which keeps figures whole on narrow screens.
export const formatCount = (n: number): string => integer.format(n);

/** Whole percentage of part in total, 0 when there is nothing to count. */
export const percent = (part: number, total: number): number => (total > 0 ? Math.floor((part * 100) / total) : 0);

/** Date-stamped, filesystem-safe name for a building's CSV. */
export function csvFileName(buildingName: string, now: number): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now));
  const slug =
    buildingName
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .toLowerCase()
      .slice(0, 60) || 'batiment';
  return `ecarts-${slug}-${day}.csv`;
}
