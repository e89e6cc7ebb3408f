// The request pipeline of `ApiService`, written once. An operation is a declaration
// (`OperationDecl`): where it goes, what it sends, whether it waits at most `timeout`, its debug
// lines, and what each outcome returns; `operation` turns it into a method body. A read whose last
// good answer is kept in the offline box is declared once with `cachedRead`, which yields the
// network read, its offline reader ("…Hive") and the path of its box key together.
import { platform } from '../../platform/platform.ts';
import {
  SocketError,
  type Box,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/ports.ts';
import {
  DecodeError,
  fromJsonInSlices,
  readField,
  Slicer,
  text,
  yieldToBrowser,
  type JsonObject,
  type RecordKind,
} from '../model/recordFields.ts';
import {
  joined,
  once,
  SLICED_FROM,
  textLength,
  type EarlyValue,
  type JsonText,
} from '../model/jsonText.ts';
import { debugLog } from '../utils/debugLog.ts';
import type { AuthService } from './AuthService.ts';

/** The path prefix of every church service operation. */
const API_PREFIX = 'api/t/v1';

/**
 * The walk that parses a long text a slice at a time: its code loads with the first long text
 * (or the first read kept in the offline box), not with the first screen, whose answers are short.
 */
const walker = () => import('../model/jsonInSlices.ts');

/**
 * `JSON.parse(text)`, a long text a slice at a time (`parseJsonInSlices`); a short one is parsed
 * at once, as that function parses it, without waiting for the walk's code.
 */
async function parseJson(text: JsonText, early?: EarlyValue): Promise<unknown> {
  if (textLength(text) < SLICED_FROM) return JSON.parse(joined(text));
  return (await walker()).parseJsonInSlices(text, {}, early);
}

/** `earlyFromFirstPiece` once the walk's code is there; a load that fails gives nothing early. */
function earlyFromPiece(piece: string, early: EarlyValue): void {
  walker().then(
    (w) => w.earlyFromFirstPiece(piece, early),
    () => undefined, // the whole read still gives the list
  );
}

/** The answer of `onException` that asks the operation to run once more. */
export const RETRY: unique symbol = Symbol('retry');
export type ExceptionAnswer = string | typeof RETRY;

export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const UNAUTHORIZED = 'Unauthorized';
/** The failure value's text of an answer that came after its session had ended. */
const SIGNED_OUT = 'You have signed out';

/** No answer within the operation's time limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

/** What the pipeline needs of `ApiService`. */
export interface RequestHost {
  /** The bearer token put into "Authorization". */
  token: string | null;
  /** The time limit of operations that have one, in milliseconds. */
  timeout: number;
  /** The central service endpoint's address. */
  centralServiceUrl: string;
  readonly authService: AuthService;
  getDomainUrl(): Promise<string>;
  initHive(): Promise<Box>;
  onException(error: unknown): ExceptionAnswer;
  unauthorisedLogout(): Promise<void>;
}

/** The church service address of `path`; paths written with their own leading "/" join without a second one. */
export function churchAddress(base: string, path: string): string {
  return path.startsWith('/') ? `${base}/${API_PREFIX}${path}` : `${base}/${API_PREFIX}/${path}`;
}

export type Body =
  | { readonly form: Readonly<Record<string, string>> }
  | { readonly json: unknown }
  | { readonly multipart: FormData };

/** A debug line; or a line and the body it introduces, logged as one line. */
export type LogLine = string | readonly [line: string, body: JsonText];

function log(line: LogLine): void {
  if (typeof line === 'string') debugLog(line);
  else debugLog(line[0], line[1]);
}

/** One call of an operation, as its debug lines and outcome see it. */
export interface Call<A extends unknown[]> {
  readonly args: A;
  readonly address: string;
  readonly body: Body | null;
}

/**
 * A decoded answer. The body text is decoded by its charset; JSON is parsed on first use. A long
 * body is held as the pieces it was read in (`pieces`): the pipeline logs, parses and keeps it
 * piece by piece, and `text` joins them only for whoever asks for the whole text.
 */
export class Answer {
  private parsed: { value: unknown } | null = null;
  private whole: string | null;
  readonly pieces: readonly string[];
  /** The body's length in characters. */
  readonly length: number;
  constructor(
    readonly status: number,
    body: JsonText,
    /** The reason phrase of the status line (empty when the transport gives none). */
    readonly reason = '',
  ) {
    this.whole = typeof body === 'string' ? body : body.length === 1 ? body[0] : null;
    this.pieces = typeof body === 'string' ? [body] : body;
    this.length = textLength(body);
  }

  /** The whole body text. */
  get text(): string {
    this.whole ??= joined(this.pieces);
    return this.whole;
  }

  /** The body as JSON; a body that is not JSON throws (the exception path). */
  json(): unknown {
    this.parsed ??= { value: JSON.parse(this.text) as unknown };
    return this.parsed.value;
  }

  /**
   * Parses a long body a piece at a time, ahead of `json()`; `early` gets the envelope with the
   * first elements of its list as soon as they are parsed. A body that is not JSON is left for
   * `json()` to report where the operation reads it.
   */
  async parseAhead(early?: EarlyValue): Promise<void> {
    if (this.parsed || this.length < SLICED_FROM) return;
    try {
      this.parsed = { value: await parseJson(this.pieces, early) };
    } catch {
      // json() throws the same error when the operation reads the body.
    }
  }

  /** The body as a JSON object. */
  object(): JsonObject {
    const value = this.json();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new DecodeError('(body)', 'a JSON object', value);
    }
    return value as JsonObject;
  }
}

