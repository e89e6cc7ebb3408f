// The long lists, kept serialised (and compressed, once a client asks for it) between reads.
// Each kept list names the counters of the database that its rows depend on (list_versions,
// bumped by triggers in the transaction of every write to those rows); a read compares them with
// the ones the list was built at, so a list is never served after a write has changed it, through
// this instance or any other on the same database. Lists are kept up to a byte budget, the least
// recently read going first.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Context } from 'hono';
import { compress, decompress, type Bytes, type Encoding, type KeptBody } from './compression.ts';
import type { Store } from './store.ts';

/**
 * A counter of list_versions: "church" (a church's events as everyone sees them), "member" (a
 * member's answers and groups), "post" (a post and its comments), "people" (the names and
 * pictures of a church's members, and the church's own) or "alerts" (a member's notifications),
 * and the id it counts for.
 */
export type Counter = readonly [
  kind: 'church' | 'member' | 'post' | 'people' | 'alerts',
  id: number,
];

export interface KeptList {
  /** Names the list and whose it is ("event/all 12"). */
  readonly key: string;
  /** Every counter that a write to the list's rows bumps. */
  readonly counters: readonly Counter[];
  /**
   * Built from other kept lists and a few rows, in a moment: it takes no turn among the builds
   * (it may wait for one of the lists it is built from).
   */
  readonly light?: boolean;
}

/**
 * How a list's rows are read: `pageRows` at a time (a turn of the event loop between pages), or
 * all in one statement when it is null.
 */
export interface Reading {
  readonly pageRows: number | null;
}

/** Builds a list's answer from its rows, read as `reading` says (see `rowsInPages`). */
export type ListBuilder<T = unknown> = (reading: Reading) => Promise<BuiltList<T>>;

export interface BuiltList<T = unknown> {
  readonly bytes: Bytes;
  /** Whether the list is still what the rows give (lists of what has not ended yet go stale). */
  readonly fresh?: () => boolean;
  /** What else the list's users need of it, kept with the bytes (where each row's bytes are). */
  readonly detail?: T;
  /**
   * The list (from `kept`) whose bytes these are: its compressed forms serve this one too, and
   * this one is kept no longer than it is.
   */
  readonly same?: Kept<unknown>;
}

/** A kept list as its users read it. */
export interface Kept<T> {
  readonly bytes: Bytes;
  readonly fresh: () => boolean;
  readonly detail: T;
}

/** Bytes kept by default: the lists of a few hundred members at a few thousand rows. */
export const DEFAULT_KEPT_BYTES = 256 * 1024 * 1024;

class KeptAnswer implements KeptBody, Kept<unknown> {
  /**
   * The bytes uncompressed: dropped once a compressed form is made (made again from that form
   * when a client asks for them), unless other lists are built from them.
   */
  private plain: Bytes | null;
  private readonly forms = new Map<Encoding, Promise<Bytes>>();
  /** Bytes of the compressed forms made so far. */
  private formBytes = 0;
  readonly length: number;

  constructor(
    readonly key: string,
    readonly versions: string,
    bytes: Bytes,
    readonly fresh: () => boolean,
    readonly detail: unknown,
    /** Other lists are built from its bytes: they stay. */
    private readonly source: boolean,
    /** The kept list with the same bytes, whose forms serve this one: it keeps none of its own. */
    readonly same: KeptAnswer | null,
    private readonly grew: (bytes: number) => void,
  ) {
    this.plain = same ? null : bytes;
    this.length = bytes.byteLength;
  }

  /** The bytes uncompressed, of a list other lists are built from. */
  get bytes(): Bytes {
    if (!this.plain) throw new Error(`the kept list ${this.key} is not kept uncompressed`);
    return this.plain;
  }

