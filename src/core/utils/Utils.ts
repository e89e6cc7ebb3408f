import { formatAppDate, parseServiceDate } from './dates.ts';
import { debugLog } from './debugLog.ts';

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

  /**
   * Reads "dd MMM, yyyy" (05 Mar, 1990) and writes "dd-MM-yyyy" (05-03-1990); any other text
   * throws a `DateFormatError`.
   */
  convertDateFormate(date: string): string {
    debugLog(`date -> ${date}`);
    debugLog('from -> dd MMM, yyyy');
    debugLog('to -> dd-MM-yyyy');
    return formatAppDate(parseServiceDate(date));
  },
} as const;
