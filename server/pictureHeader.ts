// What a picture's header says, read without decoding the picture: its kind and its size in
// pixels (PNG, JPEG, GIF, WebP); and a JPEG without the metadata segments a camera writes
// (location, device, comments), keeping only those that change how it is shown.

type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

interface PictureHeader {
  readonly kind: PictureKind;
  readonly width: number;
  readonly height: number;
}

const ascii = (b: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...b.subarray(from, from + length));
const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 0x10000 + be16(b, at + 2);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The kind a picture's first bytes name, or null for anything else. */
function pictureKind(b: Uint8Array): PictureKind | null {
  if (PNG_SIGNATURE.every((x, i) => b[i] === x)) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (ascii(b, 0, 4) === 'GIF8') return 'gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  return null;
}

// JPEG markers with no length after them: the start and end of the picture, restart markers.
const STANDALONE = (marker: number) =>
  marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;
// Start-of-frame markers (C0-CF but DHT C4, JPG C8 and DAC CC) carry the picture's size.
const FRAME = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

interface JpegSegment {
  /** Where the segment's marker (its 0xFF) starts, where its length field starts, where it ends. */
  readonly start: number;
  readonly body: number;
  readonly end: number;
  readonly marker: number;
}

/**
 * The segments of a JPEG in order, the compressed data after each start-of-scan included in
 * that scan's segment; null when the file is cut short or is no JPEG.
 */
function jpegSegments(b: Uint8Array): JpegSegment[] | null {
  const segments: JpegSegment[] = [{ start: 0, body: 2, end: 2, marker: 0xd8 }];
  let at = 2;
  while (at < b.length) {
    if (b[at] !== 0xff) return null;
    const start = at;
    while (b[at] === 0xff) at += 1; // fill bytes before a marker
    const marker = b[at];
    at += 1;
    const body = at;
    if (at > b.length) return null;
    if (marker === 0xd9) {
      segments.push({ start, body, end: at, marker });
      return segments;
    }
    if (STANDALONE(marker)) {
      segments.push({ start, body, end: at, marker });
      continue;
    }
    if (at + 2 > b.length) return null;
    const length = be16(b, at);
    if (length < 2 || at + length > b.length) return null;
    at += length;
    if (marker === 0xda) {
      // Compressed data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      while (at < b.length) {
        if (b[at] === 0xff && at + 1 < b.length) {
          const next = b[at + 1];
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
      if (at >= b.length) return null;
    }
    segments.push({ start, body, end: at, marker });
  }
  return null;
}

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  const frame = jpegSegments(b)?.find((s) => FRAME(s.marker));
  // After the marker: length (2), precision (1), height (2), width (2).
  if (!frame || frame.end - frame.body < 7) return null;
  return { height: be16(b, frame.body + 3), width: be16(b, frame.body + 5) };
}

function webpSize(b: Uint8Array): { width: number; height: number } | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return null;
}

/** The kind and size a picture's header gives; null when the header cannot be read. */
export function readPictureHeader(b: Uint8Array): PictureHeader | null {
  const kind = pictureKind(b);
  let size: { width: number; height: number } | null = null;
  if (kind === 'png' && b.length >= 24 && ascii(b, 12, 4) === 'IHDR') {
    size = { width: be32(b, 16), height: be32(b, 20) };
  } else if (kind === 'gif' && b.length >= 10) {
    size = { width: le16(b, 6), height: le16(b, 8) };
  } else if (kind === 'jpg') {
    size = jpegSize(b);
  } else if (kind === 'webp') {
    size = webpSize(b);
  }
  if (kind === null || size === null || size.width === 0 || size.height === 0) return null;
  return { kind, ...size };
}

/** Whether an APPn segment is one a viewer needs: JFIF, the colour profile, Adobe's colour flag. */
function neededForDisplay(b: Uint8Array, segment: JpegSegment): boolean {
  const id = ascii(b, segment.body + 2, 12);
  if (segment.marker === 0xe0) return id.startsWith('JFIF\0') || id.startsWith('JFXX\0');
  if (segment.marker === 0xe2) return id.startsWith('ICC_PROFILE\0');
  if (segment.marker === 0xee) return id.startsWith('Adobe');
  return false;
}

/** The orientation (1-8) an Exif APP1 segment gives, or null when it gives none. */
function exifOrientation(b: Uint8Array, segment: JpegSegment): number | null {
  const tiff = segment.body + 8; // length (2), "Exif\0\0" (6)
  if (segment.marker !== 0xe1 || ascii(b, segment.body + 2, 6) !== 'Exif\0\0') return null;
  const order = ascii(b, tiff, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const u16 = (at: number) => (order === 'II' ? le16(b, at) : be16(b, at));
  const u32 = (at: number) =>
    order === 'II' ? le16(b, at) + le16(b, at + 2) * 0x10000 : be32(b, at);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > segment.end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > segment.end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** A minimal Exif segment that holds only an orientation. */
function orientationSegment(orientation: number): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header, one IFD with one SHORT entry (0x0112), no next IFD.
  const body = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8],
    ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...[0, 0, 0, 0],
  ];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/**
 * The JPEG without its metadata: every APPn segment but those needed to show it (JFIF, ICC
 * profile, Adobe) and every comment is left out, and of the Exif data only the orientation is
 * kept (in a segment of its own, so the photo still shows upright); the rest is copied byte for
 * byte. Null when the file cannot be read as a JPEG.
 */
export function withoutJpegMetadata(b: Uint8Array): Uint8Array | null {
  const segments = jpegSegments(b);
  if (!segments) return null;
  const parts: Uint8Array[] = [];
  let orientationKept = false;
  for (const s of segments) {
    const metadata = (s.marker >= 0xe0 && s.marker <= 0xef) || s.marker === 0xfe;
    const orientation = orientationKept ? null : exifOrientation(b, s);
    if (orientation !== null && orientation !== 1) {
      parts.push(orientationSegment(orientation));
      orientationKept = true;
    } else if (!metadata || neededForDisplay(b, s)) {
      parts.push(b.subarray(s.start, s.end));
    }
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