  encoded(encoding: Encoding | null): Promise<Bytes> {
    if (this.same) return this.same.encoded(encoding);
    if (encoding === null) return this.uncompressed();
    let form = this.forms.get(encoding);
    if (!form) {
      form = this.uncompressed().then((plain) => compress(plain, encoding));
      this.forms.set(encoding, form);
      form.then(
        (bytes) => {
          this.formBytes += bytes.byteLength;
          let grown = bytes.byteLength;
          if (!this.source && this.plain) {
            grown -= this.plain.byteLength;
            this.plain = null;
          }
          this.grew(grown);
        },
        () => this.forms.delete(encoding),
      );
    }
    return form;
  }

  private async uncompressed(): Promise<Bytes> {
    if (this.plain) return this.plain;
    // Dropped only once a form was made: the first form made is still held.
    const [encoding, form] = [...this.forms][0];
    return decompress(await form, encoding);
  }

  /** Bytes kept for this answer, compressed forms included. */
  get size(): number {
    return (this.plain?.byteLength ?? 0) + this.formBytes;
  }
}

export class KeptLists {
  // In order of last read: the first is the next to go.
  private readonly answers = new Map<string, KeptAnswer>();
  private readonly building = new Map<string, Promise<KeptAnswer>>();
  private bytes = 0;
  private builds = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly db: Store,
    private readonly budget = DEFAULT_KEPT_BYTES,
  ) {}

  /** Bytes kept now, compressed forms included. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The answer of `list`: the kept one when its counters have not moved since it was built and it
   * is still fresh, else the one `build` makes (once, however many members ask at the same time).
   */
  async answer(c: Context, list: KeptList, build: ListBuilder): Promise<Response> {
    const answer = await this.find(list, build, false);
    // compressLong sends the kept bytes, or their compressed form, in place of this empty body.
    c.set('kept', answer);
    return c.body('', 200, { 'Content-Type': 'application/json' });
  }

  /** The kept form of `list`, as `answer` finds or builds it, for building other lists from. */
  async kept<T>(list: KeptList, build: ListBuilder<T>): Promise<Kept<T>> {
    return (await this.find(list, build, true)) as Kept<T>;
  }

  private async versions(counters: readonly Counter[]): Promise<string> {
    const rows = await this.db.all<{
      kind: string;
      key: number | string;
      version: number | string;
    }>(
      `SELECT kind, key, version FROM list_versions
        WHERE ${counters.map(() => '(kind = ? AND key = ?)').join(' OR ')}`,
      counters.flat(),
    );
    return counters
      .map(([kind, id]) => {
        const row = rows.find((r) => r.kind === kind && Number(r.key) === id);
        return `${kind} ${id} ${row === undefined ? 0 : String(row.version)}`;
      })
      .join(', ');
  }

  private async find(list: KeptList, build: ListBuilder, source: boolean): Promise<KeptAnswer> {
    // Read before the rows are: a write landing in between makes the list look older, never newer.
    const versions = await this.versions(list.counters);
    const key = list.key;
    const have = this.answers.get(key);
    if (
      have &&
      have.versions === versions &&
      have.fresh() &&
      (have.same === null || this.answers.get(have.same.key) === have.same)
    ) {
      this.touch(have);
      if (have.same) this.touch(have.same);
      return have;
    }
    const id = `${key} at ${versions}`;
    let pending = this.building.get(id);
    if (!pending) {
      const work = () => this.consistent(list, versions, build);
      pending = (list.light ? work() : this.inTurn(work))
        .then((built) => this.keep(key, built.versions, built, source))
        .finally(() => this.building.delete(id));
      this.building.set(id, pending);
    }
    return pending;
  }

  /**
   * Runs `work` once fewer than BUILDS_AT_ONCE builds run: many lists built at once (every member's
   * after a write to the church's events) would each take a turn of every pass of the event loop,
   * and every short answer would wait for all of them.
   */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.builds < BUILDS_AT_ONCE) this.builds += 1;
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await work();
    } finally {
      // The place passes to the next build waiting, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.builds -= 1;
    }
  }

  /**
   * The list read in pages, read again when a write landed between its pages (its counters
   * moved: its rows may be of before and after the write), and at the last try in one statement.
   */
  private async consistent(list: KeptList, versions: string, build: ListBuilder) {
    for (let attempt = 1; attempt < PAGED_TRIES; attempt += 1) {
      const built = await build({ pageRows: PAGE_ROWS });
      const after = await this.versions(list.counters);
      if (after === versions) return { ...built, versions };
      versions = after;
    }
    return { ...(await build({ pageRows: null })), versions };
  }

  /** Makes `answer` the last to go. */
  private touch(answer: KeptAnswer): void {
    this.answers.delete(answer.key);
    this.answers.set(answer.key, answer);
  }

  private keep(key: string, versions: string, built: BuiltList, source: boolean): KeptAnswer {
    const fresh = built.fresh ?? (() => true);
    const same = built.same instanceof KeptAnswer ? built.same : null;
    const answer = new KeptAnswer(
      key,
      versions,
      built.bytes,
      fresh,
      built.detail,
      source,
      same,
      (grown) => {
        if (this.answers.get(key) !== answer) return;
        this.bytes += grown;
        this.trim();
      },
    );
    this.drop(key);
    this.answers.set(key, answer);
    this.bytes += answer.size;
    this.trim();
    return answer;
  }

  private drop(key: string): void {
    const old = this.answers.get(key);
    if (!old) return;
    this.answers.delete(key);
    this.bytes -= old.size;
  }

  private trim(): void {
    for (const key of this.answers.keys()) {
      if (this.bytes <= this.budget) return;
      this.drop(key);
    }
  }
}

