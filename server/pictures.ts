// Uploaded pictures: the kind and size read from the header, stored under a fresh random name
// without their metadata; the picture a new one replaces is deleted.
import { randomBytes } from 'node:crypto';
import { fail } from './answers.ts';
import type { ServiceContext } from './context.ts';
import { readPictureHeader, withoutJpegMetadata } from './pictureHeader.ts';
import { MAX_PICTURE_PIXELS } from './uploadRules.ts';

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
  ctx: Pick<ServiceContext, 'pictures'>,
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
  const name = `${randomBytes(12).toString('hex')}.${header.kind}`;
  await ctx.pictures.put(name, stored);
  return `/uploads/${name}`;
}

/** Deletes a stored upload ("/uploads/<name>"); other paths (the demo's assets) stay. */
async function removeUpload(
  ctx: Pick<ServiceContext, 'pictures'>,
  path: string | null,
): Promise<void> {
  const name = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9_-]*\.[a-z]{3,4})$/.exec(path ?? '')?.[1];
  if (name) await ctx.pictures.remove(name);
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
  record: (path: string) => Promise<string | null>,
): Promise<void> {
  await ctx.limits.upload(memberId);
  const path = await savePicture(ctx, file);
  let replaced: string | null;
  try {
    replaced = await record(path);
  } catch (error) {
    await removeUpload(ctx, path);
    throw error;
  }
  if (replaced !== path) await removeUpload(ctx, replaced);
}
