import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { E2E_APP_PORT } from './ports.ts';

// What axe leaves to a person (contrast it could not measure, best-practice advice) is written to
// one file per run instead of the output: the run starts it afresh and ends with one line that
// says how many notes there are and where.

/** The notes of this run (per app port, so that runs side by side keep their own). */
export const A11Y_NOTES = `test-results/a11y/notes-${E2E_APP_PORT}.txt`;
const HEAD = '[a11y] ';

/** Adds one note: a heading line (the screen, its width, what to look at) and its detail. */
export function a11yNote(heading: string, detail: string): void {
  mkdirSync(dirname(A11Y_NOTES), { recursive: true });
  appendFileSync(A11Y_NOTES, `${HEAD}${heading}:\n${detail}\n`);
}

/** Starts the run's notes afresh. */
export function clearA11yNotes(): void {
  rmSync(A11Y_NOTES, { force: true });
}

/** One line about the run's notes; null when there are none. */
export function a11ySummary(): string | null {
  if (!existsSync(A11Y_NOTES)) return null;
  const headings = readFileSync(A11Y_NOTES, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith(HEAD));
  if (headings.length === 0) return null;
  const screens = new Set(headings.map((l) => l.slice(HEAD.length).split(' @')[0]));
  return (
    `${HEAD}${headings.length} notes on ${screens.size} screens to check by eye ` +
    `(contrast axe could not measure, best practice): ${A11Y_NOTES}`
  );
}