/** What an answer comes to: the value returned, and whether the offline copy is kept. */
interface Verdict<R> {
  readonly value: R;
  readonly accepted: boolean;
}

interface Outcome<A extends unknown[], R> {
  readonly host: RequestHost;
  readonly call: Call<A>;
  /** The operation's failure value for a text. */
  readonly fail: (text: string) => R;
  /** Drops the offline copy, then runs the sign-out after a 401 and waits for it. */
  readonly signOut: () => Promise<void>;
}

type AnswerHandler<A extends unknown[], R> = (
  answer: Answer,
  outcome: Outcome<A, R>,
) => Verdict<R> | Promise<Verdict<R>>;

/**
 * How exceptions (no connection, time-out, a body that is not JSON, a record that cannot be built)
 * end: `retry` asks `onException` and runs once more on its retry signal; `count` asks it only to
 * move its shared counter; `log` writes the error after `prefix`; `throw` lets it reach the caller.
 */
export type Exceptions = 'retry' | 'count' | { readonly log: string } | 'throw';

export interface OperationDecl<A extends unknown[], R> {
  /** A path under the church's service, or a whole address built from the arguments. */
  readonly path: string | ((host: RequestHost, args: A) => string | Promise<string>);
  /** Runs first (copying the session's token, registering secrets). */
  readonly prepare?: (host: RequestHost, args: A) => void | Promise<void>;
  /** Debug lines written before the request. */
  readonly entry?: (call: Call<A>) => string[];
  /** "bearer" sends "Authorization" with the token held by the host; "none" sends none. */
  readonly auth?: 'bearer' | 'none';
  /** The bearer token of this call when the arguments carry one (else the host's). */
  readonly tokenOf?: (args: A) => string | null | undefined;
  /** Headers besides "Authorization", in order. */
  readonly headers?: (args: A) => Record<string, string>;
  readonly body?: (host: RequestHost, args: A) => Body | Promise<Body>;
  /** Whether the wait for the answer is limited by the host's `timeout`. */
  readonly timeout: boolean;
  readonly log: {
    /** Lines written after the answer, before "Time Taken - ". */
    readonly before?: (call: Call<A>, answer: Answer) => LogLine[];
    /** The text that precedes the body in the response line. */
    readonly response?: string;
    /** Lines written after the response line. */
    readonly after?: (call: Call<A>, answer: Answer) => LogLine[];
  };
  /** Parses the body as JSON before the status is looked at, whatever the status. */
  readonly decodeFirst?: boolean;
  /** The failure value of the operation for a text. */
  readonly fail: (text: string) => R;
  readonly answer: AnswerHandler<A, R>;
  readonly exceptions: Exceptions;
  /**
   * Creates something (a post, a comment, a registration, a payment...): never repeated on the
   * retry signal, which still moves the counter. After an answer that could not be read the
   * service may already have done the work, and a repeat would make a duplicate.
   */
  readonly creates?: boolean;
  /** The value after an exception when it differs from `fail` of the exception's text. */
  readonly onError?: (text: string, error: unknown) => R;
  /**
   * A long list's first screenful, for a caller that asks for it among the arguments: given the
   * envelope as far as it was read, while the rest still is.
   */
  readonly early?: (args: A) => EarlyValue | undefined;
}

