// Long answers go out compressed when the client accepts it (browsers and the phones' own HTTP
// do): Brotli or gzip, chosen from Accept-Encoding, made on the worker pool so that compressing
// one long answer never holds the thread that answers everyone else. Short answers go out as
// they are.
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';
import { createMiddleware } from 'hono/factory';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';
import type { ServiceEnv } from './context.ts';

export type Encoding = 'br' | 'gzip';
/** Bytes a Response can carry. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** Answers shorter than this go out as they are: compressing them saves nothing worth the work. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const unbrotli = promisify(brotliDecompress);
const gunzipped = promisify(gunzip);

/**
 * A level that keeps up with answers made on the fly: Brotli's default (11) takes seconds over
 * a few MiB; 5 is as fast as gzip's default and still smaller.
 */
const BROTLI_QUALITY = 5;

/** The bytes in `encoding`, compressed on the worker pool. */
export function compress(bytes: Bytes, encoding: Encoding): Promise<Bytes> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        },
      })
    : gzipped(bytes);
}

/** The bytes that `compress(…, encoding)` made, as they were, uncompressed on the worker pool. */
export function decompress(bytes: Bytes, encoding: Encoding): Promise<Bytes> {
  return encoding === 'br' ? unbrotli(bytes) : gunzipped(bytes);
}

/** The encoding to send for an Accept-Encoding header: Brotli before gzip; null for neither. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((w) => w);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const weight = (name: string) => q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined);
  const star = q.get('*') ?? 0;
  const br = weight('br') ?? star;
  const gz = weight('gzip') ?? star;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * An answer kept elsewhere with its compressed forms (a kept list): the middleware sends it, in
 * the encoding the client accepts, in place of the route's own (empty) body.
 */
export interface KeptBody {
  /** Bytes of the answer uncompressed. */
  readonly length: number;
  /** The answer in `encoding`, or uncompressed for null. */
  encoded(encoding: Encoding | null): Promise<Bytes>;
}

const NO_TRANSFORM = /(?:^|,)\s*no-transform\s*(?:,|$)/i;

/**
 * Compresses every long answer of a compressible type for a client that accepts it, and sends
 * each kept list. It runs outside every other middleware: the answer it makes is the one sent,
 * a body in one piece, never read again.
 */
export const compressLong = createMiddleware<ServiceEnv>(async (c, next) => {
  await next();
  const res = c.res;
  const kept = c.get('kept');
  const type = res.headers.get('Content-Type') ?? '';
  const compressible =
    c.req.method !== 'HEAD' &&
    res.status !== 206 &&
    !res.headers.has('Content-Encoding') &&
    COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) &&
    !NO_TRANSFORM.test(res.headers.get('Cache-Control') ?? '');
  if (!kept && (!compressible || res.body === null)) return;
  const made = kept ? null : new Uint8Array(await res.arrayBuffer());
  const long = compressible && (kept?.length ?? made?.byteLength ?? 0) >= COMPRESS_FROM_BYTES;
  const encoding = long ? acceptedEncoding(c.req.header('Accept-Encoding')) : null;
  const headers = new Headers(res.headers);
  if (long) {
    const vary = headers.get('Vary');
    if (vary === null) headers.set('Vary', 'Accept-Encoding');
    else if (!/accept-encoding|\*/i.test(vary)) headers.set('Vary', `${vary}, Accept-Encoding`);
  }
  headers.delete('Content-Length');
  if (encoding !== null) headers.set('Content-Encoding', encoding);
  const body = kept
    ? await kept.encoded(encoding)
    : made === null || encoding === null
      ? made
      : await compress(made, encoding);
  // The answer replaces the route's outright, its headers copied above: merged into it, it would
  // be copied again and sent as a stream.
  c.res = undefined;
  c.res = new Response(body, { status: res.status, headers });
});
