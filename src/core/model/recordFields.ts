// The field kit of the response records. A record is declared once as a table of JSON keys and
// field kinds, in the order the service documents them; reading, writing and the failure form all
// follow from that table:
// - every field is optional: a missing key or a JSON null leaves it null, there are no defaults;
// - a value of another JSON type than the field's makes reading fail with a `DecodeError` that
//   names the key (the request pipeline treats it like any other exception);
// - "any" fields keep whatever JSON value came and write it back unchanged;
// - nested records and lists are read only when present and written only when present;
// - `toJson` writes the keys in table order, empty fields as null.
// Record properties are the camel-case forms of the keys ("first_name" → `firstName`).

export type JsonObject = { [key: string]: unknown };

/** A JSON value of the wrong type, or a body that is not the expected JSON shape. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
  }
}

/**
 * A wrong value found below the key being read. Fields report where, relative to themselves, as
 * a list of keys and indexes; each enclosing record or list puts its own key in front on the way
 * out. Key paths are thus only built for the one value that failed, never while reading.
 */
class MisplacedValue extends Error {
  constructor(
    readonly path: readonly (string | number)[],
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(expected);
  }

  under(segment: string | number): MisplacedValue {
    return new MisplacedValue([segment, ...this.path], this.expected, this.value);
  }

  /** The public error, its key written "data[3].name". */
  toError(): DecodeError {
    let key = '';
    for (const segment of this.path) {
      key += typeof segment === 'number' ? `[${segment}]` : key === '' ? segment : `.${segment}`;
    }
    return new DecodeError(key, this.expected, this.value);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return `${typeof value} ${String(value)}`;
}

/** One field kind. `read` is only called with a present, non-null value. */
export interface Field<T, Kept extends boolean = true> {
  readonly kind: string;
  /** False for keys whose type is checked but whose value the record does not keep. */
  readonly kept: Kept;
  /** Nested records and lists are written only when present. */
  readonly nested: boolean;
  /** The value read; a wrong one throws a `MisplacedValue` (see `readAt`). */
  read(value: unknown): T;
  write(value: T): unknown;
  /** A list's element kind, so that a long list can also be read a slice at a time. */
  readonly element?: Field<unknown>;
  /** For the plain JSON types: the check `read` makes, done by records without calling it. */
  readonly test?: ScalarTest;
}

/** The JSON type checks of the scalar kinds. */
const enum ScalarTest {
  Text = 1,
  Int,
  Num,
  Bool,
  Any,
}

/** Reads `value` with `field`, naming `key` in the `DecodeError` of a wrong value. */
function readAt<T>(field: Field<T, boolean>, value: unknown, key: string): T {
  try {
    return field.read(value);
  } catch (e) {
    if (e instanceof MisplacedValue) throw e.under(key).toError();
    throw e;
  }
}

/** Whether `value` passes the scalar check `test`. */
function passes(test: ScalarTest, value: unknown): boolean {
  switch (test) {
    case ScalarTest.Text:
      return typeof value === 'string';
    case ScalarTest.Int:
      return Number.isInteger(value);
    case ScalarTest.Num:
      return typeof value === 'number';
    case ScalarTest.Bool:
      return typeof value === 'boolean';
    case ScalarTest.Any:
      return true;
  }
}

function scalar<T>(kind: string, test: ScalarTest): Field<T> {
  return {
    kind,
    kept: true,
    nested: false,
    test,
    read(value) {
      if (!passes(test, value)) throw new MisplacedValue([], kind, value);
      return value as T;
    },
    write: (value) => value,
  };
}

export const text: Field<string> = scalar('text', ScalarTest.Text);
/** A JSON number that is an integer. */
export const int: Field<number> = scalar('int', ScalarTest.Int);
export const num: Field<number> = scalar('number', ScalarTest.Num);
export const bool: Field<boolean> = scalar('boolean', ScalarTest.Bool);
/** Any JSON value, kept as sent. */
export const any: Field<unknown> = scalar('any', ScalarTest.Any);

/** A key whose type is checked on reading but which the record neither keeps nor writes. */
export function checkOnly<T>(field: Field<T>): Field<T, false> {
  return { ...field, kept: false };
}

export function record<T extends RecordValue>(of: RecordClass<Schema, T>): Field<T> {
  let maker: Maker | null | undefined;
  return {
    kind: of.recordName,
    kept: true,
    nested: true,
    read: (value) => readRecord(of, value, maker === undefined ? (maker = makerOf(of)) : maker),
    write: (value) => value.toJson(),
  };
}

export function listOf<T>(of: Field<T>): Field<T[]> {
  const kind = `list of ${of.kind}`;
  return {
    kind,
    kept: true,
    nested: true,
    element: of as Field<unknown>,
    read(value) {
      if (!Array.isArray(value)) throw new MisplacedValue([], `a ${kind}`, value);
      const out = new Array<T>(value.length);
      readElements(of, value, out, 0, value.length);
      return out;
    },
    write: (values) => values.map((v) => of.write(v)),
  };
}

/** Reads the elements `from` to `to` of a list into `out`; a wrong one is reported at its index. */
function readElements<T>(
  of: Field<T>,
  list: readonly unknown[],
  out: T[],
  from: number,
  to: number,
): void {
  let i = from;
  try {
    for (; i < to; i++) {
      const element = list[i];
      if (element === null || element === undefined) throw new MisplacedValue([], of.kind, null);
      out[i] = of.read(element);
    }
  } catch (e) {
    if (e instanceof MisplacedValue) throw e.under(i);
    throw e;
  }
}

export type Schema = Record<string, Field<unknown, boolean>>;

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : S;

type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;

/** The typed properties of a record declared by the table `S`. */
export type Values<S extends Schema> = {
  -readonly [K in keyof S & string as S[K] extends Field<unknown, true>
    ? Camel<K>
    : never]: ValueOf<S[K]> | null;
};

export interface RecordValue {
  toJson(): JsonObject;
}

export interface RecordClass<S extends Schema, T extends RecordValue = Values<S> & RecordValue> {
  new (init?: Partial<Values<S>>): T;
  readonly recordName: string;
  readonly schema: S;
  /** The property that carries the failure text of `withError`, if the record has one. */
  readonly errorProperty: string | null;
}

export interface RecordStatics {
  /** Reads a decoded JSON object; throws `DecodeError` on a value of the wrong type. */
  fromJson<T>(this: new () => T, json: unknown): T;
  /** A failure record: every field empty, the failure text (when the record carries one) set. */
  withError<T>(this: new () => T, message?: string | null): T;
}

/** A record kind declared by `defineRecord`, read by its `fromJson`. */
export type RecordKind<R> = (new () => R) & RecordStatics;

function camel(key: string): string {
  return key.replace(/_([a-z0-9])/gi, (_m, c: string) => c.toUpperCase());
}

/** A record's table as reading and writing walk it: key, property and field, in table order. */
interface Column {
  readonly key: string;
  readonly prop: string;
  readonly field: Field<unknown, boolean>;
  readonly kept: boolean;
  /** The field's scalar check, or 0 for fields read by their `read`. */
  readonly test: ScalarTest | 0;
}

/** Each record class's columns, worked out once from its table. */
const columnsOf = new WeakMap<object, readonly Column[]>();

function columns(of: RecordClass<Schema, RecordValue>): readonly Column[] {
  let cols = columnsOf.get(of.schema);
  if (!cols) {
    cols = columnsOfSchema(of.schema);
    columnsOf.set(of.schema, cols);
  }
  return cols;
}

function columnsOfSchema(schema: Schema): readonly Column[] {
  return Object.entries(schema).map(([key, field]) => ({
    key,
    prop: camel(key),
    field,
    kept: field.kept,
    test: field.test ?? 0,
  }));
}

/** The JSON object a record is read from; anything else is a wrong value. */
function sourceOf(of: RecordClass<Schema, RecordValue>, json: unknown): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new MisplacedValue([], `a ${of.recordName} object`, json);
  }
  return json as JsonObject;
}

