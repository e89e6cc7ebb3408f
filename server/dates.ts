// Dates. Stored as ISO texts ("1990-03-05", "2025-01-12T10:00", wall-clock time of the church);
// the app reads profile dates as "dd MMM, yyyy" and sends them back as "dd-MM-yyyy".
import { fail } from './answers.ts';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "1990-03-05" → "05 Mar, 1990"; null stays null. */
export function profileDate(iso: string | null): string | null {
  const m = iso === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return null;
  return `${m[3]} ${MONTHS[Number(m[2]) - 1].slice(0, 3)}, ${m[1]}`;
}

/**
 * A date the app sends, "dd-MM-yyyy" (its own pattern) or "dd MMM, yyyy" (the one it was given),
 * as "yyyy-MM-dd"; any other text, or a day that does not exist, is a 400 naming the field.
 */
export function parseAppDate(name: string, text: string): string {
  const numeric = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  const named = /^(\d{2}) ([A-Za-z]{3}), (\d{4})$/.exec(text);
  let day: number, month: number, year: number;
  if (numeric) {
    [day, month, year] = [Number(numeric[1]), Number(numeric[2]), Number(numeric[3])];
  } else if (named) {
    const index = MONTHS.findIndex((mo) => mo.slice(0, 3).toLowerCase() === named[2].toLowerCase());
    [day, month, year] = [Number(named[1]), index + 1, Number(named[3])];
  } else {
    return fail(400, `"${name}" must be a date written dd-MM-yyyy`);
  }
  const date = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    fail(400, `"${name}" is not a real date`);
  }
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Local wall-clock stamp "yyyy-MM-ddTHH:mm" of a moment. */
export function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** "14:05" → "2:05 PM". */
export function clockText(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** ISO time of now, as stored in created_at and updated_at columns. */
export function nowIso(): string {
  return new Date().toISOString();
}
