// Texts held whole or in pieces, and what the pipeline needs of them for every answer. The walk
// that parses a long text a slice at a time (`jsonInSlices.ts`) loads with the first long text.

/** Shorter texts are parsed at once: splitting them costs more than it saves. */
export const SLICED_FROM = 100_000;

/** A text, whole or as its pieces in order. */
export type JsonText = string | readonly string[];

/** The length of a text held whole or in pieces. */
export function textLength(text: JsonText): number {
  if (typeof text === 'string') return text.length;
  let n = 0;
  for (const piece of text) n += piece.length;
  return n;
}

/** A text held in pieces, joined (for the short texts and the fall-back only). */
export function joined(text: JsonText): string {
  return typeof text === 'string' ? text : text.join('');
}

/**
 * Called once, with the envelope as far as it was walked when the first run of one of its lists
 * had been parsed: its earlier keys and that list's first elements (a first screenful).
 */
export type EarlyValue = (partial: Record<string, unknown>) => void;

/** `early`, called once at most however often it is offered a value. */
export function once(early: EarlyValue | undefined): EarlyValue | undefined {
  if (!early) return undefined;
  let given = false;
  return (partial) => {
    if (given) return;
    given = true;
    early(partial);
  };
}
