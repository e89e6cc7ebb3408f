// The SQLite file: opened, created from the areas' tables and seeded on first use, rebuilt on
// request. A file made from other tables than the current ones is kept aside as a backup and made
// anew, so a changed schema never meets old data.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Schema {
  /** CREATE statements, in dependency order. */
  readonly ddl: readonly string[];
  /** Fills a freshly created file; runs inside one transaction. */
  seed(db: Db): void;
}

interface OpenedDb {
  db: Db;
  /** Whether the file was created (and seeded) by this call. */
  created: boolean;
  /** Where an outdated file was moved, when one was. */
  backup: string | null;
}

function fingerprint(ddl: readonly string[]): string {
  return createHash('sha256').update(ddl.join('\n;\n')).digest('hex');
}

function removeFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}

function connect(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function storedFingerprint(db: Db): string | null {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'service_meta'")
    .get();
  if (!table) return null;
  const row = db.prepare("SELECT value FROM service_meta WHERE key = 'schema'").get() as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

/** Opens `file`, creating and seeding it when it is new, outdated or `reset` is set. */
export function openDatabase(file: string, schema: Schema, reset = false): OpenedDb {
  mkdirSync(dirname(file), { recursive: true });
  const print = fingerprint(schema.ddl);
  let backup: string | null = null;
  if (reset) removeFile(file);
  if (existsSync(file)) {
    let existing: Db | null = null;
    try {
      existing = connect(file);
      if (storedFingerprint(existing) === print) return { db: existing, created: false, backup };
    } catch {
      // Not a database this service can read: set aside below like an outdated one.
    }
    existing?.close();
    backup = `${file}.${Date.now()}.bak`;
    renameSync(file, backup);
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = connect(file);
  transaction(db, () => {
    db.exec('CREATE TABLE service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    for (const statement of schema.ddl) db.exec(statement);
    schema.seed(db);
    db.prepare("INSERT INTO service_meta (key, value) VALUES ('schema', ?)").run(print);
  });
  return { db, created: true, backup };
}

/** Runs `work` in one transaction: all of its writes land, or none. */
export function transaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
