// Rules for what members upload: how many parts a multipart form may have, how large a picture
// may be in pixels, the room kept free on the volume, and where stored pictures are written.

import { rmSync, statfsSync, writeFileSync } from 'node:fs';

/** Parts of a multipart form: the app sends a picture and a field or two. */
export const MAX_FORM_PARTS = 16;
/** The most pixels a stored picture may have (8,000 × 8,000). */
export const MAX_PICTURE_PIXELS = 8000 * 8000;
/** Room kept free on the volume for the data file: pictures are refused before it is reached. */
export const STORAGE_RESERVE_BYTES = 64 * 1024 * 1024;

export const NO_ROOM_FOR_PICTURE =
  'The service has no room to store this picture just now. Please try again later.';
export const OUT_OF_SPACE = 'The service has run out of storage space. Please try again later.';

/** Where pictures are written: the disk, or in tests a volume that fills up. */
export interface PictureStore {
  /** Bytes still free for this process on the volume that holds `dir`. */
  freeBytes(dir: string): number;
  /** Writes a new file with all of `bytes`; throws (ENOSPC on a full volume) otherwise. */
  write(file: string, bytes: Uint8Array): void;
  /** Removes a file; one that is not there is no error. */
  remove(file: string): void;
}

export const diskStore: PictureStore = {
  freeBytes(dir) {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  },
  write(file, bytes) {
    writeFileSync(file, bytes, { flag: 'wx' });
  },
  remove(file) {
    rmSync(file, { force: true });
  },
};

/** Whether an error says the volume (or the database on it) is full. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's disk_full beside the file system's and SQLite's own.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/**
 * Whether a multipart body has more than `max` parts. Counts the boundary lines in the raw bytes
 * (a native search that stops at `max` + 2), so a body of many thousand tiny parts is refused
 * without being parsed.
 */
export function tooManyParts(
  bytes: Uint8Array,
  contentType: string,
  max = MAX_FORM_PARTS,
): boolean {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return false;
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  let lines = 0;
  for (let at = body.indexOf(delimiter); at !== -1; at = body.indexOf(delimiter, at + 1)) {
    lines += 1;
    // n parts have n + 1 boundary lines, the last one closing the form.
    if (lines > max + 1) return true;
  }
  return false;
}