/** A method body taking the host first; `ApiService` installs these as its methods. */
export type Endpoint<A extends unknown[], R> = (host: RequestHost, ...args: A) => Promise<R>;

export function accept<R>(value: R): Verdict<R> {
  return { value, accepted: true };
}

export function reject<R>(value: R): Verdict<R> {
  return { value, accepted: false };
}

/** Failure texts of a status other than 200 and 401. */
export const statusText = {
  /** "Error: " followed by the status code. */
  code: (a: Answer): string => `Error: ${a.status}`,
  /** The raw body. */
  body: (a: Answer): string => a.text,
  generic: (): string => SOMETHING_WENT_WRONG,
  /** The service's own "message" when the body has one, else "Error: " followed by the code. */
  message: (a: Answer): string => {
    try {
      const message = readField(a.object(), 'message', text);
      if (message !== null && message.trim() !== '') return message;
    } catch {
      // Not a JSON object, or no text in "message": the status says it.
    }
    return `Error: ${a.status}`;
  },
};

/**
 * The common status rule: 200 → `read` (kept in the offline box; when `list` names a key, only if
 * it holds a list, else "Something went wrong"); 401 → sign-out and "Unauthorized" (unless
 * `signOut` is false, when 401 is like any other status); other → the `other` text.
 */
export function byStatus<A extends unknown[], R>(o: {
  read: (answer: Answer) => NoInfer<R> | Promise<NoInfer<R>>;
  list?: string;
  other?: (answer: Answer) => string;
  signOut?: boolean;
}): AnswerHandler<A, R> {
  return async (answer, { fail, signOut }) => {
    if (answer.status === 200) {
      if (o.list !== undefined && !Array.isArray(answer.object()[o.list])) {
        return reject(fail(SOMETHING_WENT_WRONG));
      }
      return accept(await o.read(answer));
    }
    if (answer.status === 401 && o.signOut !== false) {
      await signOut();
      return reject(fail(UNAUTHORIZED));
    }
    return reject(fail((o.other ?? statusText.code)(answer)));
  };
}

/** The body read whatever the status. */
export function anyStatus<A extends unknown[], R>(
  read: (answer: Answer) => NoInfer<R>,
): AnswerHandler<A, R> {
  return (answer) => accept(read(answer));
}

/**
 * For operations without an answer value: a debug line per outcome; 401 signs out first (unless
 * `signOut` is false, when 401 is like any other status).
 */
export function logOutcome<A extends unknown[]>(o: {
  ok: string;
  other: (answer: Answer) => string;
  /** Runs after the line of an accepted answer. */
  then?: () => Promise<void>;
  signOut?: boolean;
}): AnswerHandler<A, void> {
  return async (answer, { signOut }) => {
    if (answer.status === 200) {
      debugLog(o.ok);
      await o.then?.();
      return accept(undefined);
    }
    if (answer.status === 401 && o.signOut !== false) {
      await signOut();
      debugLog('Unauthorized - logging out');
    } else {
      debugLog(o.other(answer));
    }
    return reject(undefined);
  };
}

/** The request as the debug log describes it: method and address, then its body. */
export function describeRequest(call: { address: string }, answer: Answer): LogLine[] {
  return [[`POST ${call.address} body : `, answer.pieces]];
}

/** The text form of an error, as written to the debug log and into failure texts. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

const NO_CONNECTION = 'No connection';
const TIMEOUT_EXCEPTION = 'Timeout exception';

/**
 * The cause of a failed request in the member's words: a lost connection, a time-out, or
 * "Something went wrong" for anything else (the error itself goes to the debug log only).
 */
