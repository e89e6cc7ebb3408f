// Shared pieces of every route: the service context, the area contract, body reading with size
// limits, field checks, the answer envelope, JSON failures, stored pictures and date texts.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from './db.ts';
import type { Limits } from './limits.ts';
import { readPictureHeader, withoutJpegMetadata } from './pictureHeader.ts';
import {
  isOutOfSpace,
  MAX_FORM_PARTS,
  MAX_PICTURE_PIXELS,
  NO_ROOM_FOR_PICTURE,
  OUT_OF_SPACE,
  STORAGE_RESERVE_BYTES,
  tooManyParts,
  type PictureStore,
} from './uploadRules.ts';

/** What every route and seed can reach: the database and the addresses the service hands out. */
export interface ServiceContext {
  readonly db: Db;
  /** Base of every address handed out, without a trailing slash ("http://127.0.0.1:8787"). */
  readonly publicUrl: string;
  readonly uploadsDir: string;
  /** Where uploaded pictures are written. */
  readonly pictureStore: PictureStore;
  /** Lifetime of a new bearer token. */
  readonly tokenTtlSeconds: number;
  /** Origins of the app allowed to call the service and to show its payment page in a frame. */
  readonly appOrigins: ReadonlySet<string>;
  readonly limits: Limits;
}

export type ServiceEnv = { Variables: { svc: ServiceContext } };
export type ServiceApp = Hono<ServiceEnv>;

/** Settings of the demo data. */
export interface SeedSettings {
  /** Hash of the password of every seeded member who can sign in (demo data only). */
  readonly demoPasswordHash: string;
  /** The moment the seed is written; seeded dates are placed around it. */
  readonly now: Date;
}

/**
 * One area of the service: its tables, its demo data and its routes. Areas are listed once, in
 * service.ts; their tables are created and their seeds run in that order.
 */
export interface Area {
  readonly ddl: string;
  seed(db: Db, settings: SeedSettings): void;
  register(app: ServiceApp, ctx: ServiceContext): void;
}

// ---------------------------------------------------------------------------------------------
// Failures

/** Thrown by handlers and helpers; the error handler turns it into a JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** Further keys of the answer, for operations whose readers look beyond "message". */
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fail(status: ContentfulStatusCode, message: string): never {
  throw new HttpError(status, message);
}

/** The body of every failed answer. */
export function failureBody(message: string, extra: Record<string, unknown> = {}) {
  return { status: 'Failed', message, ...extra };
}

/** The answer to an error thrown by a route: its own status for an HttpError, else 500. */
export function answerError(error: Error, c: Context): Response {
  if (error instanceof HttpError) {
    return c.json(failureBody(error.message, error.extra), error.status, error.headers);
  }
  if (isOutOfSpace(error)) {
    console.error('[service] out of storage space:', error.message);
    return c.json(failureBody(OUT_OF_SPACE), 507);
  }
  console.error('[service]', error);
  return c.json(failureBody('Something went wrong on the service'), 500);
}

// ---------------------------------------------------------------------------------------------
// Answers

/** The envelope of every successful answer: {"status": "Success", "message", "data"}. */
export function ok(c: Context, data: unknown, message = 'Success'): Response {
  return c.json({ status: 'Success', message, data }, 200);
}

// ---------------------------------------------------------------------------------------------
// Paths

/** Route pattern of a path of a church's REST service ("event/all" or "/church/details"). */
export function apiPath(path: string): string {
  return `/church/:code/api/t/v1/${path.replace(/^\/+/, '')}`;
}

/** Route pattern of a page under a church's domain link ("t/privacy-policy"). */
export function churchPath(path: string): string {
  return `/church/:code/${path.replace(/^\/+/, '')}`;
}

/** The domain link of a church: the base of every address the app builds for it. */
export function domainLink(ctx: ServiceContext, code: number): string {
  return `${ctx.publicUrl}/church/${code}`;
}

/** Absolute address of a stored picture path ("/assets/x.svg", "/uploads/y.png"). */
export function fileUrl(ctx: ServiceContext, path: string | null): string | null {
  if (path === null || path === '') return null;
  return /^https?:\/\//.test(path) ? path : `${ctx.publicUrl}${path}`;
}

// ---------------------------------------------------------------------------------------------
// Request bodies

/** Limit of an ordinary form or JSON body. */
export const FORM_LIMIT_BYTES = 1024 * 1024;
/** Limit of a body that carries a picture. */
export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024;

