// Small pictures made byte by byte for the tests: PNG, GIF, WebP and JPEG files whose headers give
// any size, and JPEGs carrying the metadata segments a camera writes.
import { crc32, deflateSync } from 'node:zlib';

const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : [...p])),
  );
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n & 0xffff)];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(Math.floor(n / 0x10000))];

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typed = bytes(type, data);
  return bytes(be32(data.length), typed, be32(crc32(typed)));
}

/** A grey PNG; its pixel rows are written out only when it is small. */
export function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  const small = width * height <= 1_000_000;
  const raw = new Uint8Array(small ? height * (width + 1) : 2);
  return bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pngChunk('IHDR', bytes(be32(width), be32(height), [8, 0, 0, 0, 0])),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  );
}

/** A GIF with a two-colour table and one frame. */
export function gif(width: number, height: number): Uint8Array<ArrayBuffer> {
  return bytes(
    'GIF89a',
    le16(width),
    le16(height),
    [0x80, 0, 0, 0x1c, 0x2f, 0x5a, 0xff, 0xff, 0xff],
    [0x2c, 0, 0, 0, 0],
    le16(width),
    le16(height),
    [0, 2, 2, 0x44, 0x01, 0, 0x3b],
  );
}

/** A lossless WebP header with its size, and a few bytes of data. */
export function webp(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bits = (width - 1) | ((height - 1) << 14);
  const chunk = bytes('VP8L', le32(9), [0x2f], le32(bits >>> 0), [0, 0, 0, 0]);
  return bytes('RIFF', le32(4 + chunk.length), 'WEBP', chunk);
}

/** One JPEG segment: its marker and its payload after the length. */
export function segment(marker: number, payload: Uint8Array | string): Uint8Array {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload;
  return bytes([0xff, marker], be16(body.length + 2), body);
}

/** The JFIF segment a plain JPEG starts with. */
export const JFIF = segment(0xe0, bytes('JFIF\0', [1, 1, 0], be16(1), be16(1), [0, 0]));

/** An Exif segment with an orientation and a location among its entries (big-endian TIFF). */
export function exif(orientation: number, location = 'GPS 50.7989N 1.0912W'): Uint8Array {
  const text = Buffer.from(`${location}\0`, 'latin1');
  // IFD0: orientation, then a description that points at the location text after the IFD.
  const ifd = bytes(
    be16(2),
    [0x01, 0x12, 0, 3],
    be32(1),
    be16(orientation),
    [0, 0],
    [0x01, 0x0e, 0, 2],
    be32(text.length),
    be32(8 + 2 + 2 * 12 + 4),
    be32(0),
  );
  return segment(0xe1, bytes('Exif\0\0', 'MM', [0, 0x2a], be32(8), ifd, text));
}

/**
 * A baseline JPEG of one grey component: the segments a picture needs (tables, frame, scan
 * with compressed data that holds a stuffed 0xFF and a restart marker), with `extra` segments
 * after the start and `between` segments before the scan.
 */
export function jpeg(
  width: number,
  height: number,
  extra: Uint8Array[] = [JFIF],
  between: Uint8Array[] = [],
): Uint8Array<ArrayBuffer> {
  const quant = segment(0xdb, bytes([0], new Array<number>(64).fill(1)));
  const frame = segment(0xc0, bytes([8], be16(height), be16(width), [1, 1, 0x11, 0]));
  const huffman = segment(0xc4, bytes([0], [0, 1], new Array<number>(14).fill(0), [0]));
  const scan = segment(0xda, bytes([1, 1, 0], [0, 63, 0]));
  const data = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0x78];
  return bytes([0xff, 0xd8], ...extra, quant, frame, huffman, ...between, scan, data, [0xff, 0xd9]);
}
