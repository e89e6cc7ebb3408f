// The SQLite file: opened, brought up to the current schema by its migrations, and seeded when it
// is new. A file this service cannot open, write or recognise stops the service with a message
// and is left exactly as it is: no member's data is ever moved aside or replaced, except on an
// explicit reset.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator, type MigrationResultSet } from 'kysely/migration';
import { kyselyStore, type Store } from './store.ts';
import { FIRST_SCHEMA_PRINT } from './migrations/0001_first_schema.ts';
import {
  MIGRATIONS,
  migrationProvider,
  type AnyTables,
  type Engine,
  type ServiceMigration,
} from './migrations/index.ts';

export type Db = Database.Database;

/** Where the migrations applied to a database are recorded, inside that database. */
export const MIGRATION_TABLE = 'service_migrations';

export interface OpenOptions {
  /** Replace the file with a freshly seeded one. */
  readonly reset?: boolean;
  /** How long to wait for a file another process holds (default 5 s). */
  readonly busyTimeoutMs?: number;
  /** How long to wait for a database server that does not answer yet (default 15 s). */
  readonly connectWaitMs?: number;
  /** The schema's migrations (default MIGRATIONS). */
  readonly migrations?: readonly ServiceMigration[];
  /** Fills a new database; runs inside one transaction. */
  seed(store: Store): Promise<void>;
}

export interface OpenedDb {
  /** The query builder over the same connection; closing it closes the file. */
  readonly query: Kysely<AnyTables>;
  /** The areas' queries, through `query`. */
  readonly store: Store;
  /** Whether the database was new (and seeded) at this start. */
  readonly created: boolean;
  /** The migrations this start applied, in order. */
  readonly migrated: readonly string[];
}

/** Why the service cannot start on its database; the message says what to do. */
export class DatabaseStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseStartError';
  }
}

function removeFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}

function sqliteCode(error: unknown): string {
  return error instanceof Database.SqliteError ? error.code : '';
}

/** What a failure to open or write `file` means for the operator. */
function openFailure(file: string, error: unknown): DatabaseStartError {
  const code = sqliteCode(error);
  const why =
    code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT'
      ? 'is not a database this service can read'
      : code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
        ? 'is held by another process (is another service running on it?)'
        : code.startsWith('SQLITE_READONLY')
          ? 'cannot be written (check its permissions and those of its folder)'
          : `cannot be opened (${error instanceof Error ? error.message : String(error)})`;
  return new DatabaseStartError(
    `The data file ${file} ${why}. It was left as it is; ` +
      'start with --reset to replace it with demo data, or give another file with --data.',
  );
}

/** Connects, with the wait for a busy file set before anything that needs a lock. */
function connect(file: string, busyTimeoutMs: number): Db {
  try {
    const db = new Database(file, { timeout: busyTimeoutMs });
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    return db;
  } catch (error) {
    throw openFailure(file, error);
  }
}

/** Prepares a known database for work and proves it can be written: a write is opened and undone. */
function makeReady(db: Db, file: string): void {
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
  } catch (error) {
    throw openFailure(file, error);
  }
}

type Found = 'empty' | 'migrated' | 'first version' | 'unknown';

/** What kind of database the file holds, read before anything is changed in it. */
function whatIsIn(db: Db, file: string): Found {
  let tables: string[];
  try {
    tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
  } catch (error) {
    throw openFailure(file, error);
  }
  if (tables.length === 0) return 'empty';
  if (tables.includes(MIGRATION_TABLE)) return 'migrated';
  if (tables.includes('service_meta')) {
    const row = db.prepare("SELECT value FROM service_meta WHERE key = 'schema'").get() as
      | { value: string }
      | undefined;
    if (row?.value === FIRST_SCHEMA_PRINT) return 'first version';
  }
  return 'unknown';
}

/** A newer version's migrations in a database: what this version must not touch. */
function unknownMigrations(db: Db, migrations: readonly ServiceMigration[]): string[] {
  const known = new Set(migrations.map((m) => m.name));
  const applied = db.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as {
    name: string;
  }[];
  return applied.map((r) => r.name).filter((name) => !known.has(name));
}

