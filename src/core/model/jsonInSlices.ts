import { SLICED_FROM, joined, textLength, type EarlyValue, type JsonText } from './jsonText.ts';
import { Slicer, type Slicing } from './recordFields.ts';

export {
  SLICED_FROM,
  joined,
  once,
  textLength,
  type EarlyValue,
  type JsonText,
} from './jsonText.ts';

// `JSON.parse` of a long text (an answer or offline copy of thousands of events) runs in one
// task: on a slow phone, longer than several frames. `parseJsonInSlices` gives the same value, but
// walks the outer two levels itself (the envelope object and its lists) and hands the values below
// them to `JSON.parse`, letting the browser run between slices. The elements of a list go to
// `JSON.parse` in runs of about `RUN_CHARS` characters, each character read by it alone: the end
// of a run is guessed where an object element seems to end, and a wrong guess cannot pass (see
// `runEnd`). Any text the walk does not take apart cleanly goes to `JSON.parse` whole, so a bad
// text fails with the usual error.
//
// A long text may come as its pieces (as it was read from the network or the offline box): the
// walk reads them one after the other through a window that holds only the part not walked yet,
// so the whole text is never joined into one string (a copy of tens of megabytes in one task).

/** Containers at these levels are walked here; values below them go to `JSON.parse`. */
const WALKED_LEVELS = 2;
/**
 * About this many characters of a list's elements go to one `JSON.parse`. At least 100 Ki: the
 * engine builds the values of a text that long where long-lived objects are kept, as it does for
 * a whole long text; the values of a shorter one are built among the short-lived objects, and each
 * collection of those copies every value of the runs parsed so far (all live until their records
 * are read).
 */
export const RUN_CHARS = 128 * 1024;
/** The first run of a list is shorter: it is the first screenful, given early (see `giveEarly`). */
export const FIRST_RUN_CHARS = 64 * 1024;
/** Guessed run ends that may prove wrong in one list before its runs are found by scanning. */
const MISSES_ALLOWED = 2;
/** The walked part of the window is dropped once it is this long. */
const DROP_FROM = 256 * 1024;

/** Thrown where the walk meets what it does not expect; the whole text then goes to `JSON.parse`. */
class NotWalkable extends Error {}

/**
 * Gives `early` the first screenful of a long text from its first piece alone, while the rest
 * is still being read: the walk of that piece ends once the early value is given (or where the
 * piece ends first, and then gives nothing).
 */
export async function earlyFromFirstPiece(piece: string, early: EarlyValue): Promise<void> {
  try {
    await new Walk([piece], new Slicer({}), early, true).value(0);
  } catch {
    // Cut off by the end of the piece, or by the early value given: either way done.
  } finally {
    FORGET_LAST_MATCH.exec('');
  }
}

/** `JSON.parse(text)`; a long text a piece at a time. */
export async function parseJsonInSlices(
  text: JsonText,
  slicing: Slicing = {},
  early?: EarlyValue,
): Promise<unknown> {
  if (textLength(text) < SLICED_FROM) return JSON.parse(joined(text));
  try {
    return await walkJson(text, slicing, early);
  } catch (e) {
    if (e instanceof NotWalkable || e instanceof SyntaxError) return JSON.parse(joined(text));
    throw e;
  }
}

/** The walk alone: throws where it meets what it does not expect (no fall-back). */
export async function walkJson(
  text: JsonText,
  slicing: Slicing = {},
  early?: EarlyValue,
): Promise<unknown> {
  const walk = new Walk(typeof text === 'string' ? [text] : text, new Slicer(slicing), early);
  try {
    const value = await walk.value(0);
    walk.skipSpace();
    if (!walk.atEnd()) throw new NotWalkable();
    return value;
  } finally {
    // The last text a regular expression matched stays reachable (RegExp.input): left at the
    // walked text, it would keep a body of megabytes alive after its records are built.
    FORGET_LAST_MATCH.exec('');
  }
}

/** Matches the empty text, replacing the last match the walk left behind. */
const FORGET_LAST_MATCH = /^/;

/** The brackets and quotes that bound a nested value. */
const STRUCTURE = /["[\]{}]/g;
/** The end of a number, `true`, `false` or `null`. */
const SCALAR_END = /[\s,\]}]/g;
/** Where an object element of a list may end: a closing brace, then a comma or the list's end. */
const OBJECT_END = /\}\s*([,\]])/g;

class Walk {
  /** The window: the text from where the window was last cut up to the pieces appended. */
  text = '';
  pos = 0;
  /** The next piece to append to the window. */
  private next = 0;
  /** The object and key whose list is being walked, for the early value. */
  private at: { readonly object: Record<string, unknown>; readonly key: string } | null = null;

  constructor(
    private readonly pieces: readonly string[],
    private readonly slicer: Slicer,
    private early: EarlyValue | undefined,
    /** Ends the walk once the early value is given. */
    private readonly onlyEarly = false,
  ) {}

