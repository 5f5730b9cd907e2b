/**
 * Calendar dates of the profile (the birth date), held as a `Date` at midnight UTC so that the
 * written form never shifts with the device's time zone.
 */

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The date written year-month-day: the year on 4 digits, month and day on 2. */
export function _isoDate(date: Date): string {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The date of an ISO 8601 text (a date, or a date-time whose date part is kept), or undefined. */
export function _parseDate(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = calendarDate(year, month, day);
  // 2023-02-30 and the like are not dates.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined;
  return date;
}

/** A calendar date (month 1 to 12) at midnight UTC. */
export function calendarDate(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date;
}

/** Today's calendar date, as the student's device sees it. */
export function today(now: Date = new Date()): Date {
  return calendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}
