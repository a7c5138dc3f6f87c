// Dates as the screens show them: "dd/MM/yyyy" in local time.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A formatter for one pattern built of dd, MM and yyyy. */
export class DateFormatter {
  constructor(readonly pattern: string) {}

  format(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    return this.pattern.replace(/dd|MM|yyyy/g, (token) => {
      switch (token) {
        case 'dd':
          return pad(date.getDate(), 2);
        case 'MM':
          return pad(date.getMonth() + 1, 2);
        default:
          return pad(date.getFullYear(), 4);
      }
    });
  }
}

export const DATE_PATTERN = 'dd/MM/yyyy';

let shared = new DateFormatter(DATE_PATTERN);

export const DateTimeExtension = {
  /**
   * The date as "dd/MM/yyyy" in local time. A failing formatter is replaced and
   * tried once more; a date no formatter can write (out of range) gives the
   * empty text rather than breaking the screen that shows it.
   */
  format(date: Date): string {
    try {
      return shared.format(date);
    } catch {
      shared = new DateFormatter(DATE_PATTERN);
      try {
        return shared.format(date);
      } catch {
        return '';
      }
    }
  },
};
