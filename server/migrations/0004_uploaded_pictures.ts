// Uploaded pictures in the database, for services on PostgreSQL: every instance serves them.
import { sql, type Kysely } from 'kysely';
import type { AnyTables, Engine } from './sql.ts';

export async function up(db: Kysely<AnyTables>, engine: Engine): Promise<void> {
  const bytes = engine === 'postgres' ? 'BYTEA' : 'BLOB';
  await sql
    .raw(
      `CREATE TABLE uploaded_pictures (
        name TEXT PRIMARY KEY,
        bytes ${bytes} NOT NULL,
        created_at TEXT NOT NULL
      )`,
    )
    .execute(db);
}