/** Rows serialised per slice: a few milliseconds of work between turns of the event loop. */
const SLICE = 250;
/** Rows read per page of a long list. */
const PAGE_ROWS = 500;
/** Lists built at the same time. */
const BUILDS_AT_ONCE = 2;
/** Reads in pages before a list changing all the time is read in one statement. */
const PAGED_TRIES = 3;

/**
 * Every row of a list read as `reading` says: pages of rows after the last row of the page before
 * (`page(after, limit)`, in the list's order), a turn of the event loop between pages; or all of
 * them at once (`page(null, null)`).
 */
export async function rowsInPages<T>(
  reading: Reading,
  page: (after: T | null, limit: number | null) => Promise<T[]>,
): Promise<T[]> {
  const limit = reading.pageRows;
  if (limit === null) return page(null, null);
  const rows: T[] = [];
  for (let after: T | null = null; ; ) {
    const next = await page(after, limit);
    rows.push(...next);
    if (next.length < limit) return rows;
    after = next[next.length - 1];
    await nextTurn();
  }
}

/**
 * The answer envelope of `ok` with a list as its data, serialised a slice of rows at a time with
 * a turn of the event loop between slices, so that a long list never holds the thread.
 */
export async function serialisedList<T>(
  message: string,
  rows: readonly T[],
  record: (row: T) => unknown,
): Promise<Bytes> {
  return (await serialisedRows(message, rows, record)).bytes;
}

/** `serialisedList`, with where each row's text ends in the bytes (the offset just past it). */
export async function serialisedRows<T>(
  message: string,
  rows: readonly T[],
  record: (row: T) => unknown,
): Promise<{ bytes: Bytes; ends: number[] }> {
  const parts = [Buffer.from(`{"status":"Success","message":${JSON.stringify(message)},"data":[`)];
  const ends: number[] = [];
  let length = parts[0].byteLength;
  for (let from = 0; from < rows.length; from += SLICE) {
    if (from > 0) await nextTurn();
    for (const row of rows.slice(from, from + SLICE)) {
      const part = Buffer.from((ends.length > 0 ? ',' : '') + JSON.stringify(record(row)));
      parts.push(part);
      length += part.byteLength;
      ends.push(length);
    }
  }
  parts.push(Buffer.from(']}'));
  return { bytes: Buffer.concat(parts), ends };
}
