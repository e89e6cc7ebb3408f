import { debugLog } from './debugLog.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date text that does not match the expected pattern. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export const Utils = {
  /** Calls `fn` with the value and returns its result. */
  let<T, R>(value: T, fn: (value: T) => R): R {
    return fn(value);
  },

  /** True when `a` is present and equals `b` ignoring case. */
  equalsIgnoreCase(a: string | null | undefined, b: string): boolean {
    if (a === null || a === undefined) return false;
    return a.toLowerCase() === b.toLowerCase();
  },

  /** Reads "dd MMM, yyyy" (05 Mar, 1990) and writes "dd-MM-yyyy" (05-03-1990). */
  convertDateFormate(date: string): string {
    debugLog(`date -> ${date}`);
    debugLog('from -> dd MMM, yyyy');
    debugLog('to -> dd-MM-yyyy');
    const m = /^(\d{2}) ([A-Za-z]{3}), (\d{4})$/.exec(date);
    const month = m ? MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase()) : -1;
    if (!m || month < 0) throw new FormatError(`Trying to read dd MMM, yyyy from ${date}`);
    const day = Number(m[1]);
    const year = Number(m[3]);
    const probe = new Date(Date.UTC(year, month, day));
    if (day < 1 || probe.getUTCMonth() !== month) {
      throw new FormatError(`Trying to read dd MMM, yyyy from ${date}`);
    }
    return `${m[1]}-${pad2(month + 1)}-${m[3]}`;
  },
} as const;

export { MONTHS };
