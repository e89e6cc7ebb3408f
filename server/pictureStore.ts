// Where uploaded pictures are kept: a folder beside the SQLite file, or the database itself on
// PostgreSQL, so that every instance can serve every picture. Another home (an object store)
// is one more implementation of this interface; the areas never see which one is used.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from './answers.ts';
import type { Store } from './store.ts';
import {
  isOutOfSpace,
  NO_ROOM_FOR_PICTURE,
  STORAGE_RESERVE_BYTES,
  type PictureStore,
} from './uploadRules.ts';

export interface UploadedPictures {
  /**
   * Keeps a picture under a name the service gave it; a 507 when there is no room for it, with
   * nothing of it left behind.
   */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The picture of a name, or null when there is none. */
  get(name: string): Promise<Uint8Array | null>;
  /** Deletes a picture; one that is not there is no error. */
  remove(name: string): Promise<void>;
}

/** Pictures as files in `dir`, on a volume that keeps room free for the data file. */
export function folderPictures(dir: string, volume: PictureStore): UploadedPictures {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      if (volume.freeBytes(dir) - bytes.byteLength < STORAGE_RESERVE_BYTES) {
        fail(507, NO_ROOM_FOR_PICTURE);
      }
      const file = join(dir, name);
      try {
        volume.write(file, bytes);
      } catch (error) {
        volume.remove(file);
        if (isOutOfSpace(error)) fail(507, NO_ROOM_FOR_PICTURE);
        throw error;
      }
    },
    async get(name) {
      try {
        return new Uint8Array(await readFile(join(dir, name)));
      } catch {
        return null;
      }
    },
    remove(name) {
      volume.remove(join(dir, name));
      return Promise.resolve();
    },
  };
}

/** Pictures in the database, served alike by every instance on it. */
export function databasePictures(db: Store): UploadedPictures {
  return {
    async put(name, bytes) {
      try {
        await db.run('INSERT INTO uploaded_pictures (name, bytes, created_at) VALUES (?, ?, ?)', [
          name,
          bytes,
          new Date().toISOString(),
        ]);
      } catch (error) {
        if (isOutOfSpace(error)) fail(507, NO_ROOM_FOR_PICTURE);
        throw error;
      }
    },
    async get(name) {
      const row = await db.get<{ bytes: Uint8Array }>(
        'SELECT bytes FROM uploaded_pictures WHERE name = ?',
        [name],
      );
      return row ? new Uint8Array(row.bytes) : null;
    },
    async remove(name) {
      await db.run('DELETE FROM uploaded_pictures WHERE name = ?', [name]);
    },
  };
}
