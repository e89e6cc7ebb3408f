/*
 * Empties the accessibility notes once, before the first test runs.
 */
import { clearA11yNotes } from './a11yNotes.ts';

export default function globalSetup(): void {
  clearA11yNotes();
}
