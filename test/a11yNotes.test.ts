// The journeys' accessibility notes: kept in a file, summed up in one line.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { A11Y_NOTES, a11yNote, a11ySummary, clearA11yNotes } from '../e2e/a11yNotes.ts';

describe('accessibility notes of a journey run', () => {
  afterEach(() => clearA11yNotes());

  it('keeps each note with its detail in the file and sums them up in one line', () => {
    // The hook above runs only after a test, so notes left from before this one are cleared here;
    // the counts below rely on an empty start.
    clearA11yNotes();
    expect(a11ySummary()).toBeNull();
    a11yNote('home @390px, contrast to check by eye', '- color-contrast: over a picture');
    a11yNote('home @320px, contrast to check by eye', '- color-contrast: over a picture');
    a11yNote('login @390px, best practice', '- region: content outside landmarks');
    // Three calls name two screens: home at 390 and 320 px counts once, login once.
    expect(a11ySummary()).toBe(
      `[a11y] 3 notes on 2 screens to check by eye (contrast axe could not measure, best ` +
        `practice): ${A11Y_NOTES}`,
    );
    const kept = readFileSync(A11Y_NOTES, 'utf8');
    expect(kept).toContain('[a11y] login @390px, best practice:\n- region: content outside');
    // The same detail at two widths stays in the file twice: repeats are not merged.
    expect(kept.match(/over a picture/g)).toHaveLength(2);
  });

  it('starts afresh for each run', () => {
    // Without a note first, the null below would hold even if clearing did nothing.
    a11yNote('home @390px, best practice', '- region');
    clearA11yNotes();
    expect(a11ySummary()).toBeNull();
  });
});
