/*
 * Prints the accessibility summary after the last test, unless it is empty.
 */
import { a11ySummary } from './a11yNotes.ts';

export default function globalTeardown(): void {
  const summary = a11ySummary();
  if (summary) console.log(summary);
}
