// Request bodies: read with a size limit as form, multipart or JSON fields, and checked access
// to those fields (every failed check is a 400 naming the field).
import type { Context } from 'hono';
import { fail } from './answers.ts';
import { MAX_FORM_PARTS, tooManyParts } from './uploadRules.ts';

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
