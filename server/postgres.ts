// The service on PostgreSQL: a pool of connections, the same migrations and demo data as on
// SQLite, and a bounded wait for a server that is not up yet. Several instances may start on one
// database at once: the first migrates and seeds under a lock, the others find it done.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import {
  DatabaseStartError,
  MIGRATION_TABLE,
  migrate,
  newerVersion,
  type OpenedDb,
  type OpenOptions,
} from './db.ts';
import { MIGRATIONS, type AnyTables, type ServiceMigration } from './migrations/index.ts';
import { kyselyStore, type Store } from './store.ts';

// 64-bit whole numbers (ids, counts, times in ms) and decimals arrive as numbers, as on SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(
          oid,
          format ?? 'text',
        ) as unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

// Any number: the lock only keeps two instances from migrating and seeding at the same time.
const SCHEMA_LOCK = 727_0001;

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The address without its password, as it may be shown and logged. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return 'the PostgreSQL address given';
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the server answers, up to `waitMs`; a clear stop after that. */
async function reachable(pool: pg.Pool, where: string, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      await pool.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() >= until) {
        const why = error instanceof Error ? error.message : String(error);
        throw new DatabaseStartError(
          `Could not reach the database ${where} within ${Math.round(waitMs / 1000)} s (${why}). ` +
            'Check that PostgreSQL runs and that the address, user and password are right.',
        );
      }
      await sleep(Math.min(500, Math.max(0, until - Date.now())));
    }
  }
}

async function tablesOf(store: Store): Promise<string[]> {
  const rows = await store.all<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
  );
  return rows.map((r) => r.name);
}

/** A pool of connections to `url`, and the query builder over it. */
export function postgresPool(url: string, size = 10): { pool: pg.Pool; query: Kysely<AnyTables> } {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: size,
    connectionTimeoutMillis: 5000,
  });
  // A connection lost while idle is replaced on the next query; it must not stop the process.
  pool.on('error', (error) =>
    console.error(`[service] database connection lost: ${error.message}`),
  );
  return { pool, query: new Kysely<AnyTables>({ dialect: new PostgresDialect({ pool }) }) };
}

export async function openPostgres(url: string, opts: OpenOptions): Promise<OpenedDb> {
  const where = shownAddress(url);
  const { pool, query } = postgresPool(url);
  const store = kyselyStore(query, 'postgres');
  const migrations = opts.migrations ?? MIGRATIONS;
  try {
    await reachable(pool, where, opts.connectWaitMs ?? 15_000);
    const { migrated, created } = await migrate(
      query,
      'postgres',
      migrations,
      where,
      async (tx) => {
        await tx.get('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
        return classify(tx, where, migrations, opts.reset ?? false);
      },
      (tx) => opts.seed(tx),
    );
    return { query, store, created, migrated };
  } catch (error) {
    await query.destroy();
    throw error;
  }
}

/**
 * What the database holds, decided under the schema lock: new (to be seeded), the service's own
 * (to be migrated), or another's (a stop). A reset first drops the service's tables.
 */
async function classify(
  tx: Store,
  where: string,
  migrations: readonly ServiceMigration[],
  reset: boolean,
): Promise<boolean> {
  let tables = await tablesOf(tx);
  if (reset && tables.length > 0) {
    await tx.run(
      `DROP TABLE ${tables.map((t) => `"${t.replace(/"/g, '""')}"`).join(', ')} CASCADE`,
    );
    tables = [];
  }
  if (tables.length === 0) return true;
  if (!tables.includes(MIGRATION_TABLE)) {
    throw new DatabaseStartError(
      `The database ${where} holds tables this service does not know. It was left as it is; ` +
        'give the service a database of its own, or start with --reset to replace its tables.',
    );
  }
  const known = new Set(migrations.map((m) => m.name));
  const applied = await tx.all<{ name: string }>(`SELECT name FROM ${MIGRATION_TABLE}`);
  const newer = applied.map((r) => r.name).filter((name) => !known.has(name));
  if (newer.length > 0) throw newerVersion(where, newer);
  return false;
}
