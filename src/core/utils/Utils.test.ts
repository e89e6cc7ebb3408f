/*
 * Table-driven checks of `Utils`: case-blind comparison, the rewrite of service dates, and `let`.
 * The date cases also read the debug log that `convertDateFormate` writes to; it is shared module
 * state, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, readDebugLog } from './debugLog.ts';
import { DateFormatError } from './dates.ts';
import { Utils } from './Utils.ts';

describe('Utils', () => {
  beforeEach(() => clearDebugLog());

  it.each([
    ['SUCCESS', 'success', true],
    ['Success', 'success', true],
    ['failed', 'success', false],
    [null, 'success', false],
    [undefined, 'success', false],
  ])('equalsIgnoreCase(%s, %s) is %s', (a, b, expected) => {
    expect(Utils.equalsIgnoreCase(a, b)).toBe(expected);
  });

  it.each([
    ['05 Mar, 1990', '05-03-1990'],
    ['31 Dec, 2001', '31-12-2001'],
    ['01 jan, 2020', '01-01-2020'],
    ['29 Feb, 2000', '29-02-2000'],
  ])('convertDateFormate(%s) is %s and logs the date it read', (input, output) => {
    expect(Utils.convertDateFormate(input)).toBe(output);
    // Three lines are logged per call, but only `date -> ...` ends with the input; the other two
    // end with patterns.
    expect(readDebugLog().filter((l) => l.endsWith(input))).toHaveLength(1);
  });

  // "31 Feb, 1990" fits the pattern but rolls over to 3 March, so the day read back is not 31.
  it.each([
    '1990-03-05',
    '5 Mar, 1990',
    '05 March, 1990',
    '31 Feb, 1990',
    '29 Feb, 1900',
    '00 Mar, 1990',
    '05 Mar 1990',
    '',
  ])('convertDateFormate(%j) fails with a format error', (input) => {
    expect(() => Utils.convertDateFormate(input)).toThrow(DateFormatError);
  });

  it('let hands the value to the function and returns its result', () => {
    expect(Utils.let(20, (n) => `${n + 1}`)).toBe('21');
  });
});
