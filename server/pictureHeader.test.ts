// Picture headers read without decoding, and JPEGs stored without their metadata.
import { describe, expect, it } from 'vitest';
import { readPictureHeader, withoutJpegMetadata } from './pictureHeader.ts';
import { exif, gif, JFIF, jpeg, png, segment, webp } from './testPictures.ts';

// Builds small picture files in memory and checks both functions on them: one reads kind and size
// from the header, the other takes the metadata out of a JPEG. Stripped files are compared whole
// or by the segments that segmentsOf picks out, and one is read back to show that its size
// survived.
describe('readPictureHeader', () => {
  it.each([
    ['png', png, 'png'],
    ['gif', gif, 'gif'],
    ['webp', webp, 'webp'],
    ['jpeg', (w: number, h: number) => jpeg(w, h), 'jpg'],
  ] as const)('reads the size of a %s picture', (_label, make, kind) => {
    // Unequal sides would show a swapped width and height. 16383 is 0x3fff, the largest value the
    // 14-bit mask on VP8 sizes leaves whole.
    for (const [width, height] of [
      [1, 1],
      [640, 480],
      [9000, 120],
      [16383, 8001],
      [200, 12000],
    ]) {
      expect(readPictureHeader(make(width, height))).toEqual({ kind, width, height });
    }
  });

  it('reads a WebP whose size is in its extended header', () => {
    // Sizes are little-endian: 0x3f, 0x1f, 0x00 make 0x1f3f = 7999. These 18 bytes after the 12 of
    // the RIFF header make 30, the least the reader accepts.
    const chunk = Uint8Array.from([
      ...Buffer.from('VP8X'),
      ...[10, 0, 0, 0, 0, 0, 0, 0],
      ...[0x3f, 0x1f, 0x00], // width - 1 = 7999
      ...[0x9f, 0x86, 0x01], // height - 1 = 99999
    ]);
    const file = Uint8Array.from([
      ...Buffer.from('RIFF'),
      ...[chunk.length + 4, 0, 0, 0],
      ...Buffer.from('WEBP'),
      ...chunk,
    ]);
    expect(readPictureHeader(file)).toEqual({ kind: 'webp', width: 8000, height: 100000 });
  });

  it.each([
    ['a JPEG cut short before its frame', jpeg(10, 10).subarray(0, 30)],
    ['a JPEG whose segment runs past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0])],
    ['a PNG without its header chunk', png(4, 4).subarray(0, 12)],
    ['a picture of no pixels', gif(0, 10)],
    ['text', new TextEncoder().encode('just text, no picture')],
  ])('gives no header for %s', (_label, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });
});

describe('withoutJpegMetadata', () => {
  const ICC = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile bytes');
  const ADOBE = segment(0xee, 'Adobe\0\x64\0\0\0\0\x01');
  const XMP = segment(
    0xe1,
    'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSLatitude 50,47.9N</x:xmpmeta>',
  );
  const PHOTOSHOP = segment(0xed, 'Photoshop 3.0\x008BIM city: Portsmouth');
  const COMMENT = segment(0xfe, 'taken at 14 Quayside Row');
  // Latin-1 gives one character per byte, so a text search is a byte search.
  const hex = (b: Uint8Array) => Buffer.from(b).toString('latin1');

  it('leaves out location, device data and comments, and keeps what showing it needs', () => {
    const camera = jpeg(
      40,
      30,
      [JFIF, exif(6), XMP, ICC, PHOTOSHOP, ADOBE, COMMENT],
      [segment(0xe5, 'maker notes: serial 12345')],
    );
    const stored = withoutJpegMetadata(camera);
    if (!stored) throw new Error('not read');
    const text = hex(stored);
    for (const gone of ['GPS', '50,47', 'Portsmouth', 'Quayside', 'serial', 'xmpmeta']) {
      expect(text).not.toContain(gone);
    }
    // What is left is the plain picture with its display segments and the orientation alone.
    const orientationOnly = withoutJpegMetadata(jpeg(40, 30, [JFIF, exif(6, '')]));
    // The new Exif segment stands where the camera's stood, before the colour profile. The
    // expected one comes from the same function, so the next test checks its bytes.
    expect(text).toBe(hex(jpeg(40, 30, [JFIF, ...segmentsOf(orientationOnly, 0xe1), ICC, ADOBE])));
    expect(readPictureHeader(stored)).toEqual({ kind: 'jpg', width: 40, height: 30 });
  });

  it('keeps the orientation of a turned photo, and drops an upright one', () => {
    const turned = withoutJpegMetadata(jpeg(8, 8, [JFIF, exif(6)]));
    const [app1] = segmentsOf(turned, 0xe1);
    expect(hex(app1)).toContain('Exif\0\0MM');
    // Tag 0x0112, type SHORT, one value: 6.
    expect(hex(app1)).toContain(hex(Uint8Array.from([0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6])));
    expect(hex(app1)).not.toContain('GPS');
    expect(withoutJpegMetadata(jpeg(8, 8, [JFIF, exif(1)]))).toEqual(jpeg(8, 8, [JFIF]));
  });

  it('copies a JPEG without metadata byte for byte, its compressed data included', () => {
    const plain = jpeg(16, 16);
    expect(withoutJpegMetadata(plain)).toEqual(plain);
  });

  it('refuses a JPEG it cannot read to the end', () => {
    const plain = jpeg(16, 16);
    // The two bytes cut off are the end marker. Without it the scan runs to the end of the file,
    // which counts as cut short.
    expect(withoutJpegMetadata(plain.subarray(0, plain.length - 2))).toBeNull();
  });
});

/** The segments with `marker` in a JPEG, found by walking its lengths up to the scan. */
function segmentsOf(file: Uint8Array | null, marker: number): Uint8Array[] {
  const found: Uint8Array[] = [];
  let at = 2;
  // A null file gives an empty list. The walk ends at the scan, whose compressed data has no
  // length.
  while (file && at + 4 <= file.length && file[at + 1] !== 0xda) {
    // The length counts its own two bytes but not the marker's two: the orientation segment says
    // 34 and takes 36.
    const end = at + 2 + ((file[at + 2] << 8) | file[at + 3]);
    if (file[at + 1] === marker) found.push(file.subarray(at, end));
    at = end;
  }
  return found;
}
