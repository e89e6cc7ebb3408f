// Where uploaded pictures are kept: a folder beside the SQLite file, or the database itself on
// PostgreSQL, so that every instance can serve every picture. Another home (an object store)
// is one more implementation of this interface; the areas never see which one is used.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from './store.ts';

export interface PictureStore {
  /** Keeps a picture under a name the service gave it. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The picture of a name, or null when there is none. */
  get(name: string): Promise<Uint8Array | null>;
}

export function folderPictures(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes);
    },
    async get(name) {
      try {
        return new Uint8Array(await readFile(join(dir, name)));
      } catch {
        return null;
      }
    },
  };
}

export function databasePictures(db: Store): PictureStore {
  return {
    async put(name, bytes) {
      await db.run('INSERT INTO uploaded_pictures (name, bytes, created_at) VALUES (?, ?, ?)', [
        name,
        bytes,
        new Date().toISOString(),
      ]);
    },
    async get(name) {
      const row = await db.get<{ bytes: Uint8Array }>(
        'SELECT bytes FROM uploaded_pictures WHERE name = ?',
        [name],
      );
      return row ? new Uint8Array(row.bytes) : null;
    },
  };
}