export function exceptionText(error: unknown): string {
  if (error instanceof SocketError) return NO_CONNECTION;
  if (error instanceof TimeoutError) return TIMEOUT_EXCEPTION;
  return SOMETHING_WENT_WRONG;
}

/**
 * A failure text as the member reads it. Some failure records carry the service's raw body or
 * an error's text: a JSON body gives its "message", and a body, markup or an error's class name
 * ("SyntaxError: …") gives "Something went wrong". Every other text is shown as it is.
 */
export function memberText(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return SOMETHING_WENT_WRONG;
  if (t.startsWith('{')) {
    try {
      const message: unknown = (JSON.parse(t) as { message?: unknown }).message;
      if (typeof message === 'string' && message.trim() !== '') return message;
    } catch {
      // Not JSON after all: a body all the same.
    }
    return SOMETHING_WENT_WRONG;
  }
  if (/^[<[]/.test(t) || /^[A-Z]\w*(Error|Exception)\b/.test(t)) return SOMETHING_WENT_WRONG;
  return t;
}

/** Elapsed time as hours:minutes:seconds.microseconds, e.g. 0:00:01.250000. */
export function formatElapsed(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor(micros / 60_000_000) % 60;
  const s = Math.floor(micros / 1_000_000) % 60;
  const us = micros % 1_000_000;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${h}:${two(m)}:${two(s)}.${String(us).padStart(6, '0')}`;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'ansi_x3.4-1968',
  'cp367',
  'ibm367',
  'csascii',
]);
const UTF8 = new Set(['utf-8', 'utf8']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** Bodies longer than this many bytes are decoded a piece at a time, each in a task of its own. */
export const DECODED_PIECE = 1 << 20;
/** A long body's text is held in pieces of about this many characters (the last one shorter). */
export const TEXT_PIECE = 1 << 18;

/** A body's bytes: whole, or as they arrive (read once). */
type BodyBytes = Uint8Array | AsyncIterable<Uint8Array>;

/** The body whole as pieces of at most `DECODED_PIECE` bytes. */
function* bytePieces(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += DECODED_PIECE) {
    yield bytes.subarray(at, Math.min(bytes.length, at + DECODED_PIECE));
  }
  if (bytes.length === 0) yield bytes;
}

/**
 * `decode` applied to the body's bytes a piece at a time as they come (`last` after the final
 * one, with no bytes), letting the browser run between pieces: decoding tens of megabytes in one
 * call would hold the screen. The text comes as pieces of about `TEXT_PIECE` characters, never
 * joined here.
 */
async function inPieces(
  body: BodyBytes,
  decode: (piece: Uint8Array, last: boolean) => string,
  first?: (piece: string) => void,
): Promise<string[]> {
  const pieces: string[] = [];
  let piece = '';
  const slicer = new Slicer({});
  const source = body instanceof Uint8Array ? bytePieces(body) : body;
  let many = false;
  for await (const bytes of source) {
    if (many) await slicer.turn();
    many = true;
    piece += decode(bytes, false);
    if (piece.length >= TEXT_PIECE) {
      pieces.push(piece);
      if (pieces.length === 1) first?.(piece);
      piece = '';
    }
  }
  piece += decode(new Uint8Array(0), true);
  if (piece !== '' || pieces.length === 0) pieces.push(piece);
  return pieces;
}

/**
 * The body text, in pieces, by the charset its Content-Type names: UTF-8, Latin-1 or ASCII,
 * Latin-1 for others. JSON named without a charset is UTF-8 (JSON has no charset parameter and is
 * always UTF-8); any other type without one is read as Latin-1. A long body is decoded in pieces,
 * as its bytes arrive.
 */
export async function decodePieces(
  body: BodyBytes,
  contentType: string | undefined,
  /** Given the first piece of a long body as soon as it is decoded, before the rest. */
  first?: (piece: string) => void,
): Promise<string[]> {
  const parts = (contentType ?? '').split(';').map((p) => p.trim().toLowerCase());
  const media = parts[0] ?? '';
  const named = parts
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/"/g, '');
  const json = media === 'application/json' || media.endsWith('+json');
  const charset = named ?? (json ? 'utf-8' : 'iso-8859-1');
  if (UTF8.has(charset)) {
    // One decoder for all pieces: a character whose bytes a cut splits is kept for the next.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    return inPieces(body, (piece, last) => decoder.decode(piece, { stream: !last }), first);
  }
  if (ASCII.has(charset)) {
    const ascii = (piece: Uint8Array): string => {
      const at = piece.findIndex((b) => b > 0x7f);
      if (at >= 0) {
        throw new DecodeError('(body)', 'ASCII text', `byte 0x${piece[at].toString(16)}`);
      }
      return latin1(piece);
    };
    return inPieces(body, ascii, first);
  }
  if (!LATIN1.has(charset)) debugLog(`Unknown charset ${charset}, read as Latin-1`);
  return inPieces(body, latin1, first);
}

/** `decodePieces`, joined: for the short answers read whole. */
export async function decodeBody(
  body: BodyBytes,
  contentType: string | undefined,
): Promise<string> {
  return joined(await decodePieces(body, contentType));
}

/** Bodies longer than this (in characters) are logged a line per task. */
const LONG_BODY = 100_000;

function waitAtMost<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, fail) => {
    timer = setTimeout(() => fail(new TimeoutError(`after ${formatElapsed(ms)}: no answer`)), ms);
  });
  // The request itself goes on; a late answer or failure is ignored.
  return Promise.race([pending, expiry]).finally(() => clearTimeout(timer));
}

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only in secure contexts, so a browser build
 * served over plain HTTP on a local network would fail every create; `getRandomValues` exists in all.
 */
function freshKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function buildRequest<A extends unknown[], R>(
  host: RequestHost,
  decl: OperationDecl<A, R>,
  call: Call<A>,
): HttpRequest {
  const headers: Record<string, string> = { ...(decl.headers?.(call.args) ?? {}) };
  const has = (name: string): boolean =>
    Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
  // A fresh key per create: should the same create ever reach the service twice, it is made once.
  if (decl.creates && !has('idempotency-key')) headers['Idempotency-Key'] = freshKey();
  if ((decl.auth ?? 'bearer') === 'bearer') {
    const token = decl.tokenOf?.(call.args) ?? host.token;
    headers.Authorization = `Bearer ${token ?? 'null'}`;
  }
  let body: string | FormData | undefined;
  const b = call.body;
  if (b && 'form' in b) {
    body = new URLSearchParams(b.form).toString();
    if (!has('content-type')) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    }
  } else if (b && 'json' in b) {
    body = JSON.stringify(b.json);
    if (!has('content-type')) headers['Content-Type'] = 'application/json';
  } else if (b) {
    body = b.multipart; // the client sets the multipart boundary itself
  }
  return { method: 'POST', url: call.address, headers, body };
}

/**
 * Whether two texts held in pieces are the same text, whatever their cuts. Long texts are
 * compared a stretch at a time, letting the browser run between stretches.
 */
export async function sameText(a: readonly string[], b: readonly string[]): Promise<boolean> {
  if (textLength(a) !== textLength(b)) return false;
  const slicer = new Slicer({});
  let i = 0;
  let j = 0;
  let at = 0;
  let bt = 0;
  while (i < a.length && j < b.length) {
    const pa = a[i];
    const pb = b[j];
    const n = Math.min(pa.length - at, pb.length - bt);
    if (n > 0 && !pa.startsWith(pb.slice(bt, bt + n), at)) return false;
    at += n;
    bt += n;
    if (at === pa.length) [i, at] = [i + 1, 0];
    if (bt === pb.length) [j, bt] = [j + 1, 0];
    await slicer.turn();
  }
  return true;
}

/**
 * The answer of a cached read being read while others of the same address are under way (a
 * screen that sends its reads twice as it opens): an answer with the same body text is not
 * parsed, built into its record and stored a second time, but comes to the same verdict.
 */
interface ReadUnderWay {
  /** Reads of the address sent and not yet ended. */
  sent: number;
  latest: {
    readonly decl: unknown;
    readonly mark: number;
    readonly pieces: readonly string[];
    readonly verdict: Promise<Verdict<unknown>>;
  } | null;
}

const underWay = new WeakMap<RequestHost, Map<string, ReadUnderWay>>();

function readsUnderWay(host: RequestHost): Map<string, ReadUnderWay> {
  let reads = underWay.get(host);
  if (!reads) underWay.set(host, (reads = new Map<string, ReadUnderWay>()));
  return reads;
}

async function run<A extends unknown[], R>(
  host: RequestHost,
  decl: OperationDecl<A, R>,
  args: A,
  cached: boolean,
  repeated: boolean,
  wantsEarly?: EarlyValue,
): Promise<R> {
  const early = once(wantsEarly ?? decl.early?.(args));
  let box: Box | null = null;
  let key: string | null = null;
  // The answer belongs to the session that sent the request: once that session has ended (a
  // sign-out, another member signed in since), it is neither kept in the box nor returned.
  const mark = host.authService.sessionMark;
  const ended = (): boolean => host.authService.sessionMark !== mark;
  const dropped = (): R => {
    debugLog(`${SIGNED_OUT}: the answer of an ended session is dropped`);
    return decl.fail(SIGNED_OUT);
  };
  // Deletes the offline copy once: whichever outcome comes first (a 401, a refusal, an exception).
  const dropCopy = async (): Promise<void> => {
    const held = key;
    key = null;
    if (box && held !== null && !ended()) await box.delete(held);
  };
  // Ends the read's place among the reads of its address under way.
  let sent = (): void => undefined;
  try {
    await decl.prepare?.(host, args);
    const address =
      typeof decl.path === 'string'
        ? churchAddress(await host.getDomainUrl(), decl.path)
        : await decl.path(host, args);
    const body = decl.body ? await decl.body(host, args) : null;
    const call: Call<A> = { args, address, body };
    for (const line of decl.entry?.(call) ?? []) debugLog(line);
    if (cached) {
      // A read kept in the offline box may be long: the walk's code loads beside the request.
      walker().catch(() => undefined);
      box = await host.initHive();
      key = address;
      const reads = readsUnderWay(host);
      if (!reads.has(address)) reads.set(address, { sent: 0, latest: null });
      const read = reads.get(address)!;
      read.sent++;
      sent = () => {
        if (--read.sent === 0 && reads.get(address) === read) reads.delete(address);
      };
    }

    const started = performance.now();
    // The answer with its body read: a long body arrives, and is decoded, a piece at a time.
    const receive = async (): Promise<Answer> => {
      const response: HttpResponse = await platform().http.send(buildRequest(host, decl, call));
      // A list's first screenful from the first piece of a long body, while the rest arrives.
      const first =
        early && response.status === 200
          ? (piece: string) => earlyFromPiece(piece, early)
          : undefined;
      const pieces = await decodePieces(response.body, response.headers['content-type'], first);
      return new Answer(response.status, pieces, response.reason ?? '');
    };
    const answer = decl.timeout ? await waitAtMost(receive(), host.timeout) : await receive();
    if (ended()) return dropped();
    for (const line of decl.log.before?.(call, answer) ?? []) log(line);
    debugLog(`Time Taken - ${formatElapsed(performance.now() - started)}`);
    // A long body is logged, and parsed, each in a task of its own: reading, masking and parsing
    // megabytes at once would hold the screen too long.
    const long = answer.length > LONG_BODY;
    if (decl.log.response !== undefined) {
      if (long) await yieldToBrowser();
      debugLog(decl.log.response, answer.pieces);
    }
    for (const line of decl.log.after?.(call, answer) ?? []) {
      if (long) await yieldToBrowser();
      log(line);
    }
    await yieldToBrowser();
    const judge = async (): Promise<Verdict<R>> => {
      if (long) await answer.parseAhead(answer.status === 200 && !ended() ? early : undefined);
      if (decl.decodeFirst) answer.json();
      return decl.answer(answer, {
        host,
        call,
        fail: decl.fail,
        signOut: async () => {
          await dropCopy();
          await host.unauthorisedLogout();
        },
      });
    };
    let judged: Promise<Verdict<R>> | null = null;
    // Whether the box holds this body already (kept by the read whose verdict this one shares).
    let stored = false;
    // The same body as an answer of the same read still under way: its verdict, and its copy.
    const read = cached && answer.status === 200 ? readsUnderWay(host).get(call.address) : null;
    const latest = read?.latest;
    if (latest && latest.decl === decl && latest.mark === mark) {
      if (await sameText(latest.pieces, answer.pieces)) {
        judged = latest.verdict as Promise<Verdict<R>>;
        stored = true;
      }
    }
    if (judged === null) {
      judged = judge();
      if (read) read.latest = { decl, mark, pieces: answer.pieces, verdict: judged };
    }
    const verdict = await judged;
    // The session may have ended while the answer was read (by this answer's own 401, too).
    if (ended()) return verdict.accepted ? dropped() : verdict.value;
    if (verdict.accepted) {
      // Not waited for: writing a long body takes the box a while, and the answer is ready. The
      // box keeps its operations in order, so a later delete or clear still comes after it.
      if (box && key !== null && !stored) {
        box.put(key, answer.pieces).catch((e: unknown) => {
          debugLog(`The offline copy could not be kept: ${errorText(e)}`);
        });
      }
    } else {
      await dropCopy();
    }
    return verdict.value;
  } catch (error) {
    try {
      await dropCopy();
    } catch (e) {
      debugLog(`The offline copy could not be dropped: ${errorText(e)}`);
    }
    const failure = decl.onError ?? ((text: string) => decl.fail(text));
    const policy = decl.exceptions;
    if (policy === 'throw') throw error;
    // Nobody waits for a failure of an ended session any more: no repeat, no count.
    if (ended()) return dropped();
    if (typeof policy === 'object') {
      debugLog(`${policy.log}${errorText(error)}`);
      return failure(errorText(error), error);
    }
    const reply = host.onException(error);
    if (policy === 'retry' && reply === RETRY && !decl.creates) {
      // One repeat only: should the repeat also be answered with a retry (its counter moved by
      // other operations meanwhile), it ends as a failure.
      if (!repeated) return run(host, decl, args, cached, true, wantsEarly);
      return failure(SOMETHING_WENT_WRONG, error);
    }
    return failure(reply === RETRY ? SOMETHING_WENT_WRONG : reply, error);
  } finally {
    sent();
  }
}

/** Turns a declaration into the body of an `ApiService` method. */
export function operation<A extends unknown[], R>(decl: OperationDecl<A, R>): Endpoint<A, R> {
  return (host, ...args) => run(host, decl, args, false, false);
}

/**
 * A cached read: an operation without arguments on the church's service whose accepted answer is
 * kept in the offline box under its address; it and its offline reader read the record in slices
 * (`fromJsonInSlices`), so a long answer leaves the screen responsive. By default it repeats once
 * on the retry signal and its status rule is `byStatus` reading `record`; `list` and `other` tune
 * that rule, `answer` replaces it.
 */
interface CachedReadDecl<R> extends Omit<OperationDecl<[], R>, 'path' | 'answer' | 'exceptions'> {
  /** The path under the church's service; with the stored church, the key of the offline copy. */
  readonly path: string;
  readonly record: RecordKind<R>;
  readonly answer?: AnswerHandler<[], R>;
  /** For `byStatus`: a 200 answer counts only when this key of the body holds a list. */
  readonly list?: string;
  /** For `byStatus`: the failure text of a status other than 200 and 401. */
  readonly other?: (answer: Answer) => string;
  readonly exceptions?: Exceptions;
  /** The offline reader's debug line on entry (default: its own name). */
  readonly offlineLog?: string;
  /** When given, the offline reader logs the stored text after this text. */
  readonly offlineLogStored?: string;
}

/**
 * Given a first screenful of a long list early: the record read from the envelope as far as it was
 * walked (its first elements), while the rest is still being read.
 */
export type Early<R> = (partial: R) => void;

/** One cached read: the network read, its offline reader and the path of their box key. */
export interface CachedRead<N extends string, R> {
  readonly name: N;
  /** The path of the read; the offline copy is kept under its full address. */
  readonly path: string;
  readonly fetch: Endpoint<[early?: Early<R>], R>;
  /** The record of the copy kept for the church now stored, or null; makes no request. */
  readonly offline: Endpoint<[early?: Early<R>], R | null>;
  /** Both as `ApiService` methods: `name` and `name` + "Hive". Spread into an endpoint table. */
  readonly endpoints: { readonly [K in N]: Endpoint<[early?: Early<R>], R> } & {
    readonly [K in `${N}Hive`]: Endpoint<[early?: Early<R>], R | null>;
  };
}

/** Declares a cached read once; see `CachedReadDecl`. */
export function cachedRead<const N extends string, R>(
  name: N,
  d: CachedReadDecl<R>,
): CachedRead<N, R> {
  const decl: OperationDecl<[], R> = {
    ...d,
    answer:
      d.answer ??
      byStatus({
        read: (a) => fromJsonInSlices(d.record, a.json()),
        list: d.list,
        other: d.other,
      }),
    exceptions: d.exceptions ?? 'retry',
  };
  // The early record of a list read: one whose list is there (a first screenful).
  const list = d.list;
  const earlyOf = (early: Early<R> | undefined): EarlyValue | undefined =>
    early === undefined || list === undefined
      ? undefined
      : (partial) => {
          if (!Array.isArray(partial[list])) return;
          try {
            early(d.record.fromJson(partial));
          } catch {
            // Not a record after all: the whole read reports it.
          }
        };
  const fetch: Endpoint<[early?: Early<R>], R> = (host, early) =>
    run(host, decl, [], true, false, earlyOf(early));
  const offline: Endpoint<[early?: Early<R>], R | null> = async (host, early) => {
    debugLog(d.offlineLog ?? `${name}Hive`);
    const box = await host.initHive();
    const given = once(earlyOf(early));
    // A list's first screenful from the copy's first piece, while the rest is read.
    const first = given && ((piece: string) => earlyFromPiece(piece, given));
    const stored = await box.getPieces(churchAddress(await host.getDomainUrl(), d.path), first);
    if (d.offlineLogStored !== undefined) debugLog(d.offlineLogStored, stored ?? 'null');
    if (stored === null) return null;
    await yieldToBrowser(); // as for an answer: the copy is parsed in a task of its own
    return fromJsonInSlices(d.record, await parseJson(stored, given));
  };
  const endpoints = { [name]: fetch, [`${name}Hive`]: offline } as CachedRead<N, R>['endpoints'];
  return { name, path: d.path, fetch, offline, endpoints };
}

/** Copies the session's token into the host's token field (none when nobody is signed in). */
export function useSessionToken(host: RequestHost): void {
  host.token = host.authService.sessionNew?.token ?? null;
}

export type AnyEndpoint = (host: RequestHost, ...args: never) => Promise<unknown>;

/** The methods of an endpoint table, without the host argument. */
export type MethodsOf<E extends Record<string, AnyEndpoint>> = {
  [K in keyof E]: E[K] extends (host: RequestHost, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

/**
 * Makes each endpoint of `table` a method of `proto`, called with its instance as host; a name
 * `proto` has already is left as it is (the same endpoint installed by an earlier call).
 */
export function installEndpoints(proto: object, table: Record<string, AnyEndpoint>): void {
  for (const [name, endpoint] of Object.entries(table)) {
    if (Object.hasOwn(proto, name)) continue;
    Object.defineProperty(proto, name, {
      value: function (this: RequestHost, ...args: unknown[]) {
        return (endpoint as (host: RequestHost, ...a: unknown[]) => Promise<unknown>)(
          this,
          ...args,
        );
      },
      writable: true,
      configurable: true,
    });
  }
}

/** A base class whose methods are the endpoints of `table`, each called with its instance as host. */
export function withEndpoints<E extends Record<string, AnyEndpoint>>(
  table: E,
): new () => MethodsOf<E> {
  class Endpoints {}
  installEndpoints(Endpoints.prototype, table);
  return Endpoints as unknown as new () => MethodsOf<E>;
}