  /** Appends the next piece to the window; false when every piece is in. */
  private more(): boolean {
    if (this.next >= this.pieces.length) return false;
    this.text += this.pieces[this.next++];
    return true;
  }

  /** Whether the walk has reached the end of the whole text. */
  atEnd(): boolean {
    while (this.pos >= this.text.length) if (!this.more()) return true;
    return false;
  }

  /**
   * Drops the walked part of the window once it is long, or the whole window once it is walked
   * (the next piece then becomes the window, as it is: appending it would copy both). Only where
   * no position but `pos` is held: between the elements of a list.
   */
  private cut(): void {
    if (this.pos >= this.text.length && this.next < this.pieces.length) {
      this.pos -= this.text.length;
      this.text = this.pieces[this.next++];
    } else if (this.pos >= DROP_FROM) {
      this.text = this.text.slice(this.pos);
      this.pos = 0;
    }
  }

  skipSpace(): void {
    let p = this.pos;
    for (;;) {
      if (p >= this.text.length && !this.more()) break;
      const c = this.text.charCodeAt(p);
      // space, tab, line feed, carriage return
      if (c === 32 || c === 9 || c === 10 || c === 13) p++;
      else break;
    }
    this.pos = p;
  }

  /** The character at `p` ('' past the end of the text). */
  private charAt(p: number): string {
    while (p >= this.text.length) if (!this.more()) return '';
    return this.text[p];
  }

  private expect(char: string): void {
    if (this.charAt(this.pos) !== char) throw new NotWalkable();
    this.pos++;
  }

  async value(level: number): Promise<unknown> {
    this.skipSpace();
    const c = this.charAt(this.pos);
    if (level < WALKED_LEVELS && c === '{') return this.object(level);
    if (level < WALKED_LEVELS && c === '[') return this.array(level);
    const start = this.pos;
    this.pos = this.endOfValue(start);
    return JSON.parse(this.text.slice(start, this.pos));
  }