async function readLimited(req: Request, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const tooLarge = () =>
    fail(413, `The request body is larger than ${Math.floor(maxBytes / 1024)} KiB`);
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > maxBytes) tooLarge();
  if (!req.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = req.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      tooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * Reads the body as fields: URL-encoded and multipart forms, or a JSON object. An empty body gives
 * no fields. Bad JSON, another content type or a body over the limit is a 4xx answer.
 */
export async function readFields(c: Context, maxBytes = FORM_LIMIT_BYTES): Promise<Fields> {
  const header = c.req.header('content-type') ?? '';
  const type = header.toLowerCase();
  const bytes = await readLimited(c.req.raw, maxBytes);
  if (bytes.byteLength === 0) return new Fields({});
  if (type.includes('application/json')) {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      fail(400, 'The request body is not valid JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(400, 'The request body must be a JSON object');
    }
    return new Fields(value as Record<string, unknown>);
  }
  if (type.includes('application/x-www-form-urlencoded')) {
    return new Fields(Object.fromEntries(new URLSearchParams(new TextDecoder().decode(bytes))));
  }
  if (type.includes('multipart/form-data')) {
    if (tooManyParts(bytes, header)) fail(400, `A form may have at most ${MAX_FORM_PARTS} parts`);
    let form: FormData;
    try {
      // The header as sent: a multipart boundary is case-sensitive.
      form = await new Response(bytes, { headers: { 'content-type': header } }).formData();
    } catch {
      fail(400, 'The multipart form could not be read');
    }
    const values: Record<string, unknown> = {};
    form.forEach((value, key) => {
      values[key] ??= value;
    });
    return new Fields(values);
  }
  return fail(415, 'Send form fields, a JSON object or a multipart form');
}

const MAX_TEXT = 2000;

/** Checked access to the fields of a request; every failed check is a 400 naming the field. */
export class Fields {
  constructor(private readonly values: Readonly<Record<string, unknown>>) {}

  private raw(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, name) ? this.values[name] : undefined;
  }

  /** Whether the field was sent at all (an empty text counts as sent). */
  has(name: string): boolean {
    const v = this.raw(name);
    return v !== undefined && v !== null;
  }

  /** A text field, trimmed; absent or empty gives null. */
  optionalText(name: string, max = MAX_TEXT): string | null {
    const v = this.raw(name);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') fail(400, `"${name}" must be a text`);
    const text = v.trim();
    if (text.length > max) fail(400, `"${name}" must be at most ${max} characters`);
    return text === '' ? null : text;
  }

  /** A text field that must be present and not empty. */
  text(name: string, max = MAX_TEXT): string {
    return this.optionalText(name, max) ?? fail(400, `"${name}" is required`);
  }

  /** A password: required, taken exactly as sent (never trimmed). */
  password(name: string, max = 1000): string {
    const v = this.raw(name);
    if (v === undefined || v === null || v === '') fail(400, `"${name}" is required`);
    if (typeof v !== 'string') fail(400, `"${name}" must be a text`);
    if (v.length > max) fail(400, `"${name}" must be at most ${max} characters`);
    return v;
  }

  /** A whole number sent as a JSON number or as decimal text; absent or empty gives null. */
  optionalInt(name: string): number | null {
    const v = this.raw(name);
    if (v === undefined || v === null || v === '') return null;
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? +v : NaN;
    if (!Number.isSafeInteger(n)) fail(400, `"${name}" must be a whole number`);
    return n;
  }

  int(name: string): number {
    return this.optionalInt(name) ?? fail(400, `"${name}" is required`);
  }

  /** A text that must be one of `choices`, compared ignoring letter case; answers the choice. */
  oneOf<T extends string>(name: string, choices: readonly T[]): T {
    const text = this.text(name).toLowerCase();
    const found = choices.find((choice) => choice.toLowerCase() === text);
    return found ?? fail(400, `"${name}" must be one of ${choices.join(', ')}`);
  }

  /** A file part of a multipart form. */
  file(name: string): File {
    const v = this.raw(name);
    if (v === undefined || v === null) fail(400, `"${name}" is required`);
    if (!(v instanceof File)) fail(400, `"${name}" must be a file`);
    return v;
  }
}

// ---------------------------------------------------------------------------------------------
// Pictures

/** Content types of the pictures the service serves, by file extension. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * Stores an uploaded picture under a fresh random name and answers its stored path
 * ("/uploads/<name>"). The kind and size are read from the file's header, never from its name or
 * declared type (the app sends "application/octet-stream"): anything but PNG, JPEG, GIF or WebP
 * is refused, and so is a picture of more than 8,000 × 8,000 pixels. A JPEG is stored without its
 * metadata (a camera's location among it). When the volume is nearly full the picture is refused
 * with a 507 and nothing of it is left behind, so that the data file keeps room to work.
 */