/** Handed to a record's constructor, with the JSON object, to read the record from it. */
const FROM_JSON: unique symbol = Symbol('from JSON');

type Reading<T> = new (init: typeof FROM_JSON, json: JsonObject) => T;

/**
 * Makes a record of one class from a JSON object whose values are all right; a wrong value (or
 * any failure) throws, and the record is then read again by its constructor, which names the
 * wrong value. See `compileMaker`.
 */
type Maker = new (source: JsonObject) => RecordValue;

/** Each record class's maker, written out at the first record of the class read (null: none). */
const makers = new WeakMap<object, Maker | null>();

function makerOf(of: RecordClass<Schema, RecordValue>): Maker | null {
  let maker = makers.get(of);
  if (maker === undefined) {
    maker = compileMaker(of.recordName, columns(of), of.prototype as object);
    makers.set(of, maker);
  }
  return maker;
}

function readRecord<T extends RecordValue>(
  of: RecordClass<Schema, T>,
  json: unknown,
  maker: Maker | null = makerOf(of),
): T {
  const source = sourceOf(of, json);
  if (maker !== null) {
    try {
      return new maker(source) as T;
    } catch {
      // Read again below: the constructor names the wrong value.
    }
  }
  return new (of as unknown as Reading<T>)(FROM_JSON, source);
}

