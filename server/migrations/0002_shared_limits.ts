// The sign-in, registration and posting limits move from each process's memory into the
// database, so that every instance of the service on one database counts together.
import { sql, type Kysely } from 'kysely';
import { idColumn, type AnyTables, type Engine } from './sql.ts';

export async function up(db: Kysely<AnyTables>, engine: Engine): Promise<void> {
  // Times are milliseconds since 1970, as the limits count them.
  await sql`
    CREATE TABLE sign_in_failures (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      count INTEGER NOT NULL,
      blocked_until BIGINT NOT NULL,
      last_at BIGINT NOT NULL,
      PRIMARY KEY (kind, key)
    )`.execute(db);
  await sql
    .raw(
      `CREATE TABLE limit_hits (
        id ${idColumn(engine)},
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      )`,
    )
    .execute(db);
  await sql`CREATE INDEX limit_hits_key ON limit_hits (kind, key, at)`.execute(db);
}