  private async object(level: number): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.charAt(this.pos) === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.charAt(this.pos) !== '"') throw new NotWalkable();
      const keyEnd = this.endOfString(this.pos);
      const key = JSON.parse(this.text.slice(this.pos, keyEnd)) as string;
      this.pos = keyEnd;
      this.skipSpace();
      this.expect(':');
      if (level === 0) this.at = { object: out, key };
      const value = await this.value(level + 1);
      // As JSON.parse does: "__proto__" is an own key, never the object's prototype.
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        out[key] = value;
      }
      this.skipSpace();
      if (this.charAt(this.pos) === ',') {
        this.pos++;
        continue;
      }
      this.expect('}');
      return out;
    }
  }

  private async array(level: number): Promise<unknown[]> {
    const out: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.charAt(this.pos) === ']') {
      this.pos++;
      return out;
    }
    if (level + 1 >= WALKED_LEVELS) {
      await this.runs(out);
      return out;
    }
    for (;;) {
      this.cut();
      out.push(await this.value(level + 1));
      await this.slicer.turn();
      this.skipSpace();
      if (this.charAt(this.pos) === ',') {
        this.pos++;
        continue;
      }
      this.expect(']');
      return out;
    }
  }

  /** The elements of a list from `pos` on into `out`, a run at a time; `pos` ends past the list. */
  private async runs(out: unknown[]): Promise<void> {
    let misses = 0;
    for (;;) {
      this.cut();
      const start = this.pos;
      const chars = out.length === 0 ? FIRST_RUN_CHARS : RUN_CHARS;
      let end = -1;
      let run: unknown[] | null = null;
      if (misses < MISSES_ALLOWED) {
        const crossed = this.crossingRun(start, chars);
        if (crossed === null) misses++;
        else if (crossed !== undefined) [run, end] = crossed;
      }
      if (run === null) {
        end = misses < MISSES_ALLOWED ? this.guessedRunEnd(start, chars) : -1;
        run = end < 0 ? null : parseRun(this.text.slice(start, end));
      }
      if (run === null) {
        if (end >= 0) misses++;
        end = this.scannedRunEnd(start, chars);
        run = parseRun(this.text.slice(start, end));
        if (run === null) throw new NotWalkable();
      }
      for (let i = 0; i < run.length; i++) out.push(run[i]);
      this.giveEarly(out);
      await this.slicer.turn();
      this.pos = end + 1;
      if (this.text.charCodeAt(end) === 93) return; // "]"
      // Before the space is skipped: a run that ended with its piece leaves the next piece as
      // the window, not appended to it.
      this.cut();
      this.skipSpace();
    }
  }

  /** The early value, once: the envelope so far with the first elements of the list walked. */
  private giveEarly(elements: readonly unknown[]): void {
    const early = this.early;
    if (!early || !this.at) return;
    this.early = undefined;
    early({ ...this.at.object, [this.at.key]: elements.slice() });
    if (this.onlyEarly) throw new NotWalkable();
  }

  /**
   * A run from `start` that ends in the next piece, where the window holds no end for it: parsed
   * from the rest of the window and the head of that piece, after which that piece is the window
   * (so that it is walked where it is, never copied onto the end of a longer window); its
   * elements and its end in the new window. Undefined where the run need not, or cannot, end in
   * the next piece; null where the guessed end proved wrong (nothing is changed then).
   */
  private crossingRun(start: number, chars: number): [unknown[], number] | null | undefined {
    if (this.next >= this.pieces.length) return undefined;
    const text = this.text;
    OBJECT_END.lastIndex = Math.min(start + chars, text.length);
    if (OBJECT_END.test(text)) return undefined;
    const piece = this.pieces[this.next];
    OBJECT_END.lastIndex = Math.max(0, start + chars - text.length);
    const m = OBJECT_END.exec(piece);
    if (!m) return undefined;
    const end = m.index + m[0].length - 1;
    const run = parseRun(text.slice(start) + piece.slice(0, end));
    if (run === null) return null;
    this.text = piece;
    this.next++;
    return [run, end];
  }

  /**
   * Where a run from `start` may end: the comma or closing bracket after the first "}" at least
   * `chars` on; within the text's last `chars`, the first "}" followed by "]"; or -1.
   * The guess may point into a string or a nested value; then the run does not parse (see
   * `parseRun`).
   */
  private guessedRunEnd(start: number, chars: number): number {
    const from = start + chars;
    while (this.text.length <= from && this.more());
    let m: RegExpExecArray | null;
    for (;;) {
      OBJECT_END.lastIndex = Math.min(from, this.text.length);
      m = OBJECT_END.exec(this.text);
      // A brace near the window's end may be followed by its comma in the next piece.
      if (m || !this.more()) break;
    }
    if (!m && from < this.text.length) return -1;
    if (!m) {
      OBJECT_END.lastIndex = start;
      do m = OBJECT_END.exec(this.text);
      while (m && m[1] !== ']');
      if (!m) return -1;
    }
    return m.index + m[0].length - 1;
  }

  /** The run's end found by scanning its elements: the comma after `chars`, or the "]". */
  private scannedRunEnd(start: number, chars: number): number {
    let p = start;
    for (;;) {
      this.pos = p;
      this.skipSpace();
      p = this.endOfValue(this.pos);
      this.pos = p;
      this.skipSpace();
      p = this.pos;
      const c = this.charAt(p);
      if (c === ']') return p;
      if (c !== ',') throw new NotWalkable();
      if (p - start >= chars) return p;
      p++;
    }
  }

  /** Where the value starting at `start` ends (checked by `JSON.parse` afterwards). */
  private endOfValue(start: number): number {
    const c = this.charAt(start);
    if (c === '"') return this.endOfString(start);
    if (c === '{' || c === '[') return this.endOfNested(start);
    let m: RegExpExecArray | null;
    for (;;) {
      SCALAR_END.lastIndex = start;
      m = SCALAR_END.exec(this.text);
      if (m || !this.more()) break;
    }
    const end = m ? m.index : this.text.length;
    if (end === start) throw new NotWalkable();
    return end;
  }

  /** Just past the closing quote of the string opening at `start`. */
  private endOfString(start: number): number {
    let p = start + 1;
    for (;;) {
      const t = this.text;
      const q = t.indexOf('"', p);
      if (q < 0) {
        if (!this.more()) throw new NotWalkable();
        p = t.length;
        continue;
      }
      // A quote after an odd number of backslashes is part of the string.
      let slashes = 0;
      while (t.charCodeAt(q - 1 - slashes) === 92) slashes++;
      if (slashes % 2 === 0) return q + 1;
      p = q + 1;
    }
  }

  /** Just past the bracket that closes the object or list opening at `start`. */
  private endOfNested(start: number): number {
    let depth = 0;
    STRUCTURE.lastIndex = start;
    for (;;) {
      const m = STRUCTURE.exec(this.text);
      if (!m) {
        const searched = this.text.length;
        if (!this.more()) throw new NotWalkable();
        STRUCTURE.lastIndex = searched;
        continue;
      }
      const c = m[0];
      if (c === '"') {
        STRUCTURE.lastIndex = this.endOfString(m.index);
      } else if (c === '{' || c === '[') {
        depth++;
      } else if (--depth === 0) {
        return m.index + 1;
      }
    }
  }
}

/**
 * The elements of `run` (the text from an element up to a comma or the list's closing bracket),
 * or null when they are not a whole number of elements. A run starts at an element, outside any
 * string; so an end inside a string leaves it open past the closing bracket added here, and an end
 * inside a nested value leaves that value or the run's bracket open: either way no JSON, never
 * other values.
 */
function parseRun(run: string): unknown[] | null {
  try {
    return JSON.parse(`[${run}]`) as unknown[];
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}