/**
 * Sets each kept property of a record being made, once and in table order (so that every record
 * of a class has one shape), from the JSON object `source`: null for a missing key or a JSON
 * null, else the value read and checked; a wrong value throws, naming its key.
 */
function fillFrom(target: Record<string, unknown>, cols: readonly Column[], source: JsonObject) {
  let i = 0;
  try {
    for (; i < cols.length; i++) {
      const col = cols[i];
      const raw = source[col.key];
      let value: unknown = null;
      if (raw !== undefined && raw !== null) {
        if (col.test === 0) value = col.field.read(raw);
        else if (passes(col.test, raw)) value = raw;
        else throw new MisplacedValue([], col.field.kind, raw);
      }
      if (col.kept) target[col.prop] = value;
    }
  } catch (e) {
    if (e instanceof MisplacedValue) throw e.under(cols[i].key);
    throw e;
  }
}

/** The checks of `passes`, as a maker writes them out for the value `r`. */
const CHECKS: Record<ScalarTest, string> = {
  [ScalarTest.Text]: "typeof r === 'string'",
  [ScalarTest.Int]: 'Number.isInteger(r)',
  [ScalarTest.Num]: "typeof r === 'number'",
  [ScalarTest.Bool]: "typeof r === 'boolean'",
  [ScalarTest.Any]: '',
};

/** Thrown by a maker at a wrong value: nothing is built for it, the constructor reads it again. */
const WRONG = new Error('wrong value');

/**
 * `fillFrom` for the table `cols`, written out as a constructor whose instances have `proto` (the
 * record class's prototype): each key is read and each property set at a place of its own, so
 * that the engine sees one key and one shape there, where the loop of `fillFrom` sees every key
 * of every record at one place; and its assignments to `this` tell the engine how many
 * properties a record has, so that they are all held in the record itself (set one by one on an
 * instance of the class, most would go to a side store, grown and copied every few properties).
 * The constructor of the record class is not run: record classes declare no instance fields.
 * Keys and properties come from the record tables and are written as JSON strings. Null where
 * the page forbids code made from text; then the constructor reads every record.
 */
function compileMaker(name: string, cols: readonly Column[], proto: object): Maker | null {
  const steps = cols.map((col, i) => {
    const check = col.test === 0 ? '' : CHECKS[col.test];
    const read =
      col.test === 0
        ? `v = c[${i}].field.read(r);`
        : check === ''
          ? 'v = r;'
          : `if (${check}) v = r; else throw w;`;
    const set = col.kept ? `this[${JSON.stringify(col.prop)}] = v;` : '';
    return `r = s[${JSON.stringify(col.key)}]; if (r === undefined || r === null) v = null; else { ${read} } ${set}`;
  });
  const fn = `make${name.replace(/\W/g, '_')}`;
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- built from the record tables alone
    const make = new Function(
      'c',
      'w',
      `return function ${fn}(s) { let r, v; ${steps.join('\n')} };`,
    ) as (columns: readonly Column[], wrong: Error) => Maker;
    const maker = make(cols, WRONG);
    maker.prototype = proto;
    return maker;
  } catch {
    return null;
  }
}

/** Reads a whole decoded answer as the record `of`; a body that is not an object is "(body)". */
function readTop<T extends RecordValue>(of: RecordClass<Schema, T>, json: unknown): T {
  try {
    return readRecord(of, json);
  } catch (e) {
    throw bodyError(e);
  }
}

/** The error of a whole answer: a wrong value of the answer itself is "(body)". */
function bodyError(e: unknown): unknown {
  if (!(e instanceof MisplacedValue)) return e;
  return e.path.length === 0 ? new DecodeError('(body)', e.expected, e.value) : e.toError();
}

/** The `fromJson` of a record declared by its table. */
function fromTable(this: RecordClass<Schema, RecordValue>, json: unknown): RecordValue {
  return readTop(this, json);
}

/** Reads one field of a decoded object by a field kind (null when absent). */
export function readField<T>(json: JsonObject, key: string, field: Field<T, boolean>): T | null {
  const raw = json[key];
  return raw === undefined || raw === null ? null : readAt(field, raw, key);
}

/** Reads a list of records held under `key` of an answer. */
export function readList<T extends RecordValue>(
  of: RecordClass<Schema, T>,
  json: unknown,
  key: string,
): T[] {
  return readAt(listOf(record(of)), json, key);
}

/**
 * Declares a record from its table. Use as `export class X extends defineRecord('X', {...}) {}`
 * so the record has its own name; `errorProperty` names the property `withError` fills.
 */
