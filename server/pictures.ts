// Uploaded pictures: the kind read from the first bytes, stored under a fresh random name.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail } from './answers.ts';
import type { ServiceContext } from './context.ts';

const PICTURE_KINDS: readonly { ext: string; magic: (b: Uint8Array) => boolean }[] = [
  {
    ext: 'png',
    magic: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  },
  { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', magic: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8' },
  {
    ext: 'webp',
    magic: (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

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
 * ("/uploads/<name>"). The kind is read from the file's first bytes, never from its name or
 * declared type (the app sends "application/octet-stream"); anything but PNG, JPEG, GIF or WebP
 * is refused.
 */
export async function savePicture(
  ctx: Pick<ServiceContext, 'uploadsDir'>,
  file: File,
): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength === 0) fail(400, 'The picture is empty');
  const kind = PICTURE_KINDS.find((k) => k.magic(bytes));
  if (!kind) fail(415, 'Only PNG, JPEG, GIF or WebP pictures can be uploaded');
  mkdirSync(ctx.uploadsDir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
  writeFileSync(join(ctx.uploadsDir, name), bytes);
  return `/uploads/${name}`;
}
