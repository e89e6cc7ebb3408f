// Calendar dates of the profile. The service writes them "dd MMM, yyyy" (05 Jan, 2024); the app
// shows, takes typed and sends them "dd-MM-yyyy" (05-01-2024). A date is a plain day of the
// calendar, with no time of day or time zone, so that no offset can move it to a neighbouring day.

/** The short English month names the service's dates use. */
export const MONTHS: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** A text that is not a date of the expected pattern, or a day that does not exist. */
export class DateFormatError extends Error {
  override readonly name = 'FormatException';
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The date, or a `DateFormatError` when the day does not exist in that month. */
function calendarDate(year: number, month: number, day: number, text: string): CalendarDate {
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || month > 12 || day < 1 || probe.getUTCDate() !== day) {
    throw new DateFormatError(`Not a day of the calendar: ${text}`);
  }
  return { year, month, day };
}

/** Reads "dd MMM, yyyy" (two-digit day, short English month name, comma, four-digit year). */
export function parseServiceDate(text: string): CalendarDate {
  const m = /^(\d{2}) ([A-Za-z]{3}), (\d{4})$/.exec(text);
  const month = m ? MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase()) : -1;
  if (!m || month < 0) throw new DateFormatError(`Trying to read dd MMM, yyyy from ${text}`);
  return calendarDate(Number(m[3]), month + 1, Number(m[1]), text);
}

export function formatServiceDate(date: CalendarDate): string {
  return `${pad(date.day)} ${MONTHS[date.month - 1]}, ${pad(date.year, 4)}`;
}

/** Reads "dd-MM-yyyy". */
export function parseAppDate(text: string): CalendarDate {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) throw new DateFormatError(`Trying to read dd-MM-yyyy from ${text}`);
  return calendarDate(Number(m[3]), Number(m[2]), Number(m[1]), text);
}

/** "dd-MM-yyyy" of a date; the empty text for none. */
export function formatAppDate(date: CalendarDate | null): string {
  return date ? `${pad(date.day)}-${pad(date.month)}-${pad(date.year, 4)}` : '';
}

/** "yyyy-MM-dd", the form date pickers take and give. */
export function isoDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The day of an ISO date or date-time text ("2024-01-05" or "2024-01-05T10:00:00"), or null. */
export function fromIsoDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  try {
    return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]), text);
  } catch {
    return null;
  }
}

/** Today on the phone's calendar. */
export function today(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