export async function savePicture(
  ctx: Pick<ServiceContext, 'uploadsDir' | 'pictureStore'>,
  file: File,
): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength === 0) fail(400, 'The picture is empty');
  const header = readPictureHeader(bytes);
  if (!header) fail(415, 'Only PNG, JPEG, GIF or WebP pictures can be uploaded');
  if (header.width * header.height > MAX_PICTURE_PIXELS) {
    fail(
      413,
      `The picture is too large (${header.width} × ${header.height} pixels): at most 8000 × 8000`,
    );
  }
  const stored =
    header.kind === 'jpg'
      ? (withoutJpegMetadata(bytes) ?? fail(415, 'The JPEG picture could not be read'))
      : bytes;
  const store = ctx.pictureStore;
  mkdirSync(ctx.uploadsDir, { recursive: true });
  if (store.freeBytes(ctx.uploadsDir) - stored.byteLength < STORAGE_RESERVE_BYTES) {
    fail(507, NO_ROOM_FOR_PICTURE);
  }
  const name = `${randomBytes(12).toString('hex')}.${header.kind}`;
  const path = join(ctx.uploadsDir, name);
  try {
    store.write(path, stored);
  } catch (error) {
    store.remove(path);
    if (isOutOfSpace(error)) fail(507, NO_ROOM_FOR_PICTURE);
    throw error;
  }
  return `/uploads/${name}`;
}

/** Deletes a stored upload ("/uploads/<name>"); other paths (the demo's assets) stay. */
export function removeUpload(
  ctx: Pick<ServiceContext, 'uploadsDir' | 'pictureStore'>,
  path: string | null,
): void {
  const name = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9_-]*\.[a-z]{3,4})$/.exec(path ?? '')?.[1];
  if (name) ctx.pictureStore.remove(join(ctx.uploadsDir, name));
}

/**
 * Stores `file` as the new picture that `record` writes to its row (answering the stored path it
 * replaces, if any) and deletes the picture it replaced; when recording fails, the new picture
 * is deleted again. Counted against the member's upload limits first.
 */
export async function replacePicture(
  ctx: ServiceContext,
  memberId: number,
  file: File,
  record: (path: string) => string | null,
): Promise<void> {
  ctx.limits.upload(memberId);
  const path = await savePicture(ctx, file);
  let replaced: string | null;
  try {
    replaced = record(path);
  } catch (error) {
    removeUpload(ctx, path);
    throw error;
  }
  if (replaced !== path) removeUpload(ctx, replaced);
}

// ---------------------------------------------------------------------------------------------
// Dates. Stored as ISO texts ("1990-03-05", "2025-01-12T10:00", wall-clock time of the church);
// the app reads profile dates as "dd MMM, yyyy" and sends them back as "dd-MM-yyyy".

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "1990-03-05" → "05 Mar, 1990"; null stays null. */
export function profileDate(iso: string | null): string | null {
  const m = iso === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return null;
  return `${m[3]} ${MONTHS[Number(m[2]) - 1].slice(0, 3)}, ${m[1]}`;
}

/**
 * A date the app sends, "dd-MM-yyyy" (its own pattern) or "dd MMM, yyyy" (the one it was given),
 * as "yyyy-MM-dd"; any other text, or a day that does not exist, is a 400 naming the field.
 */
export function parseAppDate(name: string, text: string): string {
  const numeric = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  const named = /^(\d{2}) ([A-Za-z]{3}), (\d{4})$/.exec(text);
  let day: number, month: number, year: number;
  if (numeric) {
    [day, month, year] = [Number(numeric[1]), Number(numeric[2]), Number(numeric[3])];
  } else if (named) {
    const index = MONTHS.findIndex((mo) => mo.slice(0, 3).toLowerCase() === named[2].toLowerCase());
    [day, month, year] = [Number(named[1]), index + 1, Number(named[3])];
  } else {
    return fail(400, `"${name}" must be a date written dd-MM-yyyy`);
  }
  const date = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    fail(400, `"${name}" is not a real date`);
  }
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Local wall-clock stamp "yyyy-MM-ddTHH:mm" of a moment. */
export function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** "14:05" → "2:05 PM". */
export function clockText(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** ISO time of now, as stored in created_at and updated_at columns. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Text made safe to place inside HTML, including attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
