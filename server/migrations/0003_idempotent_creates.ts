// The first answer to a create sent with an "Idempotency-Key", kept so that a repeat of the same
// request gets that answer instead of making a second record.
import { sql, type Kysely } from 'kysely';
import type { AnyTables, Engine } from './sql.ts';

export async function up(db: Kysely<AnyTables>, _engine: Engine): Promise<void> {
  // church_id and member_id are 0 where a create is made before any sign-in (or church).
  await sql`
    CREATE TABLE idempotent_answers (
      church_id BIGINT NOT NULL,
      member_id BIGINT NOT NULL,
      key TEXT NOT NULL,
      request_hash TEXT NOT NULL,
      status INTEGER,
      content_type TEXT,
      body TEXT,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (church_id, member_id, key)
    )`.execute(db);
  await sql`CREATE INDEX idempotent_answers_age ON idempotent_answers (created_at)`.execute(db);
}