export function defineRecord<const S extends Schema>(
  recordName: string,
  schema: S,
  options: { errorProperty?: keyof Values<S> & string } = {},
): RecordClass<S> & RecordStatics {
  const cols = columnsOfSchema(schema);
  columnsOf.set(schema, cols);
  const properties = cols.filter((c) => c.kept);
  const count = properties.length;

  class Rec implements RecordValue {
    static readonly recordName = recordName;
    static readonly schema = schema;
    static readonly errorProperty = options.errorProperty ?? null;

    constructor(init: Record<string, unknown> | typeof FROM_JSON = {}, json?: JsonObject) {
      const self = this as unknown as Record<string, unknown>;
      if (init === FROM_JSON) {
        fillFrom(self, cols, json!);
        return;
      }
      for (let i = 0; i < count; i++) {
        const prop = properties[i].prop;
        self[prop] = init[prop] ?? null;
      }
    }

    static readonly fromJson = fromTable;

    static withError(message?: string | null): Rec {
      const init: Record<string, unknown> = {};
      if (Rec.errorProperty !== null) init[Rec.errorProperty] = message ?? null;
      return new this(init);
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const { key, prop, field } of properties) {
        const value = self[prop];
        if (value === null || value === undefined) {
          if (!field.nested) out[key] = null;
        } else {
          out[key] = field.write(value);
        }
      }
      return out;
    }
  }
  return Rec as unknown as RecordClass<S> & RecordStatics;
}

// Reading in slices. A long answer (thousands of events or notifications) takes a slow phone
// longer to read than a frame lasts; read at once, it freezes the screen. The readers below give
// the same records and the same `DecodeError`s as `fromJson` and `readList`, but read the
// elements of lists a slice at a time and let the browser run (input, rendering, other answers)
// between slices.

/**
 * Lets the browser run whatever waits (input, rendering) before the work goes on: the work goes
 * on in a task of its own. A message rather than a timer, which browsers delay by 4 ms or more.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface Slicing {
  /** How long one slice may run, in milliseconds (8 by default: half a frame). */
  readonly sliceMs?: number;
  /** How the browser gets its turn between slices. */
  readonly pause?: () => Promise<void>;
}

/** Elements read between two looks at the clock. */
const CHUNK = 25;

export class Slicer {
  private since = performance.now();
  private readonly sliceMs: number;
  private readonly pause: () => Promise<void>;

  constructor(o: Slicing) {
    this.sliceMs = o.sliceMs ?? 8;
    this.pause = o.pause ?? yieldToBrowser;
  }

  /** Pauses once the slice has run its time. */
  async turn(): Promise<void> {
    if (performance.now() - this.since < this.sliceMs) return;
    await this.pause();
    this.since = performance.now();
  }

  /** Reads `value` by `field`; a list's elements a chunk at a time, pausing between slices. */
  async read(field: Field<unknown, boolean>, value: unknown): Promise<unknown> {
    const element = field.element;
    if (!element || !Array.isArray(value)) return field.read(value);
    const out = new Array<unknown>(value.length);
    for (let from = 0; from < value.length; from += CHUNK) {
      readElements(element, value, out, from, Math.min(value.length, from + CHUNK));
      await this.turn();
    }
    return out;
  }

  /** `readRecord`, reading list fields in slices. */
  async record<T extends RecordValue>(of: RecordClass<Schema, T>, json: unknown): Promise<T> {
    const source = sourceOf(of, json);
    // The values first, then the record made from them.
    const values: Record<string, unknown> = {};
    for (const { key, prop, field, kept } of columns(of)) {
      const raw = source[key];
      if (raw === undefined || raw === null) continue;
      let value: unknown;
      try {
        value = await this.read(field, raw);
      } catch (e) {
        if (e instanceof MisplacedValue) throw e.under(key);
        throw e;
      }
      if (kept) values[prop] = value;
    }
    return new of(values as Partial<Values<Schema>>);
  }
}

/** `of.fromJson(json)`, read in slices; a record with a reader of its own is read by that. */
export async function fromJsonInSlices<T>(
  of: RecordKind<T>,
  json: unknown,
  slicing: Slicing = {},
): Promise<T> {
  if ((of.fromJson as unknown) !== fromTable) return of.fromJson(json);
  try {
    const rec = of as unknown as RecordClass<Schema, RecordValue>;
    return (await new Slicer(slicing).record(rec, json)) as T;
  } catch (e) {
    throw bodyError(e);
  }
}

/** `readList(of, json, key)`, read in slices. */
export async function readListInSlices<T extends RecordValue>(
  of: RecordClass<Schema, T>,
  json: unknown,
  key: string,
  slicing: Slicing = {},
): Promise<T[]> {
  try {
    return (await new Slicer(slicing).read(listOf(record(of)), json)) as T[];
  } catch (e) {
    if (e instanceof MisplacedValue) throw e.under(key).toError();
    throw e;
  }
}