export function newerVersion(where: string, names: readonly string[]): DatabaseStartError {
  return new DatabaseStartError(
    `The database ${where} was made by a newer version of the service (it has migration ` +
      `${names.join(', ')}, which this version does not know). It was left as it is; start the ` +
      'newer version on it.',
  );
}

/** SQLite runs schema changes inside transactions too; Kysely's adapter does not assume so. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Statements kept prepared, by their text: the service's queries are a few hundred texts. */
const KEPT_STATEMENTS = 500;

/**
 * The connection as Kysely reads it, with each statement prepared once and kept: preparing took
 * about as long as running most of the service's short queries.
 */
function keepingStatements(db: Db): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value ?? '');
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

class ServiceSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

class MigrationFailed extends Error {
  constructor(readonly result: MigrationResultSet) {
    super('migration failed');
  }
}

/**
 * Applies the pending migrations, with their records, in one transaction: a failure anywhere
 * leaves the database exactly as it was.
 */
export async function migrate(
  query: Kysely<AnyTables>,
  engine: Engine,
  migrations: readonly ServiceMigration[],
  where: string,
  /** Runs first in the same transaction; answers whether the database is new (to be seeded). */
  before: (store: Store) => Promise<boolean>,
  seed: (store: Store) => Promise<void>,
): Promise<{ migrated: string[]; created: boolean }> {
  let outcome: MigrationResultSet;
  let created = false;
  try {
    outcome = await query.transaction().execute(async (trx) => {
      const store = kyselyStore(trx, engine);
      created = await before(store);
      const migrator = new Migrator({
        db: trx,
        provider: migrationProvider(migrations, engine),
        migrationTableName: MIGRATION_TABLE,
        migrationLockTableName: `${MIGRATION_TABLE}_lock`,
      });
      const result = await migrator.migrateToLatest();
      if (result.error !== undefined) throw new MigrationFailed(result);
      // Seeded in the same transaction: a database is never left migrated but half-seeded.
      if (created) await seed(store);
      return result;
    });
  } catch (error) {
    if (!(error instanceof MigrationFailed)) throw error;
    const failed = error.result.results?.find((r) => r.status === 'Error');
    const cause = error.result.error;
    const text = cause instanceof Error ? cause.message : String(cause);
    const missing = /previously executed migration (\S+) is missing/.exec(text);
    if (missing) throw newerVersion(where, [missing[1]]);
    throw new DatabaseStartError(
      failed
        ? `Migration ${failed.migrationName} failed on ${where}: ${text}. Nothing of it was ` +
          'applied; the database was left as it was.'
        : `The migrations of ${where} could not run: ${text}. The database was left as it was.`,
    );
  }
  return { migrated: (outcome.results ?? []).map((r) => r.migrationName), created };
}

/** Opens the SQLite file: migrated to the current schema, and seeded when it is new or reset. */
export async function openSqlite(file: string, opts: OpenOptions): Promise<OpenedDb> {
  mkdirSync(dirname(file), { recursive: true });
  if (opts.reset) removeFile(file);
  const migrations = opts.migrations ?? MIGRATIONS;
  const db = connect(file, opts.busyTimeoutMs ?? 5000);
  const query = new Kysely<AnyTables>({
    dialect: new ServiceSqliteDialect({ database: keepingStatements(db) }),
  });
  const store = kyselyStore(query, 'sqlite');
  try {
    const found = whatIsIn(db, file);
    if (found === 'unknown') {
      throw new DatabaseStartError(
        `The data file ${file} holds tables this service does not know (another program's, or ` +
          'a version too old to take over). It was left as it is; start with --reset to replace ' +
          'it with demo data, or give another file with --data.',
      );
    }
    const newer = found === 'migrated' ? unknownMigrations(db, migrations) : [];
    if (newer.length > 0) throw newerVersion(file, newer);
    makeReady(db, file);
    const { migrated, created } = await migrate(
      query,
      'sqlite',
      migrations,
      file,
      () => Promise.resolve(found === 'empty'),
      (tx) => opts.seed(tx),
    );
    return { query, store, created, migrated };
  } catch (error) {
    if (db.open) await query.destroy();
    throw error;
  }
}
